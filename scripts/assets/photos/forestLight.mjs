// Morning light in a misty forest: rays through the canopy, trunks fading into the haze, a sunlit floor.
import { makeNoise, fbm, clamp, smoothstep } from '../lib/noise.mjs';
import { makeRng } from '../lib/rng.mjs';
import { Img, hex, ramp, blur, addBokeh, develop, addGlow, svgMask, paintMask, svgLayer, paintLayer } from '../lib/raster.mjs';

export function render({ W, H, seed }) {
  const img = new Img(W, H);
  const d = img.d;
  const n1 = makeNoise(seed);
  const n2 = makeNoise(seed + 1);
  const n3 = makeNoise(seed + 2);
  const rng = makeRng(seed + 4);
  const S = W / 414;
  const L = { x: 0.62 * W, y: 0.06 * H };
  const fogRamp = ramp([
    [0, hex('#f6ebc0')],
    [0.3, hex('#b9c48f')],
    [0.6, hex('#6f8a5c')],
    [0.85, hex('#3b4a2c')],
    [1, hex('#222a18')],
  ]);
  const fog = new Float32Array(W * H * 3);
  const c = [0, 0, 0];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const dist = Math.hypot((x - L.x) / W, ((y - L.y) / H) * 0.8);
      fogRamp(clamp(dist * 1.15), c);
      const i = (y * W + x) * 3;
      const m = 0.92 + 0.16 * fbm(n3, (x / W) * 3, (y / H) * 3, 3);
      fog[i] = c[0] * m;
      fog[i + 1] = c[1] * m;
      fog[i + 2] = c[2] * m;
    }
  }
  d.set(fog);

  // Trunks in depth layers: far ones pale and thin, near ones dark, wide and textured.
  const layers = [
    { count: 12, width: [5, 10], fade: 0.22, tone: hex('#5e6b4c') },
    { count: 7, width: [9, 16], fade: 0.42, tone: hex('#3e4632') },
    { count: 4, width: [14, 24], fade: 0.62, tone: hex('#2b2e21') },
    { count: 2, width: [28, 44], fade: 0.85, tone: hex('#1e1e16') },
    { count: 1, width: [58, 80], fade: 0.97, tone: hex('#15140f') },
  ];
  const drawTrunks = (layer, li) => {
    for (let k = 0; k < layer.count; k++) {
      // Near trunks keep clear of the sun so the light has a way in.
      let x0 = rng.range(-0.05, 1.05) * W;
      if (li >= 2 && Math.abs(x0 - L.x) < 0.18 * W) x0 = x0 < L.x ? x0 - 0.2 * W : x0 + 0.2 * W;
      const w = rng.range(layer.width[0], layer.width[1]) * S;
      const tilt = rng.range(-0.03, 0.03);
      const lightSide = x0 < L.x ? 1 : -1;
      for (let y = 0; y < H; y++) {
        const v = y / H;
        const cx = x0 + tilt * (y - H / 2) + 3 * S * n1(k * 7.1 + li, v * 3);
        const hw = (w / 2) * (1 + 0.25 * smoothstep(0.75, 1, v));
        const xa = Math.max(0, Math.floor(cx - hw - 1));
        const xb = Math.min(W - 1, Math.ceil(cx + hw + 1));
        for (let x = xa; x <= xb; x++) {
          const t = (x + 0.5 - cx) / hw;
          const cover = clamp((1 - Math.abs(t)) * hw);
          if (cover <= 0) continue;
          const i = (y * W + x) * 3;
          // Round trunk: darker at the edges, with a rim of light on the side facing the sun.
          const round = 0.7 + 0.3 * Math.sqrt(Math.max(0, 1 - t * t));
          const bark = li >= 3 ? 0.75 + 0.35 * fbm(n2, t * 2 + k * 13, v * 60, 3) : 1;
          const rim = Math.max(0, t * lightSide) ** 6 * 0.5 * (1 - v);
          const a = layer.fade * cover;
          for (let ch = 0; ch < 3; ch++) {
            const col = layer.tone[ch] * round * bark + fog[i + ch] * rim;
            d[i + ch] += (col - d[i + ch]) * a;
          }
        }
      }
    }
  };
  layers.slice(0, 3).forEach((l, i) => drawTrunks(l, i));

  // Light shafts fanning down from the gap in the canopy.
  const rays = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const dx = x - L.x;
      const dy = y - L.y;
      const ang = Math.atan2(dx, dy);
      const r = Math.hypot(dx, dy) / H;
      const band = smoothstep(0.15, 0.8, fbm(n1, ang * 7, 0.3, 3) * 0.5 + 0.5);
      // Shafts fan out below the light; above it they fade out smoothly instead of stopping at a line.
      rays[y * W + x] = band * Math.exp(-r * 1.6) * smoothstep(0.0, 0.08, r) * smoothstep(-0.05 * H, 0.08 * H, dy);
    }
  }
  const sun = hex('#fff0c4');
  for (let j = 0; j < W * H; j++) {
    const k = rays[j] * 0.75;
    d[j * 3] += sun[0] * k;
    d[j * 3 + 1] += sun[1] * k;
    d[j * 3 + 2] += sun[2] * k * 0.85;
  }

  // Canopy: thousands of leaves across the top, thinning downward and around the gap the sun shines through;
  // the leaves near the sun glow yellow-green with light coming through them.
  let leaves = '';
  for (let k = 0; k < 8000; k++) {
    const u = rng.range(-0.05, 1.05);
    const v = Math.pow(rng.next(), 2.4) * 0.33;
    const gap = Math.exp(-Math.pow(Math.hypot((u - 0.62) * 0.9, v - 0.05) / 0.13, 2));
    const cluster = fbm(n2, u * 5, v * 7, 3) * 0.5 + 0.5;
    if (rng.next() < gap * 0.95 || rng.next() > cluster * 1.7 - v * 4) continue;
    const x = u * W;
    const y = v * H;
    const r = rng.range(3, 9) * S * (1 - v);
    const glow = Math.exp(-Math.hypot((u - 0.62) * 0.9, v - 0.05) / 0.25);
    const col = rng.next() < glow * 0.7 ? rng.pick(['#7a9c45', '#8daa52', '#5d8434']) : rng.pick(['#0e1a0b', '#142611', '#1c3215', '#233d19']);
    const rot = rng.range(0, 180).toFixed(0);
    leaves += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${r.toFixed(1)}" ry="${(r * 0.55).toFixed(1)}" transform="rotate(${rot} ${x.toFixed(1)} ${y.toFixed(1)})" fill="${col}" opacity="${rng.range(0.75, 1).toFixed(2)}"/>`;
  }
  for (let k = 0; k < 9; k++) {
    const x0 = rng.range(0, 1) * W;
    const y0 = rng.range(0.02, 0.15) * H;
    const x1 = x0 + rng.range(-0.25, 0.25) * W;
    const y1 = y0 - rng.range(0.02, 0.08) * H;
    leaves =
      `<path d="M${x0.toFixed(1)} ${y0.toFixed(1)}Q${((x0 + x1) / 2).toFixed(1)} ${(y0 - 0.04 * H).toFixed(1)} ${x1.toFixed(1)} ${y1.toFixed(1)}" stroke="#121a0e" stroke-width="${(rng.range(2, 5) * S).toFixed(1)}" fill="none" stroke-linecap="round"/>` +
      leaves;
  }
  const canopy = svgLayer(leaves, W, H);
  blur(canopy.rgb, W, H, 3, 1.2 * S, 2);
  blur(canopy.alpha, W, H, 1, 1.2 * S, 2);
  paintLayer(img, canopy, 1);
  for (let k = 0; k < 26; k++) {
    const x = (0.62 + rng.gauss() * 0.22) * W;
    const y = rng.range(0, 0.25) * H;
    addBokeh(img, x, y, rng.range(3, 10) * S, hex('#fff3c8'), rng.range(0.3, 0.9), 0.25, 0.2);
  }
  addGlow(img, L.x, L.y, 0.1 * W, sun, 1.2, 3);

  layers.slice(3).forEach((l, i) => drawTrunks(l, i + 3));

  // Forest floor: ferns and grass, lit in patches where the shafts land.
  for (let y = Math.floor(H * 0.72); y < H; y++) {
    const v = y / H;
    for (let x = 0; x < W; x++) {
      const u = x / W;
      const top = 0.8 + 0.05 * fbm(n1, u * 5, 1.1, 4);
      const blades = fbm(n3, u * 120, v * 14, 3);
      const cover = smoothstep(top - 0.01, top + 0.03, v + blades * 0.02);
      if (cover <= 0) continue;
      const i = (y * W + x) * 3;
      const patch = smoothstep(0.3, 0.8, fbm(n2, u * 3, v * 6, 3) * 0.5 + 0.5) * (1 - v * 0.7) * (0.3 + rays[y * W + x] * 3);
      const g = (0.45 + 0.55 * (blades * 0.5 + 0.5)) * (1.15 - v * 0.6);
      d[i] += (0.03 * g + patch * 0.22 - d[i]) * cover;
      d[i + 1] += (0.055 * g + patch * 0.28 - d[i + 1]) * cover;
      d[i + 2] += (0.015 * g + patch * 0.06 - d[i + 2]) * cover;
    }
  }
  // Grass blades in the foreground, dark against the lit floor.
  let blades = '';
  for (let k = 0; k < 700; k++) {
    const bx = rng.range(-0.05, 1.05) * W;
    const by = H * 1.01;
    const bh = rng.range(0.03, 0.12) * H * (0.6 + 0.4 * rng.next());
    const lean = rng.range(-0.4, 0.4) * bh;
    const bw = rng.range(1.2, 3.2) * S;
    blades += `<path d="M${(bx - bw).toFixed(1)} ${by}Q${(bx + lean * 0.3).toFixed(1)} ${(by - bh * 0.6).toFixed(1)} ${(bx + lean).toFixed(1)} ${(by - bh).toFixed(1)}Q${(bx + lean * 0.3 + bw).toFixed(1)} ${(by - bh * 0.6).toFixed(1)} ${(bx + bw).toFixed(1)} ${by}Z" fill="#000"/>`;
  }
  const bladeMask = svgMask(blades, W, H);
  blur(bladeMask, W, H, 1, 1.2 * S, 2);
  paintMask(img, bladeMask, hex('#142010'), 0.9);

  // Out-of-focus leaves right in front of the lens.
  const near = new Float32Array(W * H * 3);
  const nearImg = { w: W, h: H, d: near };
  for (let k = 0; k < 9; k++) {
    const x = rng.range(-0.1, 1.1) * W;
    const y = rng.range(-0.05, 0.1) * H;
    addBokeh(nearImg, x, y, rng.range(30, 70) * S, hex('#6fa048'), rng.range(0.04, 0.1), 0.3, 0.1);
  }
  blur(near, W, H, 3, 4 * S, 2);
  for (let j = 0; j < near.length; j++) d[j] += near[j];
  develop(img, { exposure: 1.0, vignette: 0.5, contrast: 0.12, saturation: 1.05 });
  return img;
}
