/*
 * Checks the one-at-a-time runner with passes that block on promises the test resolves, so overlap
 * comes from explicit steps and not from timers. The pass body logs its input when it starts,
 * publishes only if it is not superseded, and logs its end even when it throws. Each start and end
 * wakes the waiting conditions, so a test alternates between `until` and `endPass`.
 */
import { latestPass } from './latestPass';

/** Passes that end when the test says, recording what ran, how many at once, and what they published. */
function controlledPasses() {
  const started: string[] = [];
  const published: string[] = [];
  const settled: string[] = [];
  const ends: (() => void)[] = [];
  const watchers: (() => void)[] = [];
  const changed = () => watchers.splice(0).forEach((wake) => wake());
  let running = 0;
  let most = 0;
  const passes = latestPass<string>(async (input, superseded) => {
    started.push(input);
    running += 1;
    most = Math.max(most, running);
    changed();
    try {
      // `request` runs the pass synchronously up to this await, so its resolver is already queued
      // when `request` returns and `endPass` may follow at once.
      await new Promise<void>((resolve) => ends.push(resolve));
      if (input === 'fails') throw new Error('read refused');
      if (!superseded()) published.push(input);
    } finally {
      running -= 1;
      settled.push(input);
      // After the runner has gone on from this pass.
      void Promise.resolve().then(changed);
    }
  });
  /** Resolves once `check` holds, checked whenever a pass starts or ends. */
  const until = async (check: () => boolean) => {
    // The condition is tested again after each wake, because a wake only says that some pass
    // started or ended.
    while (!check()) await new Promise<void>((wake) => watchers.push(wake));
  };
  const endPass = () => ends.shift()?.();
  return { passes, started, published, settled, endPass, until, most: () => most };
}

describe('one pass at a time over the newest input', () => {
  test('changes during a pass supersede it; only the newest of them gets the next pass', async () => {
    const c = controlledPasses();
    c.passes.request('a');
    c.passes.request('b');
    c.passes.request('c');
    await c.until(() => c.started.length === 1);
    c.endPass();
    await c.until(() => c.started.length === 2);
    expect(c.started).toEqual(['a', 'c']);
    c.endPass();
    await c.until(() => c.settled.length === 2);
    // By the time 'a' ends, the generation has moved from 1 to 3, so it publishes nothing; 'b' was
    // overwritten by 'c' while waiting.
    expect(c.published).toEqual(['c']);
    expect(c.most()).toBe(1);
  });

  test('a pass that fails publishes nothing and the next change still runs', async () => {
    const c = controlledPasses();
    c.passes.request('fails');
    c.endPass();
    await c.until(() => c.settled.length === 1);
    c.passes.request('d');
    await c.until(() => c.started.length === 2);
    c.endPass();
    await c.until(() => c.settled.length === 2);
    expect(c.started).toEqual(['fails', 'd']);
    expect(c.published).toEqual(['d']);
  });

  test('after close the running pass is superseded and nothing new starts', async () => {
    const c = controlledPasses();
    c.passes.request('a');
    c.passes.close();
    c.passes.request('b');
    c.endPass();
    await c.until(() => c.settled.length === 1);
    expect(c.started).toEqual(['a']);
    expect(c.published).toEqual([]);
  });
});
