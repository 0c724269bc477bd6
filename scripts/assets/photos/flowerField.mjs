// A meadow at golden hour: soft sky, distant hills, flowers sharp in the middle and melting into bokeh in front.
import { makeNoise, fbm, clamp, smoothstep } from '../lib/noise.mjs';
import { makeRng } from '../lib/rng.mjs';
import { Img, hex, ramp, blur, addBokeh, addGlow, svgLayer, paintLayer, develop } from '../lib/raster.mjs';

/**
 * Lays down sky and meadow per pixel, then adds far flowers, vector blossoms, sun glow, a blurred
 * foreground and pollen, and tone maps last. Everything after the first loop shares one generator,
 * so the order of draws is part of the picture.
 */
export function render({ W, H, seed }) {
  const img = new Img(W, H);
  const d = img.d;
  const n1 = makeNoise(seed);
  const n2 = makeNoise(seed + 1);
  const n3 = makeNoise(seed + 2);
  const rng = makeRng(seed + 3);
  const S = W / 414;
  const hz = 0.46;
  const sun = { u: 0.25, v: 0.2 };
  const sky = ramp([
    [0, hex('#7fa6d6')],
    [0.45, hex('#c7d3e3')],
    [0.8, hex('#f6dcc0')],
    [1, hex('#fbe7c9')],
  ]);
  const c = [0, 0, 0];
  const warm = hex('#ffd9a0');
  for (let y = 0; y < H; y++) {
    const v = y / H;
    for (let x = 0; x < W; x++) {
      const u = x / W;
      const i = (y * W + x) * 3;
      // The horizontal distance is scaled by W / H so both terms are in units of image height;
      // otherwise the sun's glow would be an ellipse in a picture that isn't square.
      const dist = Math.hypot((u - sun.u) * (W / H), v - sun.v);
      if (v < hz + 0.02) {
        // The ramp must refill c for each sky pixel, because the cloud, glow and hill steps below
        // modify it in place.
        sky(v / hz, c);
        const cl = smoothstep(0.55, 0.85, fbm(n1, u * 2.5, v * 7, 5) * 0.5 + 0.5) * (1 - smoothstep(0.1, 0.38, v)) * 0.6;
        // A tight core plus a wide halo: together 0.69 at the sun's centre, but only about 0.06 at
        // a distance of 0.22, nearly all of it from the halo.
        const glow = 0.55 * Math.exp(-dist / 0.05) + 0.14 * Math.exp(-dist / 0.22);
        c[0] += (1.05 - c[0]) * cl * 0.7 + warm[0] * glow;
        c[1] += (1.0 - c[1]) * cl * 0.7 + warm[1] * glow;
        c[2] += (0.95 - c[2]) * cl * 0.6 + warm[2] * glow * 0.8;
        // Rolling hills in blue haze, then a darker band of trees.
        const h1 = hz - 0.06 - 0.03 * fbm(n2, u * 2, 1.3, 4);
        const h2 = hz - 0.018 - 0.012 * fbm(n3, u * 9, 2.1, 4) - 0.006 * Math.abs(n1(u * 40, 3.3));
        if (v > h1) {
          // Multiplying by H turns the depth below the crest into pixels, so a pixel 0.4 below it
          // is only 40% covered and the outline stays smooth.
          const k = clamp((v - h1) * H);
          const hazeCol = [0.5, 0.56, 0.62];
          c[0] += (hazeCol[0] - c[0]) * k * 0.6;
          c[1] += (hazeCol[1] - c[1]) * k * 0.6;
          c[2] += (hazeCol[2] - c[2]) * k * 0.6;
        }
        if (v > h2) {
          const k = clamp((v - h2) * H);
          c[0] += (0.12 - c[0]) * k * 0.9;
          c[1] += (0.17 - c[1]) * k * 0.9;
          c[2] += (0.1 - c[2]) * k * 0.9;
        }
      }
      if (v >= hz) {
        // Meadow: fine texture far away, coarse in front, with warm backlight on the grass tips.
        const z = (v - hz) / (1 - hz);
        // z runs from 0 at the horizon to 1 at the bottom edge. Noise frequency drops with it,
        // from 60 to 20 across and 220 to 60 down, so the grass grows larger toward the viewer.
        const grass = fbm(n2, u * (60 - z * 40), v * (220 - z * 160), 4) * 0.5 + 0.5;
        const g = 0.25 + 0.75 * grass;
        const back = Math.exp(-Math.pow((u - sun.u) / 0.5, 2)) * (1 - z) * 0.6;
        const gr = (0.12 + back * 0.5) * g;
        const gg = (0.2 + back * 0.42) * g;
        const gb = (0.05 + back * 0.15) * g;
        const k = smoothstep(hz - 0.004, hz + 0.006, v);
        c[0] = gr;
        c[1] = gg;
        c[2] = gb;
        const j = i;
        d[j] = d[j] * (1 - k) + c[0] * k;
        d[j + 1] = d[j + 1] * (1 - k) + c[1] * k;
        d[j + 2] = d[j + 2] * (1 - k) + c[2] * k;
        if (k < 1) continue;
      }
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
    }
  }
  const petals = ['#ff7eb6', '#ffd1e8', '#f65a9b', '#ffe36b', '#ffffff', '#c77dff', '#ff9f6b'];
  // Far flowers: specks of colour that thicken toward the front.
  for (let k = 0; k < 9000; k++) {
    // The exponent crowds specks near the horizon: a draw of 0.5 becomes 0.29, placing it at v =
    // 0.55 with a radius of about 1.6 * S.
    const z = Math.pow(rng.next(), 1.8);
    const v = hz + 0.005 + z * 0.3;
    const u = rng.next();
    const cluster = fbm(n1, u * 6, v * 10, 3) * 0.5 + 0.5;
    // Noise decides survival, which gathers flowers into patches. Rejected tries are not replaced,
    // so 9000 is an upper limit.
    if (rng.next() > cluster * 1.3) continue;
    const r = (0.6 + z * 3.5) * S;
    addGlow(img, u * W, v * H, r, hex(rng.pick(petals)), 0.55, 1.6);
  }
  // Blossoms: petals around a golden centre, small far away and large in front, drawn back to front.
  const blossoms = [];
  for (let k = 0; k < 420; k++) {
    const z = Math.pow(rng.next(), 0.8);
    blossoms.push({ z, u: rng.range(-0.03, 1.03) });
  }
  blossoms.sort((a, b) => a.z - b.z);
  // Returns SVG markup in image pixels. It draws from the shared rng when called, so the sorted
  // order and the order of the slices decide each blossom's look.
  const drawBlossom = ({ z, u }) => {
    const cx = u * W;
    const cy = (hz + 0.03 + z * 0.62) * H;
    const r = (3 + Math.pow(z, 1.6) * 40) * S * rng.range(0.8, 1.2);
    const col = rng.pick(petals);
    const np = rng.pick([5, 6, 8]);
    const tilt = rng.range(0.45, 0.8);
    const rot = rng.range(0, Math.PI);
    let out = `<path d="M${cx.toFixed(1)} ${(cy + r * 0.4).toFixed(1)}Q${(cx + rng.range(-4, 4) * S).toFixed(1)} ${(cy + r * 3).toFixed(1)} ${(cx + rng.range(-8, 8) * S).toFixed(1)} ${(cy + r * 6).toFixed(1)}" stroke="#3f6a2a" stroke-width="${((0.6 + z * 3) * S).toFixed(2)}" fill="none" opacity="0.7"/>`;
    // Petals are laid out around the origin as a flat circle; this group moves them into place and
    // squashes them vertically so the flower looks tilted.
    out += `<g transform="translate(${cx.toFixed(1)} ${cy.toFixed(1)}) scale(1 ${tilt.toFixed(2)})">`;
    for (let p = 0; p < np; p++) {
      const a = rot + (p / np) * Math.PI * 2;
      const px = Math.cos(a) * r * 0.55;
      const py = Math.sin(a) * r * 0.55;
      // Centred 0.55 * r out with the same half-length, a petal reaches from the flower's centre
      // to 1.1 * r. Rotating about its own centre points it outward.
      out += `<ellipse cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" rx="${(r * 0.55).toFixed(1)}" ry="${(r * 0.28).toFixed(1)}" transform="rotate(${((a * 180) / Math.PI).toFixed(1)} ${px.toFixed(1)} ${py.toFixed(1)})" fill="${col}" opacity="0.93"/>`;
    }
    return out + `<circle r="${(r * 0.22).toFixed(1)}" fill="#f2b233"/></g>`;
  };
  // Three depth slices, each blurred by how far it lies from the plane of focus.
  const slices = [
    [0, 0.45, 0.6],
    [0.45, 0.72, 0.2],
    [0.72, 1.01, 5],
  ];
  // Ranges include z0 but not z1, so a blossom on a boundary is drawn once. Softness is a blur
  // radius that gets rounded: at S = 1, 0.2 becomes 0 and leaves the middle slice sharp.
  for (const [z0, z1, softness] of slices) {
    const svg = blossoms
      .filter((b) => b.z >= z0 && b.z < z1)
      .map(drawBlossom)
      .join('');
    const layer = svgLayer(svg, W, H);
    blur(layer.rgb, W, H, 3, softness * S, 2);
    // The layer's colour is premultiplied, so alpha needs the same radius and passes; a mismatch
    // would leave fringes around the petals.
    blur(layer.alpha, W, H, 1, softness * S, 2);
    paintLayer(img, layer, 0.96);
  }
  // Shade the blossoms a little so the ones in the grass read as lit from behind.
  addGlow(img, sun.u * W, sun.v * H, 0.06 * W, warm, 0.8, 3);

  // Foreground: large, soft, out-of-focus petals and grass.
  const fg = { w: W, h: H, d: new Float32Array(W * H * 3) };
  // These discs go into a separate buffer having just the w, h and d that addBokeh uses, so the
  // blur below softens them without touching the meadow.
  for (let k = 0; k < 22; k++) {
    const x = rng.range(-0.1, 1.1) * W;
    const y = rng.range(0.86, 1.05) * H;
    addBokeh(fg, x, y, rng.range(25, 60) * S, hex(rng.pick(petals)), rng.range(0.06, 0.16), 0.4, 0.1);
  }
  blur(fg.d, W, H, 3, 6 * S, 2);
  for (let y = 0; y < H; y++) {
    const fade = smoothstep(0.78, 0.95, y / H);
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      // The picture behind is dimmed by up to 15% near the bottom before the foreground light is
      // added, which limits how bright the sum gets.
      d[i] = d[i] * (1 - fade * 0.15) + fg.d[i];
      d[i + 1] = d[i + 1] * (1 - fade * 0.15) + fg.d[i + 1];
      d[i + 2] = d[i + 2] * (1 - fade * 0.15) + fg.d[i + 2];
    }
  }
  // Sparkles of pollen and light drifting in the backlight.
  for (let k = 0; k < 40; k++) {
    const x = (sun.u + rng.gauss() * 0.25) * W;
    const y = (hz + rng.range(-0.15, 0.15)) * H;
    addBokeh(img, x, y, rng.range(3, 9) * S, warm, rng.range(0.15, 0.4), 0.3, 0.3);
  }
  develop(img, { exposure: 1.05, vignette: 0.35, contrast: 0.1, saturation: 1.1 });
  return img;
}
