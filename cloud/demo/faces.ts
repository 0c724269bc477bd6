/*
 * Builds one SVG grid in memory and renders it to a PNG, running top to bottom as a script. Each
 * entry in the rows becomes a cell with the same picture at three sizes and a label beneath.
 * Pictures are embedded as data URIs, so the SVG refers to no outside files.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

import { avatarPng } from '../identity/picture';
import { demoPicture, demoPlayers } from './population';

/**
 * A contact sheet of the generated pictures at the sizes the app draws them (80, 60 and 58 points,
 * cropped to circles, at two pixels a point), beside the default avatar, for looking them over:
 *   npx tsx cloud/demo/faces.ts [out.png]   (default: moxara-faces.png in the temporary folder)
 */
const out = resolve(process.argv[2] ?? join(tmpdir(), 'moxara-faces.png'));
const SIZES = [80, 60, 58];
const SCALE = 2;
/**
 * Strings are taken to be base64 already, as the demo pictures are; buffers are encoded here.
 */
const dataUri = (png: Buffer | string) => `data:image/png;base64,${typeof png === 'string' ? png : png.toString('base64')}`;

const rows: { label: string; uri: string }[] = [
  { label: 'default avatar', uri: dataUri(readFileSync(resolve(__dirname, '../../assets/images/game/icon_avatar@2x.png'))) },
  ...demoPlayers(Date.now()).map((player) => ({ label: `${player.id} ${player.username} (${player.sex})`, uri: dataUri(demoPicture(player)) })),
  ...['100001', '100002', '100003', '100004', '100005', '100006'].map((id) => ({
    label: `facebook ${id}`,
    uri: dataUri(avatarPng(`facebook:${id}`, 240, 240)),
  })),
];

const columns = 4;
/**
 * Each size takes its width plus a gap of 10, and one more gap leads the cell: 90 + 70 + 68 + 10 =
 * 238 points, or 476 pixels.
 */
const cellW = (SIZES.reduce((a, b) => a + b + 10, 0) + 10) * SCALE;
const cellH = (Math.max(...SIZES) + 30) * SCALE;
const width = cellW * columns;
const height = cellH * Math.ceil(rows.length / columns);
let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#3a3340"/>`;
rows.forEach((row, i) => {
  const x0 = (i % columns) * cellW;
  const y0 = Math.floor(i / columns) * cellH;
  let x = x0 + 10 * SCALE;
  for (const size of SIZES) {
    const s = size * SCALE;
    // Clip path ids are shared across the whole SVG, so the id joins row and size to keep each
    // circle distinct.
    const id = `c${i}_${size}`;
    // For the first picture x is 20 and s is 160, giving a centre of (100, 92) and a radius of 80.
    svg += `<clipPath id="${id}"><circle cx="${x + s / 2}" cy="${y0 + 6 * SCALE + s / 2}" r="${s / 2}"/></clipPath>`;
    svg += `<image href="${row.uri}" x="${x}" y="${y0 + 6 * SCALE}" width="${s}" height="${s}" clip-path="url(#${id})"/>`;
    x += s + 10 * SCALE;
  }
  svg += `<text x="${x0 + 10 * SCALE}" y="${y0 + cellH - 8 * SCALE}" font-family="sans-serif" font-size="${11 * SCALE}" fill="#fff">${row.label}</text>`;
});
svg += '</svg>';
// The labels ask for a generic sans-serif, which is looked up among the system's fonts.
writeFileSync(out, new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng());
console.log(`wrote ${out} (${rows.length} pictures)`);
