/*
 * Checks that the cache shares reads, forgets failures, prefers delivered records and evicts by
 * last use. A hand-operated reader logs each id it is asked for and leaves the promise open until
 * the test answers or rejects it. That allows a `put` to fall between the start and the end of a
 * read, and the log shows which calls reached the reader at all.
 */
import { createUserCache } from './userCache';

/** A reader whose answers the test gives, recording which ids were read. */
function reader() {
  const calls: string[] = [];
  const pending: { id: string; resolve: (v: { name: string } | null) => void; reject: (e: Error) => void }[] = [];
  const read = (id: string) =>
    new Promise<{ name: string } | null>((resolve, reject) => {
      calls.push(id);
      pending.push({ id, resolve, reject });
    });
  const answer = (record: (id: string) => { name: string } | null) => {
    // `splice(0)` empties the queue while handing it over, so each read is settled once; `calls`
    // keeps the full history.
    for (const call of pending.splice(0)) call.resolve(record(call.id));
  };
  return { read, calls, pending, answer };
}

describe('the user records cache', () => {
  test('each id is read once: later and simultaneous reads share it, a missing record stays missing', async () => {
    const r = reader();
    const cache = createUserCache(r.read);
    // The second read of 'a' starts while the first is unanswered and gets the same promise, so
    // the reader is asked for two ids, not three.
    const first = [cache.read('a'), cache.read('a'), cache.read('gone')];
    r.answer((id) => (id === 'a' ? { name: 'A' } : null));
    expect(await Promise.all(first)).toEqual([{ name: 'A' }, { name: 'A' }, null]);
    expect(await cache.read('a')).toEqual({ name: 'A' });
    // A cached null counts as a hit because the cache tests for the key, not for the value.
    expect(await cache.read('gone')).toBeNull();
    expect(r.calls).toEqual(['a', 'gone']);
  });

  test('a failed read is not kept: the next read asks again', async () => {
    const r = reader();
    const cache = createUserCache(r.read);
    const failed = cache.read('a');
    r.pending.splice(0)[0].reject(new Error('refused'));
    expect(await failed).toBeNull();
    const again = cache.read('a');
    r.answer(() => ({ name: 'A' }));
    expect(await again).toEqual({ name: 'A' });
    expect(r.calls).toEqual(['a', 'a']);
  });

  test('a record from a listen replaces the cached one and wins over a read that started before it', async () => {
    const r = reader();
    const cache = createUserCache(r.read);
    const reading = cache.read('a');
    // The read began at version 0 and this put makes it 1. When the old answer arrives the
    // versions differ, so the cached record is returned and the answer is discarded.
    cache.put('a', { name: 'new picture' });
    r.answer(() => ({ name: 'old picture' }));
    expect(await reading).toEqual({ name: 'new picture' });
    expect(await cache.read('a')).toEqual({ name: 'new picture' });
    cache.put('a', { name: 'newer' });
    expect(await cache.read('a')).toEqual({ name: 'newer' });
    expect(r.calls).toEqual(['a']);
  });

  test('beyond its bound the least recently used record leaves first', async () => {
    const r = reader();
    const cache = createUserCache(r.read, 2);
    cache.put('a', { name: 'A' });
    cache.put('b', { name: 'B' });
    // Reading 'a' moves it behind 'b' in the order of use, so adding 'c' to a cache of two drops
    // 'b'.
    await cache.read('a');
    cache.put('c', { name: 'C' });
    expect(cache.size()).toBe(2);
    await cache.read('a');
    await cache.read('c');
    // Both survivors came from the cache; only the evicted 'b' below has to reach the reader.
    expect(r.calls).toEqual([]);
    const b = cache.read('b');
    r.answer(() => ({ name: 'B again' }));
    expect(await b).toEqual({ name: 'B again' });
    expect(r.calls).toEqual(['b']);
  });
});
