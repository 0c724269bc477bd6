/*
 * Drives a started pool by hand: the tests decide when each subscription delivers, when each user
 * read resolves and how far the clock moves. A test starts the pool through setup, waits until the
 * asynchronous preferences are in and the queries are open, then pushes records in and advances
 * jest's fake timers to make launches happen. Results are read from the slot arrays collected by
 * onSlots, from the pool's state and from the recorded queries. Waiting before the first delivery
 * matters, because until then there is no query entry to deliver to.
 */
import type { PoolUser } from './pool';
import { realTimers, startPool, type CaughtEntry, type PoolPrefs, type PoolSource, type Slot } from './poolController';
import { idle } from './game.testing';

/** An in-memory stand-in for the cloud reads, recording what the pool opened and closed. */
function fakeSource(users: Record<string, PoolUser> = {}) {
  // Entries stay in the list after they are closed, with only `open` turned off, so a test can
  // check the whole sequence of limits as well as which query is still live.
  const candidateQueries: { limit: number; deliver: (v: Record<string, PoolUser> | null) => void; open: boolean }[] = [];
  const caughtQueries: { ownId: string; deliver: (v: Record<string, CaughtEntry> | null) => void; open: boolean }[] = [];
  const pendingReads: { id: string; resolve: (u: PoolUser | null) => void }[] = [];
  const blockedQueries: { ownId: string; deliver: (v: ReadonlySet<string>) => void; open: boolean }[] = [];
  const source: PoolSource = {
    subscribeBlocked(ownId, deliver) {
      const entry = { ownId, deliver, open: true };
      blockedQueries.push(entry);
      return () => {
        entry.open = false;
      };
    },
    subscribeCandidates(_range, limit, deliver) {
      const entry = { limit, deliver, open: true };
      candidateQueries.push(entry);
      return () => {
        entry.open = false;
      };
    },
    subscribeCaughts(ownId, deliver) {
      const entry = { ownId, deliver, open: true };
      caughtQueries.push(entry);
      return () => {
        entry.open = false;
      };
    },
    // The promise stays pending until a test resolves it, which lets a test settle reads out of
    // order or after the pool is disposed.
    readUser(id) {
      return new Promise((resolve) => pendingReads.push({ id, resolve }));
    },
  };
  // Taking the reads out with splice means each is answered once, and reads made later wait for
  // the next call. An id without a record resolves to null.
  const answerReads = () => {
    for (const read of pendingReads.splice(0)) read.resolve(users[read.id] ?? null);
  };
  return { source, candidateQueries, caughtQueries, blockedQueries, pendingReads, answerReads };
}

const prefs: PoolPrefs = { ownId: 'me', ageRange: { from: 18, to: 40 }, sexRange: '0' };
/**
 * The sex matches the preference above, so these users pass the candidate filter. A higher
 * LastUpdateTime places a user earlier in the candidate list.
 */
const woman = (id: string, LastUpdateTime = 1): PoolUser => ({ id, sex: '0', age: 30, LastUpdateTime });

/** Waits until the pool, having read the preferences, has opened its first candidate query. */
async function firstQuery(candidateQueries: readonly unknown[]) {
  // Yields one microtask turn at a time, so no fake time passes while waiting. The bound turns a
  // query that is never opened into a clear error instead of an endless loop.
  for (let turn = 0; candidateQueries.length === 0; turn += 1) {
    if (turn > 1000) throw new Error('the candidate query was never opened');
    await Promise.resolve();
  }
}

function setup(users?: Record<string, PoolUser>) {
  const fake = fakeSource(users);
  const slots: (readonly Slot[])[] = [];
  const pool = startPool({
    source: fake.source,
    readPrefs: async () => prefs,
    // A constant fraction makes every random choice in a launch repeatable.
    random: () => 0.1,
    timers: realTimers,
    onSlots: (s) => slots.push(s),
  });
  return { ...fake, slots, pool, last: () => slots[slots.length - 1] };
}

// Must be in place before a test starts its pool, so that advanceTimersByTime controls the launch
// tick.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the candidate pool', () => {
  test('nobody in the age range: no avatar is ever launched until somebody enters it', async () => {
    const { candidateQueries, slots, pool } = setup();
    await idle();
    candidateQueries[0].deliver(null);
    jest.advanceTimersByTime(5000);
    expect(slots).toHaveLength(0);
    candidateQueries[0].deliver({ k: woman('a') });
    // The first launch comes a full 500 ms after the delivery that starts the tick, not at the
    // delivery itself: nothing at 499 ms, one launch at 500 ms.
    jest.advanceTimersByTime(499);
    expect(slots).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(slots).toHaveLength(1);
    pool.dispose();
  });

  test('slots fill 1 to 5 every 500 ms, and a launch replaces only its own slot', async () => {
    const { candidateQueries, slots, pool } = setup();
    await idle();
    candidateQueries[0].deliver({ k1: woman('a', 2), k2: woman('b', 1) });
    // Six launches for five slots: the sixth has index 5, and 5 mod 5 is 0, so it returns to the
    // first slot and raises its counter to 2.
    jest.advanceTimersByTime(6 * 500);
    expect(slots.map((s) => s.filter((slot) => slot.counter > 0).length)).toEqual([1, 2, 3, 4, 5, 5]);
    const [beforeSixth, sixth] = slots.slice(-2);
    expect(sixth[0]).not.toBe(beforeSixth[0]);
    expect(sixth[0].counter).toBe(2);
    // toBe compares identity, so an untouched slot must remain the same object from one array to
    // the next, not an equal copy.
    for (let i = 1; i < 5; i += 1) expect(sixth[i]).toBe(beforeSixth[i]);
    pool.dispose();
  });

  test('a page step on a full window re-opens the query 10 wider and closes the old one; the same limit is not asked again', async () => {
    const { candidateQueries, pool } = setup();
    await firstQuery(candidateQueries);
    expect(candidateQueries.map((q) => q.limit)).toEqual([10]);
    const ten = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, woman(`w${i}`, i)]));
    candidateQueries[0].deliver(ten);
    // Ten ticks walk the cursor through the ten candidates. The eleventh finds it at 10, past the
    // last index 9, so the page becomes 2 and the limit 20; the reopen is allowed because ten
    // delivered users filled the window of 10.
    jest.advanceTimersByTime(500 * 11);
    expect(candidateQueries.map((q) => q.limit)).toEqual([10, 20]);
    expect(candidateQueries.map((q) => q.open)).toEqual([false, true]);
    // The same ten again: nobody new, so the page goes back to 1; the next steps ask for no more than the window holds.
    candidateQueries[1].deliver(ten);
    expect(pool.state().page).toBe(1);
    // Sixty ticks bring six more page steps. Page 2 asks for 20, which is no wider than the open
    // window, and later pages are refused because 10 delivered users do not fill a limit of 20.
    jest.advanceTimersByTime(500 * 60);
    expect(candidateQueries.map((q) => q.limit)).toEqual([10, 20]);
    expect(pool.state().userData).toHaveLength(10);
    pool.dispose();
  });

  describe('a minute of play costs one query when the window holds everybody in the range', () => {
    // Both values hold two records, fewer than the limit of 10, so page steps cannot widen the
    // window. In the first, the player's own record is filtered out and one candidate remains; in
    // the second the candidate list is empty and launches carry no user.
    test.each([
      ['exactly one candidate', { k: woman('only'), me: { id: 'me', sex: '1', age: 30 } }, ['only']],
      ['nobody of the wanted gender', { m1: { id: 'm1', sex: '1', age: 30 }, m2: { id: 'm2', sex: '1', age: 31 } }, [undefined]],
    ])('%s', async (_name, value, users) => {
      const { candidateQueries, slots, pool } = setup();
      await firstQuery(candidateQueries);
      candidateQueries[0].deliver(value as Record<string, PoolUser>);
      jest.advanceTimersByTime(60_000);
      expect(candidateQueries.map((q) => q.limit)).toEqual([10]);
      expect(slots).toHaveLength(120);
      // Every avatar still flies, with the one candidate or without a user.
      // Launch i relaunches slot i mod 5.
      expect([...new Set(slots.map((s, i) => s[i % 5].user?.id))]).toEqual(users);
      pool.dispose();
    });
  });

  test('nobody of the wanted gender in a crowded range: the window widens while full, up to its bound, then stays', async () => {
    const { candidateQueries, pool } = setup();
    await firstQuery(candidateQueries);
    // None of these match the wanted gender, so the candidate list stays empty and every tick is a
    // page step, while the raw record count still fills the window.
    const men = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`m${i}`, { id: `m${i}`, sex: '1', age: 30 }]));
    for (let ticks = 0; ticks < 120; ticks += 1) {
      const open = candidateQueries[candidateQueries.length - 1];
      // The mark is put on the query entry itself, so each query is answered once, with exactly as
      // many records as its limit. That keeps the window full and lets the next tick widen it,
      // until page 10 reaches 100.
      if (open.open && !('answered' in open)) {
        Object.assign(open, { answered: true });
        open.deliver(men(open.limit));
      }
      jest.advanceTimersByTime(500);
    }
    expect(candidateQueries.map((q) => q.limit)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(candidateQueries.filter((q) => q.open)).toHaveLength(1);
    pool.dispose();
  });

  test('the caught-me list is rebuilt from the catchers’ records; a missing record adds nothing', async () => {
    const { caughtQueries, answerReads, pool } = setup({ x: woman('x'), y: { id: 'y', sex: '1', age: 70 } });
    await idle();
    expect(caughtQueries[0].ownId).toBe('me');
    // User y is of the other gender and older than the preferred range, yet is expected in the
    // list: catchers are not filtered by the preferences. The id "gone" has no record, so its read
    // gives null.
    caughtQueries[0].deliver({ c1: { UserCaught: 'x' }, c2: { UserCaught: 'gone' }, c3: { UserCaught: 'y' } });
    answerReads();
    await idle();
    expect(
      pool
        .state()
        .userDataCaughts.map((u) => u.id)
        .sort(),
    ).toEqual(['x', 'y']);
    pool.dispose();
  });

  test('an older rebuild still reading is dropped when a newer delivery arrives', async () => {
    const { caughtQueries, pendingReads, pool } = setup();
    await idle();
    caughtQueries[0].deliver({ c1: { UserCaught: 'x' } });
    // Takes the first delivery's read aside, so the loop below answers just the reads of the
    // second delivery.
    const stale = pendingReads.splice(0);
    caughtQueries[0].deliver({ c1: { UserCaught: 'x' }, c2: { UserCaught: 'y' } });
    for (const read of pendingReads.splice(0)) read.resolve(woman(read.id));
    await idle();
    // Resolves the old read last and with a recognisable id, so a rebuild that was wrongly applied
    // would show up as "stale" in the list.
    for (const read of stale) read.resolve(woman('stale'));
    await idle();
    expect(pool.state().userDataCaughts.map((u) => u.id)).toEqual(['x', 'y']);
    pool.dispose();
  });

  test('users the player blocked leave both lists at once and stay out of later deliveries', async () => {
    const { candidateQueries, caughtQueries, blockedQueries, answerReads, pool } = setup({ x: woman('x'), y: woman('y') });
    await firstQuery(candidateQueries);
    candidateQueries[0].deliver({ k1: woman('a'), k2: woman('b') });
    caughtQueries[0].deliver({ c1: { UserCaught: 'x' }, c2: { UserCaught: 'y' } });
    answerReads();
    await idle();
    expect(blockedQueries[0].ownId).toBe('me');
    // Arrives after both lists are filled, with one blocked user in each, so the removal has to
    // act on users already held.
    blockedQueries[0].deliver(new Set(['b', 'y']));
    const ids = () => [pool.state().userData, pool.state().userDataCaughts].map((list) => list.map((u) => u.id));
    expect(ids()).toEqual([['a'], ['x']]);
    // Sends the blocked users again beside a new one: c must come in while b stays out, which
    // shows that the block also applies to fresh deliveries.
    candidateQueries[0].deliver({ k1: woman('a'), k2: woman('b'), k3: woman('c') });
    caughtQueries[0].deliver({ c1: { UserCaught: 'x' }, c2: { UserCaught: 'y' } });
    answerReads();
    await idle();
    expect(ids().map((list) => list.sort())).toEqual([['a', 'c'], ['x']]);
    pool.dispose();
    expect(blockedQueries[0].open).toBe(false);
  });

  test('dispose stops the tick, closes both subscriptions and ignores reads still under way', async () => {
    const { candidateQueries, caughtQueries, pendingReads, slots, pool } = setup();
    await idle();
    candidateQueries[0].deliver({ k: woman('a') });
    caughtQueries[0].deliver({ c: { UserCaught: 'x' } });
    jest.advanceTimersByTime(500);
    pool.dispose();
    expect(candidateQueries.every((q) => !q.open)).toBe(true);
    expect(caughtQueries.every((q) => !q.open)).toBe(true);
    // This read was started before dispose and finishes after it; its result must not reach the
    // caught list.
    pendingReads[0].resolve(woman('x'));
    await idle();
    expect(pool.state().userDataCaughts).toEqual([]);
    const launches = slots.length;
    // Time for ten more ticks, none of which may launch anything; the timer count then confirms
    // that no timer is left pending.
    jest.advanceTimersByTime(5000);
    expect(slots).toHaveLength(launches);
    expect(jest.getTimerCount()).toBe(0);
  });
});
