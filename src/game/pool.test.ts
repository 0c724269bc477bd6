/*
 * Exercises the pool's state transitions as pure functions, with no timers and no cloud. Launch
 * tests feed each returned state into the next tick and follow the cursor, the page and the slot
 * counters. Delivery tests check how query results are filtered, ordered and compared in length
 * with the previous result. The last groups cover the fallback for a stored age range and the
 * limit with which a query is reopened.
 */
import {
  ageRangeFrom,
  candidatesFrom,
  initialPoolState,
  launchTick,
  MAX_WINDOW,
  receiveCandidates,
  removeFromArray,
  widerWindow,
  type PoolState,
  type PoolUser,
} from './pool';

const user = (id: string, extra: Partial<PoolUser> = {}): PoolUser => ({ id, sex: '0', age: 25, ...extra });

/**
 * Builds the state as if a delivery had already arrived: the tick is started and the previous
 * length matches the list. The list skips the filter and the sort of receiveCandidates, so tests
 * control its exact order.
 */
function withCandidates(list: PoolUser[], extra: Partial<PoolState> = {}): PoolState {
  return { ...initialPoolState(), userData: list, startFlag: true, lengthFlag: list.length, ...extra };
}

/** Runs `ticks` launches on an unchanged list; the random source always draws its lowest value. */
function runTicks(state: PoolState, ticks: number) {
  const shown: { slot: number; user: string | undefined; reopenPage: number | undefined }[] = [];
  let current = state;
  for (let i = 0; i < ticks; i += 1) {
    // A fraction of 0.99 picks the last entry of these short lists and gives a coin of 1, so slot
    // 5 falls through to the candidate.
    const launch = launchTick(current, () => 0.99);
    shown.push({ slot: launch.slot, user: launch.user?.id, reopenPage: launch.reopenPage });
    current = launch.state;
  }
  return { shown, state: current };
}

describe('the launch tick', () => {
  // After a, b and c the cursor is 3, past the list, so the fourth tick draws at random and steps
  // the page to 2. The cursor is reset to 0 and then advanced in the same tick, so the next round
  // begins at index 1 with b, and a can return only through a random pick.
  test('an unchanged list of length L shows 0 … L−1, then a random pick with a page step, then 1 … L−1', () => {
    const list = [user('a'), user('b'), user('c')];
    // With the caught-me list empty, slot 5 always gets the candidate; the random pick is the last entry.
    const { shown } = runTicks(withCandidates(list), 10);
    expect(shown.map((s) => s.user)).toEqual(['a', 'b', 'c', 'c', 'b', 'c', 'c', 'b', 'c', 'c']);
    expect(shown.map((s) => s.reopenPage)).toEqual([undefined, undefined, undefined, 2, undefined, undefined, 3, undefined, undefined, 4]);
    expect(shown.map((s) => s.slot)).toEqual([1, 2, 3, 4, 5, 1, 2, 3, 4, 5]);
  });

  test('the random pick is drawn over the whole list', () => {
    const list = [user('a'), user('b'), user('c')];
    // Cursor 3 equals the list length, the first value at which the random pick takes over. A
    // fraction of 0.5 over three entries gives index 1, which is b.
    const state = withCandidates(list, { indexStart: 3 });
    expect(launchTick(state, () => 0).user?.id).toBe('a');
    expect(launchTick(state, () => 0.5).user?.id).toBe('b');
  });

  test('slot counters rise one slot at a time, in turn', () => {
    const { state } = runTicks(withCandidates([user('a')]), 7);
    // Seven launches go round the five slots once and then reach slots 1 and 2 again.
    expect(state.startAvatar).toEqual([2, 2, 1, 1, 1]);
    expect(state.index).toBe(7);
  });

  // With no entries the last index is -1, so even cursor 0 is past the end and every tick steps
  // the page.
  test('an empty candidate list launches avatars without a user and steps the page every tick', () => {
    const { shown, state } = runTicks(withCandidates([]), 4);
    expect(shown.map((s) => s.user)).toEqual([undefined, undefined, undefined, undefined]);
    expect(shown.map((s) => s.reopenPage)).toEqual([2, 3, 4, 5]);
    expect(state.page).toBe(5);
  });

  // The reset leaves the cursor at 1 after every tick, which is already past a list of one.
  test('exactly one candidate: every tick after the first shows it through the random pick, with a page step', () => {
    const { shown } = runTicks(withCandidates([user('only')]), 4);
    expect(shown.map((s) => s.user)).toEqual(['only', 'only', 'only', 'only']);
    expect(shown.map((s) => s.reopenPage)).toEqual([undefined, 2, 3, 4]);
  });

  describe("slot 5's coin", () => {
    // The first record differs from the defaults in age and gender, so a filter on this list would
    // show up in the tests below.
    const caughtMe = [user('x', { age: 99, sex: '1' }), user('y')];
    // Four ticks fill slots 1 to 4; the fifth is the one that flips the coin.
    const atSlot5 = (indexStart: number) =>
      withCandidates([user('a'), user('b'), user('c'), user('d'), user('e'), user('f')], {
        userDataCaughts: caughtMe,
        index: 4,
        indexStart,
      });

    // The caught-me index is the cursor divided by 5, floored, modulo the list length: cursor 4
    // gives 0, cursor 5 gives 1, and cursor 10 gives 2 mod 2 = 0. With a coin of 1 the cursor
    // indexes the candidates instead, so 4 gives e.
    test.each([
      // indexStart, coin, expected user
      [4, 0, 'x'],
      [5, 0, 'y'],
      [10, 0, 'x'],
      [4, 1, 'e'],
    ])('at cursor %p a coin of %p gives %p', (indexStart, coin, expected) => {
      const launch = launchTick(atSlot5(indexStart), () => (coin === 0 ? 0.1 : 0.9));
      expect(launch.slot).toBe(5);
      expect(launch.user?.id).toBe(expected);
    });

    test('somebody who caught the player flies even from outside the age range and of another gender', () => {
      const launch = launchTick(atSlot5(4), () => 0.1);
      expect(launch.user).toMatchObject({ id: 'x', age: 99, sex: '1' });
    });

    test('on 0 with nobody in the caught-me list it gets the candidate', () => {
      const state = { ...atSlot5(2), userDataCaughts: [] };
      expect(launchTick(state, () => 0.1).user?.id).toBe('c');
    });

    test('slots 1 to 4 never flip the coin', () => {
      const draws: number[] = [];
      // Index 0 launches slot 1, and cursor 0 lies inside the list, so neither the coin nor the
      // random pick needs a draw.
      launchTick({ ...atSlot5(0), index: 0 }, () => {
        draws.push(1);
        return 0.1;
      });
      expect(draws).toHaveLength(0);
    });
  });
});

describe('candidate deliveries', () => {
  // Both sides are compared as trimmed text, but a missing or empty gender is rejected first. The
  // default preference is the number 0 while stored codes may be text, so a strict comparison
  // would drop valid users.
  test.each([
    ['text "0" matches the number 0', '0', 0, true],
    ['the number 0 matches text "0"', 0, '0', true],
    ['text "1" matches text "1"', '1', '1', true],
    ['the number 1 matches text "1"', 1, '1', true],
    ['text "2" does not match the number 0', '2', 0, false],
    ['no gender does not match the number 0', undefined, 0, false],
    ['empty text does not match the number 0', '', 0, false],
  ])('%s', (_name, sex, wanted, kept) => {
    const list = candidatesFrom({ k: { id: 'u', sex: sex as PoolUser['sex'] } }, wanted, 'me');
    expect(list.length === 1).toBe(kept);
  });

  // The player has the newest stamp here and would come first if not removed. Removal goes by the
  // id field, not by the record's key.
  test('the player is removed and the rest are newest first', () => {
    const value = {
      k1: user('old', { LastUpdateTime: 100 }),
      k2: user('me', { LastUpdateTime: 500 }),
      k3: user('new', { LastUpdateTime: 300 }),
      k4: user('mid', { LastUpdateTime: 200 }),
    };
    expect(candidatesFrom(value, '0', 'me').map((u) => u.id)).toEqual(['new', 'mid', 'old']);
  });

  test('removeFromArray leaves a list without that id untouched', () => {
    const list = [user('a')];
    // The same array comes back, not a copy, when there is nothing to remove.
    expect(removeFromArray(list, 'b')).toBe(list);
    expect(removeFromArray(list, 'a')).toEqual([]);
  });

  // The start flag stays false, so a later non-empty delivery can still start the tick.
  test('an empty delivery changes nothing and does not start the tick', () => {
    const state = initialPoolState();
    expect(receiveCandidates(state, null, 0, 'me')).toEqual({ state, startTick: false });
    expect(receiveCandidates(state, {}, 0, 'me')).toEqual({ state, startTick: false });
  });

  // The start depends on the raw delivery holding any record, not on the filtered list, so the
  // tick runs with an empty list until a match arrives.
  test('the first non-empty delivery starts the tick once, even when nobody is of the wanted gender', () => {
    const first = receiveCandidates(initialPoolState(), { k: user('a', { sex: '1' }) }, '0', 'me');
    expect(first.startTick).toBe(true);
    expect(first.state.userData).toEqual([]);
    const second = receiveCandidates(first.state, { k: user('b') }, '0', 'me');
    expect(second.startTick).toBe(false);
    expect(second.state.userData.map((u) => u.id)).toEqual(['b']);
  });

  // Equal lengths reset the page only when neither is 0. With 3 then 3, page 4 becomes 1, while 0
  // then 3 or 3 then 0 leaves it at 4.
  test.each([
    ['a result as long as the previous one', 3, 3, 4, 1],
    ['a longer result', 3, 4, 4, 4],
    ['the first result', 0, 3, 4, 4],
    ['an empty list after a non-empty one', 3, 0, 4, 4],
  ])('%s (previous length %p, new length %p): page %p becomes %p', (_name, lengthFlag, length, page, expectedPage) => {
    const state = { ...initialPoolState(), lengthFlag, page, startFlag: true, indexStart: 2 };
    const value = Object.fromEntries(Array.from({ length }, (_, i) => [`k${i}`, user(`u${i}`)]));
    // Length 0 is made with a record of the other gender, because an empty value would return
    // early and leave the previous length at 3.
    const next = receiveCandidates(state, length === 0 ? { k: user('other', { sex: '1' }) } : value, '0', 'me').state;
    expect(next.page).toBe(expectedPage);
    expect(next.lengthFlag).toBe(length);
    // The cursor stays where it was.
    expect(next.indexStart).toBe(2);
  });
});

describe('stored age range', () => {
  // One bad bound rejects the whole pair: the text '20' is not converted, and the valid 30 is not
  // kept either.
  test.each([
    [null, { from: 0, to: 150 }],
    [
      { from: 20, to: 30 },
      { from: 20, to: 30 },
    ],
    [
      { from: '20', to: 30 },
      { from: 0, to: 150 },
    ],
    ['nonsense', { from: 0, to: 150 }],
  ])('%p gives %p', (stored, expected) => {
    expect(ageRangeFrom(stored)).toEqual(expected);
  });
});

describe('widening the candidate window after a page step', () => {
  // The wanted limit is 10 times the page, capped at 100, and it must exceed the open limit while
  // that window is full. Page 2 on a full window of 50 asks for 20 and is refused; page 30 on a
  // full window of 90 is capped from 300 to 100 and accepted.
  test.each([
    ['a full window grows by the page', { limit: 10, delivered: 10 }, 2, 20],
    ['a full window grows to the page asked for', { limit: 20, delivered: 20 }, 5, 50],
    ['a window that is not full holds everybody in the range already', { limit: 10, delivered: 3 }, 2, undefined],
    ['a window that has not delivered yet is left to deliver', { limit: 20, delivered: 0 }, 3, undefined],
    ['after the page went back to 1, a page below the window would only narrow it', { limit: 50, delivered: 50 }, 2, undefined],
    ['the same limit again would bring the same users', { limit: 20, delivered: 20 }, 2, undefined],
    ['the window stops at its bound', { limit: MAX_WINDOW, delivered: MAX_WINDOW }, 11, undefined],
    ['a page beyond the bound asks for the bound', { limit: 90, delivered: 90 }, 30, MAX_WINDOW],
  ])('%s', (_name, open, page, expected) => {
    expect(widerWindow(open, page)).toBe(expected);
  });
});
