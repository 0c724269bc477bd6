// A city at night seen through a wide-open lens: soft skyline with lit windows, big bokeh of street lights.
import { makeNoise, fbm, smoothstep } from '../lib/noise.mjs';
import { makeRng } from '../lib/rng.mjs';
import { Img, hex, ramp, blur, addBokeh, addGlow, develop } from '../lib/raster.mjs';

/**
 * Builds the picture in an order that matters: sky and towers are drawn sharp and blurred
 * together, then street glow and bokeh are added on top so the discs keep their crisp rims.
 * Towers, lights and lamps draw from one generator in sequence, so an added or removed draw
 * changes what comes after it.
 */
export function render({ W, H, seed }) {
  const img = new Img(W, H);
  const d = img.d;
  const n1 = makeNoise(seed);
  const rng = makeRng(seed + 7);
  const s = W / 414;
  const sky = ramp([
    [0, hex('#04061a')],
    [0.25, hex('#0d1033')],
    [0.42, hex('#2a1c4a')],
    [0.52, hex('#5a2d5c')],
    [0.6, hex('#3a2040')],
    [1, hex('#0b0810')],
  ]);
  const c = [0, 0, 0];
  for (let y = 0; y < H; y++) {
    const v = y / H;
    sky(v, c);
    for (let x = 0; x < W; x++) {
      const u = x / W;
      const haze = 0.85 + 0.3 * fbm(n1, u * 2, v * 3, 3);
      const i = (y * W + x) * 3;
      d[i] = c[0] * haze;
      d[i + 1] = c[1] * haze;
      d[i + 2] = c[2] * haze;
    }
  }

  // Skyline: two rows of towers; windows lit at random, warm or cool.
  const rows = [
    { base: 0.6, minH: 0.1, maxH: 0.22, body: hex('#1a1530'), haze: 0.55, win: 0.5 },
    { base: 0.64, minH: 0.12, maxH: 0.34, body: hex('#0a0914'), haze: 0.15, win: 1 },
  ];
  const warm = hex('#ffc98a');
  const cool = hex('#b8dcff');
  // The far row comes first because tower pixels replace what is there, letting the nearer, darker
  // row cover it.
  for (const row of rows) {
    let x = -rng.range(0, 40) * s;
    while (x < W) {
      const bw = rng.range(38, 92) * s;
      const top = (row.base - rng.range(row.minH, row.maxH)) * H;
      const bottom = row.base * H + 0.05 * H;
      const cellW = rng.range(7, 10) * s;
      const cellH = rng.range(9, 13) * s;
      const tint = rng.chance(0.7) ? warm : cool;
      const litShare = rng.range(0.2, 0.6);
      const antenna = rng.chance(0.3);
      for (let yy = Math.max(0, Math.floor(top)); yy < Math.min(H, bottom); yy++) {
        for (let xx = Math.max(0, Math.floor(x)); xx < Math.min(W, x + bw); xx++) {
          const i = (yy * W + xx) * 3;
          // Haze is strongest at the roof and falls to zero at the foot; the far row starts at
          // 0.55 * 0.3 = 0.165, the near one at 0.045.
          const hz = row.haze * (1 - (yy - top) / (bottom - top)) * 0.3;
          d[i] = row.body[0] + hz * 0.25;
          d[i + 1] = row.body[1] + hz * 0.12;
          d[i + 2] = row.body[2] + hz * 0.3;
          // Window cell indices, negative inside the left and top margins. With s = 1 and cellW =
          // 8, a pixel 15 from the left edge gives cx = 1 and inX = 3, under 4.8 and so within the
          // pane's width.
          const cx = Math.floor((xx - x - 4 * s) / cellW);
          const cy = Math.floor((yy - top - 6 * s) / cellH);
          const inX = xx - x - 4 * s - cx * cellW;
          const inY = yy - top - 6 * s - cy * cellH;
          if (cx >= 0 && cy >= 0 && xx < x + bw - 4 * s && inX < cellW * 0.6 && inY < cellH * 0.55) {
            // Hashing the cell and tower position gives all pixels of one window the same r in [0,
            // 1). A draw from rng here would differ per pixel and turn windows into noise.
            const h = Math.sin(cx * 12.9898 + cy * 78.233 + x * 0.37) * 43758.5453;
            const r = h - Math.floor(h);
            if (r < litShare) {
              // r is reused for brightness and tint: r = 0.1 gives 0.35 + 0.65 * 0.713 = 0.81
              // before the row factors, and 0.37 keeps the tower's tint.
              const b = (0.35 + 0.65 * ((r * 7.13) % 1)) * row.win * 1.4;
              const t = (r * 3.7) % 1 < 0.15 ? cool : tint;
              d[i] += t[0] * b;
              d[i + 1] += t[1] * b;
              d[i + 2] += t[2] * b;
            }
          }
        }
      }
      if (antenna) addGlow(img, x + bw / 2, top - 14 * s, 2.2 * s, hex('#ff3b3b'), 2.5, 3);
      // Neighbours may overlap by up to 6 * s, but a tower is at least 38 * s wide, so x still
      // advances and the loop ends.
      x += bw + rng.range(-6, 10) * s;
    }
  }
  // Everything is out of focus: the lens was focused close.
  blur(d, W, H, 3, 5 * s, 3);

  // Street glow along the bottom and a warm haze over the skyline.
  for (let y = 0; y < H; y++) {
    const v = y / H;
    const g = 0.22 * Math.exp(-Math.pow((v - 0.62) / 0.08, 2)) + 0.18 * smoothstep(0.7, 1, v);
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      const u = x / W;
      const k = g * (0.7 + 0.5 * fbm(n1, u * 3 + 9, v * 4, 3));
      d[i] += 0.5 * k;
      d[i + 1] += 0.22 * k;
      d[i + 2] += 0.16 * k;
    }
  }

  // Bokeh: far lights small and many, near lights huge and few; a row of tail lights and lamps.
  const palette = [
    [hex('#ffb347'), 3],
    [hex('#ffe2b0'), 2],
    [hex('#ff4d4d'), 1.5],
    [hex('#4fc9ff'), 1],
    [hex('#ff6ad5'), 1],
    [hex('#ffd36b'), 2],
  ];
  const total = palette.reduce((a, p) => a + p[1], 0);
  const pickColour = () => {
    let t = rng.next() * total;
    // Weighted choice: the weights sum to 10.5, and t = 4 passes the first (4 - 3 = 1) and stops
    // at the second (1 - 2 = -1). The return after the loop covers a rounding remainder.
    for (const [col, wgt] of palette) if ((t -= wgt) <= 0) return col;
    return palette[0][0];
  };
  const lights = [];
  for (let k = 0; k < 200; k++) {
    // The exponent favours small depths: a draw of 0.5 becomes 0.33, giving a radius near 13.8 * s
    // before the random part. Larger depths also get a lower gain below, so huge discs stay
    // translucent.
    const depth = Math.pow(rng.next(), 1.6);
    const v = 0.5 + depth * 0.48 + rng.range(-0.03, 0.03);
    const r = (6 + depth * depth * 72 + rng.range(0, 10)) * s;
    lights.push({ x: rng.range(-0.1, 1.1) * W, y: v * H, r, col: pickColour(), gain: rng.range(0.1, 0.34) * (1.15 - depth * 0.75) });
  }
  lights.sort((a, b) => a.r - b.r);
  for (const L of lights) addBokeh(img, L.x, L.y, L.r, L.col, L.gain, 0.08, 0.5);
  // A few street lamps high up, with a hint of flare.
  for (let k = 0; k < 6; k++) {
    const x = rng.range(0.05, 0.95) * W;
    const y = rng.range(0.3, 0.5) * H;
    addBokeh(img, x, y, rng.range(18, 34) * s, hex('#ffd9a0'), 0.35, 0.1, 0.6);
    addGlow(img, x, y, 40 * s, hex('#ffb070'), 0.08, 3);
  }
  develop(img, { exposure: 1.15, vignette: 0.5, contrast: 0.14, saturation: 1.1 });
  return img;
}
