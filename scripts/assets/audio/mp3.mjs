// MP3 encoding through lamejs. Its single-file build is loaded into a plain script context because the
// package's module files rely on sloppy-mode globals that fail under strict ES modules.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import vm from 'node:vm';
import { createRequire } from 'node:module';

let lame;
function loadLame() {
  if (lame) return lame;
  const require = createRequire(import.meta.url);
  const file = require.resolve('lamejs/lame.all.js');
  const context = { console };
  vm.createContext(context);
  vm.runInContext(fs.readFileSync(file, 'utf8'), context, { filename: file });
  lame = context.lamejs;
  return lame;
}

const toInt16 = (f) => {
  const out = new Int16Array(f.length);
  for (let i = 0; i < f.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(f[i] * 32767)));
  return out;
};

/** Float channels in [-1, 1] to MP3 bytes (constant bit rate, kbps). */
export function encodeMp3(channels, sampleRate, kbps) {
  const { Mp3Encoder } = loadLame();
  const enc = new Mp3Encoder(channels.length, sampleRate, kbps);
  const pcm = channels.map(toInt16);
  const chunks = [];
  const block = 1152;
  for (let i = 0; i < pcm[0].length; i += block) {
    const l = pcm[0].subarray(i, i + block);
    const buf = channels.length === 2 ? enc.encodeBuffer(l, pcm[1].subarray(i, i + block)) : enc.encodeBuffer(l);
    if (buf.length) chunks.push(Buffer.from(buf.buffer, buf.byteOffset, buf.length));
  }
  const tail = enc.flush();
  if (tail.length) chunks.push(Buffer.from(tail.buffer, tail.byteOffset, tail.length));
  return Buffer.concat(chunks);
}
