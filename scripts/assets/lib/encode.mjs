// File writers: PNG through pngjs, JPEG through jpeg-js, SVG through resvg.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { Resvg } from '@resvg/resvg-js';

export function ensureDir(file) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
}

/** RGBA bytes to a PNG file (maximum compression; the files ship inside the app). */
export function writePng(file, rgba, w, h) {
  const png = new PNG({ width: w, height: h, colorType: 6 });
  png.data.set(rgba);
  const buf = PNG.sync.write(png, { colorType: 6, deflateLevel: 9, deflateStrategy: 3 });
  ensureDir(file);
  fs.writeFileSync(file, buf);
  return buf.length;
}

export function writeJpeg(file, rgba, w, h, quality = 84) {
  const buf = jpeg.encode({ data: rgba, width: w, height: h }, quality).data;
  ensureDir(file);
  fs.writeFileSync(file, buf);
  return buf.length;
}

/** Render an SVG document to RGBA at an exact pixel size. */
export function svgToRgba(svg, w, h) {
  const out = new Resvg(svg, { fitTo: { mode: 'width', value: w }, shapeRendering: 2 }).render();
  if (out.width !== w || out.height !== h) {
    throw new Error(`SVG rendered at ${out.width}x${out.height}, expected ${w}x${h}`);
  }
  return unpremultiply(Buffer.from(out.pixels));
}

/** resvg hands back premultiplied pixels; PNG wants straight alpha. */
function unpremultiply(px) {
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0 || a === 255) continue;
    px[i] = Math.min(255, Math.round((px[i] * 255) / a));
    px[i + 1] = Math.min(255, Math.round((px[i + 1] * 255) / a));
    px[i + 2] = Math.min(255, Math.round((px[i + 2] * 255) / a));
  }
  return px;
}
