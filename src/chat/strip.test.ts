/*
 * These tests drive `createStripDeliveries` without a database. `controlledStrip` holds back each
 * read until the test answers it, so a test decides the order in which reads return. Shown lists
 * are recorded as ids and wake the callers of `nextShow`, which must be called before the show it
 * waits for.
 */
import { createStripDeliveries } from './strip';
import type { UserRecord } from '../ground/cloud';

describe('the strip deliveries', () => {
  const user = (id: string) => ({ id }) as UserRecord;

  /** Reads the test answers, and a strip whose every show can be awaited. */
  function controlledStrip() {
    const pending = new Map<string, (user: UserRecord | null) => void>();
    // A second read of an id replaces the earlier resolver, so the later answer for 'a' reaches
    // the second delivery.
    const readUser = (id: string) => new Promise<UserRecord | null>((resolve) => pending.set(id, resolve));
    const shown: string[][] = [];
    const waiting: (() => void)[] = [];
    const strip = createStripDeliveries((users) => {
      shown.push(users.map((u) => u.id));
      waiting.splice(0).forEach((wake) => wake());
    }, readUser);
    const nextShow = () => new Promise<void>((wake) => waiting.push(wake));
    const answer = (id: string, value: UserRecord | null) => pending.get(id)?.(value);
    return { strip, shown, nextShow, answer };
  }

  test('a delivery is shown once all its reads are back, in its own order, without missing users', async () => {
    const { strip, shown, nextShow, answer } = controlledStrip();
    strip.deliver(['a', 'b', 'c']);
    const first = nextShow();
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
    // This completes the first delivery's only read, but its number 1 no longer equals `current`,
    // which is 2, so nothing is shown for it.
    answer('old', user('old'));
    answer('old2', user('old2'));
    answer('new', user('new'));
    await shownNew;
    expect(shown).toEqual([['new', 'old2']]);
    strip.close();
  });
});
