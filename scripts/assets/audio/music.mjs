// The game's music: an eight-bar loop in C major (melody, electric piano, pad, bass, soft drums) and the catch sound.
import { SR, epiano, pad, bell, bass, kick, snare, hat, reverb, echo } from './synth.mjs';

const BPM = 100;
const BEAT = 60 / BPM;
const BARS = 8;
export const LOOP_SECONDS = BARS * 4 * BEAT;

const CHORDS = [
  { name: 'C', voicing: [55, 60, 64, 67, 71], root: 36 },
  { name: 'G', voicing: [55, 59, 62, 67, 69], root: 43 },
  { name: 'Am', voicing: [57, 60, 64, 67, 71], root: 45 },
  { name: 'F', voicing: [57, 60, 65, 69, 72], root: 41 },
  { name: 'C', voicing: [55, 60, 64, 67, 71], root: 36 },
  { name: 'G', voicing: [55, 59, 62, 67, 69], root: 43 },
  { name: 'F', voicing: [57, 60, 65, 69, 72], root: 41 },
  { name: 'G', voicing: [55, 59, 62, 65, 67], root: 43 },
];
// Melody per bar: [beat, length in beats, midi note].
const MELODY = [
  [
    [0, 1, 76],
    [1, 0.5, 79],
    [1.5, 0.5, 81],
    [2, 1, 79],
    [3, 1, 76],
  ],
  [
    [0, 1.5, 74],
    [1.5, 0.5, 76],
    [2, 1, 74],
    [3, 1, 71],
  ],
  [
    [0, 0.5, 72],
    [0.5, 0.5, 76],
    [1, 1, 81],
    [2, 0.5, 79],
    [2.5, 0.5, 76],
    [3, 1, 72],
  ],
  [
    [0, 1, 77],
    [1, 1, 76],
    [2, 2, 72],
  ],
  [
    [0, 1, 76],
    [1, 0.5, 79],
    [1.5, 0.5, 81],
    [2, 1, 84],
    [3, 1, 81],
  ],
  [
    [0, 1.5, 79],
    [1.5, 0.5, 77],
    [2, 1, 76],
    [3, 1, 74],
  ],
  [
    [0, 0.5, 72],
    [0.5, 0.5, 74],
    [1, 1, 76],
    [2, 1, 77],
    [3, 1, 81],
  ],
  [
    [0, 2, 79],
    [2, 1, 74],
    [3, 0.5, 71],
    [3.5, 0.5, 74],
  ],
];

/**
 * Renders the loop so that it joins itself without a seam: three passes are rendered back to back and
 * the middle one is kept, so it starts with the echo and reverb tails of a previous pass.
 */
export function renderMusic() {
  const total = Math.ceil(LOOP_SECONDS * 3 * SR) + SR;
  const keys = new Float32Array(total);
  const lead = new Float32Array(total);
  const low = new Float32Array(total);
  const drums = new Float32Array(total);
  const swing = BEAT * 0.04;
  for (let pass = 0; pass < 3; pass++) {
    const t0 = pass * LOOP_SECONDS;
    for (let bar = 0; bar < BARS; bar++) {
      const b0 = t0 + bar * 4 * BEAT;
      const ch = CHORDS[bar];
      // Piano comps on 1, the "and" of 2 and 4: a gentle push.
      for (const [beat, len] of [
        [0, 1.3],
        [1.5, 0.9],
        [3, 0.9],
      ]) {
        ch.voicing.forEach((m, k) => epiano(keys, b0 + beat * BEAT + k * 0.006, len * BEAT, m, 0.045));
      }
      ch.voicing.slice(0, 4).forEach((m) => pad(keys, b0, 4 * BEAT, m + 12, 0.012));
      for (const [beat, len, m] of MELODY[bar]) bell(lead, b0 + beat * BEAT, len * BEAT * 0.9, m, 0.11);
      const r = ch.root;
      const fifth = r + 7 > 50 ? r - 5 : r + 7;
      for (const [beat, len, m] of [
        [0, 1.4, r],
        [1.5, 0.45, r],
        [2, 0.9, fifth],
        [3, 0.45, r + 12],
        [3.5, 0.45, r],
      ]) {
        bass(low, b0 + beat * BEAT, len * BEAT, m, 0.2);
      }
      for (let beat = 0; beat < 4; beat++) {
        const bt = b0 + beat * BEAT;
        if (beat === 0 || beat === 2) kick(drums, bt, 0.32);
        if (beat === 2 && bar % 2 === 1) kick(drums, bt + BEAT * 0.5, 0.2);
        if (beat === 1 || beat === 3) snare(drums, bt, 0.14);
        hat(drums, bt, 0.05);
        hat(drums, bt + BEAT / 2 + swing, 0.035, bar === 7 && beat === 3);
      }
    }
  }
  const leadWet = echo(lead, BEAT * 0.75, 0.32, 0.35);
  const bus = new Float32Array(total);
  for (let i = 0; i < total; i++) bus[i] = keys[i] + leadWet[i] * 0.9;
  const revL = reverb(bus, { size: 1, damp: 0.35, seedOffset: 0 });
  const revR = reverb(bus, { size: 1, damp: 0.35, seedOffset: 23 });
  const start = Math.round(LOOP_SECONDS * SR);
  const n = Math.round(LOOP_SECONDS * SR);
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const j = start + i;
    // Piano a little left, lead a little right: a wider, calmer image.
    const k = keys[j];
    const ld = leadWet[j];
    const dry = low[j] + drums[j];
    L[i] = dry + k * 1.05 + ld * 0.8 + revL[j] * 0.28;
    R[i] = dry + k * 0.85 + ld * 1.0 + revR[j] * 0.28;
  }
  const mixed = master([L, R], 0.78);
  // Quiet under the game, so the catch sound stands out well above it.
  return toRms(rotate(mixed, seamOffset(mixed)), MUSIC_RMS_DB);
}

/** The music's loudness (RMS, dBFS): the catch sound is about 8 dB above it. */
export const MUSIC_RMS_DB = -22;
/** The stretch whose level is compared on either side of the loop point. */
export const EDGE_SECONDS = 0.05;

/** The level of `channels` from sample `a` to `b` (wrapping around the loop), in dBFS. */
export function windowDb(channels, a, b) {
  const n = channels[0].length;
  let sum = 0;
  let count = 0;
  for (const ch of channels) {
    for (let i = a; i < b; i++) {
      sum += ch[((i % n) + n) % n] ** 2;
      count++;
    }
  }
  return 10 * Math.log10(sum / count + 1e-12);
}

/**
 * Where the file should start so that the loop point falls between two stretches of equal level:
 * searched in the last beat before the downbeat, so the music still opens on its first bar. The
 * loop is rendered periodic, so starting anywhere keeps the waveform continuous.
 */
function seamOffset(channels) {
  const n = channels[0].length;
  const w = Math.round(EDGE_SECONDS * SR);
  let best = 0;
  let bestScore = Infinity;
  for (let back = w; back < Math.round(BEAT * SR); back += Math.round(0.002 * SR)) {
    const at = n - back;
    const score = Math.abs(windowDb(channels, at, at + w) - windowDb(channels, at - w, at));
    if (score < bestScore) {
      bestScore = score;
      best = at;
    }
  }
  return best;
}

function rotate(channels, offset) {
  return channels.map((ch) => {
    const out = new Float32Array(ch.length);
    out.set(ch.subarray(offset));
    out.set(ch.subarray(0, offset), ch.length - offset);
    return out;
  });
}

/** Scales to an RMS of `db` dBFS. */
function toRms(channels, db) {
  let sum = 0;
  let count = 0;
  for (const ch of channels)
    for (const v of ch) {
      sum += v * v;
      count++;
    }
  const g = Math.pow(10, db / 20) / Math.sqrt(sum / count);
  for (const ch of channels) for (let i = 0; i < ch.length; i++) ch[i] *= g;
  return channels;
}

/** A short bright catch: a rising pop and a two-note chime, about a third of a second. */
export function renderCatch() {
  const n = Math.round(0.34 * SR);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    const popF = 520 + 900 * (1 - Math.exp(-t * 60));
    const popPh = 2 * Math.PI * (520 * t + 900 * (t - (1 - Math.exp(-t * 60)) / 60));
    const pop = Math.sin(popPh) * Math.exp(-t * 38) * Math.min(1, t * 800);
    const c1 = t > 0.02 ? Math.sin(2 * Math.PI * 1568 * (t - 0.02) + 0.6 * Math.sin(2 * Math.PI * 3136 * (t - 0.02))) * Math.exp(-(t - 0.02) * 14) : 0;
    const c2 = t > 0.07 ? Math.sin(2 * Math.PI * 2349.3 * (t - 0.07)) * Math.exp(-(t - 0.07) * 16) : 0;
    const spark = t > 0.07 ? Math.sin(2 * Math.PI * 4698.6 * (t - 0.07)) * Math.exp(-(t - 0.07) * 40) * 0.3 : 0;
    const fade = t > 0.3 ? Math.max(0, 1 - (t - 0.3) / 0.04) : 1;
    out[i] = (pop * 0.55 + c1 * 0.4 + c2 * 0.35 + spark) * fade * (popF > 0 ? 1 : 0);
  }
  return master([out], 0.85);
}

/** Normalise to a peak of about -1 dBFS through a soft limiter. */
function master(channels, target = 0.89) {
  let peak = 0;
  for (const ch of channels) for (const v of ch) peak = Math.max(peak, Math.abs(v));
  const g = (target / peak) * 1.15;
  for (const ch of channels) for (let i = 0; i < ch.length; i++) ch[i] = Math.tanh(ch[i] * g) * (target / Math.tanh(target * 1.15));
  for (const ch of channels) for (let i = 0; i < ch.length; i++) ch[i] = Math.max(-0.99, Math.min(0.99, ch[i]));
  return channels;
}

/** Level figures for the report: duration, peak and RMS in dBFS. */
export function levels(channels) {
  let peak = 0;
  let sum = 0;
  let count = 0;
  for (const ch of channels)
    for (const v of ch) {
      peak = Math.max(peak, Math.abs(v));
      sum += v * v;
      count++;
    }
  const db = (x) => (20 * Math.log10(x)).toFixed(1);
  return { seconds: +(channels[0].length / SR).toFixed(3), peakDb: db(peak), rmsDb: db(Math.sqrt(sum / count)) };
}
