/*
 * Turns a seed into pixels in three steps: portraitTraits draws the traits, portraitSvg composes
 * them into an SVG string, and portraitRgb renders that string and drops the alpha channel.
 * Nothing is kept between calls. All chance comes from one generator per portrait, so the order of
 * the draws is part of the result. The drawing helpers return fragments in the same 100-unit
 * coordinates, and portraitSvg stacks them from back to front. Several share fixed positions, such
 * as the eye centres, so moving a feature means changing more than one helper.
 */
import { createHash } from 'node:crypto';
import { Resvg } from '@resvg/resvg-js';

/**
 * Illustrated head-and-shoulders portraits for generated identities, in the flat look of the
 * tutorial's pictures. Every trait comes from a seed, so an identity keeps its face at every size
 * and on every run. The face sits in the middle of a 100-unit square and fills the circle the app
 * crops avatars to, large enough to tell people apart at 58 points.
 */

/** Which hair styles and facial hair a portrait may get: a demo player's looks follow its gender. */
export type PortraitLook = 'woman' | 'man' | 'any';

/**
 * A new style needs a case in hairTopSvg, which has no default, and a place in the style lists
 * below, or it is never drawn by chance. hairBackSvg needs a case only if hair shows behind the
 * head.
 */
export type HairStyle = 'long' | 'bob' | 'bun' | 'ponytail' | 'curls' | 'short' | 'sidePart' | 'buzz' | 'quiff' | 'afro';
export type Clothing = 'crew' | 'vneck' | 'collar' | 'hoodie' | 'stripes';
export type Pattern = 'plain' | 'glow' | 'dots' | 'stripes' | 'hearts' | 'rays';

/** What a portrait shows; `portraitTraits` draws them from a seed. */
export interface PortraitTraits {
  skin: string;
  hairColour: string;
  hair: HairStyle;
  eyes: 'dot' | 'shine' | 'happy';
  brows: 'soft' | 'arched' | 'bold';
  mouth: 'smile' | 'grin' | 'smirk';
  /**
   * Null leaves the mouth in the standard colour set in mouthSvg.
   */
  lips: string | null;
  beard: 'none' | 'full' | 'stubble' | 'moustache';
  glasses: 'none' | 'round' | 'square';
  earrings: boolean;
  freckles: boolean;
  /**
   * The hat's colour, or null for a bare head. A hat replaces the top hair, while the hair behind
   * the head is still drawn.
   */
  hat: string | null;
  clothing: Clothing;
  clothingColour: string;
  background: string;
  pattern: Pattern;
  /**
   * Used by the dots, stripes, hearts and rays; the plain and glow patterns ignore it.
   */
  patternColour: string;
  /**
   * Half the width of the head in drawing units, used as the ellipse's horizontal radius: 19 to
   * 22, so a head is 38 to 44 units wide.
   */
  faceWidth: number;
}

// From light to deep, each with the shade used for ears, nose and the neck's shadow.
const SKINS: [string, string][] = [
  ['#fbe0cf', '#e9b9a0'],
  ['#f5cfae', '#dea57f'],
  ['#eab58f', '#cc8e66'],
  ['#d99c6e', '#b97a4f'],
  ['#c08052', '#9c6038'],
  ['#9a5f3b', '#7a4527'],
  ['#74432a', '#5a301c'],
  ['#f0c4a0', '#d49a73'],
];
/**
 * Colours that go through darker must be written with six hex digits, since it reads exactly three
 * two-digit channels. Changing the length or order of this list gives existing seeds other hair.
 */
const HAIR_COLOURS = ['#1e1612', '#3b2518', '#5e3a22', '#8a4b23', '#b5652c', '#d9a441', '#ecd08a', '#7a2f4a', '#3d4f8f'];
const CLOTHES = ['#e2577f', '#4f7fe6', '#33a873', '#f08c3a', '#7b62e0', '#e0b43a', '#2e9fb0', '#c2455a', '#56606e', '#ffffff'];
// Pastel backgrounds, each with a stronger tone of its own for the pattern.
const BACKGROUNDS: [string, string][] = [
  ['#ffd3e2', '#ffb1cb'],
  ['#c7e4ff', '#a3d0fb'],
  ['#ffe7a8', '#ffd46b'],
  ['#c9f2d6', '#9fe2b6'],
  ['#e2d6ff', '#c8b5ff'],
  ['#ffd9c4', '#ffbb96'],
  ['#bff0ee', '#8fdedb'],
  ['#f7d0f5', '#ecaae8'],
  ['#dfeec0', '#c6e090'],
  ['#ffc9c9', '#ffa5a5'],
  ['#d3dcf5', '#b2c1ec'],
  ['#fff0cc', '#ffe08f'],
];
const HATS = ['#e2577f', '#33a873', '#f08c3a', '#4f7fe6', '#2b2b36'];
const LIPS = ['#d9546f', '#b8344f', '#e07a7a'];

const WOMAN_HAIR: HairStyle[] = ['long', 'bob', 'bun', 'ponytail', 'curls', 'sidePart'];
const MAN_HAIR: HairStyle[] = ['short', 'sidePart', 'buzz', 'quiff', 'afro'];
// Alternating long and short, so neighbours in a spread look unlike each other.
const ANY_HAIR: HairStyle[] = ['long', 'short', 'bob', 'quiff', 'curls', 'buzz', 'ponytail', 'afro', 'bun', 'sidePart'];

/** Fractions in [0, 1) from a seed's digest (mulberry32): the same seed gives the same run. */
export function seededFractions(seed: string): () => number {
  // The first four digest bytes become the whole state, so a seed selects one of 2^32 possible
  // runs.
  let state = createHash('sha256').update(seed).digest().readUInt32BE(0);
  return () => {
    // The shift by zero brings the sum back to an unsigned 32-bit number; without it the state
    // would grow past 32 bits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would lose
    // to rounding. Setting the lowest bit makes the multiplier odd, so it never wipes out the
    // value by being zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result below 1, so pick can never index
    // past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Spreads a known group of identities over the traits that tell faces apart at a glance: the
 * `hair`-th style of the look's styles and the `palette`-th skin tone and background, instead of
 * drawing them by chance (a handful of chance draws often repeats one).
 */
export interface PortraitSpread {
  /**
   * Wraps around the look's own list: with the six styles for a woman, 7 gives the same style as
   * 1.
   */
  hair: number;
  palette: number;
}

/** The traits of the portrait for `seed`; the same seed, look and spread always give the same traits. */
export function portraitTraits(seed: string, look: PortraitLook = 'any', spread?: PortraitSpread): PortraitTraits {
  // Each draw takes the next fraction, so adding, removing or reordering a draw changes the traits
  // after it for existing seeds. Draws skipped by a condition shift the rest too: a man never
  // draws for lips, and a spread index takes no fraction, so the same seed with and without a
  // spread can differ in other traits as well.
  const random = seededFractions(`portrait:${seed}`);
  // Without an index, a fraction of 0.5 on nine colours gives entry 4. With one, the double
  // remainder also handles negatives: -1 on eight entries becomes (-1 + 8) % 8 = 7.
  const pick = <T>(list: readonly T[], index?: number): T =>
    list[index === undefined ? Math.floor(random() * list.length) : ((index % list.length) + list.length) % list.length];
  const chance = (p: number) => random() < p;
  const styles = look === 'woman' ? WOMAN_HAIR : look === 'man' ? MAN_HAIR : ANY_HAIR;
  // A missing spread passes undefined and leaves the choice to chance, while palette 0 passes 0
  // and takes the first entry. Steps of 3 share no factor with the eight skins, so palettes 0, 1,
  // 2 and 3 give entries 0, 3, 6 and 1, and all eight appear before one repeats.
  const [skin] = pick(SKINS, spread && spread.palette * 3);
  const hairColour = pick(HAIR_COLOURS);
  const hair = pick(styles, spread?.hair);
  // Under the look 'any' the hair drawn just before decides whether a beard is possible, so hair
  // must be picked first.
  const bearded = look === 'man' || (look === 'any' && ['short', 'buzz', 'quiff', 'afro', 'sidePart'].includes(hair));
  // Steps of 5 through twelve backgrounds also visit each one before repeating. Skins repeat after
  // 8 palettes and backgrounds after 12, so a pair of the two returns only after 24; changing the
  // length of either list changes that.
  const [background, patternColour] = pick(BACKGROUNDS, spread && spread.palette * 5);
  return {
    skin,
    hairColour,
    hair,
    eyes: pick(['dot', 'shine', 'happy'] as const),
    brows: pick(['soft', 'arched', 'bold'] as const),
    mouth: pick(['smile', 'grin', 'smirk'] as const),
    lips: look !== 'man' && chance(0.45) ? pick(LIPS) : null,
    beard: bearded && chance(0.45) ? pick(['full', 'stubble', 'moustache'] as const) : 'none',
    glasses: chance(0.2) ? pick(['round', 'square'] as const) : 'none',
    earrings: look !== 'man' && chance(0.4),
    freckles: chance(0.2),
    // Hats sit on the short styles, which have nothing to hide beneath them.
    hat: ['short', 'buzz', 'bob', 'long'].includes(hair) && chance(0.15) ? pick(HATS) : null,
    clothing: pick(['crew', 'vneck', 'collar', 'hoodie', 'stripes'] as const),
    clothingColour: pick(CLOTHES),
    background,
    pattern: pick(['plain', 'glow', 'dots', 'stripes', 'hearts', 'rays'] as const),
    patternColour,
    faceWidth: 19 + Math.floor(random() * 4),
  };
}

/**
 * The traits carry only the main tone, so its shade is looked up by exact text. A tone that is not
 * in the list gets the first pair's shade.
 */
function shadeOf(skin: string): string {
  return (SKINS.find(([tone]) => tone === skin) ?? SKINS[0])[1];
}

/** A darker tone of `hex` for outlines and brows: each channel times `factor`. */
function darker(hex: string, factor: number): string {
  // Red, green and blue sit at bits 16, 8 and 0. With factor 0.8, #e2577f has channels 226, 87 and
  // 127, which become 181, 70 and 102, giving #b54666. The padding keeps a small channel at two
  // digits. The factor must stay at or below 1, since a channel above 255 would need a third
  // digit.
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((n >> shift) & 255) * factor)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

function backgroundSvg(t: PortraitTraits): string {
  const c = t.patternColour;
  // This opaque rectangle covers the full square and must come first: the patterns go on top of
  // it, and portraitRgb relies on it when it discards alpha.
  let art = `<rect width="100" height="100" fill="${t.background}"/>`;
  switch (t.pattern) {
    case 'glow':
      art += `<circle cx="50" cy="42" r="44" fill="#ffffff" opacity="0.45"/><circle cx="50" cy="42" r="30" fill="#ffffff" opacity="0.35"/>`;
      break;
    case 'dots':
      for (let y = 6; y < 100; y += 14) for (let x = (y / 14) % 2 ? 13 : 6; x < 100; x += 14) art += `<circle cx="${x}" cy="${y}" r="3" fill="${c}"/>`;
      break;
    case 'stripes':
      // Each band is 8 units wide, repeats every 16, and leans right by 100 units from bottom to
      // top. The loop therefore starts at -100: that band leaves the square at the bottom but
      // meets the top edge at 0, filling the upper left corner.
      for (let x = -100; x < 100; x += 16) art += `<path d="M${x} 100L${x + 100} 0h8L${x + 8} 100Z" fill="${c}"/>`;
      break;
    case 'hearts':
      for (const [x, y] of [
        [14, 18],
        [84, 14],
        [10, 60],
        [88, 56],
        [30, 6],
        [70, 32],
      ]) {
        // The path starts at the heart's lower tip, 4 units below the listed point, and runs round
        // back to it.
        art += `<path d="M${x} ${y + 4}c-5-3-7-6-5-8.5 1.6-2 4-1.4 5 .6 1-2 3.4-2.6 5-.6 2 2.5 0 5.5-5 8.5Z" fill="${c}"/>`;
      }
      break;
    case 'rays':
      // The circle is cut into twelve sectors of 30 degrees and every second one is filled, which
      // gives six rays. The radius of 90 reaches past the farthest corner, about 74 units from the
      // centre at (50, 45), so no ray ends inside the picture.
      for (let i = 0; i < 12; i += 2) {
        const a1 = (i * Math.PI) / 6;
        const a2 = ((i + 1) * Math.PI) / 6;
        const p = (a: number) => `${(50 + 90 * Math.cos(a)).toFixed(1)} ${(45 + 90 * Math.sin(a)).toFixed(1)}`;
        art += `<path d="M50 45L${p(a1)}L${p(a2)}Z" fill="${c}" opacity="0.7"/>`;
      }
      break;
    case 'plain':
      break;
  }
  return art;
}

/** Hair that lies behind the head and shoulders. */
function hairBackSvg(t: PortraitTraits): string {
  const h = t.hairColour;
  switch (t.hair) {
    case 'long':
      return `<path d="M27 50C22 24 35 13 50 13s28 11 23 37c1 16 5 28 9 40H18c4-12 8-24 9-40Z" fill="${h}"/>`;
    case 'bob':
      return `<path d="M26 62C20 30 33 14 50 14s30 16 24 48c-2 5-7 6-11 4H37c-4 2-9 1-11-4Z" fill="${h}"/>`;
    case 'curls': {
      let art = `<path d="M26 50C22 24 35 13 50 13s28 11 24 37c2 14 4 24 6 32H20c2-8 4-18 6-32Z" fill="${h}"/>`;
      // The circles break up the straight sides of the outline into separate curls.
      for (const [x, y] of [
        [22, 60],
        [78, 60],
        [20, 74],
        [80, 74],
        [24, 86],
        [76, 86],
      ])
        art += `<circle cx="${x}" cy="${y}" r="7" fill="${h}"/>`;
      return art;
    }
    case 'ponytail':
      return `<path d="M66 28c14 2 18 16 14 30-2 8-1 16 3 22-9-2-14-10-13-20 1-8 0-16-6-22Z" fill="${h}"/>`;
    case 'afro':
      return (
        `<circle cx="50" cy="38" r="29" fill="${h}"/>` +
        [
          [24, 30],
          [30, 18],
          [42, 11],
          [58, 11],
          [70, 18],
          [76, 30],
          [78, 44],
          [22, 44],
        ]
          .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="${h}"/>`)
          .join('')
      );
    // The remaining styles show nothing behind the head and are drawn by hairTopSvg alone.
    default:
      return '';
  }
}

/** Hair over the top of the head. */
function hairTopSvg(t: PortraitTraits): string {
  // portraitSvg calls this only for a portrait without a hat, and after the face, so these shapes
  // cover the top of the forehead.
  const h = t.hairColour;
  switch (t.hair) {
    case 'long':
      return `<path d="M28 47C27 27 37 17 50 17s23 10 22 30c-5-9-12-15-22-16-5 4-12 7-22 16Z" fill="${h}"/>`;
    case 'bob':
      return `<path d="M28 42C28 24 38 17 50 17s22 7 22 25c-8-5-36-5-44 0Z" fill="${h}"/>`;
    case 'bun':
      return `<circle cx="50" cy="14" r="9" fill="${h}"/>` + `<path d="M28 46C27 27 37 18 50 18s23 9 22 28c-5-10-12-15-22-15s-17 5-22 15Z" fill="${h}"/>`;
    case 'ponytail':
      return `<path d="M28 46C27 27 37 18 50 18s23 9 22 28c-4-9-11-14-18-15-3 3-12 7-26 15Z" fill="${h}"/>`;
    case 'curls':
      return [
        [32, 30],
        [40, 22],
        [50, 19],
        [60, 22],
        [68, 30],
        [29, 40],
        [71, 40],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="${h}"/>`)
        .join('');
    case 'short':
      return `<path d="M29 46C27 27 37 17 50 17s24 10 21 29c-3-8-8-13-14-15-8 3-17 5-28 15Z" fill="${h}"/>`;
    case 'sidePart':
      return (
        `<path d="M29 48C25 26 37 15 52 16c15 1 23 12 19 32-2-9-7-15-14-18-9 5-18 8-28 18Z" fill="${h}"/>` +
        `<path d="M46 18c-6 4-10 9-12 16" stroke="${darker(h, 0.7)}" stroke-width="1.2" fill="none" opacity="0.6"/>`
      );
    case 'buzz':
      return `<path d="M30 42C30 26 39 20 50 20s20 6 20 22c-5-6-12-9-20-9s-15 3-20 9Z" fill="${h}" opacity="0.85"/>`;
    case 'quiff':
      return `<path d="M29 45C26 27 35 12 53 11c10 0 18 6 19 14 2 7 0 14-1 20-4-11-11-16-21-16-9 0-16 6-21 16Z" fill="${h}"/>`;
    case 'afro':
      return `<path d="M30 40C32 28 40 24 50 24s18 4 20 16c-6-5-13-7-20-7s-14 2-20 7Z" fill="${h}"/>`;
  }
}

function clothingSvg(t: PortraitTraits): string {
  const c = t.clothingColour;
  // White starts from a bluish grey, so its edge comes out as #adadb3; darkening white itself
  // would give the paler #cccccc.
  const edge = darker(c === '#ffffff' ? '#d8d8e0' : c, 0.8);
  // The shoulders run down to 104, past the bottom of the square, so no background shows beneath
  // them.
  const body = `<path d="M10 104C12 86 28 77 50 77s38 9 40 27Z" fill="${c}"/>`;
  switch (t.clothing) {
    case 'crew':
      return body + `<path d="M40 78c3 5 17 5 20 0" stroke="${edge}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`;
    case 'vneck':
      return (
        body +
        `<path d="M40 77l10 14 10-14Z" fill="${t.skin}"/><path d="M40 77l10 14 10-14" stroke="${edge}" stroke-width="2" fill="none" stroke-linejoin="round"/>`
      );
    case 'collar':
      return (
        body +
        `<path d="M41 76l9 12 9-12Z" fill="${t.skin}"/><path d="M40 75l10 13-9 4-5-14ZM60 75l-10 13 9 4 5-14Z" fill="#ffffff" stroke="${edge}" stroke-width="0.8"/>`
      );
    case 'hoodie':
      // The hood goes before the body, which then covers its lower part and leaves it standing
      // behind the neck.
      return (
        `<path d="M30 80c0-8 8-12 20-12s20 4 20 12Z" fill="${edge}"/>` +
        body +
        `<path d="M44 82v10M56 82v10" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round"/>`
      );
    case 'stripes': {
      let art = body;
      // The bars span the full width of the shoulders and are cut to shape by the clip path below.
      // That path repeats the outline of body, so the two must change together.
      for (let y = 84; y < 104; y += 6) art += `<path d="M10 ${y}h80v2.6H10Z" fill="#ffffff" opacity="0.65"/>`;
      return (
        `<clipPath id="body"><path d="M10 104C12 86 28 77 50 77s38 9 40 27Z"/></clipPath><g clip-path="url(#body)">${art}</g>` +
        `<path d="M40 78c3 5 17 5 20 0" stroke="${edge}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`
      );
    }
  }
}

function eyesSvg(t: PortraitTraits): string {
  const ink = '#2a2026';
  // Both eyes sit 8.5 units from the middle line. browsSvg and glassesSvg repeat these positions
  // and must move with them.
  const at = [41.5, 58.5];
  switch (t.eyes) {
    case 'dot':
      return at.map((x) => `<circle cx="${x}" cy="49" r="2.6" fill="${ink}"/>`).join('');
    case 'shine':
      return at.map((x) => `<ellipse cx="${x}" cy="49" rx="2.6" ry="3.2" fill="${ink}"/><circle cx="${x + 0.9}" cy="47.8" r="0.9" fill="#ffffff"/>`).join('');
    case 'happy':
      return at.map((x) => `<path d="M${x - 3} 50c1.5-3 4.5-3 6 0" stroke="${ink}" stroke-width="2" fill="none" stroke-linecap="round"/>`).join('');
  }
}

function browsSvg(t: PortraitTraits): string {
  const colour = darker(t.hairColour, 0.8);
  const width = t.brows === 'bold' ? 2.6 : 1.6;
  // The height of the curve's control point, negative being upwards. The brow itself rises half as
  // far: 1.1 units when arched, 0.4 otherwise.
  const lift = t.brows === 'arched' ? -2.2 : -0.8;
  return [41.5, 58.5]
    .map((x) => `<path d="M${x - 4} 43.5q4 ${lift} 8 0" stroke="${colour}" stroke-width="${width}" fill="none" stroke-linecap="round"/>`)
    .join('');
}

function mouthSvg(t: PortraitTraits): string {
  const colour = t.lips ?? '#b1475f';
  switch (t.mouth) {
    case 'smile':
      return `<path d="M44 59c3.5 3.5 8.5 3.5 12 0" stroke="${colour}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`;
    case 'grin':
      // The darker opening is drawn first and the white teeth over its upper edge.
      return `<path d="M43.5 58h13c-1 5-4 7-6.5 7s-5.5-2-6.5-7Z" fill="${darker(colour, 0.7)}"/><path d="M44.5 58h11c-.3 1.4-.8 2-1.2 2.2h-8.6c-.5-.2-1-.8-1.2-2.2Z" fill="#ffffff"/>`;
    case 'smirk':
      return `<path d="M44 60c4 2 8 1.5 12-2" stroke="${colour}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`;
  }
}

function beardSvg(t: PortraitTraits, w: number): string {
  const h = t.hairColour;
  const l = 50 - w;
  switch (t.beard) {
    case 'full':
      // A full beard brings its own mouth line, since portraitSvg leaves out mouthSvg for it; that
      // is why the lip colour has no effect here.
      return (
        `<path d="M${l} 50c0 17 9 24 20 24s20-7 20-24c-3 6-7 8-10 8-3-3-17-3-20 0-3 0-7-2-10-8Z" fill="${h}"/>` +
        `<path d="M45 61c3 2 7 2 10 0" stroke="#b1475f" stroke-width="2" fill="none" stroke-linecap="round"/>`
      );
    case 'stubble':
      return `<path d="M${l + 1} 53c2 14 10 19 19 19s17-5 19-19c-4 5-10 7-19 7s-15-2-19-7Z" fill="${h}" opacity="0.28"/>`;
    case 'moustache':
      return `<path d="M42.5 57.5c3-3 6-3 7.5-1.5 1.5-1.5 4.5-1.5 7.5 1.5-3 0-5.5.2-7.5 1.2-2-1-4.5-1.2-7.5-1.2Z" fill="${h}"/>`;
    case 'none':
      return '';
  }
}

function glassesSvg(t: PortraitTraits): string {
  const frame = '#2a2a35';
  if (t.glasses === 'none') return '';
  // The lenses are mostly transparent, so the eyes drawn earlier stay visible. The bridge from 47
  // to 53 meets the round lenses, whose inner edges lie at 47.1 and 52.9.
  const lens =
    t.glasses === 'round'
      ? [41.5, 58.5].map((x) => `<circle cx="${x}" cy="49" r="5.6"/>`).join('')
      : [41.5, 58.5].map((x) => `<rect x="${x - 6}" y="44.5" width="12" height="9" rx="2"/>`).join('');
  return (
    `<g fill="#ffffff" fill-opacity="0.25" stroke="${frame}" stroke-width="1.5">${lens}</g>` +
    `<path d="M47 48.5q3-1.6 6 0" stroke="${frame}" stroke-width="1.4" fill="none"/>`
  );
}

function hatSvg(t: PortraitTraits): string {
  if (!t.hat) return '';
  // The crown comes first, then the band across its lower edge from 36 to 45, then the bobble. The
  // brows at 43.5 overlap the band and stay visible because they are drawn after the hat.
  return (
    `<path d="M27 40C26 22 37 13 50 13s24 9 23 27Z" fill="${t.hat}"/>` +
    `<path d="M25 36h50a3 3 0 0 1 3 3v3a3 3 0 0 1-3 3H25a3 3 0 0 1-3-3v-3a3 3 0 0 1 3-3Z" fill="${darker(t.hat, 0.78)}"/>` +
    `<circle cx="50" cy="11" r="4.5" fill="${darker(t.hat, 0.78)}"/>`
  );
}

/** The portrait as an SVG document of `width` × `height` pixels; a non-square one is cropped around the face. */
export function portraitSvg(traits: PortraitTraits, width = 100, height = width): string {
  const t = traits;
  const shade = shadeOf(t.skin);
  const w = t.faceWidth;
  // The neck and ears come before the head, which covers their inner parts. The ears are centred
  // on the head's edge and so follow its width.
  const face =
    `<path d="M43 62h14v15a7 7 0 0 1-14 0Z" fill="${shade}"/>` +
    `<ellipse cx="${50 - w}" cy="50" rx="3.6" ry="5" fill="${shade}"/><ellipse cx="${50 + w}" cy="50" rx="3.6" ry="5" fill="${shade}"/>` +
    `<ellipse cx="50" cy="47" rx="${w}" ry="24" fill="${t.skin}"/>`;
  // They hang at the head's edge just below the ears, which end at 55, and are added last so that
  // no hair hides them.
  const earrings = t.earrings
    ? [50 - w, 50 + w].map((x) => `<circle cx="${x}" cy="56.5" r="1.8" fill="#f2c14e" stroke="#c8922a" stroke-width="0.6"/>`).join('')
    : '';
  const freckles = t.freckles
    ? [
        [36, 55],
        [39, 56.5],
        [37.5, 58],
        [64, 55],
        [61, 56.5],
        [62.5, 58],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="0.7" fill="${shade}"/>`)
        .join('')
    : '';
  const blush = `<ellipse cx="37" cy="56" rx="4" ry="2.4" fill="#ff8fa8" opacity="0.4"/><ellipse cx="63" cy="56" rx="4" ry="2.4" fill="#ff8fa8" opacity="0.4"/>`;
  const nose = `<path d="M50 51.5q-2.2 3.6.6 4.6" stroke="${shade}" stroke-width="1.6" fill="none" stroke-linecap="round"/>`;
  // Slicing scales the square to the longer side: at 500 × 300 one unit is 5 pixels, so only the
  // units from 20 to 80 are visible vertically. The order of the fragments is the stacking order:
  // back hair under clothing, face over both, then top hair or hat, features, beard and glasses.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${width}" height="${height}" preserveAspectRatio="xMidYMid slice">` +
    backgroundSvg(t) +
    hairBackSvg(t) +
    clothingSvg(t) +
    face +
    blush +
    freckles +
    (t.hat ? hatSvg(t) : hairTopSvg(t)) +
    browsSvg(t) +
    eyesSvg(t) +
    nose +
    beardSvg(t, w) +
    (t.beard === 'full' ? '' : mouthSvg(t)) +
    glassesSvg(t) +
    earrings +
    `</svg>`
  );
}

/** The portrait for `seed` as RGB bytes (3 per pixel, rows top to bottom), `width` × `height` pixels. */
export function portraitRgb(seed: string, width: number, height: number, look: PortraitLook = 'any', spread?: PortraitSpread): Uint8Array {
  const rendered = new Resvg(portraitSvg(portraitTraits(seed, look, spread), width, height), { shapeRendering: 2 }).render();
  // The output buffer is sized from the requested numbers, so a render of another size would shift
  // its rows or not fit. It fails here instead.
  if (rendered.width !== width || rendered.height !== height) {
    throw new Error(`the portrait came out ${rendered.width}×${rendered.height}, not ${width}×${height}`);
  }
  // The background covers every pixel, so the premultiplied colour is the colour itself.
  const rgba = rendered.pixels;
  // The renderer gives four bytes per pixel and the result keeps three: 58 × 58 pixels are 13456
  // bytes in and 10092 out.
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) {
    rgb[o] = rgba[i];
    rgb[o + 1] = rgba[i + 1];
    rgb[o + 2] = rgba[i + 2];
  }
  return rgb;
}
