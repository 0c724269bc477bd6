/*
 * Checks the chat rules that need no cloud: plain inputs go in and the result is compared
 * directly. Most blocks are tables whose rows hold the arguments followed by the expected answer,
 * and no block depends on another. The strip deliveries are the exception, being asynchronous:
 * there the test holds back each user read and answers it by hand, so it decides the order in
 * which reads finish.
 */
import { matchAge } from './matchFull';
import { isUnread, membershipsOf, unreadMark, type ConversationRow } from './passes';
import { sendsOnKey } from './composer';
import { loadEarlierFlag, senderOf, toChatItems } from './room';
import { partnerId } from './rooms';
import { createStripDeliveries } from './strip';
import { targetUserId } from './reportBlock';
import type { UserRecord } from '../ground/cloud';

describe('the load-earlier flag', () => {
  test.each([
    // n, lengthMess, page, pageTmp, flag
    [5, 0, 1, 1, false],
    [19, 19, 1, 1, false],
    [20, 0, 1, 1, true],
    [20, 20, 1, 1, true], // a new message pushed the oldest out: the count did not change, no request came
    [20, 20, 2, 1, false], // a request brought nothing new
    [25, 20, 2, 1, true],
    [25, 25, 3, 2, false],
    [40, 40, 2, 2, true],
  ])('%p messages after %p, page %p after %p: %p', (n, lengthMess, page, pageTmp, flag) => {
    // Two rows traced: 25 messages after 20, with the page going from 1 to 2, means the request
    // brought five more, so the flag stays on. 25 after 25, with the page going from 2 to 3, means
    // it brought none, so the flag goes off.
    expect(loadEarlierFlag(n, lengthMess, page, pageTmp)).toBe(flag);
  });
});

describe('chat-view items', () => {
  test('newest first, with the avatar only for a stored picture and distinct items for the same millisecond', () => {
    // The last two messages share the time 200. The one with the later key must come first, and
    // their ids must still differ.
    const items = toChatItems({
      '-a': { user: { userid: 'me', username: 'Me', useravatar: '', useravatarbase64: '' }, chatContent: 'first', LastUpdateTime: 100 },
      '-b': { user: { userid: 'her', username: 'Her', useravatar: '', useravatarbase64: 'QUJD' }, chatContent: 'second', LastUpdateTime: 200 },
      '-c': { user: { userid: 'me', username: 'Me', useravatar: 'https://x/y.png', useravatarbase64: '' }, chatContent: 'third', LastUpdateTime: 200 },
    });
    expect(items.map((item) => item.text)).toEqual(['third', 'second', 'first']);
    expect(new Set(items.map((item) => item._id)).size).toBe(3);
    // The third message has a picture address but no stored picture, and its avatar is still
    // empty: the address alone is not used.
    expect(items.map((item) => item.user.avatar)).toEqual(['', 'data:image/png;base64,QUJD', '']);
    expect(items[1]).toMatchObject({ createdAt: 200, user: { _id: 'her', name: 'Her' } });
  });

  test('a sender is written with the keys the device has, the others left out', () => {
    // Null and empty are treated differently: the null `useravatar` is left out, while the empty
    // `username` is kept.
    expect(senderOf({ userid: 'me', username: '', useravatar: null, useravatarbase64: 'QUJD' })).toEqual({
      userid: 'me',
      username: '',
      useravatarbase64: 'QUJD',
    });
  });
});

describe('the age the full match list shows', () => {
  // The clock is fixed at 15 June 2024, since months count from 0. Only the years are subtracted,
  // so both birthdays in 1999 give 2024 - 1999 = 25, whether or not the day has passed. A birth in
  // 2024 gives null, not 0.
  const now = () => new Date(2024, 5, 15, 12).getTime();
  test.each([
    ['born in an earlier year, birthday still to come', new Date(1999, 11, 31).getTime(), 25],
    ['born in an earlier year, birthday passed', new Date(1999, 0, 1).getTime(), 25],
    ['born this year', new Date(2024, 0, 10).getTime(), null],
    ['no birthday', undefined, null],
    ['not a date', Number.NaN, null],
    ['text instead of a number', '946684800000', null],
  ])('%s', (_case, birthday, line) => {
    expect(matchAge(birthday, now)).toBe(line);
  });
});

describe('the conversation list rules', () => {
  test('memberships: records with a room id, not blocked, newest first; the list stamp is not one', () => {
    const list = {
      a: { RoomID: 'r1', ToUser: 'x', LastUpdateTime: 10 },
      b: { RoomID: 'r2', ToUser: 'y', LastUpdateTime: 30 },
      c: { RoomID: 'r3', ToUser: 'z', LastUpdateTime: 20, Block: true },
      d: { ToUser: 'w', LastUpdateTime: 40 },
      LastUpdateTime: 50,
    };
    // `c` is dropped as blocked and `d` for its missing room id, although `d` is newer than both
    // records that stay. The bare number 50 is the stamp. That leaves times 30 and 10, so `r2`
    // comes before `r1`.
    expect(membershipsOf(list).map((member) => member.RoomID)).toEqual(['r2', 'r1']);
    expect(membershipsOf(null)).toEqual([]);
  });

  test.each([
    [{ seen: 0, userid: 'her' }, true],
    [{ seen: 0, userid: 'me' }, false],
    [{ seen: 1, userid: 'her' }, false],
    [{ seen: 1, userid: 'me' }, false],
  ])('summary %p is unread: %p', (summary, unread) => {
    // Both conditions must hold: `seen` is 0 and the summary names someone other than the user.
    expect(isUnread(summary as never, 'me')).toBe(unread);
  });

  test('the unread mark: any unread row lights it, no row leaves it as it was', () => {
    const row = (unread: boolean) => ({ unread }) as ConversationRow;
    expect(unreadMark([row(false), row(true)])).toBe(true);
    expect(unreadMark([row(false)])).toBe(false);
    // Null is distinct from false: the list then skips `setRedDot`, and the mark keeps its last
    // value.
    expect(unreadMark([])).toBeNull();
  });
});

describe('whose user id', () => {
  test.each([
    [{ id: 'u1', username: 'A' }, 'u1'],
    [{ userid: 'u2', lastMess: 'hi' }, 'u2'],
    [{ id: '' }, undefined],
  ])('%p names %p', (target, id) => {
    // Both functions run over the same table so that they agree on whom a target names. An empty
    // `id` counts as none.
    expect(targetUserId(target as never)).toBe(id);
    expect(partnerId(target as never)).toBe(id);
  });
});

describe('the strip deliveries', () => {
  const user = (id: string) => ({ id }) as UserRecord;

  /** Reads the test answers, and a strip whose every show can be awaited. */
  function controlledStrip() {
    const pending = new Map<string, (user: UserRecord | null) => void>();
    // The resolver is kept by user id, so a second read of the same id replaces the first one and
    // `answer` then reaches only the newer read.
    const readUser = (id: string) => new Promise<UserRecord | null>((resolve) => pending.set(id, resolve));
    const shown: string[][] = [];
    const waiting: (() => void)[] = [];
    const strip = createStripDeliveries((users) => {
      shown.push(users.map((u) => u.id));
      waiting.splice(0).forEach((wake) => wake());
    }, readUser);
    // Must be called before the answer that completes a delivery: a show wakes only those already
    // waiting, and each of them once.
    const nextShow = () => new Promise<void>((wake) => waiting.push(wake));
    const answer = (id: string, value: UserRecord | null) => pending.get(id)?.(value);
    return { strip, shown, nextShow, answer };
  }

  test('a delivery is shown once all its reads are back, in its own order, without missing users', async () => {
    const { strip, shown, nextShow, answer } = controlledStrip();
    strip.deliver(['a', 'b', 'c']);
    const first = nextShow();
    // Answered in reverse, with `b` missing, to show that the list follows the order delivered and
    // not the order in which reads finish.
    answer('c', user('c'));
    answer('b', null);
    answer('a', user('a'));
    await first;
    expect(shown).toEqual([['a', 'c']]);

    // The next delivery leaves the list in place until its own reads are back.
    strip.deliver(['a', 'd']);
    const second = nextShow();
    answer('d', user('d'));
    answer('a', user('a'));
    await second;
    expect(shown).toEqual([
      ['a', 'c'],
      ['a', 'd'],
    ]);
  });

  test('a newer delivery supersedes the reads of an older one', async () => {
    const { strip, shown, nextShow, answer } = controlledStrip();
    strip.deliver(['old']);
    strip.deliver(['new', 'old2']);
    const shownNew = nextShow();
    // The read of the older delivery is answered first. Were it still live, `['old']` would be
    // recorded ahead of the newer list and the check below would fail.
    answer('old', user('old'));
    answer('old2', user('old2'));
    answer('new', user('new'));
    await shownNew;
    expect(shown).toEqual([['new', 'old2']]);
    strip.close();
  });
});

describe('the keys that send the composer', () => {
  test.each([
    ['Enter on the web', 'web', { key: 'Enter' }, true],
    ['Shift+Enter on the web starts a new line', 'web', { key: 'Enter', shiftKey: true }, false],
    ['Enter while an input method composes', 'web', { key: 'Enter', isComposing: true }, false],
    ['another key', 'web', { key: 'a' }, false],
    ['the return key on a phone', 'ios', { key: 'Enter' }, false],
  ])('%s', (_case, os, key, sends) => {
    // The first and last rows differ only in the platform, which alone decides whether a plain
    // Enter sends.
    expect(sendsOnKey(os, key)).toBe(sends);
  });
});
