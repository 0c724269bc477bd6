/*
 * Drives large writes through the SDK, a raw connection and REST against running servers, and
 * checks that a write lands whole or not at all, in its turn. `large` stamps a round number into
 * the value and its children's texts, and `whole` recovers it, so a missing child or a mix of two
 * rounds comes out as null. The first suite's tests share one cloud and three clients, so they
 * keep to separate paths. The second suite's tests start server processes on folders of their own,
 * and restart them there to see what survived.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { get, increment, onChildAdded, onValue, ref, serverTimestamp, set, update } from 'firebase/database';
import { LARGE_WRITE_CHARS } from './database';
import { closeAll, CloudProcess, RawClient, sdkClient, startTestCloud, tempDir, waitFor, type TestClient, type TestCloud } from '../server.testing';

/** Children of a write large enough to be parsed and built in slices. */
const CHILDREN = 20_000;

function large(round: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const value: Record<string, unknown> = { round, ...extra };
  // Padding makes insertion order and sorted order agree: child 7 is `k00007`. Without it `k10`
  // would sort before `k2`, and `whole`, which matches children by position, would reject a good
  // value.
  for (let i = 0; i < CHILDREN; i++) value[`k${String(i).padStart(5, '0')}`] = `round ${round} child ${i}`;
  // Fails at once if the threshold is raised past this size, rather than letting the tests pass on
  // writes that are no longer sliced.
  assert.ok(JSON.stringify(value).length > LARGE_WRITE_CHARS, 'large enough to be made in slices');
  return value;
}

/** Whether a value seen is a whole large write of one round: no child missing, none of another round. */
function whole(value: unknown): number | null {
  // Needs a non-null object: callers check `exists()` first or know that the value is there.
  const record = value as Record<string, unknown>;
  const round = record.round as number;
  // Skips `round` and extras such as `at`, `p` and `n`, so a value carrying them still counts as
  // whole.
  const children = Object.keys(record).filter((key) => /^k\d+$/.test(key));
  if (children.length !== CHILDREN) return null;
  return children.every((key, i) => record[key] === `round ${round} child ${i}`) ? round : null;
}

/** The frames of one message as the client sends it: a count, then 16384-character segments. */
function segments(message: string): string[] {
  // `[\s\S]` also takes line breaks, which `.` would drop. A message of 40,000 characters gives
  // '3', then pieces of 16384, 16384 and 7232. The message must not be empty, as `match` would
  // then return null.
  const parts = message.match(/[\s\S]{1,16384}/g) as string[];
  return [String(parts.length), ...parts];
}

describe('large writes among small ones', () => {
  let cloud: TestCloud;
  let writer: TestClient;
  let other: TestClient;
  let watcher: TestClient;

  before(async () => {
    cloud = await startTestCloud();
    writer = sdkClient(cloud.port);
    other = sdkClient(cloud.port);
    watcher = sdkClient(cloud.port);
  });

  after(async () => {
    // Clients go first, so that none is left trying to reconnect to a stopped server.
    await closeAll([writer, other, watcher]);
    await cloud.stop();
  });

  test("a connection's writes apply in order, each large one whole, while another client keeps writing", async () => {
    // What the watcher sees, in the order it sees it: the large value's rounds and the writer's small steps.
    const seen: string[] = [];
    // Gathered here and asserted in the test body, because a throw inside a listener would not
    // reject the test's own promise.
    const broken: unknown[] = [];
    const stopLarge = onValue(ref(watcher.db, 'large'), (s) => {
      if (!s.exists()) return;
      const round = whole(s.val());
      if (round === null) broken.push(s.val());
      else seen.push(`large ${round}`);
    });
    const stopSteps = onChildAdded(ref(watcher.db, 'steps'), (s) => seen.push(`step ${s.key}`));
    const otherSeen: number[] = [];
    const stopOther = onValue(ref(watcher.db, 'other/n'), (s) => {
      if (s.exists()) otherSeen.push(s.val() as number);
    });

    // The other client writes on, one write after another, until the writer is done.
    let writing = true;
    let n = 0;
    const otherWrites = (async () => {
      // One write is in flight at a time, and `n` is raised as each is sent, so once the loop has
      // ended `n` is the last value written.
      while (writing) await set(ref(other.db, 'other/n'), ++n);
    })();
    // All five are issued without waiting for one another. Awaiting each would order them from the
    // client's side and prove nothing about the server.
    const writes = [
      set(ref(writer.db, 'steps/1'), true),
      set(ref(writer.db, 'large'), large(1)),
      set(ref(writer.db, 'steps/2'), true),
      set(ref(writer.db, 'large'), large(2)),
      update(ref(writer.db), { 'steps/3': true }),
    ];
    await Promise.all(writes);
    writing = false;
    // `n` is final only after this, and the wait below compares against it.
    await otherWrites;
    await waitFor(() => seen.includes('step 3') && otherSeen[otherSeen.length - 1] === n, 'every write seen');
    stopLarge();
    stopSteps();
    stopOther();

    assert.deepEqual(broken, [], 'no half-made value was ever seen');
    assert.deepEqual(seen, ['step 1', 'large 1', 'step 2', 'large 2', 'step 3']);
    // Checks order only, so a value the watcher never saw would pass. The copy is needed because
    // `sort` works in place, and the comparator because the default order puts 10 before 9.
    assert.deepEqual(
      otherSeen,
      [...otherSeen].sort((a, b) => a - b),
      "the other client's writes arrive in its order",
    );
    // Read through a client that did not write it, so the answer cannot come from the writer's
    // local copy.
    assert.equal(whole((await get(ref(other.db, 'large'))).val()), 2);
  });

  test("a large update is applied whole; its timestamps are its turn's time, in order with the others'", async () => {
    const values: unknown[] = [];
    // Server times as the watcher sees them: the other client's and the large update's, in order.
    const times: number[] = [];
    // This listener and the one on `clock` push into the same `times`, which is what lets the
    // order be compared across two locations.
    const stopMerged = onValue(ref(watcher.db, 'merged'), (s) => {
      if (!s.exists()) return;
      values.push(s.val());
      // Absent while only `kept` has been written.
      const at = (s.val() as { at?: number }).at;
      if (at !== undefined) times.push(at);
    });
    const stopClock = onValue(ref(watcher.db, 'clock'), (s) => {
      if (s.exists()) times.push(s.val() as number);
    });
    let writing = true;
    const otherWrites = (async () => {
      while (writing) await set(ref(other.db, 'clock'), serverTimestamp());
    })();
    await set(ref(writer.db, 'merged/kept'), 'here before');
    await update(ref(writer.db, 'merged'), large(3, { at: serverTimestamp(), p: { '.value': 'x', '.priority': serverTimestamp() } }));
    writing = false;
    await otherWrites;
    await waitFor(() => values.some((v) => (v as { round?: number }).round === 3), 'the update seen');
    const stored = await get(ref(other.db, 'merged'));
    stopMerged();
    stopClock();

    const parts = values.map((value) => {
      const { kept, ...rest } = value as Record<string, unknown>;
      return { kept, rest };
    });
    const last = parts[parts.length - 1];
    assert.equal(last.kept, 'here before', 'an update leaves the other children');
    assert.equal(whole(last.rest), 3);
    // The empty case is the event before the update, when `kept` stood alone; `whole` would give
    // null for it.
    assert.ok(
      parts.every(({ rest }) => Object.keys(rest).length === 0 || whole(rest) === 3),
      'never seen in part',
    );
    // `exportVal` is used because `val()` leaves priorities out.
    assert.equal(stored.child('p').exportVal()['.priority'], last.rest.at, 'a priority stamped as the values are');
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
      'server times never go backwards in the order writes are made',
    );
    // An increment adds to the value of the write's moment.
    await update(ref(writer.db, 'merged'), large(3, { n: increment(2) }));
    // `n` does not exist before the first of these updates, so it becomes 2, then 2 + 3 = 5.
    // Resolved against the value before both, the second would leave 3.
    await update(ref(writer.db, 'merged'), large(3, { n: increment(3) }));
    assert.equal((await get(ref(other.db, 'merged/n'))).val(), 5);
  });

  test('a large write refused for one bad key stores nothing, and the requests after it are answered in order', async () => {
    const raw = await RawClient.connect(cloud.port);
    // Sent raw because the SDK itself rejects a key containing a dot, and the write would never
    // reach the server.
    const bad = { ...large(4), 'no.dots': 1 };
    raw.sendTogether([
      ...segments(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/refused', d: bad } } })),
      JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: '/after', d: 'small' } } }),
    ]);
    const first = await raw.response(1);
    assert.equal(first.s, 'invalid_data');
    assert.match(String(first.d), /no\.dots/);
    assert.equal((await raw.response(2)).s, 'ok');
    // Both responses arriving does not show which came first, so the order is taken from the
    // received messages.
    const answers = raw.received.filter((m) => /"r":[12],/.test(m)).map((m) => /"r":(\d+),/.exec(m)?.[1]);
    assert.deepEqual(answers, ['1', '2']);
    assert.equal((await get(ref(other.db, 'refused'))).exists(), false);
    assert.equal((await get(ref(other.db, 'after'))).val(), 'small');
    raw.close();
  });

  test('over REST too: a large PUT, PATCH and POST are made whole and answered as stored', async () => {
    const cases: [string, string, number][] = [
      ['PUT', 'rest/put', 6],
      ['PATCH', 'rest/patch', 7],
      ['POST', 'rest/post', 8],
    ];
    for (const [method, path, round] of cases) {
      const response = await fetch(`http://127.0.0.1:${cloud.port}/${path}.json`, { method, body: JSON.stringify(large(round)) });
      assert.equal(response.status, 200, method);
      const answer = (await response.json()) as Record<string, unknown>;
      // A POST stores under a generated key and answers only `{ name: key }`, so the value is
      // looked up one level down.
      const stored = (await get(ref(other.db, method === 'POST' ? `${path}/${answer.name as string}` : path))).val() as unknown;
      assert.equal(whole(stored), round, method);
      if (method !== 'POST') assert.equal(whole(answer), round, `${method} answers the value`);
    }
    // Dropping the closing brace leaves a body that is well formed up to its very end.
    const refused = await fetch(`http://127.0.0.1:${cloud.port}/rest/refused.json`, { method: 'PUT', body: JSON.stringify(large(9)).slice(0, -1) });
    assert.equal(refused.status, 400);
    assert.equal((await get(ref(other.db, 'rest/refused'))).exists(), false);
  });

  test('malformed JSON in a large message closes the connection, as in a small one', async () => {
    const raw = await RawClient.connect(cloud.port);
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/malformed', d: large(5) } } });
    // Three of the four closing braces are cut, so the large value itself is complete and the
    // stray comma comes just after it. The segment count is taken from the altered text, so the
    // framing is right and only the JSON is wrong.
    raw.sendTogether(segments(text.slice(0, -3) + ',}}}'));
    // 1002 is the WebSocket close code for a protocol error.
    assert.equal(await raw.closed(), 1002);
    assert.equal((await get(ref(other.db, 'malformed'))).exists(), false);
  });
});

describe('large writes and restarts', () => {
  const folders: string[] = [];
  after(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  test('kill -9 right after a large write is acknowledged: it is there, whole, after the restart', async () => {
    const dataDir = tempDir('large-kill');
    folders.push(dataDir);
    let server = await CloudProcess.start(dataDir);
    const port = server.port;
    const writer = sdkClient(port);
    await set(ref(writer.db, 'large'), large(1));
    // Committed through the store's log: its rows may not all be in place yet when the server dies.
    await set(ref(writer.db, 'large'), large(2, { at: serverTimestamp() }));
    await set(ref(writer.db, 'small'), 'after it');
    // Read before the kill, to be compared after the restart: a timestamp worked out afresh on
    // recovery would differ.
    const at = (await get(ref(writer.db, 'large/at'))).val() as number;
    // SIGKILL cannot be caught, so no shutdown code gets to finish the work.
    await server.kill('SIGKILL');
    await writer.close();
    server = await CloudProcess.start(dataDir, port);
    const reader = sdkClient(port);
    const stored = (await get(ref(reader.db, 'large'))).val() as Record<string, unknown>;
    assert.equal(whole(stored), 2);
    assert.equal(stored.at, at, 'its timestamp stored as it was given');
    assert.equal((await get(ref(reader.db, 'small'))).val(), 'after it');
    await reader.close();
    assert.equal(await server.kill('SIGTERM'), 0);
  });

  test("a start applies what the store's log still held, from where it had got to, in order", async () => {
    const dataDir = tempDir('large-log');
    folders.push(dataDir);
    let server = await CloudProcess.start(dataDir);
    const writer = sdkClient(server.port);
    await set(ref(writer.db, 'logged/before'), 'kept');
    await writer.close();
    // The clean stop leaves a database with its tables made and no process using it, ready to be
    // edited by hand.
    assert.equal(await server.kill('SIGTERM'), 0);
    // As a crash leaves it: two batches committed to the log, the first one's first row already
    // in place (marked here, so that applying the batch from its start again would show), the
    // second not begun.
    const file = new Database(join(dataDir, 'cloud.sqlite'));
    // Each field ends with a NUL, the last one included. A `p` takes a path and a JSON value, a
    // `d` only a path.
    const batch = (...fields: string[]) => fields.map((field) => field + '\u0000').join('');
    file.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)').run('logged/a', '"applied"');
    const log = file.prepare('INSERT INTO log (ops, done) VALUES (?, ?)');
    // `done` is 3, the fields of the first `p`, so work resumes at `logged/b`.
    log.run(batch('p', 'logged/a', '"from the log"', 'p', 'logged/b', '"b"', 'p', 'logged/c', '"c"'), 3);
    // Deletes the `b` that the batch before it puts in place, so applying the two in the wrong
    // order would leave `b` behind.
    log.run(batch('d', 'logged/b', 'p', 'logged/d', '"d"'), 0);
    file.close();

    server = await CloudProcess.start(dataDir);
    const reader = sdkClient(server.port);
    // `a` keeps 'applied' because its step is skipped, `b` is put and then deleted, `c` and `d`
    // come from the log, and `before` is untouched.
    assert.deepEqual((await get(ref(reader.db, 'logged'))).val(), { before: 'kept', a: 'applied', c: 'c', d: 'd' });
    await reader.close();
    assert.equal(await server.kill('SIGTERM'), 0);
    const after = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
    assert.equal(after.prepare('SELECT count(*) FROM log').pluck().get(), 0, 'the log is emptied');
    after.close();
  });
});
