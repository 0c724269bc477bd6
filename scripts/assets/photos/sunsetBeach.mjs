// Sunset over the sea: glowing sky, lit cloud bands, sun glitter on the water, wet sand and a palm.
import { makeNoise, fbm, clamp, smoothstep } from '../lib/noise.mjs';
import { makeRng } from '../lib/rng.mjs';
import { Img, hex, ramp, blur, upscale, addGlow, svgMask, paintMask, develop } from '../lib/raster.mjs';
import { palmSvg } from './common.mjs';

/**
 * Paints in layers that depend on order: quarter-size cloud and light maps, then one pass that
 * colours every pixel as sky, sea or sand, then horizon haze, silhouettes, sun glow and the final
 * develop step. Colours add up in the image's float data, three values per pixel in row order, and
 * are not clamped here.
 */
export function render({ W, H, seed }) {
  const img = new Img(W, H);
  const d = img.d;
  const n1 = makeNoise(seed);
  const n2 = makeNoise(seed + 1);
  const n3 = makeNoise(seed + 2);
  const rng = makeRng(seed + 3);
  // Positions are fractions of the picture, with v counted down from the top. At H = 1000 the
  // horizon is row 515 and the sun's centre is row 468, just above it.
  const hz = 0.515;
  const sun = { u: 0.6, v: 0.468 };
  const sky = ramp([
    [0, hex('#1b2152')],
    [0.3, hex('#4a347a')],
    [0.58, hex('#b9527e')],
    [0.8, hex('#f0805a')],
    [0.93, hex('#ffb86a')],
    [1, hex('#ffe0a0')],
  ]);
  // Stretches the gradient from the top edge (0) to the horizon (1), so v = 0.2575 lands at 0.5.
  // The colour goes into `out`, which lets the pixel loop reuse two arrays. Sea and sand call this
  // too, with a mirrored v.
  const skyAt = (v, out) => sky(clamp(v / hz), out);

  // Clouds at quarter resolution: they are soft, and this keeps the render quick.
  const cw = Math.ceil(W / 4);
  const ch = Math.ceil(H / 4);
  const cloud = new Float32Array(cw * ch);
  for (let y = 0; y < ch; y++) {
    const v = y / ch;
    // Clouds fade in between v = 0.04 and 0.16 and are gone by 0.47, so none reaches the horizon
    // at 0.515.
    const band = smoothstep(0.04, 0.16, v) * (1 - smoothstep(0.36, 0.47, v));
    for (let x = 0; x < cw; x++) {
      const nx = (x / ch) * 2.2;
      // The noise runs five times faster down than across (11 against 2.2), which flattens the
      // clouds into bands.
      const ny = v * 11;
      const warp = fbm(n2, nx * 0.7, ny * 0.5, 3);
      const c = fbm(n1, nx + warp * 0.8, ny + warp * 1.5, 6) * 0.5 + 0.5;
      cloud[y * cw + x] = clamp(smoothstep(0.48, 0.78, c + band * 0.28 - 0.12) * band);
    }
  }
  // Light reaching each cloud cell: less where the cloud toward the sun is dense (self-shadowing).
  const lit = new Float32Array(cw * ch);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const sx = sun.u * cw - x;
      const sy = sun.v * ch - y;
      // The fallback of 1 avoids dividing by zero in a cell that lies exactly on the sun.
      const l = Math.hypot(sx, sy) || 1;
      let occ = 0;
      // Walks up to twelve cells toward the sun in steps of two, adding up density; steps off the
      // grid add nothing. Clear air gives a light of 1, six full cells about 0.005.
      for (let k = 1; k <= 6; k++) {
        const px = Math.round(x + (sx / l) * k * 2);
        const py = Math.round(y + (sy / l) * k * 2);
        if (px >= 0 && py >= 0 && px < cw && py < ch) occ += cloud[py * cw + px];
      }
      lit[y * cw + x] = Math.exp(-occ * 0.9);
    }
  }
  // Softened only after the light pass, which reads the unblurred densities.
  blur(cloud, cw, ch, 1, 1, 1);
  const cloudF = upscale(cloud, cw, ch, 1, W, H);
  const litF = upscale(lit, cw, ch, 1, W, H);

  const c = [0, 0, 0];
  const r = [0, 0, 0];
  const warm = hex('#ffb06a');
  const hot = hex('#fff1c8');
  const shadow = hex('#3d2450');
  const sand = hex('#b48462');
  const wetSand = hex('#5e4050');
  const foamCol = hex('#ffe6d8');
  for (let y = 0; y < H; y++) {
    const v = y / H;
    for (let x = 0; x < W; x++) {
      const u = x / W;
      const i = (y * W + x) * 3;
      // Scaling by the aspect ratio measures both axes in picture heights, so the sun keeps its
      // shape at any W and H.
      const du = (u - sun.u) * (W / H);
      const dv = v - sun.v;
      const dist = Math.hypot(du, dv * 1.25);
      // The waterline depends on u alone, so every row of a column agrees on where sea ends and
      // sand begins.
      const shore = 0.75 + 0.006 * Math.sin(u * 5 + 1.3) + 0.014 * fbm(n3, u * 3.5, 3.3, 4);
      if (v < hz) {
        skyAt(v, c);
        // Sun halo: tight core, warm bloom, wide haze hugging the horizon.
        const glow =
          2.4 * Math.exp(-Math.pow(dist / 0.03, 2)) +
          0.7 * Math.exp(-Math.pow(dist / 0.11, 2)) +
          0.25 * Math.exp(-Math.pow(Math.hypot(du * 0.45, dv) / 0.12, 2));
        c[0] += warm[0] * glow;
        c[1] += warm[1] * glow;
        c[2] += warm[2] * glow;
        const j = y * W + x;
        // Even the densest cloud lets 5% of the sky through.
        const a = cloudF[j] * 0.95;
        if (a > 0.001) {
          const near = Math.exp(-dist / 0.22);
          const light = litF[j];
          const low = smoothstep(0.15, 0.47, v);
          const base = [shadow[0] * (0.6 + low), shadow[1] * (0.6 + low), shadow[2] * (0.6 + low)];
          const k = light * (0.35 + 1.6 * near) * (0.4 + low);
          const cr = base[0] + warm[0] * k * 1.2;
          const cg = base[1] + warm[1] * k * 0.9;
          const cb = base[2] + warm[2] * k * 0.7;
          // Thin edges near the sun glow through (silver lining).
          const rim = (1 - cloudF[j]) * near * 2.5 * light;
          c[0] = c[0] * (1 - a) + (cr + hot[0] * rim) * a;
          c[1] = c[1] * (1 - a) + (cg + hot[1] * rim) * a;
          c[2] = c[2] * (1 - a) + (cb + hot[2] * rim) * a;
        }
        // Added after the cloud mix, so the disc burns through any cloud in front of it.
        if (dist < 0.022) {
          const s = smoothstep(0.022, 0.018, dist);
          c[0] += hot[0] * 6 * s;
          c[1] += hot[1] * 6 * s;
          c[2] += hot[2] * 5 * s;
        }
      } else if (v < shore) {
        // Sea: perspective ripples; each reflects the sky above the horizon.
        const z = v - hz + 0.002;
        const X = (u - 0.5) / z;
        const Z = 1 / z;
        const wave = fbm(n2, X * 0.05, Z * 0.35, 4) + 0.5 * n1(X * 0.22, Z * 1.6);
        // Mirrors the row about the horizon and shifts it by the wave, more strongly nearer the
        // viewer. With z = 0.1 and a flat wave it samples the sky at 0.515 - 0.09 = 0.425; the
        // clamp keeps steep waves inside the gradient.
        const mv = clamp(hz - z * 0.9 - wave * 0.05 * (0.3 + z * 6), 0, hz);
        skyAt(mv, r);
        const gl = 0.9 * Math.exp(-Math.pow((u - sun.u) / (0.05 + z * 0.55), 2));
        r[0] = r[0] * 0.55 + warm[0] * gl * 0.5;
        r[1] = r[1] * 0.5 + warm[1] * gl * 0.45;
        r[2] = r[2] * 0.6 + warm[2] * gl * 0.35;
        // Glitter: bright crests inside the sun's path.
        const path = Math.exp(-Math.pow((u - sun.u) / (0.018 + z * 0.42), 2));
        const crest = n3(X * 0.9, Z * 4.5);
        if (crest > 0.35) {
          // Only the part of a crest above 0.35 sparkles, so glints start from zero without a hard
          // edge. The last factor dims them toward the shore: 0.6 at z = 0.2.
          const g = (crest - 0.35) * 7 * path * (1.2 - z * 3);
          r[0] += hot[0] * g;
          r[1] += hot[1] * g;
          r[2] += hot[2] * g * 0.8;
        }
        const dark = 0.75 + 0.25 * clamp(wave + 0.5);
        c[0] = r[0] * dark;
        c[1] = r[1] * dark;
        c[2] = r[2] * dark * 1.05;
        // Foam where the wave breaks on the sand.
        // Foam: a lacy band at the breaking line and a bright thin edge where the wash ends.
        const edge = Math.exp(-Math.pow((shore - v) / 0.0025, 2));
        const breakLine = Math.exp(-Math.pow((shore - 0.022 + 0.006 * n2(u * 7, 1.7) - v) / 0.006, 2));
        const lace = smoothstep(0.45, 0.75, fbm(n1, u * 26, v * 120, 4) * 0.5 + 0.5);
        // Taking the largest of the three, not their sum, keeps overlapping foam bands from piling
        // up.
        const fz = Math.max(edge * 0.9, breakLine * lace * 1.3, smoothstep(shore - 0.02, shore, v) * lace * 0.5);
        if (fz > 0.002) {
          const foam = clamp(fz);
          c[0] += (foamCol[0] * 0.8 - c[0]) * foam;
          c[1] += (foamCol[1] * 0.7 - c[1]) * foam;
          c[2] += (foamCol[2] * 0.7 - c[2]) * foam;
        }
      } else {
        // Sand: wet and mirror-like near the water, then dry and rippled.
        const t = (v - shore) / (1 - shore);
        const wet = 1 - smoothstep(0.0, 0.22, t + 0.04 * fbm(n2, u * 8, v * 20, 3));
        const tex = 0.82 + 0.14 * fbm(n1, u * 90, v * 180, 3) + 0.1 * n3(u * 700, v * 1500);
        // Low sun: the near sand falls into shade, the ripple crests catch the light.
        const ripple = Math.sin(v * 420 + fbm(n3, u * 5, v * 12, 3) * 9 + u * 14);
        const light =
          (0.35 + 0.75 * Math.exp(-Math.pow((u - sun.u) / 0.7, 2)) * (1 - t * 0.75)) * (0.88 + 0.12 * ripple) * (0.8 + 0.2 * fbm(n2, u * 3, v * 5, 3));
        const s0 = sand[0] * tex * light,
          s1 = sand[1] * tex * light,
          s2 = sand[2] * tex * light;
        // Wet sand mirrors a squeezed strip of sky: v = 0.8 samples about 0.415, and the bottom
        // row 0.345.
        const mv = clamp(hz - (v - hz) * 0.35, 0, hz);
        skyAt(mv, r);
        const gl = Math.exp(-Math.pow((u - sun.u) / 0.12, 2)) * 0.9;
        const w0 = wetSand[0] * 0.6 + r[0] * 0.45 + warm[0] * gl * 0.4;
        const w1 = wetSand[1] * 0.6 + r[1] * 0.45 + warm[1] * gl * 0.35;
        const w2 = wetSand[2] * 0.6 + r[2] * 0.45 + warm[2] * gl * 0.3;
        c[0] = s0 + (w0 - s0) * wet;
        c[1] = s1 + (w1 - s1) * wet;
        c[2] = s2 + (w2 - s2) * wet;
      }
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
    }
  }

  // Horizon haze line softens the join between sky and sea.
  for (let y = Math.floor((hz - 0.012) * H); y < Math.ceil((hz + 0.01) * H); y++) {
    // The haze peaks at 0.35 on the horizon and has dropped below 0.001 at 0.01 away, so the
    // loop's row limits leave no visible edge.
    const k = Math.exp(-Math.pow((y / H - hz) / 0.004, 2)) * 0.35;
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      d[i] += warm[0] * k;
      d[i + 1] += warm[1] * k;
      d[i + 2] += warm[2] * k * 0.8;
    }
  }

  // Palm silhouette, slightly soft (it is nearer than the focus), plus a few birds.
  const palm = palmSvg(-0.06 * W, 1.02 * H, 0.2 * W, 0.27 * H, 0.55 * W, seed + 9) + palmSvg(1.1 * W, 1.05 * H, 0.93 * W, 0.46 * H, 0.32 * W, seed + 10);
  let birds = '';
  for (let b = 0; b < 5; b++) {
    // Each bird draws x, y and size in that order from one generator, so an extra or reordered
    // draw moves the birds after it.
    const bx = (0.45 + rng.range(-0.12, 0.2)) * W;
    const by = (0.22 + rng.range(-0.05, 0.08)) * H;
    const bs = rng.range(0.01, 0.018) * W;
    birds += `<path d="M${bx - bs} ${by - bs * 0.2}Q${bx - bs * 0.5} ${by - bs * 0.6} ${bx} ${by}Q${bx + bs * 0.5} ${by - bs * 0.6} ${bx + bs} ${by - bs * 0.25}" stroke="#000" stroke-width="${bs * 0.18}" fill="none" stroke-linecap="round"/>`;
  }
  const mask = svgMask(palm + birds, W, H);
  blur(mask, W, H, 1, W / 900, 2);
  paintMask(img, mask, hex('#1a0e1c'), 0.97);

  // Comes after the silhouettes are painted, so the sun's glow can spill over them too.
  addGlow(img, sun.u * W, sun.v * H, 0.05 * W, warm, 0.25, 3);
  develop(img, { exposure: 1.05, vignette: 0.45, contrast: 0.1, saturation: 1.08 });
  return img;
}
