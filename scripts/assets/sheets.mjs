// Contact sheets: every picture laid out on a grid with a checkerboard behind transparency, for review.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { writePng } from './lib/encode.mjs';

/**
 * Both decoders hand back RGBA, four bytes per pixel, so `sheet` needs no format cases. Any name
 * not ending in lower-case .jpg is read as PNG.
 */
function load(file) {
  const buf = fs.readFileSync(file);
  if (file.endsWith('.jpg')) {
    const j = jpeg.decode(buf, { useTArray: true });
    return { width: j.width, height: j.height, data: j.data };
  }
  return PNG.sync.read(buf);
}

/**
 * Fills the grid row by row: with 8 columns, item 9 goes to column 1 of row 1. Cells after the
 * last item keep the buffer's zeros and stay transparent. `bgFor` gets the pixel's place within
 * its cell and the item's index.
 */
function sheet(items, cell, cols, bgFor) {
  const rows = Math.ceil(items.length / cols);
  const W = cols * cell;
  const H = rows * cell;
  const out = Buffer.alloc(W * H * 4);
  items.forEach((file, i) => {
    const img = load(file);
    const ox = (i % cols) * cell;
    const oy = Math.floor(i / cols) * cell;
    // Leaves at least four pixels free on each side and never enlarges: a 900-pixel picture in a
    // 120 cell is scaled by 112 / 900, a 50-pixel one stays as it is.
    const k = Math.min(1, (cell - 8) / Math.max(img.width, img.height));
    const w = Math.round(img.width * k);
    const h = Math.round(img.height * k);
    const x0 = ox + Math.floor((cell - w) / 2);
    const y0 = oy + Math.floor((cell - h) / 2);
    for (let y = 0; y < cell; y++) {
      for (let x = 0; x < cell; x++) {
        const o = ((oy + y) * W + ox + x) * 4;
        const bg = bgFor(x, y, i);
        let [r, g, b] = bg;
        const sx = x + ox - x0;
        const sy = y + oy - y0;
        if (sx >= 0 && sy >= 0 && sx < w && sy < h) {
          // Picks the nearest source pixel. The cap is needed because rounding `w` up can push the
          // last column past the picture's edge.
          const px = Math.min(img.width - 1, Math.floor(sx / k));
          const py = Math.min(img.height - 1, Math.floor(sy / k));
          const p = (py * img.width + px) * 4;
          // Blends over the background by alpha, so the sheet itself is opaque wherever there is
          // an item.
          const a = img.data[p + 3] / 255;
          r = r * (1 - a) + img.data[p] * a;
          g = g * (1 - a) + img.data[p + 1] * a;
          b = b * (1 - a) + img.data[p + 2] * a;
        }
        out[o] = r;
        out[o + 1] = g;
        out[o + 2] = b;
        out[o + 3] = 255;
      }
    }
  });
  return { out, W, H };
}

/**
 * Squares are eight pixels wide: x = 0 to 7 in the top row is light, x = 8 to 15 dark.
 */
const checker = (x, y) => (((x >> 3) + (y >> 3)) & 1 ? [205, 205, 210] : [235, 235, 240]);

export async function writeSheets(dir, written, imagesDir, assetsDir) {
  fs.mkdirSync(dir, { recursive: true });
  const at3 = (rel) => path.join(imagesDir, rel.replace(/(\.\w+)$/, '@3x$1'));
  const groups = {
    app: written.filter((e) => e.module === 'app' && e.backdrop === undefined && e.w <= 200).map((e) => at3(e.rel)),
    'app-large': written.filter((e) => e.module === 'app' && e.backdrop === undefined && e.w > 200).map((e) => at3(e.rel)),
    backdrops: written
      .filter((e) => e.backdrop !== undefined)
      .sort((a, b) => a.backdrop - b.backdrop)
      .map((e) => at3(e.rel)),
    'ledger-icons-1': written
      .filter((e) => e.module === 'ledger' && /^(e_|i_|cc_)/.test(e.key))
      .slice(0, 339)
      .map((e) => at3(e.rel)),
    'ledger-icons-2': written
      .filter((e) => e.module === 'ledger' && /^(e_|i_|cc_)/.test(e.key))
      .slice(339)
      .map((e) => at3(e.rel)),
    // The kit's few pictures sit with the ledger's menu and share pictures.
    'ledger-other': written.filter((e) => (e.module === 'ledger' && !/^(e_|i_|cc_)/.test(e.key)) || e.module === 'kit').map((e) => at3(e.rel)),
    'app-config': ['icon.png', 'adaptive-icon.png', 'splash.png', 'favicon.png'].map((f) => path.join(assetsDir, f)),
  };
  // Cell size in pixels and column count, so `app` is 960 wide. Every group name needs an entry
  // here, or the destructuring in the loop throws.
  const layout = {
    app: [120, 8],
    'app-large': [400, 3],
    backdrops: [460, 4],
    'ledger-icons-1': [56, 24],
    'ledger-icons-2': [56, 24],
    'ledger-other': [90, 12],
    'app-config': [400, 4],
  };
  for (const [name, files] of Object.entries(groups)) {
    const [cell, cols] = layout[name];
    const { out, W, H } = sheet(files, cell, cols, checker);
    writePng(path.join(dir, `${name}.png`), out, W, H);
  }
  // White pictures are judged on the colours they are drawn over: the pink bar and a dimmed game.
  const onColour = written.filter((e) => e.module === 'app' && e.backdrop === undefined && e.w <= 200).map((e) => at3(e.rel));
  // The colour follows the item's index, and 8 columns is even, so whole columns share one colour.
  const pink = sheet(onColour, 120, 8, (x, y, i) => (i % 2 ? [208, 128, 167] : [70, 56, 72]));
  writePng(path.join(dir, 'app-on-colour.png'), pink.out, pink.W, pink.H);
}
