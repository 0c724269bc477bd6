// Rain on a window at dusk: the street lights melt into bokeh behind fogged glass, drops refract the scene.
import { makeNoise, fbm, clamp, smoothstep } from '../lib/noise.mjs';
import { makeRng } from '../lib/rng.mjs';
import { Img, hex, ramp, blur, addBokeh, develop, sample } from '../lib/raster.mjs';

/**
 * The street is built in its own buffer, copied at two blur strengths, and mixed through the trail
 * mask into the image; drops are then painted on top. One rng serves lights, trails and drops in
 * that order, so an extra draw in an early step shifts everything after it for the same seed.
 */
export function render({ W, H, seed }) {
  const img = new Img(W, H);
  const n1 = makeNoise(seed);
  const n2 = makeNoise(seed + 1);
  const rng = makeRng(seed + 2);
  const S = W / 414;
  // The scene outside: dusk sky, dark buildings, street and car lights.
  const outside = new Img(W, H);
  const o = outside.d;
  const sky = ramp([
    [0, hex('#1a2a4a')],
    [0.35, hex('#31466b')],
    [0.55, hex('#6b5a72')],
    [0.7, hex('#2a2630')],
    [1, hex('#141218')],
  ]);
  const c = [0, 0, 0];
  for (let y = 0; y < H; y++) {
    const v = y / H;
    sky(v, c);
    for (let x = 0; x < W; x++) {
      const u = x / W;
      const i = (y * W + x) * 3;
      // v grows downward, so bld is a roof line measured from the top. The floor holds the sine
      // steady across each 1/7.3 of the width, which gives separate blocks with roofs from 0.42 to
      // 0.54 of the height, roughened by the noise.
      const bld = 0.42 + 0.12 * Math.abs(Math.sin(Math.floor(u * 7.3 + 2) * 12.7)) + 0.03 * n1(u * 3, 1);
      const inside = v > bld && v < 0.72 ? 1 : 0;
      const tone = inside ? 0.35 : 1;
      o[i] = c[0] * tone;
      o[i + 1] = c[1] * tone;
      o[i + 2] = c[2] * tone;
    }
  }
  const lights = [
    [hex('#ffb347'), 4],
    [hex('#ffe0b0'), 3],
    [hex('#ff4040'), 2],
    [hex('#36e08a'), 0.6],
    [hex('#5fb8ff'), 1],
  ];
  const sum = lights.reduce((a, l) => a + l[1], 0);
  for (let k = 0; k < 170; k++) {
    // Weighted pick: the weights sum to 10.6 and are subtracted from t until it reaches zero. A t
    // of 5 becomes 1, then -2, and takes the second colour. The first colour stands in should
    // rounding leave t just above zero.
    let t = rng.next() * sum;
    let col = lights[0][0];
    for (const [cc, wgt] of lights)
      if ((t -= wgt) <= 0) {
        col = cc;
        break;
      }
    const v = rng.chance(0.7) ? rng.range(0.55, 0.9) : rng.range(0.3, 0.6);
    addBokeh(outside, rng.range(-0.05, 1.05) * W, v * H, rng.range(8, 40) * S, col, rng.range(0.15, 0.5), 0.2, 0.3);
  }
  // Wet street: the lights smear downward in reflection.
  for (let y = Math.floor(0.72 * H); y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      // The mirror is squeezed to 0.6, so the street down to the bottom edge reflects only the
      // stretch between about 0.55 and 0.72 of the height.
      const my = Math.floor(0.72 * H - (y - 0.72 * H) * 0.6);
      const j = (Math.max(0, my) * W + x) * 3;
      for (let ch = 0; ch < 3; ch++) o[i + ch] += o[j + ch] * 0.35;
    }
  }
  // Both copies are taken from the finished, unblurred street, so neither blur builds on the
  // other. The light one shows through trails and drops, the heavy one is the fogged glass.
  const sharp = new Float32Array(o);
  blur(sharp, W, H, 3, 3 * S, 2);
  const fogged = new Float32Array(o);
  blur(fogged, W, H, 3, 16 * S, 3);

  // Trails: clear streaks where drops have run down and wiped the fog.
  const clear = new Float32Array(W * H);
  const trails = [];
  for (let k = 0; k < 28; k++) {
    const x0 = rng.range(0, W);
    const y0 = rng.range(0.05, 0.7) * H;
    const len = rng.range(0.1, 0.4) * H;
    const wdt = rng.range(3, 8) * S;
    trails.push({ x0, y0, len, wdt });
    for (let y = Math.floor(y0); y < Math.min(H, y0 + len); y++) {
      const cx = x0 + 6 * S * n2(k * 3.3, (y / H) * 8);
      // ww is a half width: it opens from zero over the first 12% of the run, then widens. Halfway
      // down, a wdt of 10 gives 8.
      const ww = wdt * (0.6 + 0.4 * ((y - y0) / len)) * smoothstep(0, 0.12, (y - y0) / len);
      for (let x = Math.max(0, Math.floor(cx - ww)); x < Math.min(W, cx + ww); x++) {
        const t = 1 - Math.abs(x - cx) / ww;
        // Taking the maximum keeps the soft edge of one trail from fogging over another that it
        // crosses.
        clear[y * W + x] = Math.max(clear[y * W + x], smoothstep(0, 0.4, t));
      }
    }
  }
  const d = img.d;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const j = y * W + x;
      const i = j * 3;
      const mist = 0.08 + 0.04 * fbm(n1, (x / W) * 5, (y / H) * 5, 3);
      const k = clear[j];
      for (let ch = 0; ch < 3; ch++) {
        const fog = fogged[i + ch] * 0.9 + mist * (ch === 2 ? 1.1 : 1);
        d[i + ch] = fog + (sharp[i + ch] - fog) * k * 0.75;
      }
    }
  }

  // Drops: each a small lens showing the street upside down, dark at its lower rim, with a glint on top.
  const drops = [];
  // Cubing the draw makes small drops far more common: a draw of 0.5 gives about 2.3 S, while the
  // largest approach 10.2 S.
  for (let k = 0; k < 1100; k++) drops.push({ x: rng.range(0, W), y: rng.range(0, H), r: Math.pow(rng.next(), 3) * 9 * S + 1.2 * S });
  for (const t of trails) drops.push({ x: t.x0, y: t.y0 + t.len, r: t.wdt * 1.5 });
  const px = [0, 0, 0];
  for (const dr of drops) {
    const { x: cx, y: cy, r } = dr;
    const ry = r * 1.12;
    for (let y = Math.max(0, Math.floor(cy - ry)); y <= Math.min(H - 1, Math.ceil(cy + ry)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(W - 1, Math.ceil(cx + r)); x++) {
        const dx = (x + 0.5 - cx) / r;
        const dy = (y + 0.5 - cy) / ry;
        const q = dx * dx + dy * dy;
        if (q >= 1) continue;
        // This is roughly the distance to the rim in pixels times 0.8, so a drop reaches full
        // cover about 1.25 pixels inside its outline.
        const edge = clamp((1 - Math.sqrt(q)) * r * 0.8);
        const lens = 18 * S;
        // Subtracting the offset flips the view: halfway below the centre, the drop reads 11.7 S
        // above it. Reading from sharp, not d, keeps drops from refracting drops already painted.
        sample(sharp, W, H, 3, cx - dx * lens, cy - dy * lens * 1.3, px);
        const shade = 0.95 + 0.35 * (1 - q) - 0.3 * smoothstep(0.3, 1, dy) * q;
        const i = (y * W + x) * 3;
        for (let ch = 0; ch < 3; ch++) d[i + ch] += (px[ch] * shade * 1.15 + 0.02 - d[i + ch]) * edge * 0.85;
        const gx = dx + 0.35;
        const gy = dy + 0.45;
        const glint = Math.exp(-(gx * gx + gy * gy) * 28) * 0.9 * edge;
        d[i] += glint;
        d[i + 1] += glint;
        d[i + 2] += glint;
      }
    }
  }
  develop(img, { exposure: 1.0, vignette: 0.45, contrast: 0.12, saturation: 1.05 });
  return img;
}
