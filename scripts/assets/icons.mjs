// The app's own pictures drawn as vectors: tab bar, title bar, profile and sign-in icons, the default avatar,
// the ring frames, the logo, the tutorial hand and the profile cover overlay. Sizes are in points.
import { strokeText } from './letters.mjs';
import { shapes } from './glyphs.mjs';

/**
 * generate.mjs also imports this for the splash ground and the middle stop of the icon gradient.
 * The hand's cuff and the cover overlay spell out the same #d080a7 as literals, so a new value
 * here has to be repeated in them.
 */
export const PINK = '#d080a7';
/**
 * Used where a second pink must stand apart from PINK or read on a light ground: the small heart
 * of the selected tab and the phone sign-out icon.
 */
const PINK_DARK = '#b05f88';
/**
 * Ends the gradient of the `mess` ring and is the default accent of the emblem's small heart.
 */
const PINK_DEEP = '#9c4a76';
const GREY = '#929292';

/**
 * Fill, stroke and caps sit on the group and are inherited, so the inner shapes carry bare
 * geometry. The scale is 1, which leaves coordinates in the caller's own units: 20 for the title
 * bar icons, 24 for the phone and the row glyphs.
 */
const line = (inner, colour, width, vb = 24) =>
  `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" transform="scale(${1})">${inner}</g>`;
/** A 24-unit glyph drawn into a box of `size` points, centred at (cx, cy). */
const glyph = (inner, colour, width, size, cx = size / 2, cy = size / 2) =>
  `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${size / 24})">${line(inner, colour, width)}</g>`;
/** A soft shadow so white icons stay legible over photographs. */
const SHADOW = `<defs><filter id="sh" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="0.6" stdDeviation="0.8" flood-color="#000" flood-opacity="0.35"/></filter></defs>`;

/**
 * Gives path data for a `d` attribute rather than an element, so each caller picks its own fill
 * and stroke.
 */
const heartPath = (cx, cy, s) => shapes.heart(cx, cy, s);

// Tab bar (30 by 30; the bar draws them at 25 on iOS and 30 on Android).
const tabHearts = (sel) =>
  sel
    ? `<path d="${heartPath(13.5, 15.5, 9.5)}" fill="${PINK}"/><path d="${heartPath(22, 8.8, 4.6)}" fill="${PINK_DARK}" stroke="#fff" stroke-width="1.4"/>`
    : `<path d="${heartPath(13.5, 15.5, 9.5)}" fill="none" stroke="${GREY}" stroke-width="2" stroke-linejoin="round"/><path d="${heartPath(22, 8.8, 4.6)}" fill="#fff" stroke="${GREY}" stroke-width="1.8" stroke-linejoin="round"/>`;
/**
 * Both states share one outline, so the icon keeps its shape when the tab is selected and only the
 * paint changes.
 */
const tabMess = (sel) => {
  // The outline runs from x 3 to 27 and y 5 to 27 in the 30-unit box. The unselected stroke is 2
  // wide and adds 1 on each side, which still leaves 2 units of margin left and right.
  const bubble = 'M6 5h18a3 3 0 0 1 3 3v11a3 3 0 0 1-3 3H14l-6 5v-5H6a3 3 0 0 1-3-3V8a3 3 0 0 1 3-3Z';
  // The dots sit at x 9.5, 15 and 20.5, symmetric about the middle of the box, and at y 13.5,
  // halfway down the bubble without its tail (5 to 22).
  return sel
    ? `<path d="${bubble}" fill="${PINK}"/><g fill="#fff"><circle cx="9.5" cy="13.5" r="1.8"/><circle cx="15" cy="13.5" r="1.8"/><circle cx="20.5" cy="13.5" r="1.8"/></g>`
    : `<path d="${bubble}" fill="none" stroke="${GREY}" stroke-width="2" stroke-linejoin="round"/><g fill="${GREY}"><circle cx="9.5" cy="13.5" r="1.6"/><circle cx="15" cy="13.5" r="1.6"/><circle cx="20.5" cy="13.5" r="1.6"/></g>`;
};
/**
 * The shoulders are exact half ellipses because the chord is twice the x radius: 22 for 11 when
 * selected, 20 for 10 when not. The outlined version uses smaller radii since its stroke adds 1
 * outside the path; the head is 5.2 + 1 = 6.2 against 5.8 filled.
 */
const tabUser = (sel) =>
  sel
    ? `<circle cx="15" cy="9.5" r="5.8" fill="${PINK}"/><path d="M4 27a11 9.5 0 0 1 22 0Z" fill="${PINK}"/>`
    : `<circle cx="15" cy="9.5" r="5.2" fill="none" stroke="${GREY}" stroke-width="2"/><path d="M5 26.5a10 8.8 0 0 1 20 0Z" fill="none" stroke="${GREY}" stroke-width="2" stroke-linejoin="round"/>`;

// Title bar icons: white on the pink bar, 20 by 20.
const backArrow = line('<path d="M13 4l-7 6 7 6"/>', '#fff', 2.4);
/**
 * Drawn in 20 units, matching the 20-point size its entry in uiPictures gives.
 */
const tick = line('<path d="M3.5 10.5l4.2 4.2L16.5 5.5"/>', '#fff', 2.4);
/**
 * Shared by the sound and mute icons so that the speaker does not shift when the switch is
 * toggled. It stands outside the `line` group and therefore sets its own fill and stroke. It ends
 * at x 10.5, leaving the right side free for the waves or the cross.
 */
const speaker = '<path d="M3 7.5h3l4.5-3.8v12.6L6 12.5H3Z" fill="#fff" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>';
/**
 * Both waves are centred on y 10 like the speaker: 7.2 to 12.8 and 4.8 to 15.2. The outer one
 * bulges to about x 17.6, so its stroke stays inside the 20-unit box.
 */
const sound = speaker + line('<path d="M13 7.2a4 4 0 0 1 0 5.6M15.5 4.8a7.4 7.4 0 0 1 0 10.4"/>', '#fff', 1.7);
const mute = speaker + line('<path d="M13.3 7.3l5 5.4M18.3 7.3l-5 5.4"/>', '#fff', 1.8);
/**
 * A filled triangle in a 15-unit box, symmetric about x 7.5; the small arcs of radius 0.8 round
 * its three corners.
 */
const timeDown = '<path d="M3 5.5h9a.8.8 0 0 1 .6 1.3l-4.5 5a.8.8 0 0 1-1.2 0l-4.5-5A.8.8 0 0 1 3 5.5Z" fill="#fff"/>';

// Profile rows: pink glyphs on white, 24 by 24.
const rowGlyphs = {
  ic_name:
    '<rect x="2.5" y="5" width="19" height="14" rx="2.5"/><circle cx="8.5" cy="11" r="2.3"/><path d="M5 16.5a3.5 3.5 0 0 1 7 0M14.5 10h4.5M14.5 13.5h3"/>',
  ic_email: '<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M3.8 6.5l8.2 6.5 8.2-6.5"/>',
  ic_phone: '<path d="M6 3l3 1 1 4-2 1.5a11 11 0 0 0 6.5 6.5L16 14l4 1 1 3-2 3C11 21 3 13 3 5Z"/>',
  ic_sex: '<circle cx="9" cy="10" r="4.5"/><path d="M9 14.5v6.5M6.5 18.5h5"/><circle cx="15.5" cy="10" r="4.5"/><path d="M18.7 6.8L21.5 4M18 4h3.5v3.5"/>',
  ic_age:
    '<rect x="4" y="12" width="16" height="8.5" rx="1.5"/><path d="M4 15.5c2 1.5 4-1.5 6 0s4-1.5 6 0 3 0 4-.5M8 12V9M12 12V9M16 12V9"/><path d="M8 6.8c0-.8.8-1.8.8-1.8s.8 1 .8 1.8a.8.8 0 0 1-1.6 0ZM11.2 6.8c0-.8.8-1.8.8-1.8s.8 1 .8 1.8a.8.8 0 0 1-1.6 0ZM15.2 6.8c0-.8.8-1.8.8-1.8s.8 1 .8 1.8a.8.8 0 0 1-1.6 0Z"/>',
  ic_info: '<circle cx="10" cy="7.5" r="4"/><path d="M3 20.5a7 7 0 0 1 10-6.3"/><path d="M18.5 11.5l2.5 2.5-6 6-3 .5.5-3Z"/>',
  ic_rule:
    '<path d="M6 2.5h9l4 4V20a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 20V4A1.5 1.5 0 0 1 6.5 2.5Z"/><path d="M14.5 2.5V7H19M8.5 11h7M8.5 14.5h7M8.5 18h4"/>',
};

/**
 * A function because the same outline is needed in two colours, dark pink for a light ground and
 * white for a coloured one.
 */
const cellphone = (colour) => line('<rect x="6.5" y="2.5" width="11" height="19" rx="2.2"/><path d="M10.5 5h3M11 18.5h2"/>', colour, 1.8);
/**
 * The letter has the same blue as the button the icon is meant for, so it looks cut out of the
 * white disc.
 */
const facebook = `<circle cx="12" cy="12" r="11" fill="#fff"/><path d="M13.2 21.8v-7.3h2.5l.4-2.9h-2.9V9.8c0-.8.3-1.4 1.4-1.4h1.6V5.8a19 19 0 0 0-2.3-.1c-2.3 0-3.9 1.4-3.9 4v2h-2.6v2.9H10v7.2Z" fill="#3b5998"/>`;

const gear = () => {
  // One upright tooth, centred on x 12, is repeated by turning it about the middle of the box in
  // steps of 45 degrees; i = 2 gives 90, the tooth on the right.
  let teeth = '';
  for (let i = 0; i < 8; i++) teeth += `<rect x="10.2" y="1.8" width="3.6" height="5" rx="1.1" transform="rotate(${i * 45} 12 12)"/>`;
  // The ring's stroke covers radii 3.8 to 7.4 and the teeth start at 5.2, so they overlap without
  // a gap and leave a round hole in the middle. The filter is on the outer group, so teeth and
  // ring cast one joint shadow instead of shading each other. SHADOW has to be part of the body
  // because it defines the `sh` id used here.
  return `${SHADOW}<g filter="url(#sh)"><g fill="#fff">${teeth}</g><circle cx="12" cy="12" r="5.6" fill="none" stroke="#fff" stroke-width="3.6"/></g>`;
};

/** Default avatar: a white bust with a soft inner shadow; it sits on a coloured disc drawn by the screen. */
const defaultAvatar =
  `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0.82"/></linearGradient></defs>` +
  `<circle cx="50" cy="39" r="17" fill="url(#a)"/><path d="M18 88c2-17 15-28 32-28s30 11 32 28a48 48 0 0 1-64 0Z" fill="url(#a)"/>`;

/**
 * Ring frame, 80 by 100: a ring around the 58-wide disc at (10, 37), with a heart charm above.
 * Two looks: `mess` for the messaging screens on white, `game` for the match celebration over the game.
 */
function ringFrame(kind) {
  // The centre of the 58-wide disc: 10 + 29 = 39 across and 37 + 29 = 66 down. Ring, glow and stem
  // are all placed from this point, so moving the disc on the screens means moving both values.
  const cx = 39;
  const cy = 66;
  // A wide translucent band from radius 31 to 36. It is painted before the ring, which covers its
  // inner part, so only the outer 3 units or so show.
  const glow = kind === 'game' ? `<circle cx="${cx}" cy="${cy}" r="33.5" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="5"/>` : '';
  // The gradient stroke spans radii 28.7 to 32.9 and so overlaps the edge of the disc (radius 29)
  // slightly, which hides any seam. The thin white line on top marks that inner edge.
  const ring =
    kind === 'game'
      ? `<circle cx="${cx}" cy="${cy}" r="30.8" fill="none" stroke="url(#rg)" stroke-width="4.2"/><circle cx="${cx}" cy="${cy}" r="28.9" fill="none" stroke="#fff" stroke-width="1.2"/>`
      : `<circle cx="${cx}" cy="${cy}" r="30.8" fill="none" stroke="url(#rg)" stroke-width="4.2"/><circle cx="${cx}" cy="${cy}" r="28.9" fill="none" stroke="#fff" stroke-opacity="0.85" stroke-width="1"/>`;
  // Colours at the start, middle and end of the diagonal ring gradient: near white for use over
  // the game, pinks for the white messaging screens where a white ring would vanish.
  const stops = kind === 'game' ? ['#ffffff', '#ffd6e8', '#ffffff'] : ['#f2a7c9', PINK, PINK_DEEP];
  const heartFill = kind === 'game' ? PINK : PINK;
  // The stars are closed paths of eight short edges; the larger one is centred on (64, 22.5) and
  // reaches 4.5 units each way.
  const sparkles =
    kind === 'game'
      ? `<g fill="#fff"><path d="M64 18l1.2 3.3 3.3 1.2-3.3 1.2L64 27l-1.2-3.3-3.3-1.2 3.3-1.2Z"/><path d="M14 22l.9 2.4 2.4.9-2.4.9-.9 2.4-.9-2.4-2.4-.9 2.4-.9Z"/><circle cx="70" cy="40" r="1.4"/><circle cx="8" cy="42" r="1.2"/></g>`
      : `<g fill="${PINK}" opacity="0.75"><circle cx="62" cy="24" r="1.6"/><circle cx="16" cy="26" r="1.3"/></g>`;
  // The order of the pieces is the paint order. The stem starts at y 35.2, the ring's centre line
  // (66 − 30.8), so it joins the ring without a gap, and the heart is painted after it and covers
  // its upper end. The `rg` and `hs` ids differ from those of the other bodies here, which matters
  // because generate.mjs hands the `game` body on to the tutorial picture.
  return (
    `<defs><linearGradient id="rg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${stops[0]}"/><stop offset="0.5" stop-color="${stops[1]}"/><stop offset="1" stop-color="${stops[2]}"/></linearGradient>` +
    `<filter id="hs" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="1" stdDeviation="1.2" flood-color="#000" flood-opacity="0.25"/></filter></defs>` +
    glow +
    ring +
    `<path d="M${cx} 35.2V31" stroke="${kind === 'game' ? '#fff' : PINK}" stroke-width="2" stroke-linecap="round"/>` +
    `<g filter="url(#hs)"><path d="${heartPath(cx, 21, 11)}" fill="${heartFill}" stroke="#fff" stroke-width="2.2" stroke-linejoin="round"/></g>` +
    `<path d="M${cx - 6} 16.5a5 5 0 0 1 4-2.5" stroke="#fff" stroke-opacity="0.7" stroke-width="1.8" fill="none" stroke-linecap="round"/>` +
    sparkles
  );
}

/** The wordmark "moxara" with its heart o, white, 200 by 50 (drawn 23 high in the game's title bar). */
function logoSvg(colour = '#fff') {
  // x 100 with a middle anchor centres the word in the 200-wide box. The splash screen in
  // generate.mjs sets the same word with the same weight, tracking and set at size 150, so change
  // both together to keep them alike.
  const t = strokeText('moxara', { x: 100, y: 40, size: 40, color: colour, weight: 2.3, anchor: 'middle', tracking: 1.1, set: 'wordmark' });
  // The lighter shadow comes from a text replacement that relies on SHADOW containing exactly
  // `0.35`. If that opacity is edited, nothing matches and the logo takes on the full shadow of
  // the other icons.
  return `${SHADOW.replace('0.35', '0.18')}<g filter="url(#sh)">${t.svg}</g>`;
}

/** The emblem: two hearts caught in a ring, 120 by 120, for the sign-in screen and the app icon. */
export function emblem(size = 120, { ring = '#fff', heart = '#fff', accent = PINK_DEEP } = {}) {
  // Everything below is drawn in 120 units, and strokes scale along with the shapes: size 600
  // gives 5, size 36 gives 0.3. The result has no ground of its own, so the white defaults need a
  // coloured one behind them.
  const k = size / 120;
  // The circle is about 301.6 units around (2π × 48), so a dash of 250 and a gap of 52 make a
  // single opening. Turning it by −58 degrees puts that opening at the top, and the round caps
  // narrow it by 7. A different radius needs new dash lengths.
  return (
    `<g transform="scale(${k})">` +
    `<circle cx="60" cy="60" r="48" fill="none" stroke="${ring}" stroke-width="7" stroke-dasharray="250 52" stroke-linecap="round" transform="rotate(-58 60 60)"/>` +
    `<path d="${heartPath(54, 63, 24)}" fill="${heart}"/>` +
    `<path d="${heartPath(80, 38, 11)}" fill="${accent}" stroke="${heart}" stroke-width="3.5" stroke-linejoin="round"/>` +
    `<circle cx="104" cy="34" r="5" fill="${ring}"/>` +
    `</g>`
  );
}

/** A pointing hand, 40 by 60, fingertip at the top; white glove look with a soft outline. */
const hand =
  `<defs><linearGradient id="hg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#f3e6ee"/></linearGradient>` +
  `<filter id="hsd" x="-30%" y="-20%" width="160%" height="140%"><feDropShadow dx="1" dy="2" stdDeviation="1.6" flood-color="#000" flood-opacity="0.35"/></filter></defs>` +
  `<g filter="url(#hsd)" stroke="#6b4a5e" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round" fill="url(#hg)">` +
  '<path d="M14 27V6.5a3.5 3.5 0 0 1 7 0V24"/>' +
  '<path d="M21 24v-3a3.3 3.3 0 0 1 6.6 0v4"/>' +
  '<path d="M27.6 25v-1.5a3.2 3.2 0 0 1 6.4 0V28"/>' +
  '<path d="M14 27l-2.6-3.4a3.2 3.2 0 0 0-5 3.9L13 38c1.5 2.5 2.5 4.5 3 8h15c.5-4 3-7 3-12V28"/>' +
  '<path d="M16 46h15v8a2 2 0 0 1-2 2H18a2 2 0 0 1-2-2Z" fill="#d080a7" stroke="#8f4b70"/>' +
  '</g>' +
  '<path d="M16.2 8a1.6 1.6 0 0 1 2-1.2" stroke="#fff" stroke-width="1.2" fill="none" stroke-linecap="round"/>' +
  '<path d="M24 30.5v3M30 31v3" stroke="#c9b3c0" stroke-width="1.2" stroke-linecap="round"/>';

/** Profile cover overlay, 375 by 318: a tinted veil over the blurred avatar, pink at the foot, with soft light spots. */
function coverOverlay() {
  let spots = '';
  // Each row is x, y, radius and opacity, in the 375 by 318 units of the picture.
  const pts = [
    [60, 70, 46, 0.1],
    [300, 50, 70, 0.08],
    [210, 150, 30, 0.1],
    [40, 220, 26, 0.08],
    [330, 200, 40, 0.07],
    [150, 60, 18, 0.12],
  ];
  for (const [x, y, r, o] of pts) spots += `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${o}"/>`;
  let hearts = '';
  // Each row is x, y, the size handed to heartPath, and opacity.
  const hs = [
    [96, 118, 9, 0.16],
    [268, 104, 12, 0.13],
    [186, 54, 7, 0.16],
    [330, 140, 6, 0.18],
    [28, 150, 7, 0.14],
  ];
  for (const [x, y, s, o] of hs) hearts += `<path d="${heartPath(x, y, s)}" fill="#fff" opacity="${o}"/>`;
  // The layers are painted bottom up: tinted veil, light from the upper left, spots and hearts,
  // then a pale wave along the foot. The veil is thinnest at 45% of the height (about y 143),
  // where the avatar shows through best, and thickens to 0.9 at the foot. Nothing is opaque, so
  // the PNG must keep its alpha.
  return (
    `<defs><linearGradient id="v" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#3a1f33" stop-opacity="0.35"/><stop offset="0.45" stop-color="#d080a7" stop-opacity="0.25"/>` +
    `<stop offset="0.85" stop-color="#d080a7" stop-opacity="0.7"/><stop offset="1" stop-color="#c46f9a" stop-opacity="0.9"/></linearGradient>` +
    `<radialGradient id="l" cx="0.25" cy="0.2" r="0.8"><stop offset="0" stop-color="#fff" stop-opacity="0.25"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="375" height="318" fill="url(#v)"/><rect width="375" height="318" fill="url(#l)"/>${spots}${hearts}` +
    `<path d="M0 300C90 280 160 312 240 300S340 284 375 292V318H0Z" fill="#fff" opacity="0.18"/>`
  );
}

/** Chat button icon for another user's profile: a white bubble with a heart, 22 by 22. */
const mess2 = `<path d="M4 3.5h14a2.5 2.5 0 0 1 2.5 2.5v8.5A2.5 2.5 0 0 1 18 17h-7l-5 3.8V17H4a2.5 2.5 0 0 1-2.5-2.5V6A2.5 2.5 0 0 1 4 3.5Z" fill="#fff"/><path d="${heartPath(11, 10.5, 4.2)}" fill="${PINK}"/>`;

/** Every picture of this module: key (as the screens name it), drawn size in points, SVG body. */
export function uiPictures() {
  // A key doubles as the file path under assets/images and as the name in the generated IMAGES, so
  // it must be unique. generate.mjs also looks up some bodies by key, such as `ic_ring.png` and
  // `logo.png`, and fails if they are renamed. Each body must be drawn in its own w by h units, as
  // these form the viewBox; the 20-point rows get there by scaling 24-unit glyphs by 20/24, which
  // thins the 1.8 stroke to 1.5. `drawn` is written into a one-line comment, so it may not contain
  // a line break.
  return [
    { key: 'tab/ic_hearts.png', w: 30, h: 30, body: tabHearts(false), drawn: '25×25 iOS, 30×30 Android' },
    { key: 'tab/ic_hearts_s.png', w: 30, h: 30, body: tabHearts(true), drawn: '25×25 iOS, 30×30 Android' },
    { key: 'tab/ic_mess.png', w: 30, h: 30, body: tabMess(false), drawn: '25×25 iOS, 30×30 Android' },
    { key: 'tab/ic_mess_s.png', w: 30, h: 30, body: tabMess(true), drawn: '25×25 iOS, 30×30 Android' },
    { key: 'tab/ic_user.png', w: 30, h: 30, body: tabUser(false), drawn: '25×25 iOS, 30×30 Android' },
    { key: 'tab/ic_user_s.png', w: 30, h: 30, body: tabUser(true), drawn: '25×25 iOS, 30×30 Android' },
    { key: 'nav_back_w.png', w: 20, h: 20, body: backArrow, drawn: '20×20 (title bar left icon, BackLeft)' },
    { key: 'time_down.png', w: 15, h: 15, body: timeDown, drawn: '15×15' },
    { key: 'account/ic_tick.png', w: 20, h: 20, body: tick, drawn: '20×20 (title bar right icon)' },
    { key: 'icon_sound.png', w: 20, h: 20, body: sound, drawn: '20×20 (mute switch, sound on)' },
    { key: 'icon_mute.png', w: 20, h: 20, body: mute, drawn: '20×20 (mute switch, muted)' },
    { key: 'logo.png', w: 200, h: 50, body: logoSvg(), drawn: '23 high in the game title bar (contain); up to 200×50' },
    { key: 'logo_mark.png', w: 120, h: 120, body: emblem(120), drawn: 'up to 120×120 (sign-in screen emblem, white on pink)' },
    { key: 'game/icon_avatar.png', w: 100, h: 100, body: defaultAvatar, drawn: '100 circle (profile editor), 60 (moving avatar), 58 (ring avatars)' },
    { key: 'ic_ring.png', w: 80, h: 100, body: ringFrame('game'), drawn: '80×100 (match overlay badge)' },
    { key: 'mess/ic_ring.png', w: 80, h: 100, body: ringFrame('mess'), drawn: '80×100 (ring avatar of the messaging screens)' },
    { key: 'ic_hand2.png', w: 40, h: 60, body: hand, drawn: '40×60 (tutorial hand)' },
    { key: 'account/bg_account.png', w: 375, h: 318, body: coverOverlay(), drawn: 'stretched over W × 0.8485 W (profile cover)' },
    { key: 'account/ic_setting_w.png', w: 24, h: 24, body: gear(), drawn: '24×24 (settings button over the cover)' },
    { key: 'account/ic_mess2.png', w: 22, h: 22, body: mess2, drawn: '22×22 (chat button)' },
    ...Object.entries(rowGlyphs).map(([name, inner]) => ({
      key: `account/${name}.png`,
      w: name === 'ic_info' || name === 'ic_rule' ? 20 : 24,
      h: name === 'ic_info' || name === 'ic_rule' ? 20 : 24,
      body: glyph(inner, PINK, 1.8, name === 'ic_info' || name === 'ic_rule' ? 20 : 24),
      drawn: name === 'ic_info' || name === 'ic_rule' ? '20×20 (settings row)' : '24×24 (profile information row)',
    })),
    { key: 'auth/ic_cellphone.png', w: 24, h: 24, body: cellphone(PINK_DARK), drawn: '24×24 (phone sign-out button, light ground)' },
    { key: 'auth/ic_cellphone_w.png', w: 24, h: 24, body: cellphone('#fff'), drawn: '24×24 (phone sign-in button, coloured ground)' },
    { key: 'auth/ic_facebook.png', w: 24, h: 24, body: facebook, drawn: '24×24 (Facebook buttons, on #3B5998)' },
  ];
}
