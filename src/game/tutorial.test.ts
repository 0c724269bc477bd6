/*
 * Runs the tutorial on fake time with a driver that only records, and checks the order and moment
 * of its steps, that stopping ends it, and the path and tilt of the hand. Date.now and the timers
 * move together under jest's fake timers, so a logged time is the time elapsed in the sequence.
 * The caption test stands apart: it reads the onboarding picture and measures the contrast of
 * white text over it.
 */
import { realTimers } from './poolController';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { CAPTION_BACKING_OPACITY, handGeometry, rotationAt, runTutorial, type HandRotation, type Tween } from './tutorial';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A driver whose animations take their longest duration, logging what starts when. */
function recordingDriver() {
  const start = Date.now();
  const events: { at: number; what: string }[] = [];
  const rotations: HandRotation[] = [];
  const log = (what: string) => events.push({ at: Date.now() - start, what });
  return {
    events,
    rotations,
    driver: {
      setCaption: (key: string) => log(`caption ${key.split('_').pop()}`),
      setRotation: (r: HandRotation) => rotations.push(r),
      animate(tweens: Tween[], done: () => void) {
        for (const t of tweens) log(`${t.value} → ${typeof t.to === 'number' ? t.to : 'glide'}`);
        // Ends with the longest tween, as done waits for all of them: match at 800 ms outlasts bg
        // at 400 ms, so the hold starts at 8000 and the third caption comes 3000 later, at 11000.
        setTimeout(done, Math.max(...tweens.map((t) => t.duration)));
      },
    },
  };
}

describe('the tutorial sequence', () => {
  test('follows its timeline from creation to the end', () => {
    const { driver, events } = recordingDriver();
    runTutorial({ W: 375, H: 667, driver, timers: realTimers });
    jest.advanceTimersByTime(20000);
    expect(events).toEqual([
      { at: 0, what: 'caption 1' },
      { at: 0, what: 'enter → 0.5' },
      { at: 800, what: 'enter → 1' },
      { at: 1600, what: 'pan → glide' },
      { at: 2400, what: 'enter → 0.5' },
      { at: 3200, what: 'enter → 1' },
      { at: 4000, what: 'pan → glide' },
      { at: 4800, what: 'enter → 0.5' },
      { at: 5600, what: 'enter → 1' },
      { at: 6400, what: 'hand → 0' },
      { at: 7200, what: 'caption 2' },
      { at: 7200, what: 'bg → 0.2' },
      { at: 7200, what: 'match → 1' },
      { at: 11000, what: 'caption 3' },
      { at: 11000, what: 'match → 0' },
      { at: 11800, what: 'mess → 1' },
    ]);
    // The last step leads to an empty callback, so nothing stays scheduled once mess has ended at
    // 12600.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The moments fall in presses, a glide, the fades, the hold (9000) and after the end. The
  // recording driver's timeout still fires after a stop, so there it is the stopped flag that
  // keeps the next step from starting; the hold is the one wait whose timer stop clears itself.
  test.each([0, 900, 2000, 5000, 6500, 7500, 9000, 11500, 12000, 13000])('stopped at %p ms, nothing more of it runs', (at) => {
    const { driver, events } = recordingDriver();
    const stop = runTutorial({ W: 375, H: 667, driver, timers: realTimers });
    jest.advanceTimersByTime(at);
    const seen = events.length;
    stop();
    jest.advanceTimersByTime(20000);
    expect(events).toHaveLength(seen);
  });

  test('on a 375 by 667 screen the hand rests, glides and tilts as drawn', () => {
    const { driver, rotations } = recordingDriver();
    runTutorial({ W: 375, H: 667, driver, timers: realTimers });
    jest.advanceTimersByTime(20000);
    // Both glides are measured from the rest position, not from each other: the second ends at
    // 116.25 + 32.125 = 148.375.
    const { rest, dx1, dy1, dx2, dy2 } = handGeometry(375, 667);
    expect(rest.left).toBeCloseTo(116.25, 3);
    expect(rest.top).toBeCloseTo(230.767, 3);
    expect(rest.left + dx1).toBeCloseTo(237.5, 3);
    expect(rest.top + dy1).toBeCloseTo(336.82, 2);
    expect(rest.left + dx2).toBeCloseTo(148.375, 3);
    expect(rest.top + dy2).toBeCloseTo(432.898, 3);
    expect(rotations).toHaveLength(3);
    expect(rotationAt(rotations[0], 0)).toBe(30);
    // The first glide straightens the hand from 30° to 0°, the second tilts it to about −27.8°.
    expect(rotationAt(rotations[1], 0)).toBeCloseTo(30);
    expect(rotationAt(rotations[1], dx1)).toBeCloseTo(0);
    // dx2 is 32.125, past the middle stop at 25: (32.125 - 25) / (121.25 - 25) ≈ 0.074, and -30 +
    // 30 × 0.074 ≈ -27.8.
    expect(rotationAt(rotations[2], dx2)).toBeCloseTo(-27.8, 1);
  });
});

describe('the caption', () => {
  const luminance = ([r, g, b]: number[]) => {
    // Relative luminance is a weighted sum of linear light, so the sRGB curve has to be undone for
    // each channel first.
    const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

  // Decoding the picture and weighing each of its pixels is honest work of a second or two, more on a busy machine.
  test('white on its backing stands out at least 4.5:1 against every pixel of the game picture beneath the band', () => {
    // The band: full width, 80 high, 10 above the bottom edge, over the full-screen game picture.
    const png = PNG.sync.read(readFileSync(join(__dirname, '../../assets/images/onboarding1@2x.png')));
    const scale = png.height / 667;
    let worst = Infinity;
    // Rounded outwards, so pixel rows only partly under the band count too.
    for (let y = Math.floor((667 - 90) * scale); y < Math.ceil((667 - 10) * scale); y++) {
      for (let x = 0; x < png.width; x++) {
        const i = (y * png.width + x) * 4;
        // Black at 0.62 leaves 0.38 of each channel: a white pixel drops from 255 to 96.9, which
        // gives white text a contrast of about 6.2.
        const behind = [0, 1, 2].map((c) => png.data[i + c] * (1 - CAPTION_BACKING_OPACITY));
        worst = Math.min(worst, contrast(1, luminance(behind)));
      }
    }
    expect(worst).toBeGreaterThanOrEqual(4.5);
  }, 30_000);
});
