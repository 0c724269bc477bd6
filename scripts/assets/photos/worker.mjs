// Renders one backdrop at 3x and writes it at 1x, 2x and 3x. Runs in a worker thread so scenes render in parallel.
import { parentPort, workerData } from 'node:worker_threads';
import { resample, toRgba8 } from '../lib/raster.mjs';
import { writeJpeg } from '../lib/encode.mjs';

const { name, seed, files, points, quality } = workerData;
const mod = await import(`./${name}.mjs`);
const W = points.w * 3;
const H = points.h * 3;
const img = mod.render({ W, H, seed });
const sizes = [];
for (const [scale, file] of files) {
  const w = points.w * scale;
  const h = points.h * scale;
  const data = scale === 3 ? img.d : resample(img.d, W, H, 3, w, h);
  // Grain is added per size so it stays one pixel fine at every density.
  const rgba = toRgba8(data, w, h, { grain: 0.008, seed: seed + scale });
  sizes.push(writeJpeg(file, rgba, w, h, quality));
}
parentPort.postMessage({ name, sizes });
