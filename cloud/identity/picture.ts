import { deflateSync } from 'node:zlib';

import { portraitRgb, type PortraitLook, type PortraitSpread } from './portrait';

/** Sizes a profile picture may be asked for, in pixels per side. */
export const MIN_PICTURE_SIDE = 1;
export const MAX_PICTURE_SIDE = 1024;
/** The size served when none is asked for (the hosted service's small square). */
export const DEFAULT_PICTURE_SIDE = 50;

/** An RGB PNG of `width` × `height` from `rgb` (3 bytes per pixel, rows top to bottom). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The generated profile picture of a test identity: an illustrated portrait whose traits come
 * from `seed`, so each identity keeps its own face at every size.
 */
export function avatarPng(seed: string, width: number, height: number, look: PortraitLook = 'any', spread?: PortraitSpread): Buffer {
  return encodePng(width, height, portraitRgb(seed, width, height, look, spread));
}

/**
 * The size a picture request asks for: `width` and `height` in pixels; one of them alone gives a
 * square; neither gives the default. Anything else is refused with the reason.
 */
export function pictureSize(query: URLSearchParams): { width: number; height: number } | { error: string } {
  const read = (name: string): number | null | string => {
    const text = query.get(name);
    if (text === null || text === '') return null;
    if (!/^\d{1,5}$/.test(text)) return `${name} must be a whole number of pixels`;
    const value = Number(text);
    if (value < MIN_PICTURE_SIDE || value > MAX_PICTURE_SIDE) return `${name} must be between ${MIN_PICTURE_SIDE} and ${MAX_PICTURE_SIDE}`;
    return value;
  };
  const width = read('width');
  const height = read('height');
  if (typeof width === 'string') return { error: width };
  if (typeof height === 'string') return { error: height };
  const w = width ?? height ?? DEFAULT_PICTURE_SIDE;
  const h = height ?? width ?? DEFAULT_PICTURE_SIDE;
  return { width: w, height: h };
}
