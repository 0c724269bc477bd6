/*
 * Checks PushKeys and AddressRate with times passed in by hand, so neither test has to wait or
 * depends on the machine's clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AddressRate } from './addressRate';
import { PushKeys } from './pushKey';

describe('push keys', () => {
  test('sort in the order they were made: within a millisecond, and after the clock stepped back', () => {
    const keys = new PushKeys();
    // 999 and 5 lie behind the last time, 1000, so they count up the random part just as the
    // repeated 1000s do.
    const times = [1000, 1000, 1000, 999, 5, 1001, 1001, 2_000_000_000_000];
    const made = times.map((t) => keys.next(t));
    assert.deepEqual([...made].sort(), made);
    assert.equal(new Set(made).size, made.length);
    for (const key of made) assert.match(key, /^[-0-9A-Z_a-z]{20}$/);
  });
});

describe('requests per address', () => {
  test('a spent address waits for its rate on the monotonic clock; others are not held back', () => {
    let now = 0;
    const rate = new AddressRate(2, 3, () => now);
    assert.deepEqual(
      [1, 2, 3, 4].map(() => rate.take('10.0.0.1')),
      [true, true, true, false],
    );
    assert.equal(rate.retryAfter('10.0.0.1'), 1);
    assert.equal(rate.take('10.0.0.2'), true);
    // At 2 tokens a second, 499 ms bring 0.998, which the refused take keeps; one more ms
    // completes the token.
    now += 499;
    assert.equal(rate.take('10.0.0.1'), false);
    now += 1;
    assert.equal(rate.take('10.0.0.1'), true);
  });

  test('remembers a bounded number of addresses, forgetting idle ones before those still spending', () => {
    let now = 0;
    const rate = new AddressRate(1, 2, () => now, 100);
    for (let i = 0; i < 99; i++) rate.take(`idle-${i}`);
    now = 10_000;
    assert.deepEqual([rate.take('spender'), rate.take('spender')], [true, true]);
    assert.equal(rate.size, 100);
    // After 10 s the idle buckets count as refilled from 1 to 2 and go; the spender's, at 0, stays
    // beside the newcomer.
    rate.take('newcomer');
    assert.equal(rate.size, 2, 'the idle addresses were forgotten');
    assert.equal(rate.take('spender'), false, 'the spending one is still held to its rate');
    // Time stands still here, so no new bucket refills: at 100 the oldest go until 89 remain.
    for (let i = 0; i < 1000; i++) rate.take(`many-${i}`);
    assert.ok(rate.size <= 100, `${rate.size} addresses remembered`);
  });
});
