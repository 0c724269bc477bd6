/*
 * Checks the timing and order of the backdrop switching on a fake clock, without rendering
 * anything. Scripted draws fix the pictures, and a small model of two layers stands in for the
 * screen, applying each fade after its duration and noting when the visible picture changes. Other
 * cases pass their own fade callbacks to look at the timer and at stopping alone.
 */
import { BACKDROP_FADE_MS, initialBackdrop, startBackdrop } from './backdrop';
import { realTimers } from './poolController';
import { fractionFor, scriptedRandom } from './game.testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Drives the switching against a model of the two layers: fades complete after 2 s, and the
 * picture on screen is the upper layer's when it is shown, else the lower layer's.
 */
function setup(draws: number[]) {
  const layers = { opacity1: 1, opacity2: 0, indexImg1: 3, indexImg2: 5 };
  const visible = () => (layers.opacity2 === 1 ? layers.indexImg2 : layers.indexImg1);
  const changes: { at: number; picture: number }[] = [];
  const start = Date.now();
  const stop = startBackdrop({
    random: scriptedRandom(draws.map((n) => fractionFor(n, 0, 7))),
    timers: realTimers,
    fade(to1, to2, done) {
      setTimeout(() => {
        const moved = layers.opacity1 !== to1 || layers.opacity2 !== to2;
        // The fade at 30 s targets 1 and 0, which the layers already have, so it is not recorded
        // as a change.
        layers.opacity1 = to1;
        layers.opacity2 = to2;
        // Dated back to the start of the fade: one that ends at 62000 is recorded as 60000. The
        // picture is read before done, which then refills the hidden layer.
        if (moved) changes.push({ at: Date.now() - start - BACKDROP_FADE_MS, picture: visible() });
        done();
      }, BACKDROP_FADE_MS);
    },
    setPicture(layer, index) {
      if (layer === 1) layers.indexImg1 = index;
      else layers.indexImg2 = index;
    },
  });
  return { layers, changes, stop };
}

describe('backdrop switching', () => {
  test('the first visible change comes at 60 s, then one every 30 s, each showing the picture the hidden layer received', () => {
    const { changes, stop } = setup([6, 1, 2, 7]);
    // The extra fade time lets the switch begun at 120 s finish; its draw, 7, goes to the hidden
    // layer and is not seen.
    jest.advanceTimersByTime(120000 + BACKDROP_FADE_MS);
    expect(changes.map((c) => c.at)).toEqual([60000, 90000, 120000]);
    // 30 s draws 6 for layer 2; 60 s reveals it and draws 1 for layer 1; 90 s reveals that; and so on.
    expect(changes.map((c) => c.picture)).toEqual([6, 1, 2]);
    stop();
  });

  test('the timer is counted from each firing, not from the end of the fade', () => {
    const fades: number[] = [];
    const stop = startBackdrop({
      random: () => 0,
      timers: realTimers,
      // done is never called here, so the next switch cannot depend on a fade ending.
      fade: () => fades.push(Date.now()),
      setPicture: () => undefined,
    });
    const start = Date.now();
    jest.advanceTimersByTime(90000);
    expect(fades.map((t) => t - start)).toEqual([30000, 60000, 90000]);
    stop();
  });

  test('stopping cancels the timer and drops a fade still finishing', () => {
    const set = jest.fn();
    let finish: () => void = () => undefined;
    const stop = startBackdrop({
      random: () => 0,
      timers: realTimers,
      fade: (_a, _b, done) => {
        finish = done;
      },
      setPicture: set,
    });
    jest.advanceTimersByTime(30000);
    stop();
    // Plays a fade that ends after the stop; its late done must not set a picture.
    finish();
    expect(set).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the two first pictures are drawn layer 1 first', () => {
    expect(initialBackdrop(scriptedRandom([fractionFor(4, 0, 7), fractionFor(0, 0, 7)]))).toEqual({
      indexImg1: 4,
      indexImg2: 0,
    });
  });
});
