/*
 * Pins down room ids and random whole numbers by passing in the clock and the random source, so
 * the expected values are exact. A final run with the real generator can only check that results
 * are whole and in range.
 */
import { idRoom, randomIntFromInterval } from './utils';

describe('idRoom', () => {
  test('a three-digit id at a thirteen-digit time gives the sixteen digits of both, unseparated', () => {
    const room = idRoom('123', () => 1715783400123);
    expect(room).toBe('1231715783400123');
    expect(room).toMatch(/^\d{16}$/);
  });

  test('reads the device clock by default', () => {
    // The id is taken from `Date.now` at call time, so faking the clock here is enough.
    jest.useFakeTimers({ now: 1715783400999 });
    try {
      expect(idRoom('fb42')).toBe('fb421715783400999');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('randomIntFromInterval', () => {
  // Just below 1 is the largest value Math.random can give.
  const LARGEST_U = 1 - Number.EPSILON;

  // Each row is min, max, u and the result. For 213.3 to 426.7 the span is 214.4: u = 0 gives
  // ⌊213.3⌋ = 213, and u near 1 gives just under 427.7, so 427.
  test.each([
    [0, 1, 0, 0],
    [0, 1, 0.49, 0],
    [0, 1, 0.5, 1],
    [0, 1, LARGEST_U, 1],
    [5, 5, 0, 5],
    [5, 5, LARGEST_U, 5],
    [-3, 3, 0, -3],
    [-3, 3, LARGEST_U, 3],
    [213.3, 426.7, 0, 213],
    [213.3, 426.7, LARGEST_U, 427],
    // Reversed bounds follow the formula as it stands: 5 - u for a span of -1.
    [5, 3, 0, 5],
    [5, 3, 0.5, 4],
  ])('bounds %p to %p with u = %p give %p', (min, max, u, expected) => {
    expect(randomIntFromInterval(min, max, () => u)).toBe(expected);
  });

  test.each([
    [NaN, 1],
    [0, Infinity],
    [undefined, 1],
  ])('bounds %p and %p are refused with a clear error', (min, max) => {
    // The cast lets undefined through the compiler; `Number.isFinite` does not convert its
    // argument, so undefined is refused like NaN.
    expect(() => randomIntFromInterval(min as number, max)).toThrow(RangeError);
  });

  test('0 to 1 splits the draws evenly between 0 and 1', () => {
    // The span is 2, so i / 1000 gives 0 for i up to 499 and 1 from 500 on.
    const draws = Array.from({ length: 1000 }, (_, i) => randomIntFromInterval(0, 1, () => i / 1000));
    expect(draws.filter((n) => n === 0)).toHaveLength(500);
    expect(draws.filter((n) => n === 1)).toHaveLength(500);
  });

  test('with the real generator every result is a whole number within the bounds', () => {
    for (let i = 0; i < 1000; i += 1) {
      const n = randomIntFromInterval(213.3, 426.7);
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(213);
      expect(n).toBeLessThanOrEqual(427);
    }
  });
});
