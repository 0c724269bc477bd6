/*
 * Checks the easing curve against its formula, then runs fades on a fake clock while a listener
 * records the value. The native driver is off and the platform is web, so advancing the clock
 * draws the frames. One fade runs to its end and another is cut short, which covers both outcomes
 * of the end callback.
 */
import { Animated, Platform } from 'react-native';

import { FADE_MS, fadeEasing, fadeTo } from './fade';

// A browser has no native driver: fades run frame by frame on the JavaScript side.
jest.mock('../../ground/driver', () => ({ useNativeDriver: false }));

test.each([0, 0.25, 0.5, 0.75, 1])('the fade at time fraction %p follows 1 − cos(t·π/2)³', (t) => {
  expect(fadeEasing(t)).toBeCloseTo(1 - Math.cos((t * Math.PI) / 2) ** 3, 6);
});

describe('a fade drawn frame by frame, as in a browser', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test('takes 300 ms along the elastic curve and reports its end once', () => {
    expect(FADE_MS).toBe(300);
    const value = new Animated.Value(0);
    const seen: number[] = [];
    value.addListener(({ value: v }) => seen.push(v));
    const onEnd = jest.fn();
    fadeTo(value, 1, onEnd);
    jest.advanceTimersByTime(150);
    // Halfway, at 150 of 300 ms, the curve gives 1 − cos(π/4)³ ≈ 0.65; one decimal leaves room for
    // frame timing.
    expect(seen[seen.length - 1]).toBeCloseTo(fadeEasing(0.5), 1);
    expect(onEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(200);
    expect(seen[seen.length - 1]).toBe(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  test('an interrupted fade does not report an end', () => {
    const value = new Animated.Value(1);
    const onEnd = jest.fn();
    fadeTo(value, 0, onEnd);
    jest.advanceTimersByTime(100);
    // Starting another fade on the same value stops the first with `finished` false, which keeps
    // `onEnd` silent.
    fadeTo(value, 1);
    jest.advanceTimersByTime(400);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
