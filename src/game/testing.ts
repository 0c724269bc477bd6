import type { Random } from './path';

/**
 * A random source that returns the given fractions in turn and fails loudly when a test draws
 * more numbers than it scripted, so the order of draws is part of what a test checks.
 */
export function scriptedRandom(values: number[]): Random & { remaining: () => number } {
  const queue = [...values];
  const next = (() => {
    if (queue.length === 0) throw new Error('drew more random numbers than scripted');
    return queue.shift() as number;
  }) as Random & { remaining: () => number };
  next.remaining = () => queue.length;
  return next;
}

/** The fraction that makes randomIntFromInterval(min, max) give `value`. */
export function fractionFor(value: number, min: number, max: number): number {
  return (value - min + 0.5) / (max - min + 1);
}
