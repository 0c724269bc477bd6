// The ledger's catalogue pictures: 226 category icons in three forms, the badges, and the menu
// and share pictures. File names follow the catalogue's naming rule.
import { GLYPHS, BADGE_FIGURES, shapes } from './glyphs.mjs';
import { strokeText } from './letters.mjs';

/**
 * The keys serve two lookups: the third item of each EXPENSES row and the group word of each
 * GROUPS entry, while INCOMES rows take the income colour directly. Neither lookup is checked, so
 * a new family or group word needs its entry here, or the text "undefined" ends up as the fill in
 * the drawing.
 */
const COLOURS = {
  catering: '#f29b54',
  shopping: '#ef6f8e',
  commodity: '#5fb7e5',
  traffic: '#6c7ae0',
  medical: '#4fb6a6',
  study: '#5b8def',
  entertainmente: '#b26fe0',
  life: '#3fb6d8',
  personal: '#e07ac2',
  home: '#8cbf4a',
  family: '#f2b84b',
  fitness: '#43b97f',
  office: '#7d8ca3',
  income: '#e8a93b',
  other: '#a38bd6',
  social: '#f07f6a',
  travel: '#38a7c9',
  money: '#e8a93b',
};

/** The 33 default expense categories (ids 0 to 32): file word, glyph, colour family. */
const EXPENSES = [
  ['catering', 'bowl', 'catering'],
  ['shopping', 'bag', 'shopping'],
  ['commodity', 'basket', 'commodity'],
  ['traffic', 'bus', 'traffic'],
  ['vegetable', 'plant', 'home'],
  ['fruite', 'juice', 'catering'],
  ['snack', 'cookie', 'catering'],
  ['sport', 'ball', 'fitness'],
  ['entertainmente', 'gamepad', 'entertainmente'],
  ['communicate', 'handset', 'life'],
  ['dress', 'tshirt', 'shopping'],
  ['beauty', 'lipstick', 'personal'],
  ['house', 'house', 'home'],
  ['home', 'sofa', 'home'],
  ['child', 'baby', 'family'],
  ['elder', 'elder', 'family'],
  ['social', 'people', 'social'],
  ['travel', 'suitcase', 'travel'],
  ['smoke', 'cigarette', 'other'],
  ['digital', 'laptop', 'study'],
  ['car', 'car', 'traffic'],
  ['medical', 'pill', 'medical'],
  ['books', 'books', 'study'],
  ['study', 'cap', 'study'],
  ['pet', 'paw', 'family'],
  ['money', 'envelope_red', 'money'],
  ['gift', 'gift', 'shopping'],
  ['office', 'briefcase', 'office'],
  ['repair', 'wrench', 'office'],
  ['donate', 'heart_hand', 'social'],
  ['lottery', 'clover', 'other'],
  ['friend', 'handshake', 'social'],
  ['express', 'package', 'commodity'],
];
/** The five default income categories (ids 33 to 37). */
const INCOMES = [
  ['wage', 'wallet'],
  ['parttimework', 'clock_case'],
  ['finance', 'chart_up'],
  ['money', 'coins'],
  ['other', 'dots'],
];
/** Groups offered when a category is added, in id order from 38; each item is [item word, glyph]. */
const GROUPS = [
  [
    'entertainmente',
    [
      ['game', 'gamepad'],
      ['movie', 'film'],
      ['ktv', 'mic'],
      ['concert', 'note'],
      ['party', 'balloon'],
      ['bar', 'cocktail'],
      ['ticket', 'ticket'],
      ['amusement', 'ferris'],
      ['theater', 'masks'],
      ['bowling', 'bowling'],
      ['billiards', 'billiard'],
      ['photo', 'camera'],
      ['music', 'headphones'],
      ['toy', 'toy'],
      ['chess', 'chess'],
      ['cards', 'cards'],
      ['fishing', 'fishing'],
      ['camping', 'tent'],
      ['club', 'discoball'],
    ],
  ],
  [
    'catering',
    [
      ['ice_lolly', 'ice_lolly'],
      ['breakfast', 'egg'],
      ['lunch', 'lunchbox'],
      ['dinner', 'dinner'],
      ['noodles', 'noodles'],
      ['rice', 'rice'],
      ['pizza', 'pizza'],
      ['burger', 'burger'],
      ['coffee', 'coffee'],
      ['tea', 'tea'],
      ['milk_tea', 'milk_tea'],
      ['cake', 'cake'],
      ['bread', 'bread'],
      ['dessert', 'dessert'],
      ['wine', 'wine'],
      ['beer', 'beer'],
      ['juice', 'juice'],
      ['hotpot', 'hotpot'],
      ['sushi', 'sushi'],
      ['seafood', 'fish'],
    ],
  ],
  [
    'medical',
    [
      ['medicine', 'pill'],
      ['hospital', 'hospital'],
      ['dentist', 'tooth'],
      ['glasses', 'glasses'],
      ['vitamin', 'vitamin'],
      ['checkup', 'stethoscope'],
      ['injection', 'syringe'],
      ['bandage', 'bandage'],
      ['first_aid', 'cross'],
      ['massage', 'massage'],
    ],
  ],
  [
    'study',
    [
      ['tuition', 'cap'],
      ['textbook', 'book'],
      ['stationery', 'pencil'],
      ['course', 'board'],
      ['exam', 'exam'],
      ['language', 'language'],
      ['certificate', 'certificate'],
      ['library', 'library'],
      ['art', 'palette'],
      ['instrument', 'guitar'],
    ],
  ],
  [
    'traffic',
    [
      ['bus', 'bus'],
      ['subway', 'subway'],
      ['taxi', 'taxi'],
      ['bicycle', 'bicycle'],
      ['fuel', 'fuel'],
      ['parking', 'parking'],
      ['train', 'train'],
      ['flight', 'plane'],
      ['ferry', 'ship'],
      ['motorbike', 'motorbike'],
      ['toll', 'barrier'],
      ['car_rental', 'car_key'],
      ['car_wash', 'carwash'],
      ['transit_card', 'card'],
      ['walking', 'walk'],
    ],
  ],
  [
    'shopping',
    [
      ['clothes', 'tshirt'],
      ['dress', 'dress'],
      ['shoes', 'shoe'],
      ['heels', 'heels'],
      ['bag', 'bag'],
      ['cosmetics', 'lipstick'],
      ['jewelry', 'jewel'],
      ['ring', 'ring'],
      ['watch', 'watch'],
      ['phone', 'phone'],
      ['computer', 'monitor'],
      ['appliance', 'fridge'],
      ['furniture', 'sofa'],
      ['kitchenware', 'pan'],
      ['toys', 'blocks'],
      ['books', 'books'],
      ['gifts', 'gift'],
      ['flowers', 'flower'],
      ['groceries', 'basket'],
      ['online', 'cart'],
      ['perfume', 'perfume'],
      ['sunglasses', 'sunglasses'],
      ['hat', 'hat'],
      ['underwear', 'underwear'],
      ['camera', 'camera'],
      ['headphones', 'headphones'],
      ['tv', 'tv'],
      ['delivery', 'truck'],
    ],
  ],
  [
    'life',
    [
      ['water', 'drop'],
      ['electricity', 'bolt'],
      ['gas', 'flame'],
      ['internet', 'wifi'],
      ['phone_bill', 'handset'],
      ['rent', 'key'],
      ['property', 'building'],
      ['laundry', 'washer'],
      ['cleaning', 'broom'],
      ['cable_tv', 'tv'],
      ['trash', 'trash'],
      ['umbrella', 'umbrella'],
    ],
  ],
  [
    'personal',
    [
      ['skincare', 'cream'],
      ['haircut', 'scissors'],
      ['hairdressing', 'comb'],
      ['manicure', 'nail'],
      ['spa', 'spa'],
      ['fragrance', 'perfume'],
      ['shaving', 'razor'],
      ['makeup', 'mirror'],
      ['hobby', 'palette'],
      ['tobacco', 'cigarette'],
      ['date', 'heart'],
    ],
  ],
  [
    'home',
    [
      ['mortgage', 'home_heart'],
      ['furniture', 'sofa'],
      ['repair', 'hammer'],
      ['decoration', 'paint'],
      ['appliance', 'washer'],
      ['garden', 'plant'],
      ['bedding', 'bedding'],
      ['kitchen', 'knife_fork'],
      ['lighting', 'lamp'],
      ['security', 'lock'],
      ['moving', 'mover'],
      ['plumbing', 'faucet'],
      ['tools', 'tools'],
      ['pest_control', 'bug'],
      ['bed', 'bed'],
    ],
  ],
  [
    'family',
    [
      ['baby', 'bottle'],
      ['stroller', 'stroller'],
      ['parents', 'people'],
      ['allowance', 'hand_coin'],
      ['wedding', 'rings'],
      ['anniversary', 'heart'],
      ['pet', 'paw'],
      ['elder_care', 'elder'],
      ['school', 'cap'],
      ['toys', 'toy'],
    ],
  ],
  [
    'fitness',
    [
      ['gym', 'dumbbell'],
      ['yoga', 'yoga'],
      ['running', 'run'],
      ['swimming', 'swim'],
      ['cycling', 'bicycle'],
      ['basketball', 'basketball'],
      ['football', 'ball'],
      ['tennis', 'tennis'],
      ['badminton', 'shuttle'],
      ['hiking', 'hike'],
      ['boxing', 'boxing'],
      ['race', 'stopwatch'],
    ],
  ],
  [
    'office',
    [
      ['supplies', 'clip'],
      ['printing', 'printer'],
      ['postage', 'envelope'],
      ['software', 'software'],
      ['equipment', 'monitor'],
      ['business_trip', 'suitcase'],
      ['meeting', 'meeting'],
      ['stamp', 'stamp'],
      ['calendar', 'calendar'],
    ],
  ],
  [
    'income',
    [
      ['salary', 'banknote'],
      ['bonus', 'star'],
      ['overtime', 'clock'],
      ['investment', 'chart_pie'],
      ['interest', 'percent'],
      ['dividend', 'coin'],
      ['rental', 'key'],
      ['refund', 'refund'],
      ['reimburse', 'receipt'],
      ['savings', 'piggy'],
    ],
  ],
  [
    'other',
    [
      ['lend', 'hand_coin'],
      ['repay', 'arrow_back'],
      ['fine', 'warning'],
      ['tax', 'tax'],
      ['loss', 'broken'],
      ['bank_fee', 'bank'],
      ['misc', 'dots'],
    ],
  ],
];

/** Every category icon by id: { id, base (file name without extension), glyph, colour }. */
export function categoryIcons() {
  // Icons are appended in id order, so an icon's position in the result equals its id, from 0 to
  // 225.
  const out = [];
  // An expense id is simply the row's position, so a row inserted in the middle renumbers those
  // after it. Row 5, for example, gives id 5, base e_fruite and the catering colour #f29b54.
  EXPENSES.forEach(([word, glyph, fam], id) => out.push({ id, base: `e_${word}`, glyph, colour: COLOURS[fam] }));
  // The offset 33 is the length of EXPENSES and must change with it. For k = 2 the result is id
  // 35, i_finance. The i_ prefix also keeps i_money apart from e_money, since both lists contain
  // that word.
  INCOMES.forEach(([word, glyph], k) => out.push({ id: 33 + k, base: `i_${word}`, glyph, colour: COLOURS.income }));
  // The first id after the 33 expenses and 5 incomes. The counter runs on across group borders:
  // the 19 items of the first group take 38 to 56, and ice_lolly in the second starts at 57.
  let id = 38;
  for (const [group, items] of GROUPS) {
    // The group word is part of the file name because item words repeat between groups:
    // cc_shopping_toys and cc_family_toys would otherwise share one name.
    for (const [word, glyph] of items) out.push({ id: id++, base: `cc_${group}_${word}`, glyph, colour: COLOURS[group] });
  }
  // 33 expenses, 5 incomes and 188 group items make 226. The range check on GROUPS does not look
  // at the first two lists, so a row added to or dropped from one of them shows up here.
  if (out.length !== 226) throw new Error(`expected 226 category icons, built ${out.length}`);
  // glyphIn calls replaceAll on the looked-up entry, so a misspelt glyph would fail there with an
  // error that names no icon. Checking here reports both the glyph and the file name.
  for (const icon of out) if (!GLYPHS[icon.glyph]) throw new Error(`missing glyph ${icon.glyph} for ${icon.base}`);
  return out;
}

/** Group id ranges of the add-category table; a check that the list above matches them. */
export const GROUP_RANGES = [
  [38, 56],
  [57, 76],
  [77, 86],
  [87, 96],
  [97, 111],
  [112, 139],
  [140, 151],
  [152, 162],
  [163, 177],
  [178, 187],
  [188, 199],
  [200, 208],
  [209, 218],
  [219, 225],
];
// This runs once when the module is loaded, so a mismatch stops every importer before anything is
// drawn. Only the lengths are compared, not the item words. A further group needs its own row in
// GROUP_RANGES, because the destructuring below throws when there is none.
GROUPS.forEach(([, items], g) => {
  const [a, b] = GROUP_RANGES[g];
  // Both ends of a range are included, hence the + 1: the first group has 56 - 38 + 1 = 19 items.
  if (items.length !== b - a + 1) throw new Error(`group ${g} has ${items.length} items, expected ${b - a + 1}`);
});

/**
 * Glyphs are drawn in a 24-unit square, which is scaled to `size` and centred on (cx, cy). At size
 * 19 around (16, 16) the corner lands on 6.5. The stroke width is scaled too, so 1.8 comes out as
 * 1.8 × 19 / 24 = 1.425 units. In the glyph text, $C marks parts painted in the ink and $B parts
 * painted in the colour behind the glyph; `back` must therefore match the disc for such parts to
 * look cut out.
 */
const glyphIn = (name, ink, back, cx, cy, size, weight = 1.8) =>
  `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${size / 24})" fill="none" stroke="${ink}" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[name].replaceAll('$C', ink).replaceAll('$B', back)}</g>`;

/** Plain (not selected): grey glyph on a pale disc. Selected (_s): white glyph on the colour. Large (_l): the same, bigger, with depth. */
export function categorySvg(icon, form) {
  // The result is only the inner markup, laid out for a 32-unit square: radius 15.5 around 16
  // leaves half a unit at each edge. The caller supplies the svg element. This form ignores
  // icon.colour.
  if (form === 'plain') {
    return `<circle cx="16" cy="16" r="15.5" fill="#f2f2f4"/>${glyphIn(icon.glyph, '#8e8e93', '#f2f2f4', 16, 16, 19)}`;
  }
  // The disc colour is also passed as `back`, so the $B parts of the glyph blend into the coloured
  // disc.
  if (form === 's') {
    return `<circle cx="16" cy="16" r="15.5" fill="${icon.colour}"/>${glyphIn(icon.glyph, '#ffffff', icon.colour, 16, 16, 19)}`;
  }
  // Any form other than 'plain' and 's' ends up here, without an error. The layout is for a
  // 48-unit square: the shadow, shifted down by 0.8, reaches 24.8 + 22.5 = 47.3. Order matters, as
  // each shape covers the one before: shadow, disc, highlight from the upper left, then the glyph
  // on top.
  return (
    `<defs><radialGradient id="g" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="24" cy="24.8" r="22.5" fill="#000" opacity="0.08"/><circle cx="24" cy="24" r="22.5" fill="${icon.colour}"/><circle cx="24" cy="24" r="22.5" fill="url(#g)"/>` +
    glyphIn(icon.glyph, '#ffffff', icon.colour, 24, 24, 27, 1.7)
  );
}

/** The badge catalogue: 7 groups; each badge has a picture when not earned and one when earned. */
const BADGE_GROUPS = [
  { word: 'streak', figure: 'fire', colour: '#f07f4f', marks: ['start', 3, 7, 21, 50, 100, 200, 365, 500] },
  { word: 'days', figure: 'calendar', colour: '#5b8def', marks: [30, 100, 365, 500, 800, 1000] },
  { word: 'entries', figure: 'pen', colour: '#43b97f', marks: [99, 333, 555, 888, 1024, 2046] },
  { word: 'food', figure: 'bowl', colour: '#f2a33a', marks: [1, 2, 3, 4, 5] },
  { word: 'shopping', figure: 'bag', colour: '#ef6f8e', marks: [1, 2, 3, 4, 5] },
  { word: 'travel', figure: 'globe', colour: '#38a7c9', marks: [1, 2, 3, 4, 5] },
  { word: 'wealth', figure: 'crown', colour: '#d9a62e', marks: [1, 2, 3, 4, 5] },
];

/**
 * Flattens the groups into one list in catalogue order. `group` counts from 1, `index` from 0 and
 * `level` from 1, so the first streak entry is group 1, index 0, level 1 of 9, with base
 * badge_streak_start.
 */
export function badges() {
  const out = [];
  BADGE_GROUPS.forEach((g, gi) => {
    g.marks.forEach((mark, k) => {
      const base = `badge_${g.word}_${mark}`;
      // `tiered` depends on the position in BADGE_GROUPS: the first three groups show their mark,
      // the ones from food onwards show stars. Moving a group changes its number and may change
      // this as well.
      out.push({ group: gi + 1, index: k, base, figure: g.figure, colour: g.colour, mark, level: k + 1, levels: g.marks.length, tiered: gi >= 3 });
    });
  });
  // The marks add up to 9 + 6 + 6 + 4 × 5 = 41.
  if (out.length !== 41) throw new Error(`expected 41 badges, built ${out.length}`);
  return out;
}

/** A medal: scalloped rim, ribbon tails, the group's figure, and its mark (a number, or stars for tiers). */
export function badgeSvg(b, earned) {
  // Both states share the same shapes and differ only in colours. An earned badge derives its dark
  // and light tones from the group colour through shade; an unearned one uses fixed greys, so its
  // group is recognised by the figure alone.
  const main = earned ? b.colour : '#c9c9cf';
  const dark = earned ? shade(b.colour, -0.22) : '#a9a9b0';
  const light = earned ? shade(b.colour, 0.35) : '#e4e4e8';
  let rim = '';
  // Sixteen circles of radius 6 sit on a ring of radius 27 around (40, 36). Their centres are
  // about 10.5 units apart, less than the diameter of 12, so they overlap into a continuous
  // scalloped edge. They carry no fill of their own and take it from the group that wraps them in
  // the returned markup.
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * Math.PI * 2;
    rim += `<circle cx="${(40 + Math.cos(a) * 27).toFixed(2)}" cy="${(36 + Math.sin(a) * 27).toFixed(2)}" r="6"/>`;
  }
  let mark = '';
  // The mark takes one of three forms: a row of stars for tiers, one larger star for 'start', or a
  // number on a pill.
  if (b.tiered) {
    const n = b.level;
    for (let i = 0; i < n; i++) {
      // Centres the row on x = 40 with 8.5 units between stars. Level 3 gives 31.5, 40 and 48.5;
      // level 4 gives 27.25, 35.75, 44.25 and 52.75.
      const x = 40 + (i - (n - 1) / 2) * 8.5;
      mark += `<path d="${shapes.star(x, 70, 4, 1.9)}" fill="${earned ? '#ffd34d' : '#bdbdc3'}" stroke="${dark}" stroke-width="0.8"/>`;
    }
  } else if (b.mark === 'start') {
    // 'start' is the one mark that is not a number. It cannot go through strokeText, whose default
    // set holds a few capitals and the digits and throws on any other letter.
    mark = `<path d="${shapes.star(40, 70, 5.5, 2.5)}" fill="${earned ? '#ffd34d' : '#bdbdc3'}" stroke="${dark}" stroke-width="0.8"/>`;
  } else {
    // Size 10.5 scales the 14-unit lettering cell by 0.75. With the baseline at 75 the digits
    // stand from 66 to 75, close to the middle of the pill, which spans 62 to 78.
    const t = strokeText(String(b.mark), { x: 40, y: 75, size: 10.5, color: '#ffffff', weight: 2.2, anchor: 'middle', tracking: 0.6 });
    // Six units of padding on each side, with a minimum that keeps one-digit pills from getting
    // too narrow. "1024" is 29.85 wide and gets 41.85; "3" is 7.5 wide and would get 19.5, so it
    // is raised to 22.
    const w = Math.max(22, t.width + 12);
    // The pill comes before the digits in the markup, otherwise it would cover them.
    mark = `<rect x="${40 - w / 2}" y="${62}" width="${w}" height="16" rx="8" fill="${dark}"/>${t.svg}`;
  }
  // The 24-unit figure is enlarged to 28 and placed at (26, 21), which puts its centre on (40,
  // 35), the centre of the inner disc. $B becomes `main`, the colour of that disc.
  const figure = `<g transform="translate(26 21) scale(${28 / 24})" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${BADGE_FIGURES[b.figure].replaceAll('$C', '#ffffff').replaceAll('$B', main)}</g>`;
  // Painted from back to front: ribbon tails, rim, inner disc, highlight, figure, mark. The mark
  // comes last because it lies over the tails. The dark circle and the disc on it both start at y
  // = 15, but end at 57 and 55, so the dark edge shows mostly at the bottom and gives the disc
  // depth.
  return (
    `<path d="M27 52l-7 24 9-4 5 8 6-24ZM53 52l7 24-9-4-5 8-6-24Z" fill="${dark}"/>` +
    `<g fill="${main}">${rim}<circle cx="40" cy="36" r="27"/></g>` +
    `<circle cx="40" cy="36" r="21" fill="${dark}" opacity="0.35"/><circle cx="40" cy="35" r="20" fill="${main}"/>` +
    `<path d="M22 30a19 19 0 0 1 30-12" stroke="${light}" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.8"/>` +
    figure +
    mark
  );
}

/**
 * Mixes a colour towards black for a negative amount and towards white for a positive one; 0
 * leaves it as it is. The input must be a # and six hex digits, since the channels are cut out by
 * bit position. With -0.22, #f07f4f has channels 240, 127 and 79, which become 187, 99 and 62:
 * #bb633e.
 */
export function shade(hexColour, amount) {
  const n = parseInt(hexColour.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const v = amount < 0 ? c * (1 + amount) : c + (255 - c) * amount;
    // The clamp matters for amounts beyond -1 or 1, which would push a channel outside 0 to 255
    // and break the two-digit form below.
    return Math.round(Math.max(0, Math.min(255, v)));
  });
  // A channel below 16 gives a single hex digit, so 10 must be padded from "a" to "0a" to keep the
  // colour six digits long.
  return `#${ch.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** Personal-menu icons: pink line glyphs, drawn 22 points square. */
export const MINE = [
  ['mine_badge', 'medal'],
  ['mine_tallytype', 'blocks'],
  ['mine_remind', 'clock'],
  ['mine_sound', 'note'],
  ['mine_detail', 'receipt'],
  ['mine_share', 'people'],
  ['mine_rating', 'star'],
  ['mine_feedback', 'chat'],
  ['mine_help', 'help'],
  ['mine_about', 'info'],
];
// These two assignments add to the imported GLYPHS object itself, so other modules that use it see
// them too. They run at load time, before mineSvg can be asked for 'help' or 'info'. The dot has
// its own group with a $C fill and no stroke, because glyphIn sets fill to none for the whole
// glyph.
GLYPHS.help = `<circle cx="12" cy="12" r="8.5"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .8-1 1.5v.7"/><g fill="$C" stroke="none"><circle cx="12" cy="16.8" r="1.1"/></g>`;
GLYPHS.info = `<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5"/><g fill="$C" stroke="none"><circle cx="12" cy="7.8" r="1.1"/></g>`;

/**
 * Takes the glyph name, the second item of a MINE row, not the file name. The 20-unit glyph is
 * centred in a 22-unit square with no disc behind it; $B parts are painted white, so they are
 * meant for a white background.
 */
export function mineSvg(glyph) {
  return glyphIn(glyph, '#d080a7', '#ffffff', 11, 11, 20, 1.7);
}

/** Share targets: tiles in each service's spirit (our own drawings, no marks copied). */
export function shareSvg(key) {
  // The tile leaves 2 units free on each side of a 72-unit square. `inner` is painted over it and
  // is not clipped to the rounded corners.
  const tile = (fill, inner) => `<rect x="2" y="2" width="68" height="68" rx="18" fill="${fill}"/>${inner}`;
  // The body and the tail share one fill and no outline, so they read as a single shape where they
  // overlap.
  const bubble = (cx, cy, rx, ry, fill, tail) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"/><path d="${tail}" fill="${fill}"/>`;
  switch (key) {
    case 'share_wx':
      return tile(
        '#2fbf5a',
        bubble(29, 31, 15, 12, '#fff', 'M20 39l-3 7 9-4Z') +
          bubble(44, 41, 13, 10.5, '#e9fbe9', 'M51 48l3 6-8-3Z') +
          '<circle cx="24" cy="29" r="2" fill="#2fbf5a"/><circle cx="34" cy="29" r="2" fill="#2fbf5a"/><circle cx="40" cy="40" r="1.8" fill="#2fbf5a"/><circle cx="48" cy="40" r="1.8" fill="#2fbf5a"/>',
      );
    case 'share_wxfc': {
      const cols = ['#ff5a5f', '#ffb13d', '#ffe14d', '#4cd964', '#2fb9f0', '#7d6cf0'];
      let blades = '';
      cols.forEach((c, i) => {
        // The angles run 0, 60, up to 300 degrees, one step for each of the six colours; another
        // colour would need a new divisor and a new blade shape.
        const a = (i / 6) * 360;
        // One blade spans exactly 60 degrees: its arc of radius 20 runs from (36, 16) to about
        // (53.3, 26). Six turned copies therefore close the circle without gaps.
        blades += `<path d="M36 36L36 16a20 20 0 0 1 17.3 10Z" fill="${c}" transform="rotate(${a} 36 36)"/>`;
      });
      // The grey outline keeps the white tile visible on a white page. The white circle comes
      // last, to cover the point where the blades meet.
      return tile(
        '#ffffff',
        `<rect x="2" y="2" width="68" height="68" rx="18" fill="none" stroke="#e6e6ea" stroke-width="2"/>${blades}<circle cx="36" cy="36" r="7" fill="#fff"/>`,
      );
    }
    case 'share_qq':
      return tile(
        '#26a7f0',
        '<ellipse cx="36" cy="40" rx="14" ry="17" fill="#1a1a1a"/><ellipse cx="36" cy="44" rx="9" ry="12" fill="#fff"/>' +
          '<circle cx="31" cy="30" r="3.2" fill="#fff"/><circle cx="41" cy="30" r="3.2" fill="#fff"/><circle cx="31.6" cy="30.4" r="1.5" fill="#1a1a1a"/><circle cx="40.4" cy="30.4" r="1.5" fill="#1a1a1a"/>' +
          '<path d="M31 36h10l-5 4Z" fill="#ffb400"/><path d="M26 52c-3 2-6 3-5 5h10ZM46 52c3 2 6 3 5 5H41Z" fill="#ffb400"/><path d="M24 43l-6 6M48 43l6 6" stroke="#1a1a1a" stroke-width="4" stroke-linecap="round"/>',
      );
    case 'share_qqzone':
      // The white stroke with round joins softens the points of the star. The curve across it uses
      // the tile's own yellow, so it looks like a gap in the star.
      return tile(
        '#ffc533',
        `<path d="${shapes.star(36, 37, 21, 9.5)}" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/><path d="M24 44c8 2 18 1 26-6" stroke="#ffc533" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
      );
    case 'share_sina':
      return tile(
        '#ffffff',
        '<rect x="2" y="2" width="68" height="68" rx="18" fill="none" stroke="#e6e6ea" stroke-width="2"/>' +
          '<path d="M16 42c0-9 12-19 22-19 5 0 5 4 4 7 5-2 10-1 9 4 4 2 5 4 5 7 0 8-11 14-22 14S16 50 16 42Z" fill="#e6162d"/>' +
          '<ellipse cx="33" cy="44" rx="10" ry="7" fill="#fff"/><circle cx="31" cy="45" r="3.5" fill="#1a1a1a"/><circle cx="32" cy="44" r="1" fill="#fff"/>' +
          '<path d="M48 18a10 10 0 0 1 9 11M47 24a4.5 4.5 0 0 1 4 5" stroke="#ff9a1f" stroke-width="3" fill="none" stroke-linecap="round"/>',
      );
    // The three dots have the tile's green and sit 9 units apart around x = 36, the centre of the
    // bubble.
    case 'share_sms':
      return tile(
        '#4cd964',
        bubble(36, 34, 21, 16, '#fff', 'M22 44l-4 10 12-6Z') +
          '<circle cx="27" cy="34" r="2.6" fill="#4cd964"/><circle cx="36" cy="34" r="2.6" fill="#4cd964"/><circle cx="45" cy="34" r="2.6" fill="#4cd964"/>',
      );
    case 'share_download':
      return tile(
        '#8e8e93',
        '<path d="M36 17v26M25 33l11 11 11-11" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M19 45v7a3 3 0 0 0 3 3h28a3 3 0 0 0 3-3v-7" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>',
      );
    // An unknown key stops the build of the picture instead of yielding an empty one.
    default:
      throw new Error(`unknown share target ${key}`);
  }
}
/**
 * Each key here has its case in shareSvg; a key added without one makes that function throw.
 */
export const SHARE_KEYS = ['share_wx', 'share_wxfc', 'share_qq', 'share_qqzone', 'share_sina', 'share_sms', 'share_download'];
