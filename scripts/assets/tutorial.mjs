// Pictures of people and of the game for the first-run tutorial: illustrated portraits, a picture of
// the game with three avatars where the hand taps, a match, and a chat.
import { strokeText } from './letters.mjs';
import { shapes } from './glyphs.mjs';
import { PINK, emblem } from './icons.mjs';

const SKIN = ['#f6d2b8', '#eab58f', '#c98b62', '#8d5a3b', '#f3c9a8', '#dba27a'];
const HAIR = ['#2b1d16', '#5a3825', '#a8642e', '#e0b25c', '#1b1b24', '#7a2f3b'];
const BACK = ['#ffcfdf', '#bfe3ff', '#ffe3a8', '#c9f2d6', '#e2d4ff', '#ffd8c2'];

/**
 * An illustrated head-and-shoulders portrait filling a circle of diameter `size` at (x, y) top-left.
 * `style` picks the hair; the variety keeps the game pictures from looking cloned.
 */
export function portrait(id, x, y, size) {
  const skin = SKIN[id % SKIN.length];
  const hair = HAIR[(id * 5 + 1) % HAIR.length];
  const back = BACK[(id * 7 + 2) % BACK.length];
  const shirt = ['#d080a7', '#5b8def', '#43b97f', '#f29b54', '#7d6cf0', '#ef6f8e'][(id * 3) % 6];
  const long = id % 2 === 0;
  const k = size / 100;
  const clip = `pc${id}_${Math.round(x)}_${Math.round(y)}`;
  const hairBack = long ? `<path d="M24 52c-4-26 8-38 26-38s30 12 26 38c2 14 6 24 8 32H16c2-8 6-18 8-32Z" fill="${hair}"/>` : '';
  const hairTop = long
    ? `<path d="M27 45c0-17 10-27 23-27s23 10 23 27c-6-8-14-12-24-12-8 0-15 4-22 12Z" fill="${hair}"/>`
    : `<path d="M28 44c-3-16 7-27 22-27 14 0 24 9 22 25-3-6-8-9-13-10-6 4-15 6-31 12Z" fill="${hair}"/>`;
  return (
    `<defs><clipPath id="${clip}"><circle cx="50" cy="50" r="50"/></clipPath></defs>` +
    `<g transform="translate(${x} ${y}) scale(${k})"><g clip-path="url(#${clip})">` +
    `<rect width="100" height="100" fill="${back}"/>${hairBack}` +
    `<path d="M14 104c2-18 16-28 36-28s34 10 36 28Z" fill="${shirt}"/>` +
    `<path d="M42 64h16v14a8 8 0 0 1-16 0Z" fill="${skin}"/>` +
    `<ellipse cx="50" cy="46" rx="21" ry="24" fill="${skin}"/>` +
    `<ellipse cx="29" cy="48" rx="3.5" ry="5" fill="${skin}"/><ellipse cx="71" cy="48" rx="3.5" ry="5" fill="${skin}"/>` +
    hairTop +
    `<circle cx="42" cy="49" r="2.6" fill="#2a2026"/><circle cx="58" cy="49" r="2.6" fill="#2a2026"/>` +
    `<path d="M43 59c4 4 10 4 14 0" stroke="#b1475f" stroke-width="2.4" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="37" cy="56" rx="4" ry="2.4" fill="#ff8fa8" opacity="0.45"/><ellipse cx="63" cy="56" rx="4" ry="2.4" fill="#ff8fa8" opacity="0.45"/>` +
    `</g></g>`
  );
}

/** A ring badge (80 by 100) holding a portrait in its 58-wide disc, as the match screens draw it. */
function badge(id, x, y, ringSvg) {
  return portrait(id, x + 10, y + 37, 58) + `<g transform="translate(${x} ${y})">${ringSvg}</g>`;
}

const heart = (cx, cy, s, fill, extra = '') => `<path d="${shapes.heart(cx, cy, s)}" fill="${fill}" ${extra}/>`;

/** The match picture, 190 by 150: two ringed portraits meeting above the word MATCH. */
export function matchPicture(ringSvg) {
  const text = strokeText('MATCH', { x: 95, y: 136, size: 17, color: '#fff', weight: 2.4, anchor: 'middle', tracking: 2.5 });
  return (
    `<rect x="0" y="8" width="190" height="142" rx="71" fill="#fff" fill-opacity="0.32"/>` +
    `<rect x="1" y="9" width="188" height="140" rx="70" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="1.5"/>` +
    badge(3, 35, 0, ringSvg) +
    badge(4, 75, 0, ringSvg) +
    heart(95, 112, 7.5, PINK, 'stroke="#fff" stroke-width="2"') +
    `<g fill="#fff"><path d="M20 40l1.5 4 4 1.5-4 1.5-1.5 4-1.5-4-4-1.5 4-1.5Z"/><path d="M170 34l1.2 3.2 3.2 1.2-3.2 1.2-1.2 3.2-1.2-3.2-3.2-1.2 3.2-1.2Z"/><circle cx="160" cy="80" r="2"/><circle cx="30" cy="86" r="1.8"/></g>` +
    text.svg
  );
}

/** The chat picture, 190 by 150: a card with two people trading messages and a heart. */
export function chatPicture() {
  const line = (x, y, w, c) => `<rect x="${x}" y="${y}" width="${w}" height="5" rx="2.5" fill="${c}"/>`;
  return (
    `<defs><filter id="cs" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="#000" flood-opacity="0.3"/></filter></defs>` +
    `<g filter="url(#cs)"><rect x="8" y="6" width="174" height="138" rx="18" fill="#fff"/></g>` +
    `<rect x="8" y="6" width="174" height="30" rx="18" fill="${PINK}"/><rect x="8" y="22" width="174" height="14" fill="${PINK}"/>` +
    portrait(2, 18, 10, 22) +
    line(46, 18, 50, '#ffffff') +
    portrait(5, 16, 48, 24) +
    `<path d="M46 46h70a8 8 0 0 1 8 8v10a8 8 0 0 1-8 8H50l-6 5V54a8 8 0 0 1 2-8Z" fill="#f0f0f3"/>` +
    line(54, 53, 56, '#b9b9c2') +
    line(54, 62, 36, '#cfcfd6') +
    `<path d="M66 84h76a8 8 0 0 1 8 8v10a8 8 0 0 1-8 8H72a8 8 0 0 1-8-8V92a8 8 0 0 1 2-8Z" fill="${PINK}"/>` +
    line(74, 91, 50, '#fbe3ef') +
    line(74, 100, 30, '#f5cfe2') +
    heart(137, 99, 4.6, '#fff') +
    portrait(2, 153, 86, 24) +
    `<rect x="20" y="118" width="150" height="18" rx="9" fill="#f5f5f7"/><g fill="#c5c5cc"><circle cx="33" cy="127" r="2.2"/><circle cx="41" cy="127" r="2.2"/><circle cx="49" cy="127" r="2.2"/></g>` +
    `<circle cx="160" cy="127" r="7" fill="${PINK}"/><path d="M157 127h6M160.5 124.5l2.5 2.5-2.5 2.5" stroke="#fff" stroke-width="1.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/**
 * A picture of the game, 375 by 667: a backdrop photograph, the title bar with the logo and sound icon,
 * avatars crossing with their trails (three of them where the tutorial hand taps), the target rings and the tab bar.
 */
export function gamePicture({ backdropDataUri, logoSvg, soundSvg, tabSvgs }) {
  const W = 375;
  const H = 667;
  // Cover the 375 by 667 frame with the 414 by 896 backdrop.
  const bh = (896 / 414) * W;
  let svg = `<image href="${backdropDataUri}" x="0" y="${((H - bh) / 2).toFixed(1)}" width="${W}" height="${bh.toFixed(1)}" preserveAspectRatio="none"/>`;
  svg += `<rect width="${W}" height="${H}" fill="#000" opacity="0.08"/>`;
  // Avatars: [centre x, centre y, trail start x, trail start y, colour, portrait id]. The first three are the tap targets.
  const avatars = [
    [148, 236, -20, 120, '#ff6fa8', 0],
    [255, 340, 380, 200, '#5fc8ff', 1],
    [154, 440, 30, 620, '#ffd25e', 3],
    [300, 150, 400, 40, '#9d7dff', 4],
    [80, 560, -40, 470, '#6fe0a0', 5],
  ];
  for (const [x, y, sx, sy, col] of avatars) {
    const mx = (x + sx) / 2 + (sy - y) * 0.15;
    const my = (y + sy) / 2 + (x - sx) * 0.15;
    svg += `<path d="M${sx} ${sy}Q${mx.toFixed(1)} ${my.toFixed(1)} ${x} ${y}" stroke="${col}" stroke-width="20" stroke-opacity="0.38" fill="none" stroke-linecap="round"/>`;
  }
  for (const [x, y, , , col, id] of avatars) {
    svg += `<circle cx="${x}" cy="${y}" r="31.5" fill="${col}"/>` + portrait(id, x - 28.5, y - 28.5, 57);
  }
  // Target rings at the bottom right, caught mid-pulse.
  const rx = W - 42.5;
  const ry = H - 97.5;
  for (const [r, o] of [
    [32.5, 0.9],
    [22, 0.65],
    [12, 0.4],
  ]) {
    svg += `<circle cx="${rx}" cy="${ry}" r="${r}" fill="none" stroke="#fff" stroke-width="3" opacity="${o}"/>`;
  }
  // Title bar and tab bar.
  svg += `<rect width="${W}" height="64" fill="${PINK}"/><g transform="translate(${W / 2 - 46} 29.5) scale(0.46)">${logoSvg}</g>`;
  svg += `<g transform="translate(10 32)">${soundSvg}</g>`;
  svg += `<rect y="${H - 54}" width="${W}" height="54" fill="#fff"/><rect y="${H - 54}" width="${W}" height="0.6" fill="#ddd"/>`;
  tabSvgs.forEach((tab, i) => {
    svg += `<g transform="translate(${(W / 3) * i + W / 6 - 12.5} ${H - 46}) scale(${25 / 30})">${tab}</g>`;
  });
  return svg;
}

export { emblem };
