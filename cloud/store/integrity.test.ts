/*
 * Sends a table of edge-case writes one after another, expecting each to be refused or
 * acknowledged as listed, then compares the whole tree with one expected value, both on the
 * running server and after a restart on the same folder. The order of the table matters, because
 * the increments build on the numbers set before them. A second client listens meanwhile, to catch
 * states that should never be shown.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import { get, increment, ref, set, update, type Database } from 'firebase/database';
import { sdkClient, startTestCloud, tempDir, ValueLog } from '../server.testing';

/**
 * Takes the database as an argument so the table can be built before a client exists.
 */
type Write = (db: Database) => Promise<void>;

// Each write is either refused with an error matching `refused`, or acknowledged; either way the
// stored data must read back the same after a restart as before it.
const writes: [string, Write, RegExp | null][] = [
  ['a key ending in a lone high surrogate', (db) => set(ref(db, 'sur/x\ud83d'), 'one'), /not valid text/],
  ['another lone high surrogate after the same text', (db) => set(ref(db, 'sur/x\ud83e'), 'two'), /not valid text/],
  ['a lone low surrogate inside a key', (db) => set(ref(db, 'sur/a\ude00b'), 'three'), /not valid text/],
  ['a lone surrogate in a key of the data', (db) => set(ref(db, 'sur/obj'), { ['k\udc00']: 1 }), /not valid text/],
  ['a lone surrogate in an update path', (db) => update(ref(db, 'sur'), { 'm\ud800/x': 1, plain: 1 }), /not valid text/],
  ['a key with a surrogate pair', (db) => set(ref(db, 'sur/x\ud83d\ude00'), 'pair'), null],
  ['a key of replacement characters', (db) => set(ref(db, 'sur/x\ufffd\ufffd\ufffd'), 'replacement'), null],
  ['a lone surrogate inside a value', (db) => set(ref(db, 'sur/text'), 'half \ud83d of a pair'), null],
  ['the largest numbers', (db) => set(ref(db, 'inc'), { n: 1e308, m: -1e308 }), null],
  ['an increment past the largest number', (db) => set(ref(db, 'inc/n'), increment(1e308)), /beyond the largest number/],
  ['an increment past the smallest, in an update', (db) => update(ref(db, 'inc'), { m: increment(-1e308), other: 1 }), /beyond the largest number/],
  ['an increment that fits', (db) => set(ref(db, 'inc/n'), increment(-1e308)), null],
];

/**
 * `n` goes from 1e308, past a refused increment (2e308 does not fit a double), down to 0. `m`
 * keeps its value and `other` is absent because that update is refused as a whole. Keys are stored
 * as plain text, and UTF-8 has no form for a lone surrogate; values are stored as JSON, which
 * escapes it, so `text` survives.
 */
const stored = {
  sur: { 'x\ud83d\ude00': 'pair', 'x\ufffd\ufffd\ufffd': 'replacement', text: 'half \ud83d of a pair' },
  inc: { n: 0, m: -1e308 },
};

describe('what is acknowledged is what a restart brings back', () => {
  const dataDir = tempDir('integrity');
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('refused writes store nothing, accepted ones come back unchanged', async () => {
    let cloud = await startTestCloud({ dataDir });
    const writer = sdkClient(cloud.port);
    const reader = sdkClient(cloud.port);
    const log = new ValueLog(ref(reader.db, 'inc'));
    for (const [name, write, refused] of writes) {
      if (refused) await assert.rejects(write(writer.db), refused, name);
      else await write(writer.db);
    }
    // Only the last row of the table brings `n` to 0, so the log is complete here.
    await log.until((v) => (v as { n: number } | null)?.n === 0, 'the last increment');
    // The first value is skipped because the listener may start before `inc` exists and then sees
    // null.
    assert.ok(
      log.values.slice(1).every((v) => typeof (v as { n?: unknown }).n === 'number' && (v as { other?: unknown }).other === undefined),
      `listeners never see the number lost or a half-applied update: ${JSON.stringify(log.values)}`,
    );
    assert.deepEqual((await get(ref(reader.db, '/'))).val(), stored, 'while running');
    log.stop();
    await Promise.all([writer.close(), reader.close()]);
    // The storage thread locks the data folder until it closes, so this must finish before the
    // next start.
    await cloud.stop();

    cloud = await startTestCloud({ dataDir });
    const fresh = sdkClient(cloud.port);
    assert.deepEqual((await get(ref(fresh.db, '/'))).val(), stored, 'after a restart');
    await fresh.close();
    await cloud.stop();
  });
});
