// Generates every packaged picture and sound of the app, and the modules that name them.
// Usage: node scripts/assets/generate.mjs [--sheets DIR]   (DIR receives contact sheets for review)
// Deterministic: the same sources give the same files, byte for byte.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { svgToRgba, writePng } from './lib/encode.mjs';
import { uiPictures, emblem, PINK } from './icons.mjs';
import { categoryIcons, categorySvg, badges, badgeSvg, MINE, mineSvg, shareSvg, SHARE_KEYS } from './ledger.mjs';
import { TALLY } from './kit.mjs';
import { gamePicture, matchPicture, chatPicture } from './tutorial.mjs';
import { strokeText } from './letters.mjs';
import { BACKDROP_SCENES, BACKDROP_POINTS } from './photos/index.mjs';
import { renderMusic, renderCatch, levels } from './audio/music.mjs';
import { encodeMp3 } from './audio/mp3.mjs';
import { SR } from './audio/synth.mjs';
import { writeSheets } from './sheets.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '../..');
const ASSETS = path.join(ROOT, 'assets');
const IMAGES_DIR = path.join(ASSETS, 'images');
const SOUNDS_DIR = path.join(ASSETS, 'sounds');
const SCALES = [1, 2, 3];
const args = process.argv.slice(2);
const sheetsDir = args.includes('--sheets') ? path.resolve(args[args.indexOf('--sheets') + 1]) : null;

const started = Date.now();
/** Every picture written: { key, module, rel (path under assets/images), w, h, drawn }. */
const written = [];
let bytes = 0;

const scaled = (rel, scale) => (scale === 1 ? rel : rel.replace(/(\.\w+)$/, `@${scale}x$1`));
const svgDoc = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Render one vector picture at 1x, 2x and 3x. */
function picture({ key, rel = key, module = 'app', w, h, body, drawn }) {
  for (const s of SCALES) {
    const pw = Math.round(w * s);
    const ph = Math.round(h * s);
    bytes += writePng(path.join(IMAGES_DIR, scaled(rel, s)), svgToRgba(svgDoc(w, h, body), pw, ph), pw, ph);
  }
  written.push({ key, module, rel, w, h, drawn });
}

function startBackdrops() {
  return Promise.all(
    BACKDROP_SCENES.map((scene, index) => {
      const rel = `game/bg_${index + 1}.jpg`;
      const files = SCALES.map((s) => [s, path.join(IMAGES_DIR, scaled(rel, s))]);
      written.push({
        key: rel,
        module: 'app',
        rel,
        w: BACKDROP_POINTS.w,
        h: BACKDROP_POINTS.h,
        drawn: `full screen W×H, cover (backdrop ${index}: ${scene.name})`,
        backdrop: index,
      });
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL('./photos/worker.mjs', import.meta.url), {
          workerData: { name: scene.name, seed: scene.seed, files, points: BACKDROP_POINTS, quality: 82 },
        });
        worker.once('message', (m) => {
          bytes += m.sizes.reduce((a, b) => a + b, 0);
          resolve();
        });
        worker.once('error', reject);
        worker.once('exit', (code) => code !== 0 && reject(new Error(`backdrop ${scene.name} exited ${code}`)));
      });
    }),
  );
}

function clean() {
  for (const dir of [IMAGES_DIR, SOUNDS_DIR]) fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(IMAGES_DIR, { recursive: true });
  fs.mkdirSync(SOUNDS_DIR, { recursive: true });
}

function uiSet() {
  const pics = uiPictures();
  for (const p of pics) picture(p);
  return Object.fromEntries(pics.map((p) => [p.key, p]));
}

function tutorialSet(ui) {
  picture({ key: 'onboarding_match1.png', w: 190, h: 150, body: matchPicture(ui['ic_ring.png'].body), drawn: 'W/2 × 150 (stretched)' });
  picture({ key: 'onboarding_mess.png', w: 190, h: 150, body: chatPicture(), drawn: 'W/2 × 150 (stretched)' });
}

/** The picture of the game needs a finished backdrop, so it is drawn after the photographs. */
function gamePictureSet(ui) {
  const jpg = fs.readFileSync(path.join(IMAGES_DIR, 'game/bg_1@3x.jpg'));
  const body = gamePicture({
    backdropDataUri: `data:image/jpeg;base64,${jpg.toString('base64')}`,
    logoSvg: ui['logo.png'].body,
    soundSvg: ui['icon_sound.png'].body,
    tabSvgs: [ui['tab/ic_hearts_s.png'].body, ui['tab/ic_mess.png'].body, ui['tab/ic_user.png'].body],
  });
  picture({ key: 'onboarding1.png', w: 375, h: 667, body, drawn: 'full screen W×H (stretched)' });
}

function ledgerSet() {
  for (const icon of categoryIcons()) {
    picture({
      key: `${icon.base}.png`,
      rel: `ledger/${icon.base}.png`,
      module: 'ledger',
      w: 32,
      h: 32,
      body: categorySvg(icon, 'plain'),
      drawn: '32×32 (category, not selected)',
    });
    picture({
      key: `${icon.base}_s.png`,
      rel: `ledger/${icon.base}_s.png`,
      module: 'ledger',
      w: 32,
      h: 32,
      body: categorySvg(icon, 's'),
      drawn: '32×32 (category, selected)',
    });
    picture({
      key: `${icon.base}_l.png`,
      rel: `ledger/${icon.base}_l.png`,
      module: 'ledger',
      w: 48,
      h: 48,
      body: categorySvg(icon, 'l'),
      drawn: '48×48 (category, large)',
    });
  }
  for (const b of badges()) {
    picture({
      key: `${b.base}.png`,
      rel: `ledger/${b.base}.png`,
      module: 'ledger',
      w: 80,
      h: 84,
      body: badgeSvg(b, false),
      drawn: '80×84 (badge, not earned)',
    });
    picture({ key: `${b.base}_s.png`, rel: `ledger/${b.base}_s.png`, module: 'ledger', w: 80, h: 84, body: badgeSvg(b, true), drawn: '80×84 (badge, earned)' });
  }
  for (const [name, glyph] of MINE) {
    picture({ key: `${name}.png`, rel: `ledger/${name}.png`, module: 'ledger', w: 22, h: 22, body: mineSvg(glyph), drawn: '22×22 (menu row)' });
  }
  for (const key of SHARE_KEYS) {
    picture({
      key: `${key}.png`,
      rel: `ledger/${key}.png`,
      module: 'ledger',
      w: 72,
      h: 72,
      body: shareSvg(key),
      drawn: 'ScreenWidth/4 − 30 square (share sheet), up to 72×72',
    });
  }
}

function kitSet() {
  for (const [name, body] of Object.entries(TALLY)) {
    const size = name === 'tally_select_right' ? 15 : 18;
    picture({ key: `${name}.png`, rel: `kit/${name}.png`, module: 'kit', w: size, h: size, body, drawn: `${size}×${size}` });
  }
}

/** Launcher icon, Android adaptive foreground, splash and favicon for the app configuration. */
function appIcons(ui) {
  const bg = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e6a2c3"/><stop offset="0.55" stop-color="${PINK}"/><stop offset="1" stop-color="#ad5d87"/></linearGradient></defs>`;
  const out = (file, w, h, body) => {
    bytes += writePng(path.join(ASSETS, file), svgToRgba(svgDoc(w, h, body), w, h), w, h);
  };
  out('icon.png', 1024, 1024, `${bg}<rect width="1024" height="1024" fill="url(#bg)"/><g transform="translate(212 212)">${emblem(600)}</g>`);
  // Adaptive icons are masked by the launcher: keep the emblem inside the central safe circle.
  out('adaptive-icon.png', 1024, 1024, `<g transform="translate(292 292)">${emblem(440)}</g>`);
  const word = strokeText('moxara', { x: 642, y: 1560, size: 150, color: '#fff', weight: 2.3, anchor: 'middle', tracking: 1.1, set: 'wordmark' });
  out('splash.png', 1284, 2778, `<rect width="1284" height="2778" fill="${PINK}"/><g transform="translate(442 1000)">${emblem(400)}</g>${word.svg}`);
  out('favicon.png', 48, 48, `${bg}<rect width="48" height="48" rx="11" fill="url(#bg)"/><g transform="translate(6 6)">${emblem(36)}</g>`);
  void ui;
}

function sounds() {
  const music = renderMusic();
  const chime = renderCatch();
  const bg = encodeMp3(music, SR, 128);
  const choice = encodeMp3(chime, SR, 128);
  fs.writeFileSync(path.join(SOUNDS_DIR, 'sound_bg1.mp3'), bg);
  fs.writeFileSync(path.join(SOUNDS_DIR, 'sound_choice.mp3'), choice);
  bytes += bg.length + choice.length;
  return { music: { ...levels(music), bytes: bg.length }, choice: { ...levels(chime), bytes: choice.length } };
}

const HEADER = '// Generated by scripts/assets/generate.mjs (npm run assets). Do not edit by hand.\n';

function writeModules() {
  const app = written.filter((e) => e.module === 'app').sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const byKey = (a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
  const ledger = written.filter((e) => e.module === 'ledger').sort(byKey);
  const kit = written.filter((e) => e.module === 'kit').sort(byKey);
  const req = (fromDir, rel) => `require('${path.relative(fromDir, path.join(IMAGES_DIR, rel)).split(path.sep).join('/')}')`;
  const appDir = path.join(ROOT, 'src/ground');
  const backdrops = app.filter((e) => e.backdrop !== undefined).sort((a, b) => a.backdrop - b.backdrop);
  const lines = [
    HEADER,
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    '/** Packaged pictures by the names the screens use; each resolves to its @2x/@3x file on dense screens. */',
    'export const IMAGES = {',
    ...app.map((e) => `  '${e.key}': ${req(appDir, e.rel)} as ImageSourcePropType, // ${e.w}×${e.h} pt; drawn ${e.drawn}`),
    '  // The same default avatar, under the short name some screens use.',
    `  'icon_avatar.png': ${req(appDir, 'game/icon_avatar.png')} as ImageSourcePropType, // 100×100 pt; drawn as game/icon_avatar.png`,
    '} as const;',
    '',
    'export type ImageName = keyof typeof IMAGES;',
    '',
    '/** The eight full-screen backdrop photographs of the game, by index 0 to 7. */',
    `export const BACKDROPS: readonly ImageSourcePropType[] = [${backdrops.map((e) => `IMAGES['${e.key}']`).join(', ')}];`,
    '',
    '/** Packaged sounds: the looping game music and the catch sound. */',
    'export const SOUNDS = {',
    `  'sound_bg1.mp3': require('${path.relative(appDir, path.join(SOUNDS_DIR, 'sound_bg1.mp3')).split(path.sep).join('/')}') as number,`,
    `  'sound_choice.mp3': require('${path.relative(appDir, path.join(SOUNDS_DIR, 'sound_choice.mp3')).split(path.sep).join('/')}') as number,`,
    '} as const;',
    '',
    'export type SoundName = keyof typeof SOUNDS;',
    '',
    '/** The packaged picture of a name; names are checked at compile time. */',
    'export function imageOf(name: ImageName): ImageSourcePropType {',
    '  return IMAGES[name];',
    '}',
    '',
    '/** The packaged sound of a name, as the module id the sound player loads. */',
    'export function soundOf(name: SoundName): number {',
    '  return SOUNDS[name];',
    '}',
    '',
  ];
  fs.writeFileSync(path.join(appDir, 'assets.generated.ts'), lines.join('\n'));
  const ledgerDir = path.join(ROOT, 'src/ledger');
  const ll = [
    HEADER,
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    '/**',
    ' * The ledger catalogue pictures by file name. Category icons come in three forms: the plain name (32 pt, grey,',
    ' * not selected), "_s" (32 pt, in the category colour, selected) and "_l" (48 pt, in colour, large). Badges have',
    ' * the plain name (80×84 pt, grey, not earned) and "_s" (in colour, earned).',
    ' */',
    'export const LEDGER_PICTURES = {',
    ...ledger.map((e) => `  '${e.key}': ${req(ledgerDir, e.rel)} as ImageSourcePropType, // ${e.w}×${e.h} pt`),
    '} as const;',
    '',
    'export type LedgerPictureName = keyof typeof LEDGER_PICTURES;',
    '',
  ];
  fs.writeFileSync(path.join(ledgerDir, 'pictures.generated.ts'), ll.join('\n'));
  const kitDir = path.join(ROOT, 'src/kit');
  const kl = [
    HEADER,
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    "/** The pictures the kit itself draws, by file name: the expense and income drop-down's kind icons and tick. */",
    'export const KIT_PICTURES = {',
    ...kit.map((e) => `  '${e.key}': ${req(kitDir, e.rel)} as ImageSourcePropType, // ${e.w}×${e.h} pt`),
    '} as const;',
    '',
    'export type KitPictureName = keyof typeof KIT_PICTURES;',
    '',
  ];
  fs.writeFileSync(path.join(kitDir, 'pictures.generated.ts'), kl.join('\n'));
  return { app: app.length + 1, ledger: ledger.length, kit: kit.length };
}

clean();
const backdropsDone = startBackdrops();
const ui = uiSet();
tutorialSet(ui);
ledgerSet();
kitSet();
appIcons(ui);
const audio = sounds();
await backdropsDone;
gamePictureSet(ui);
const counts = writeModules();
if (sheetsDir) await writeSheets(sheetsDir, written, IMAGES_DIR, ASSETS);
const files = written.length * SCALES.length;
console.log(`pictures: ${written.length} (${files} files: 1x, 2x, 3x), keys: app ${counts.app}, ledger ${counts.ledger}, kit ${counts.kit}`);
console.log(`music: ${audio.music.seconds}s, peak ${audio.music.peakDb} dBFS, rms ${audio.music.rmsDb} dBFS, ${audio.music.bytes} bytes`);
console.log(`catch: ${audio.choice.seconds}s, peak ${audio.choice.peakDb} dBFS, rms ${audio.choice.rmsDb} dBFS, ${audio.choice.bytes} bytes`);
console.log(`total ${(bytes / 1048576).toFixed(1)} MiB in ${((Date.now() - started) / 1000).toFixed(1)} s`);
