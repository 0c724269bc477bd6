// Checks the generated assets against the modules that name them: every named file exists at 1x, 2x and 3x
// with the pixel size its drawn size asks for, and both sounds decode in a real browser with the expected length.
// Usage: node scripts/assets/verify.mjs   (the sound check needs Chromium at /usr/bin/chromium; it is skipped without it)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let passed = 0;
let failed = 0;
/**
 * Counts a failure and carries on, so one run reports every mismatch; the totals decide the exit
 * code at the end.
 */
const check = (ok, what) => {
  if (ok) passed++;
  else {
    failed++;
    console.log(`FAIL ${what}`);
  }
};

/** Width and height from a PNG or JPEG header. */
function pixelSize(file) {
  const b = fs.readFileSync(file);
  // A PNG starts with these signature bytes and stores width and height as 32-bit numbers at
  // offsets 16 and 20.
  if (b.readUInt32BE(0) === 0x89504e47) return [b.readUInt32BE(16), b.readUInt32BE(20)];
  // Walks the JPEG segments from just after the two-byte start marker. A segment's length counts
  // its own two bytes but not the marker, hence the step of 2 + len.
  for (let i = 2; i < b.length;) {
    const marker = b.readUInt16BE(i);
    const len = b.readUInt16BE(i + 2);
    // Frame headers store height before width, so the two are swapped to return width first.
    if (marker >= 0xffc0 && marker <= 0xffc3) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + len;
  }
  throw new Error(`no size in ${file}`);
}

/**
 * Reads the module as text instead of importing it, and returns how many entries it found. A line
 * that strays from the exact pattern is silently passed over, which is why the callers compare
 * totals.
 */
function checkModule(moduleFile) {
  const dir = path.dirname(moduleFile);
  const text = fs.readFileSync(moduleFile, 'utf8');
  const entries = [...text.matchAll(/'([^']+)': require\('([^']+\.(?:png|jpg))'\) as ImageSourcePropType, \/\/ (\d+)×(\d+) pt/g)];
  for (const [, key, rel, w, h] of entries) {
    const base = path.resolve(dir, rel);
    for (const scale of [1, 2, 3]) {
      const file = scale === 1 ? base : base.replace(/(\.\w+)$/, `@${scale}x$1`);
      if (!fs.existsSync(file)) {
        check(false, `${key}: missing ${path.relative(ROOT, file)}`);
        continue;
      }
      const [pw, ph] = pixelSize(file);
      // The sizes were captured as strings in points: "44" at scale 3 must be 132 pixels.
      check(pw === Number(w) * scale && ph === Number(h) * scale, `${key} @${scale}x is ${pw}×${ph}, expected ${w * scale}×${h * scale}`);
    }
  }
  return entries.length;
}

const appKeys = checkModule(path.join(ROOT, 'src/ground/assets.generated.ts'));
const ledgerKeys = checkModule(path.join(ROOT, 'src/ledger/pictures.generated.ts'));
// The sum comes to 777. A generator change that adds or drops ledger pictures has to update it;
// the app's count is only printed.
check(ledgerKeys === 226 * 3 + 41 * 2 + 10 + 7, `ledger pictures: ${ledgerKeys}`);
const kitKeys = checkModule(path.join(ROOT, 'src/kit/pictures.generated.ts'));
check(kitKeys === 3, `kit pictures: ${kitKeys}`);
console.log(`pictures checked: app ${appKeys}, ledger ${ledgerKeys}, kit ${kitKeys}`);

for (const [file, w, h] of [
  ['icon.png', 1024, 1024],
  ['adaptive-icon.png', 1024, 1024],
  ['splash.png', 1284, 2778],
  ['favicon.png', 48, 48],
]) {
  const [pw, ph] = pixelSize(path.join(ROOT, 'assets', file));
  check(pw === w && ph === h, `${file} is ${pw}×${ph}`);
}

/**
 * Shortest and longest accepted length, in seconds.
 */
const sounds = { 'sound_bg1.mp3': [15, 30], 'sound_choice.mp3': [0.05, 0.5] };
const levels = {};
if (fs.existsSync('/usr/bin/chromium')) {
  // Imported only inside this branch, so the picture checks run without the package.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    for (const [name, [lo, hi]] of Object.entries(sounds)) {
      const b64 = fs.readFileSync(path.join(ROOT, 'assets/sounds', name)).toString('base64');
      // This function runs inside the page and sees nothing of this script but its argument, so
      // the file travels as base64 text.
      const info = await page.evaluate(async (data) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        // Used only to decode. Decoding resamples to the context's rate, so the printed rate is
        // 44100 whatever the file holds.
        const ctx = new OfflineAudioContext(1, 1, 44100);
        const buf = await ctx.decodeAudioData(bytes.buffer);
        let peak = 0;
        let sum = 0;
        for (let c = 0; c < buf.numberOfChannels; c++) {
          for (const v of buf.getChannelData(c)) {
            peak = Math.max(peak, Math.abs(v));
            sum += v * v;
          }
        }
        // The level of the first and the last 50 ms, which meet where the loop starts again.
        const edge = (from) => {
          const n = Math.round(0.05 * buf.sampleRate);
          let s = 0;
          for (let c = 0; c < buf.numberOfChannels; c++) {
            const data = buf.getChannelData(c);
            for (let i = 0; i < n; i++) s += data[from(n) + i] ** 2;
          }
          return Math.sqrt(s / (n * buf.numberOfChannels));
        };
        return {
          seconds: buf.duration,
          channels: buf.numberOfChannels,
          rate: buf.sampleRate,
          peak,
          rms: Math.sqrt(sum / (buf.length * buf.numberOfChannels)),
          first: edge(() => 0),
          last: edge((n) => buf.length - n),
        };
      }, b64);
      levels[name] = info;
      const db = (x) => (20 * Math.log10(x)).toFixed(1);
      console.log(
        `${name}: decodes to ${info.seconds.toFixed(3)} s, ${info.channels} ch, ${info.rate} Hz, peak ${db(info.peak)} dBFS, rms ${db(info.rms)} dBFS`,
      );
      check(info.seconds >= lo && info.seconds <= hi, `${name} lasts ${info.seconds} s, expected ${lo} to ${hi}`);
      // A peak of 1 is full scale and counts as clipping; an RMS of 0.02 is about -34 dBFS, which
      // rules out near silence.
      check(info.peak < 1 && info.rms > 0.02, `${name} levels: peak ${info.peak}, rms ${info.rms}`);
    }
    // The catch must stand out over the music, and the loop must not jump in level where it restarts.
    const music = levels['sound_bg1.mp3'];
    const chime = levels['sound_choice.mp3'];
    const dB = (x) => 20 * Math.log10(x);
    // Subtracting decibels compares ratios: the 6 dB required below means roughly twice the
    // music's RMS.
    const above = dB(chime.rms) - dB(music.rms);
    const seam = Math.abs(dB(music.first) - dB(music.last));
    console.log(`catch sound ${above.toFixed(1)} dB above the music; loop edges differ by ${seam.toFixed(1)} dB`);
    // In plain amplitude the allowed band is an RMS of about 0.05 to 0.1.
    check(dB(music.rms) <= -20 && dB(music.rms) >= -26, `the music's RMS is ${dB(music.rms).toFixed(1)} dBFS, expected about -22`);
    check(above >= 6, `the catch sound is only ${above.toFixed(1)} dB above the music`);
    check(seam <= 2, `the loop's first and last 50 ms differ by ${seam.toFixed(1)} dB`);
  } finally {
    // Runs even when decoding throws, so no browser process is left behind.
    await browser.close();
  }
} else {
  console.log('sound decoding skipped: no /usr/bin/chromium');
}
console.log(`${passed} passed, ${failed} failed`);
// Sets the code without exiting at once, so pending output can still be written.
process.exitCode = failed ? 1 : 0;
