// A small monoline lettering set drawn as strokes, so pictures never depend on the fonts of the machine.
// Glyphs sit in a cell 14 units high (baseline at 13); each entry is [advance width, path].
const CAPS = {
  M: [10, 'M1 13V1l4 7 4-7v12'],
  A: [10, 'M1 13L5 1l4 12M2.4 9h5.2'],
  T: [10, 'M1 1h8M5 1v12'],
  C: [10, 'M8.8 3.2A5 6.2 0 1 0 8.8 10.8'],
  H: [10, 'M1 1v12M9 1v12M1 7h8'],
};
const DIGITS = {
  0: [10, 'M5 1C1.5 1 1 4.5 1 7s.5 6 4 6 4-3.5 4-6-.5-6-4-6Z'],
  1: [8, 'M1.5 3.5L4.5 1v12'],
  2: [10, 'M1.5 4a3.5 3.5 0 0 1 7 0c0 2.5-3 4.5-7 9h7'],
  3: [10, 'M1.5 1h6.5l-3.5 4.6a3.6 3.6 0 1 1-3.2 5.6'],
  4: [10, 'M6.5 13V1L1 9.5h8'],
  5: [10, 'M8 1H2.5L2 6.3a3.7 3.7 0 1 1-.6 5.4'],
  6: [10, 'M7.8 1.3C4 1.8 1.3 5 1.3 9a3.6 3.6 0 1 0 3.6-3.6c-1.6 0-3 .9-3.5 2.2'],
  7: [10, 'M1 1h8L4 13'],
  8: [10, 'M5 7a2.9 2.9 0 1 1 0-6 2.9 2.9 0 0 1 0 6Zm0 0a3.1 3.1 0 1 1 0 6.2A3.1 3.1 0 0 1 5 7Z'],
  9: [10, 'M8.6 5A3.6 3.6 0 1 1 5 1.4 3.6 3.6 0 0 1 8.6 5v1.2c0 3.8-2.6 6.3-6 6.8'],
};
/** The wordmark's own lowercase: round, friendly, with a heart in place of the o. */
const WORDMARK = {
  m: [13, 'M1.5 5.5V13M1.5 8.2a2.6 2.6 0 0 1 5.2 0V13M6.7 8.2a2.6 2.6 0 0 1 5.2 0V13'],
  o: [11.5, 'M5.6 13.2C1.2 10.6.2 8.6.6 7a2.7 2.7 0 0 1 5-.9 2.7 2.7 0 0 1 5 .9c.4 1.6-.6 3.6-5 6.2Z'],
  x: [9.5, 'M1.2 5.5l7 7.5M8.2 5.5l-7 7.5'],
  a: [10.5, 'M8.6 5.6V13M8.6 9.3a3.7 3.7 0 1 1-7.4 0 3.7 3.7 0 0 1 7.4 0Z'],
  r: [7.2, 'M1.5 5.5V13M1.5 9.4a3.8 3.8 0 0 1 5.2-3.6'],
};

function layout(table, text, tracking) {
  let x = 0;
  const parts = [];
  for (const ch of text) {
    if (ch === ' ') {
      x += 6;
      continue;
    }
    const g = table[ch];
    if (!g) throw new Error(`No glyph for "${ch}"`);
    parts.push({ x, d: g[1] });
    x += g[0] + tracking;
  }
  return { parts, width: x - tracking };
}

/**
 * Stroked text as SVG, laid out with its left baseline corner at (x, y) and the cell scaled to `size` high.
 * `anchor` 'middle' centres it on x. Returns { svg, width }.
 */
export function strokeText(text, { x = 0, y = 0, size = 14, color = '#fff', weight = 1.8, anchor = 'start', tracking = 1.2, set = 'caps' } = {}) {
  const table = set === 'wordmark' ? WORDMARK : { ...CAPS, ...DIGITS };
  const { parts, width } = layout(table, String(text), tracking);
  const k = size / 14;
  const x0 = anchor === 'middle' ? x - (width * k) / 2 : x;
  const inner = parts.map((p) => `<path transform="translate(${p.x} 0)" d="${p.d}"/>`).join('');
  const svg = `<g transform="translate(${x0.toFixed(2)} ${(y - 13 * k).toFixed(2)}) scale(${k.toFixed(4)})" fill="none" stroke="${color}" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;
  return { svg, width: width * k };
}
