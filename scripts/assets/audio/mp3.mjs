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
  const audio = Buffer.concat(chunks);
  return Buffer.concat([gaplessTag(audio, pcm[0].length, channels.length), audio]);
}

// LAME's encoder delay; decoders add their own 529 samples to it.
const ENCODER_DELAY = 576;
const SAMPLES_PER_FRAME = 1152;

/**
 * An "Info" frame with the LAME extension, as LAME itself writes ahead of constant-bit-rate audio:
 * it tells decoders how many samples of encoder delay and padding to drop, so the music loops
 * without the ~50 ms gap that MP3 framing otherwise leaves where it starts again.
 */
function gaplessTag(audio, samples, channelCount) {
  const header = audio.subarray(0, 4);
  if (header[0] !== 0xff || (header[1] & 0xfe) !== 0xfa) throw new Error('the encoder did not start with an MPEG-1 Layer III frame');
  const bitrate = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][header[2] >> 4] * 1000;
  const rate = [44100, 48000, 32000][(header[2] >> 2) & 3];
  const frameBytes = Math.floor((144 * bitrate) / rate);
  const frames = countFrames(audio);
  const frame = Buffer.alloc(frameBytes);
  header.copy(frame, 0);
  frame[2] &= ~0x02; // no padding byte: the size above
  let at = 4 + (channelCount === 1 ? 17 : 32); // past the side information
  frame.write('Info', at, 'ascii');
  frame.writeUInt32BE(0x0f, at + 4); // frames, bytes, table of contents, quality
  frame.writeUInt32BE(frames, at + 8);
  frame.writeUInt32BE(frameBytes + audio.length, at + 12);
  for (let i = 0; i < 100; i++) frame[at + 16 + i] = Math.floor((i * 256) / 100);
  frame.writeUInt32BE(0, at + 116);
  at += 120;
  frame.write('LAME3.100', at, 'ascii');
  frame[at + 9] = 0x01; // tag revision 0, constant bit rate
  frame[at + 20] = Math.min(255, bitrate / 1000);
  const padding = frames * SAMPLES_PER_FRAME - ENCODER_DELAY - samples;
  if (padding < 0 || padding > 4095) throw new Error(`padding of ${padding} samples does not fit the tag`);
  frame[at + 21] = ENCODER_DELAY >> 4;
  frame[at + 22] = ((ENCODER_DELAY & 0x0f) << 4) | (padding >> 8);
  frame[at + 23] = padding & 0xff;
  frame.writeUInt32BE(frameBytes + audio.length, at + 28);
  frame.writeUInt16BE(crc16(frame.subarray(0, 190)), 190);
  return frame;
}

function countFrames(audio) {
  let count = 0;
  for (let i = 0; i + 4 <= audio.length;) {
    if (audio[i] !== 0xff || (audio[i + 1] & 0xe0) !== 0xe0) throw new Error(`no frame at byte ${i}`);
    const bitrate = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][audio[i + 2] >> 4] * 1000;
    const rate = [44100, 48000, 32000][(audio[i + 2] >> 2) & 3];
    i += Math.floor((144 * bitrate) / rate) + ((audio[i + 2] >> 1) & 1);
    count++;
  }
  return count;
}

/** CRC-16 (polynomial 0x8005, reflected), as the LAME tag's own check. */
function crc16(bytes) {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}
