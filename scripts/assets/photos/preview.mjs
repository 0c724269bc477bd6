// Development helper: render one scene at a small size to a PNG for a quick look.
import { toRgba8 } from '../lib/raster.mjs';
import { writePng } from '../lib/encode.mjs';

const [name, out, width = '414'] = process.argv.slice(2);
const mod = await import(`./${name}.mjs`);
const W = Number(width);
const H = Math.round((W * 2688) / 1242);
const t = Date.now();
const img = mod.render({ W, H, seed: 1000 });
writePng(out, toRgba8(img.d, W, H, { grain: 0.01, seed: 5 }), W, H);
console.log(name, W, H, `${Date.now() - t} ms`);
