import type { Random } from './path';
import type { Timers } from './poolController';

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

/**
 * Timers that fire only when a test says so, recording each delay asked for; jest's fake clock
 * can then run the animations while these timers stay put.
 */
export function handTimers(): Timers & { due: () => number[]; fireAll: () => void } {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  return {
    setTimeout(run, ms) {
      next += 1;
      pending.set(next, { run, ms });
      return next;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    due: () => [...pending.values()].map((timer) => timer.ms),
    fireAll() {
      const timers = [...pending.values()];
      pending.clear();
      for (const timer of timers) timer.run();
    },
  };
}

/**
 * Waits until every promise continuation already queued, and those they queue, has run: a turn of
 * the real event loop (not jest's fake timers) comes only once none is left. With fakes that answer
 * without I/O, nothing more can happen after this until the test acts again.
 */
export function idle(): Promise<void> {
  return new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));
}
