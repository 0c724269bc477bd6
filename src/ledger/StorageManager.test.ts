/*
 * Checks the keyed store against the mocked device storage, with simulated restarts in between.
 * Each restart loads the modules anew, so the in-memory cache starts empty and a read has to go to
 * the device. Tests that depend on expiry fix the clock first, because entries are judged against
 * the current time.
 */
import { restartLedger, setClock } from './ledger.testing';

afterEach(() => jest.useRealTimers());

const NOW = new Date(2019, 2, 5, 9, 0).getTime();

describe('the keyed store', () => {
  // Entries as the device holds them, among them those the app's earlier keyed-store library wrote.
  test.each([
    ['a value that never expires', '{"rawData":{"voice":true}}', { found: true, value: { voice: true } }],
    ['a value not yet expired', `{"rawData":"2019-3-5","expires":${NOW + 1}}`, { found: true, value: '2019-3-5' }],
    ['a value that has expired', `{"rawData":"2019-3-4","expires":${NOW - 1}}`, { found: false, error: expect.objectContaining({ name: 'ExpiredError' }) }],
    ['text that is not an entry', 'not json', { found: false, error: expect.objectContaining({ name: 'NotFoundError' }) }],
    ['an entry with an expiry that is no time', '{"rawData":1,"expires":"soon"}', { found: false, error: expect.objectContaining({ name: 'NotFoundError' }) }],
  ])('reads %s from the device', async (_label, stored, expected) => {
    setClock(new Date(NOW));
    // The first restart wipes the device and plants the text; the second keeps the device but
    // drops the cache, so the read has to parse what is stored.
    restartLedger(true).device.entry = stored;
    const { StorageManager } = restartLedger();
    await expect(StorageManager.read('entry')).resolves.toEqual(expected);
  });

  test('a saved value outlives a restart until its expiry; a removed one is gone at once and after a restart', async () => {
    setClock(new Date(NOW));
    let { StorageManager } = restartLedger(true);
    await StorageManager.saveWithKey('kept', [1, 2], 60_000);
    await StorageManager.saveWithKey('gone', 'x', null);
    await StorageManager.remove('gone');
    expect((await StorageManager.read('gone')).found).toBe(false);
    ({ StorageManager } = restartLedger());
    await expect(StorageManager.read('kept')).resolves.toEqual({ found: true, value: [1, 2] });
    expect((await StorageManager.read('gone')).found).toBe(false);
    // Saved at NOW for 60,000 ms, the entry counts as expired only once its time is below the
    // clock, so 60,001 is the first millisecond without it. It is already cached here, so cached
    // entries must expire too.
    jest.setSystemTime(NOW + 60_001);
    expect((await StorageManager.read('kept')).found).toBe(false);
  });

  test.each([
    ['no value', undefined, null, TypeError],
    ['an expiry of zero', 1, 0, RangeError],
    ['an expiry that is no number', 1, Number.NaN, RangeError],
  ])('refuses %s and keeps what was stored', async (_label, value, expires, kind) => {
    const { StorageManager, device } = restartLedger(true);
    await StorageManager.saveWithKey('entry', 'before', null);
    // The arguments are checked before cache or device is touched, so a refused save leaves both
    // as they were.
    await expect(StorageManager.saveWithKey('entry', value, expires)).rejects.toBeInstanceOf(kind);
    await expect(StorageManager.read('entry')).resolves.toEqual({ found: true, value: 'before' });
    // Looks at the device itself, since the read above is answered from the cache; a null expiry
    // leaves the field out.
    expect(JSON.parse(device.entry)).toEqual({ rawData: 'before' });
  });
});
