// Small synthesiser voices and effects, all rendered straight into float buffers.
import { mulberry32 } from '../lib/rng.mjs';

export const SR = 44100;
export const mtof = (m) => 440 * Math.pow(2, (m - 69) / 12);

/** Add `fn(t)` (t in seconds from the note start) into `buf` from `start` for `len` seconds, with gain. */
function addVoice(buf, start, len, gain, fn) {
  const s0 = Math.round(start * SR);
  const n = Math.round(len * SR);
  for (let i = 0; i < n; i++) {
    const j = s0 + i;
    if (j < 0 || j >= buf.length) continue;
    buf[j] += fn(i / SR) * gain;
  }
}

/** Attack-hold-release envelope with an exponential decay while held. */
const env = (t, dur, attack, decay, release) => {
  const a = t < attack ? t / attack : 1;
  const d = Math.exp(-(t - Math.min(t, attack)) * decay);
  const r = t > dur ? Math.max(0, 1 - (t - dur) / release) : 1;
  return a * d * r;
};

/** Electric piano: two-operator FM with a bright attack that mellows. */
export function epiano(buf, start, dur, midi, gain) {
  const f = mtof(midi);
  addVoice(buf, start, dur + 0.6, gain, (t) => {
    const idx = 1.6 * Math.exp(-t * 6) + 0.35;
    const tine = 0.12 * Math.exp(-t * 30) * Math.sin(2 * Math.PI * f * 14 * t);
    const body = Math.sin(2 * Math.PI * f * t + idx * Math.sin(2 * Math.PI * f * t));
    return (body + tine) * env(t, dur, 0.004, 1.6, 0.5);
  });
}

/** Soft pad: detuned sines with a slow swell, for the chords' glue. */
export function pad(buf, start, dur, midi, gain) {
  const f = mtof(midi);
  addVoice(buf, start, dur + 0.8, gain, (t) => {
    const a = Math.min(1, t / 0.35);
    const r = t > dur ? Math.max(0, 1 - (t - dur) / 0.8) : 1;
    const v = Math.sin(2 * Math.PI * f * 0.997 * t) + Math.sin(2 * Math.PI * f * 1.003 * t + 1) + 0.3 * Math.sin(2 * Math.PI * f * 2.001 * t);
    return v * a * r * 0.4;
  });
}

/** Lead: a bell-like pluck with a touch of vibrato. */
export function bell(buf, start, dur, midi, gain) {
  const f = mtof(midi);
  addVoice(buf, start, dur + 0.7, gain, (t) => {
    const vib = 1 + 0.003 * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t * 3);
    const ph = 2 * Math.PI * f * vib * t;
    const idx = 0.9 * Math.exp(-t * 5);
    const v = Math.sin(ph + idx * Math.sin(2 * ph)) + 0.25 * Math.sin(2 * ph) * Math.exp(-t * 4);
    return v * env(t, dur, 0.006, 2.2, 0.35);
  });
}

/** Round bass: sine with a little second harmonic and a soft pluck. */
export function bass(buf, start, dur, midi, gain) {
  const f = mtof(midi);
  addVoice(buf, start, dur + 0.15, gain, (t) => {
    const ph = 2 * Math.PI * f * t;
    const v = Math.sin(ph) + 0.3 * Math.sin(2 * ph) * Math.exp(-t * 6) + 0.1 * Math.sin(3 * ph) * Math.exp(-t * 10);
    return Math.tanh(v * 1.2) * env(t, dur, 0.008, 1.2, 0.12);
  });
}

export function kick(buf, start, gain) {
  addVoice(buf, start, 0.4, gain, (t) => {
    const f = 45 + 85 * Math.exp(-t * 28);
    // Phase is the integral of the falling pitch, so the sweep stays click-free.
    const ph = 2 * Math.PI * (45 * t + (85 / 28) * (1 - Math.exp(-t * 28)));
    return Math.sin(ph) * Math.exp(-t * 9) + 0.3 * Math.exp(-t * 200) * Math.sin(2 * Math.PI * f * 4 * t);
  });
}

/** Noise voices share one seeded source so the track is identical on every run. */
const noiseSource = mulberry32(424242);
const noiseBuf = Float32Array.from({ length: SR * 2 }, () => noiseSource() * 2 - 1);

export function snare(buf, start, gain) {
  let lp = 0;
  let prev = 0;
  const off = Math.floor(start * 997) % SR;
  addVoice(buf, start, 0.3, gain, (t) => {
    const n = noiseBuf[(off + Math.floor(t * SR)) % noiseBuf.length];
    lp += (n - lp) * 0.45;
    const hp = lp - prev;
    prev = lp;
    const body = Math.sin(2 * Math.PI * 185 * t) * Math.exp(-t * 30);
    return hp * 1.6 * Math.exp(-t * 16) + body * 0.5;
  });
}

export function hat(buf, start, gain, open = false) {
  let prev = 0;
  const off = Math.floor(start * 1543) % SR;
  const decay = open ? 9 : 45;
  addVoice(buf, start, open ? 0.35 : 0.1, gain, (t) => {
    const n = noiseBuf[(off + Math.floor(t * SR)) % noiseBuf.length];
    const hp = n - prev;
    prev = n;
    return hp * Math.exp(-t * decay);
  });
}

/** Schroeder-style reverb: parallel damped combs into series all-passes. */
export function reverb(input, { size = 1, damp = 0.3, seedOffset = 0 } = {}) {
  const combs = [1557, 1617, 1491, 1422].map((l) => Math.round((l + seedOffset) * size));
  const allp = [556, 441].map((l) => Math.round((l + seedOffset / 2) * size));
  const out = new Float32Array(input.length);
  for (const len of combs) {
    const line = new Float32Array(len);
    let idx = 0;
    let store = 0;
    for (let i = 0; i < input.length; i++) {
      const y = line[idx];
      store = y * (1 - damp) + store * damp;
      line[idx] = input[i] + store * 0.8;
      out[i] += y * 0.25;
      idx = (idx + 1) % len;
    }
  }
  for (const len of allp) {
    const line = new Float32Array(len);
    let idx = 0;
    for (let i = 0; i < out.length; i++) {
      const b = line[idx];
      const x = out[i];
      line[idx] = x + b * 0.5;
      out[i] = b - x * 0.5;
      idx = (idx + 1) % len;
    }
  }
  return out;
}

/** Feedback echo (time in seconds). */
export function echo(input, time, feedback, mix) {
  const d = Math.round(time * SR);
  const out = new Float32Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const fb = i >= d ? out[i - d] : 0;
    out[i] = input[i] + fb * feedback;
  }
  // Dry signal plus the echoes only, scaled by mix.
  for (let i = 0; i < input.length; i++) out[i] = input[i] + (out[i] - input[i]) * mix;
  return out;
}
