// Linear-light float images and the operations the photographs are built from.
import { Buffer } from 'node:buffer';
import { Resvg } from '@resvg/resvg-js';
import { makeRng } from './rng.mjs';

/** A linear-light RGB image of floats (1 = white; light may go above 1 before tone mapping). */
export class Img {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.d = new Float32Array(w * h * 3);
  }
  clone() {
    const c = new Img(this.w, this.h);
    c.d.set(this.d);
    return c;
  }
}

/** '#rrggbb' to linear RGB. */
export function hex(text) {
  const n = parseInt(text.slice(1), 16);
  return [toLinear(((n >> 16) & 255) / 255), toLinear(((n >> 8) & 255) / 255), toLinear((n & 255) / 255)];
}
export const toLinear = (c) => (c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4));
export const toSrgb = (c) => (c <= 0.0031308 ? c * 12.92 : 1.055 * Math.pow(c, 1 / 2.4) - 0.055);

export function mix3(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Colour ramp: stops as [position, colour]; returns a colour for t, reusing `out`. */
export function ramp(stops) {
  return function at(t, out = [0, 0, 0]) {
    if (t <= stops[0][0]) {
      out[0] = stops[0][1][0];
      out[1] = stops[0][1][1];
      out[2] = stops[0][1][2];
      return out;
    }
    for (let i = 1; i < stops.length; i++) {
      if (t <= stops[i][0]) {
        const [p0, c0] = stops[i - 1];
        const [p1, c1] = stops[i];
        const f = (t - p0) / (p1 - p0);
        const s = f * f * (3 - 2 * f);
        out[0] = c0[0] + (c1[0] - c0[0]) * s;
        out[1] = c0[1] + (c1[1] - c0[1]) * s;
        out[2] = c0[2] + (c1[2] - c0[2]) * s;
        return out;
      }
    }
    const last = stops[stops.length - 1][1];
    out[0] = last[0];
    out[1] = last[1];
    out[2] = last[2];
    return out;
  };
}

/** Box blur of an interleaved float buffer with `ch` channels, in place; three passes approximate a Gaussian. */
export function blur(data, w, h, ch, radius, passes = 3) {
  const r = Math.max(0, Math.round(radius));
  if (r === 0) return data;
  const tmp = new Float32Array(Math.max(w, h) * ch);
  for (let p = 0; p < passes; p++) {
    for (let y = 0; y < h; y++) boxLine(data, y * w * ch, ch, w, ch, r, tmp);
    for (let x = 0; x < w; x++) boxLine(data, x * ch, w * ch, h, ch, r, tmp);
  }
  return data;
}

function boxLine(data, start, stride, n, ch, r, tmp) {
  const inv = 1 / (2 * r + 1);
  for (let c = 0; c < ch; c++) {
    let acc = 0;
    for (let i = -r; i <= r; i++) acc += data[start + clampIndex(i, n) * stride + c];
    for (let i = 0; i < n; i++) {
      tmp[i * ch + c] = acc * inv;
      acc += data[start + clampIndex(i + r + 1, n) * stride + c] - data[start + clampIndex(i - r, n) * stride + c];
    }
  }
  for (let i = 0; i < n; i++) for (let c = 0; c < ch; c++) data[start + i * stride + c] = tmp[i * ch + c];
}
const clampIndex = (i, n) => (i < 0 ? 0 : i >= n ? n - 1 : i);

/** Area-averaging resize (exact for downscaling); works on any channel count. */
export function resample(src, w, h, ch, nw, nh) {
  const horiz = new Float32Array(nw * h * ch);
  resampleAxis(src, horiz, w, nw, h, ch, true);
  const out = new Float32Array(nw * nh * ch);
  resampleAxis(horiz, out, h, nh, nw, ch, false);
  return out;
}

function resampleAxis(src, dst, n, nn, other, ch, horizontal) {
  const scale = n / nn;
  const acc = new Float64Array(ch);
  for (let o = 0; o < other; o++) {
    for (let i = 0; i < nn; i++) {
      const a = i * scale;
      const b = a + scale;
      let j = Math.floor(a);
      acc.fill(0);
      let wsum = 0;
      while (j < b && j < n) {
        const wgt = Math.min(b, j + 1) - Math.max(a, j);
        const idx = horizontal ? (o * n + j) * ch : (j * other + o) * ch;
        for (let c = 0; c < ch; c++) acc[c] += src[idx + c] * wgt;
        wsum += wgt;
        j++;
      }
      const didx = horizontal ? (o * nn + i) * ch : (i * other + o) * ch;
      for (let c = 0; c < ch; c++) dst[didx + c] = acc[c] / wsum;
    }
  }
}

/** Bilinear sample of an interleaved buffer at fractional pixel coordinates (edge clamped). */
export function sample(data, w, h, ch, x, y, out) {
  const x0 = Math.max(0, Math.min(w - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(h - 1, Math.floor(y)));
  const x1 = Math.min(w - 1, x0 + 1);
  const y1 = Math.min(h - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  for (let c = 0; c < ch; c++) {
    const a = data[(y0 * w + x0) * ch + c];
    const b = data[(y0 * w + x1) * ch + c];
    const d = data[(y1 * w + x0) * ch + c];
    const e = data[(y1 * w + x1) * ch + c];
    out[c] = (a + (b - a) * fx) * (1 - fy) + (d + (e - d) * fx) * fy;
  }
  return out;
}

/** Upscale a small smooth layer (clouds, haze) to full size with bilinear filtering. */
export function upscale(data, w, h, ch, nw, nh) {
  const out = new Float32Array(nw * nh * ch);
  const tmp = new Float32Array(ch);
  const sx = w / nw;
  const sy = h / nh;
  for (let y = 0; y < nh; y++) {
    for (let x = 0; x < nw; x++) {
      sample(data, w, h, ch, (x + 0.5) * sx - 0.5, (y + 0.5) * sy - 0.5, tmp);
      for (let c = 0; c < ch; c++) out[(y * nw + x) * ch + c] = tmp[c];
    }
  }
  return out;
}

/**
 * Out-of-focus light: a soft disc with a brighter rim, added to the image.
 * `color` is linear RGB, scaled by `gain`; `soft` is the edge width as a fraction of the radius.
 */
export function addBokeh(img, cx, cy, r, color, gain = 1, soft = 0.12, rim = 0.35) {
  const { w, h, d } = img;
  const x0 = Math.max(0, Math.floor(cx - r - 1));
  const x1 = Math.min(w - 1, Math.ceil(cx + r + 1));
  const y0 = Math.max(0, Math.floor(cy - r - 1));
  const y1 = Math.min(h - 1, Math.ceil(cy + r + 1));
  const edge = Math.max(1.2 / r, soft);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dist = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) / r;
      if (dist >= 1) continue;
      let a = dist > 1 - edge ? (1 - dist) / edge : 1;
      a = a * a * (3 - 2 * a);
      const ring = dist > 0.55 ? (dist - 0.55) / 0.45 : 0;
      const k = a * (1 + rim * ring * ring) * gain;
      const i = (y * w + x) * 3;
      d[i] += color[0] * k;
      d[i + 1] += color[1] * k;
      d[i + 2] += color[2] * k;
    }
  }
}

/** A round glow (Gaussian-like falloff) added to the image: suns, street lamps, stars. */
export function addGlow(img, cx, cy, radius, color, gain = 1, reach = 3) {
  const { w, h, d } = img;
  const R = radius * reach;
  const x0 = Math.max(0, Math.floor(cx - R));
  const x1 = Math.min(w - 1, Math.ceil(cx + R));
  const y0 = Math.max(0, Math.floor(cy - R));
  const y1 = Math.min(h - 1, Math.ceil(cy + R));
  const inv = 1 / (radius * radius);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const q = (dx * dx + dy * dy) * inv;
      if (q > reach * reach) continue;
      const k = Math.exp(-q) * gain;
      const i = (y * w + x) * 3;
      d[i] += color[0] * k;
      d[i + 1] += color[1] * k;
      d[i + 2] += color[2] * k;
    }
  }
}

/** Rasterise an SVG into a coverage mask (alpha 0..1) of the given size; silhouettes are drawn this way. */
export function svgMask(svgBody, w, h, viewW = w, viewH = h) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${viewW}" height="${viewH}" viewBox="0 0 ${viewW} ${viewH}">${svgBody}</svg>`;
  const out = new Resvg(svg, { fitTo: { mode: 'width', value: w } }).render();
  const px = out.pixels;
  const mask = new Float32Array(w * h);
  const n = Math.min(mask.length, out.width * out.height);
  for (let i = 0; i < n; i++) mask[i] = px[i * 4 + 3] / 255;
  return mask;
}

/** Rasterise an SVG to premultiplied linear RGB + alpha floats: coloured layers drawn by vector. */
export function svgLayer(svgBody, w, h, viewW = w, viewH = h) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${viewW}" height="${viewH}" viewBox="0 0 ${viewW} ${viewH}">${svgBody}</svg>`;
  const out = new Resvg(svg, { fitTo: { mode: 'width', value: w } }).render();
  const px = out.pixels;
  const n = w * h;
  const rgb = new Float32Array(n * 3);
  const alpha = new Float32Array(n);
  for (let i = 0; i < Math.min(n, out.width * out.height); i++) {
    const a = px[i * 4 + 3] / 255;
    alpha[i] = a;
    if (a > 0) {
      for (let c = 0; c < 3; c++) rgb[i * 3 + c] = toLinear(px[i * 4 + c] / 255 / a) * a;
    }
  }
  return { rgb, alpha };
}

/** Paint a flat colour through a mask (normal blending). */
export function paintMask(img, mask, color, opacity = 1) {
  const d = img.d;
  for (let i = 0, n = mask.length; i < n; i++) {
    const a = mask[i] * opacity;
    if (a <= 0) continue;
    const j = i * 3;
    d[j] += (color[0] - d[j]) * a;
    d[j + 1] += (color[1] - d[j + 1]) * a;
    d[j + 2] += (color[2] - d[j + 2]) * a;
  }
}

/** Composite a premultiplied layer over the image. */
export function paintLayer(img, layer, opacity = 1) {
  const d = img.d;
  const { rgb, alpha } = layer;
  for (let i = 0, n = alpha.length; i < n; i++) {
    const a = alpha[i] * opacity;
    if (a <= 0) continue;
    const j = i * 3;
    d[j] = d[j] * (1 - a) + rgb[j] * opacity;
    d[j + 1] = d[j + 1] * (1 - a) + rgb[j + 1] * opacity;
    d[j + 2] = d[j + 2] * (1 - a) + rgb[j + 2] * opacity;
  }
}

/**
 * Camera finish: exposure, a soft filmic shoulder, vignette and a gentle S-curve, in place.
 * Keeps highlights from clipping hard, which is most of what makes a render read as a photograph.
 */
export function develop(img, { exposure = 1, vignette = 0.35, contrast = 0.12, saturation = 1, lift = 0 } = {}) {
  const { w, h, d } = img;
  const cx = w / 2;
  const cy = h / 2;
  const maxR = Math.hypot(cx, cy);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      const rr = Math.hypot(x - cx, (y - cy) * 0.85) / maxR;
      const vig = 1 - vignette * rr * rr * rr;
      let r = d[i] * exposure * vig;
      let g = d[i + 1] * exposure * vig;
      let b = d[i + 2] * exposure * vig;
      // Filmic shoulder: linear below 0.6, rolling off smoothly towards 1.
      r = shoulder(r);
      g = shoulder(g);
      b = shoulder(b);
      const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      r = l + (r - l) * saturation;
      g = l + (g - l) * saturation;
      b = l + (b - l) * saturation;
      d[i] = sCurve(r, contrast, lift);
      d[i + 1] = sCurve(g, contrast, lift);
      d[i + 2] = sCurve(b, contrast, lift);
    }
  }
}
function shoulder(v) {
  if (v <= 0) return 0;
  if (v < 0.6) return v;
  const t = v - 0.6;
  return 0.6 + 0.4 * (1 - Math.exp(-t / 0.4));
}
function sCurve(v, k, lift) {
  // Contrast around mid-grey in perceptual space, then back to linear.
  let s = toSrgb(Math.max(0, Math.min(1, v)));
  s = s + k * (s - 0.5) * (1 - Math.abs(2 * s - 1)) * 2;
  s = lift + s * (1 - lift);
  return toLinear(Math.max(0, Math.min(1, s)));
}

/** Linear float image to 8-bit sRGB RGBA with film grain and dithering (so gradients never band). */
export function toRgba8(d, w, h, { grain = 0.012, seed = 1 } = {}) {
  const rng = makeRng(seed);
  const out = Buffer.alloc(w * h * 4);
  for (let i = 0, n = w * h; i < n; i++) {
    const g = (rng.next() + rng.next() - 1) * grain;
    for (let c = 0; c < 3; c++) {
      const s = toSrgb(Math.max(0, Math.min(1, d[i * 3 + c]))) + g + (rng.next() - 0.5) / 255;
      out[i * 4 + c] = Math.max(0, Math.min(255, Math.round(s * 255)));
    }
    out[i * 4 + 3] = 255;
  }
  return out;
}
