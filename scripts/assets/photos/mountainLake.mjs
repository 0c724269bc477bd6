// Morning in the mountains: hazy ranges, a snow-capped peak, a pine shore and its mirror in a still lake.
import { makeNoise, fbm, ridged, clamp, smoothstep } from '../lib/noise.mjs';
import { makeRng } from '../lib/rng.mjs';
import { Img, hex, ramp, blur, svgMask, paintMask, develop, addGlow } from '../lib/raster.mjs';
import { pineSvg } from './common.mjs';

export function render({ W, H, seed }) {
  const img = new Img(W, H);
  const d = img.d;
  const n1 = makeNoise(seed);
  const n2 = makeNoise(seed + 1);
  const n3 = makeNoise(seed + 2);
  const rng = makeRng(seed + 5);
  const shore = 0.585;
  const sky = ramp([
    [0, hex('#2f5f9f')],
    [0.3, hex('#5b8cc6')],
    [0.6, hex('#a7c3df')],
    [0.85, hex('#d9e2ea')],
    [1, hex('#ece6dc')],
  ]);
  const haze = hex('#c9d3de');
  const sunU = 0.78;
  const sunV = 0.3;
  const ranges = [
    { base: 0.53, amp: 0.12, freq: 3.2, rock: hex('#6d7c98'), mist: 0.5, snow: 0.7, seed: 11 },
    { base: 0.555, amp: 0.26, freq: 1.9, rock: hex('#535a6a'), mist: 0.1, snow: 1, seed: 12, peak: 0.36 },
    { base: 0.575, amp: 0.07, freq: 4.5, rock: hex('#2c3a33'), mist: 0.05, snow: 0, seed: 13 },
  ];
  const top = ranges.map((r) => {
    const n = makeNoise(seed + r.seed);
    const line = new Float32Array(W);
    for (let x = 0; x < W; x++) {
      const u = x / W;
      let h = ridged(n, u * r.freq + 3, 0.5, 6) * r.amp;
      if (r.peak) h += r.amp * 0.9 * Math.exp(-Math.pow((u - r.peak) / 0.22, 2)) - r.amp * 0.3;
      line[x] = (r.base - Math.max(0.01, h)) * H;
    }
    return line;
  });

  const c = [0, 0, 0];
  const rowH = shore * H;
  for (let y = 0; y < Math.ceil(rowH) + 2; y++) {
    const v = y / H;
    for (let x = 0; x < W; x++) {
      const u = x / W;
      const i = (y * W + x) * 3;
      sky(v / shore, c);
      // Wispy high cloud and the sun's warmth off to the right.
      const wisp = smoothstep(0.55, 0.85, fbm(n3, u * 2.5, v * 14, 5) * 0.5 + 0.5) * (1 - smoothstep(0.1, 0.35, v));
      const sunK = 0.5 * Math.exp(-Math.hypot((u - sunU) * 0.46, v - sunV) / 0.09);
      c[0] += (1 - c[0]) * wisp * 0.55 + sunK;
      c[1] += (1 - c[1]) * wisp * 0.55 + sunK * 0.9;
      c[2] += (1 - c[2]) * wisp * 0.5 + sunK * 0.7;
      for (let k = 0; k < ranges.length; k++) {
        const r = ranges[k];
        const t = top[k][x];
        if (y + 1 < t) continue;
        const cover = clamp(y + 1 - t);
        // Height field stretched downhill: long ridges and gullies rather than bumps.
        const wx = u * r.freq * 4.5 + 0.5 * fbm(n3, u * 4, v * 4, 3);
        const wy = v * r.freq * 3.4;
        const e = 0.012;
        const hC = ridged(n2, wx, wy, 4);
        const hL = ridged(n2, wx - e, wy, 4);
        const hR = ridged(n2, wx + e, wy, 4);
        const fine = fbm(n1, u * 140, v * 60, 2);
        const slope = clamp(((hR - hL) / (2 * e)) * 0.16 + fine * 0.12, -1, 1);
        const facets = fbm(n3, u * 7 + 3, v * 9, 3);
        const light = clamp(0.55 + 0.7 * slope + 0.25 * (hC - 0.3) + 0.25 * facets, 0.18, 1.5);
        let cr = r.rock[0] * light,
          cg = r.rock[1] * light,
          cb = r.rock[2] * light;
        const alt = (r.base * H - y) / (H * r.amp);
        if (r.snow > 0) {
          // Snow holds on the high ground and runs down the gullies in streaks.
          const gully = fbm(n1, u * 34, v * 5, 4);
          const lim = 0.5 - 0.25 * gully - 0.2 * (hC - 0.3) + 0.1 * fbm(n3, u * 8, v * 8, 3);
          const snow = clamp(smoothstep(lim - 0.1, lim + 0.14, alt) * (0.55 + 0.45 * smoothstep(-0.6, 0.2, slope)) * r.snow);
          const sl = clamp(0.55 + 0.7 * slope, 0.35, 1.15);
          cr += (0.9 * sl - cr) * snow;
          cg += (0.93 * sl - cg) * snow;
          cb += (1.02 * sl - cb) * snow;
        }
        // Forest darkens the foot of each range; haze lifts the far ones and the valley floor.
        const forest = 1 - smoothstep(0.0, 0.22, alt);
        cr = cr * (1 - forest * 0.5);
        cg = cg * (1 - forest * 0.35);
        cb = cb * (1 - forest * 0.55);
        const m = r.mist + 0.3 * (1 - smoothstep(0, 0.4, alt));
        cr += (haze[0] - cr) * m;
        cg += (haze[1] - cg) * m;
        cb += (haze[2] - cb) * m;
        c[0] += (cr - c[0]) * cover;
        c[1] += (cg - c[1]) * cover;
        c[2] += (cb - c[2]) * cover;
      }
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
    }
  }
  // Low mist lying on the water at the foot of the mountains.
  for (let y = Math.floor(0.5 * H); y < rowH; y++) {
    const v = y / H;
    for (let x = 0; x < W; x++) {
      const u = x / W;
      const m = Math.exp(-Math.pow((v - 0.57) / 0.018, 2)) * (0.5 + 0.5 * fbm(n3, u * 4, v * 30, 3)) * 0.7;
      const i = (y * W + x) * 3;
      d[i] += (haze[0] - d[i]) * m;
      d[i + 1] += (haze[1] - d[i + 1]) * m;
      d[i + 2] += (haze[2] - d[i + 2]) * m;
    }
  }
  // Pines along the shore: small and hazy behind, large and dark in front.
  const S = W / 414;
  let far = '';
  let near = '';
  for (let x = -20; x < W + 20; x += rng.range(2.5, 6) * S) {
    const hgt = (0.012 + 0.014 * (fbm(n3, (x / W) * 6, 9.1, 3) * 0.5 + 0.5)) * H * rng.range(0.7, 1.3);
    far += pineSvg(x, (shore - 0.006) * H + rng.range(-2, 2) * S, hgt, hgt * 0.4, rng);
  }
  for (let x = -30; x < W + 30; x += rng.range(5, 16) * S) {
    const edge = Math.min(x, W - x) / W;
    const grove = fbm(n1, (x / W) * 4, 3.7, 3) * 0.5 + 0.5;
    const hgt = (0.018 + 0.04 * grove) * H * rng.range(0.75, 1.25) * (1 + Math.max(0, 0.2 - edge) * 5);
    near += pineSvg(x, shore * H + 3 * S, hgt, hgt * rng.range(0.3, 0.42), rng);
  }
  near += `<rect x="0" y="${(shore - 0.004) * H}" width="${W}" height="${0.008 * H}" fill="#000"/>`;
  const farMask = svgMask(far, W, H);
  paintMask(img, farMask, hex('#44585a'), 0.85);
  const nearMask = svgMask(near, W, H);
  paintMask(img, nearMask, hex('#142019'), 1);

  // The lake mirrors everything above the shore, broken by slow ripples, darker towards us.
  const water = hex('#1d3b46');
  const shoreY = Math.round(rowH);
  for (let y = shoreY; y < H; y++) {
    const z = (y - shoreY) / H;
    for (let x = 0; x < W; x++) {
      const u = x / W;
      const rip = fbm(n2, (u * 3) / (z + 0.03), (z * 90) / (z + 0.2), 3);
      const my = Math.round(shoreY - (y - shoreY) * 1.0 - rip * z * 0.05 * H);
      const mx = Math.round(x + rip * 6 * (W / 414) * (0.3 + z * 4));
      const sy = clamp(my, 0, shoreY - 1);
      const sx = clamp(mx, 0, W - 1);
      const j = (sy * W + sx) * 3;
      const i = (y * W + x) * 3;
      // Wind lines: bands where the surface is rougher and shows the bright sky instead.
      const wind = smoothstep(0.55, 0.9, fbm(n1, u * 1.2 + z * 3, z * 70, 3) * 0.5 + 0.5) * smoothstep(0.0, 0.08, z);
      const sheen = 0.05 * Math.max(0, n3(u * 60, (z * 900) / (z + 0.3))) + wind * 0.1;
      const refl = clamp(0.82 - z * 0.8 - wind * 0.2, 0.25, 1);
      d[i] = d[j] * refl + water[0] * (1 - refl) + sheen;
      d[i + 1] = d[j + 1] * refl + water[1] * (1 - refl) + sheen;
      d[i + 2] = d[j + 2] * refl + water[2] * (1 - refl) + sheen;
    }
  }
  // Soften the reflection a touch (water is never a perfect mirror).
  const lake = d.subarray(shoreY * W * 3);
  blur(lake, W, H - shoreY, 3, W / 700, 2);
  addGlow(img, sunU * W, sunV * H, 0.12 * W, hex('#fff1d6'), 0.35, 3);
  develop(img, { exposure: 1.02, vignette: 0.35, contrast: 0.1, saturation: 1.05 });
  return img;
}
