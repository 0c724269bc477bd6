// Northern lights over a frozen valley: green curtains with violet crowns, snowy peaks, a lake that mirrors them.
import { makeNoise, fbm, ridged, clamp, smoothstep } from '../lib/noise.mjs';
import { makeRng } from '../lib/rng.mjs';
import { Img, hex, ramp, blur, svgMask, paintMask, develop } from '../lib/raster.mjs';
import { addStars, pineSvg } from './common.mjs';

/**
 * Paints back to front into one linear float image: sky and curtains, stars, mountains, pines,
 * then the lake. The lake copies pixels from above the shoreline, so whatever should be mirrored
 * must be painted before it. The tone curve runs last, once all light has been summed.
 */
export function render({ W, H, seed }) {
  const img = new Img(W, H);
  const d = img.d;
  const n1 = makeNoise(seed);
  const n2 = makeNoise(seed + 1);
  const n3 = makeNoise(seed + 2);
  const rng = makeRng(seed + 3);
  const S = W / 414;
  const shore = 0.7;
  const sky = ramp([
    [0, hex('#02040c')],
    [0.5, hex('#061426')],
    [0.85, hex('#0c2436')],
    [1, hex('#173346')],
  ]);
  const c = [0, 0, 0];
  const green = hex('#35ff9c');
  const teal = hex('#1de0c8');
  const violet = hex('#b04dff');
  // Three curtains, each a wavy baseline with rays rising from it.
  const curtains = [
    { base: 0.52, amp: 0.07, freq: 1.6, phase: 0.3, height: 0.28, gain: 1.0 },
    { base: 0.36, amp: 0.06, freq: 2.3, phase: 2.1, height: 0.2, gain: 0.6 },
    { base: 0.62, amp: 0.03, freq: 3.1, phase: 4.0, height: 0.16, gain: 0.45 },
  ];
  for (let y = 0; y < Math.ceil(shore * H); y++) {
    const v = y / H;
    // The ramp fills the shared array c once per row; each pixel copies it into r, g and b before
    // adding light, so the row colour stays intact.
    sky(v / shore, c);
    for (let x = 0; x < W; x++) {
      const u = x / W;
      const i = (y * W + x) * 3;
      let r = c[0],
        g = c[1],
        b = c[2];
      for (const cu of curtains) {
        const line = cu.base + cu.amp * Math.sin(u * cu.freq * Math.PI + cu.phase) + 0.03 * fbm(n1, u * 3 + cu.phase, 0.5, 3);
        // v grows downward, so a positive value lies above the curtain's baseline. At the upper
        // cut-off of 1.4 heights, fade is down to about exp(-3.1), or 4%, so the skip leaves
        // little edge.
        const above = line - v;
        if (above < -0.02 || above > cu.height * 1.4) continue;
        // Noise runs fast across (u * 60) and slowly upward (above * 5), which stretches it into
        // vertical rays. The squared term cannot go negative, so rays never drops below 0.2.
        const rays = 0.2 + 1.3 * Math.pow(clamp(fbm(n2, u * 60 + cu.phase * 10 + above * 5, cu.phase, 4) * 0.6 + 0.5), 2);
        const fold = 0.6 + 0.4 * Math.sin(u * 24 + fbm(n3, u * 4, cu.phase, 3) * 6);
        const bottom = smoothstep(-0.02, 0.004, above);
        const fade = Math.exp(-Math.max(0, above) / (cu.height * 0.45));
        const k = bottom * fade * rays * fold * cu.gain * 0.5;
        const top = smoothstep(cu.height * 0.25, cu.height * 0.9, above);
        r += (green[0] * (1 - top) + violet[0] * top * 0.8) * k;
        g += (green[1] * (1 - top) + teal[1] * 0.3 * top) * k;
        b += (green[2] * (1 - top) + violet[2] * top * 0.8) * k;
        // Brighter lower hem where the curtain is densest.
        const hem = Math.exp(-Math.pow(above / 0.008, 2)) * rays * cu.gain * 0.22;
        r += green[0] * hem * 0.8;
        g += green[1] * hem;
        b += green[2] * hem * 0.9;
      }
      // Soft green glow cast across the whole sky.
      const wash = 0.05 * Math.exp(-Math.pow((v - 0.5) / 0.2, 2));
      d[i] = r + green[0] * wash * 0.5;
      d[i + 1] = g + green[1] * wash;
      d[i + 2] = b + green[2] * wash * 0.8;
    }
  }
  addStars(img, 3000, seed + 9, () => 1, shore - 0.02);
  // Snowy mountains, faintly lit green by the sky.
  const ridgeAt = (u) => 0.66 - 0.1 * ridged(n1, u * 2.4 + 5, 1.5, 5) - 0.05 * Math.exp(-Math.pow((u - 0.3) / 0.15, 2));
  for (let y = Math.floor(0.45 * H); y < Math.ceil(shore * H); y++) {
    const v = y / H;
    for (let x = 0; x < W; x++) {
      const u = x / W;
      const t = ridgeAt(u) * H;
      if (y + 1 < t) continue;
      // Partial coverage softens the crest: with t = 100.3, row 100 gets 101 - 100.3 = 0.7 and
      // blends with the sky behind it.
      const cover = clamp(y + 1 - t);
      const fx = u * 10;
      const fy = v * 22;
      const slope = clamp((ridged(n2, fx + 0.02, fy, 4) - ridged(n2, fx - 0.02, fy, 4)) * 6, -1, 1);
      const rock = smoothstep(0.55, 0.7, fbm(n3, fx * 2, fy * 1.5, 4) * 0.5 + 0.5 + slope * 0.1);
      const snow = (0.045 + 0.035 * slope + 0.012 * fbm(n3, fx * 3, fy * 3, 3)) * (1 - rock * 0.75);
      const foot = smoothstep(shore - 0.06, shore, v);
      const i = (y * W + x) * 3;
      const sr = snow * 0.65 * (1 - foot * 0.7);
      const sg = snow * 0.95 * (1 - foot * 0.6);
      const sb = snow * 1.1 * (1 - foot * 0.6);
      d[i] += (sr - d[i]) * cover;
      d[i + 1] += (sg - d[i + 1]) * cover;
      d[i + 2] += (sb - d[i + 2]) * cover;
    }
  }
  let trees = '';
  // Spacing, height and the shape drawn by pineSvg share one generator, so an extra draw anywhere
  // in this loop changes the trees that follow.
  for (let x = -20; x < W + 20; x += rng.range(4, 12) * S) {
    const hgt = (0.015 + 0.03 * (fbm(n3, (x / W) * 5, 2.2, 3) * 0.5 + 0.5)) * H * rng.range(0.7, 1.2);
    trees += pineSvg(x, shore * H + 2 * S, hgt, hgt * 0.35, rng);
  }
  trees += `<rect x="0" y="${shore * H - 2 * S}" width="${W}" height="${4 * S}" fill="#000"/>`;
  paintMask(img, svgMask(trees, W, H), hex('#03070a'), 1);

  // The still lake mirrors the sky; a thin skin of ice breaks the reflection in places.
  const sy = Math.round(shore * H);
  for (let y = sy; y < H; y++) {
    const z = (y - sy) / H;
    for (let x = 0; x < W; x++) {
      const u = x / W;
      // The second noise coordinate mimics perspective: z = 0 gives 0, 0.15 gives 30 and 0.3 only
      // 40, so ripples are packed near the shore and widen toward the viewer.
      const rip = fbm(n2, u * 4, (z * 60) / (z + 0.15), 3);
      // Without ripple, row sy + 10 reads row sy - 10. The limit of sy - 1 keeps the source above
      // the lake, so the loop never reads rows it has already overwritten.
      const my = clamp(Math.round(sy - (y - sy) - rip * 0.01 * H), 0, sy - 1);
      const mx = clamp(Math.round(x + rip * 4 * S), 0, W - 1);
      const j = (my * W + mx) * 3;
      const i = (y * W + x) * 3;
      const ice = smoothstep(0.5, 0.8, fbm(n1, u * 6, z * 30, 4) * 0.5 + 0.5) * smoothstep(0.05, 0.25, z);
      const refl = 0.75 * (1 - ice * 0.7);
      d[i] = d[j] * refl + ice * 0.06;
      d[i + 1] = d[j + 1] * refl + ice * 0.08;
      d[i + 2] = d[j + 2] * refl + ice * 0.1;
    }
  }
  // subarray is a view on the image's own memory, so blurring it changes the picture directly.
  // Starting at row sy keeps the shore and trees out of the blur.
  const lake = d.subarray(sy * W * 3);
  blur(lake, W, H - sy, 3, 1.5 * S, 2);
  develop(img, { exposure: 1.15, vignette: 0.4, contrast: 0.1, saturation: 1.05 });
  return img;
}
