/*
 * Drives one cloud and one SDK client, shared by all the tests, through real database writes and
 * checks what the triggers did by reading `Log` back from the same database. The tests run in
 * order and build on each other: the tree, the count of entries already read and the captured log
 * lines carry over from one to the next. Failures inside handlers show only in the server's log
 * lines, so the last test polls those instead.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { get, ref, set } from 'firebase/database';
import { sdkClient, startTestCloud, waitFor, type TestClient, type TestCloud } from '../server.testing';

/**
 * The trigger runner with the fixture's functions (`fixture/src/index.ts`), which log their events
 * under `Log` through the admin SDK: each write raises the events the hosted service would, with
 * the values before and after as firebase-functions reads them from the raw event, once the write
 * is durable; a handler that fails, throws astray or ends its process leaves the server serving.
 */

interface Entry {
  fn: string;
  ref: string;
  params: Record<string, string>;
  authType: string;
  /**
   * The string 'none' stands for a location without a value, on either side of the change.
   */
  before: unknown;
  after: unknown;
}

describe('the functions trigger runner', () => {
  let cloud: TestCloud;
  let client: TestClient;
  const lines: string[] = [];
  let seen = 0;

  /** The entries logged since the last call, in a stable order. */
  async function logged(): Promise<Omit<Entry, 'authType'>[]> {
    // The order matters: the runner hands events over only after the write has settled, and the
    // handlers' entries must be stored before `Log` is read.
    await cloud.server.db.settled();
    await cloud.server.functions?.settled();
    const all = Object.values(((await get(ref(client.db, 'Log'))).val() ?? {}) as Record<string, Entry>);
    // Counting works only while new entries come after the older ones in key order.
    const fresh = all.slice(seen);
    seen = all.length;
    return fresh
      .map(({ fn, ref: at, params, before: b, after: a }) => ({ fn, ref: at, params, before: b, after: a }))
      .sort((x, y) => (x.fn + x.ref < y.fn + y.ref ? -1 : 1));
  }

  before(async () => {
    cloud = await startTestCloud({ functionsDir: join(__dirname, 'fixture'), log: (line) => lines.push(line) });
    client = sdkClient(cloud.port);
  });

  after(async () => {
    await client.close();
    await cloud.stop();
  });

  test('loads the database triggers by their export names', () => {
    // The getter builds a new array each time, so sorting here leaves the runner's own trigger
    // order alone.
    assert.deepEqual(cloud.server.functions?.names.sort(), ['created', 'deleted', 'exits', 'fails', 'group-updated', 'group-written', 'strays']);
  });

  const params = (id: string) => ({ group: 'g1', id });
  // Each case starts from the tree the one before it left: record `a` goes from { n: 1 } to { n:
  // 1, m: 'x' } to { n: 2 }, and is then replaced by `b%2F1`. The `ref` keeps the encoded key,
  // while `params` holds it decoded as `b/1`.
  const cases: [string, Record<string, unknown>, Omit<Entry, 'authType'>[]][] = [
    [
      'a new record',
      { 'Things/g1/a': { n: 1 } },
      [
        { fn: 'created', ref: 'Things/g1/a', params: params('a'), before: 'none', after: { n: 1 } },
        { fn: 'written', ref: 'Things/g1/a', params: params('a'), before: 'none', after: { n: 1 } },
      ],
    ],
    [
      'a field below it',
      { 'Things/g1/a/m': 'x' },
      [
        { fn: 'updated', ref: 'Things/g1/a', params: params('a'), before: { n: 1 }, after: { n: 1, m: 'x' } },
        { fn: 'written', ref: 'Things/g1/a', params: params('a'), before: { n: 1 }, after: { n: 1, m: 'x' } },
      ],
    ],
    ['the same value again', { 'Things/g1/a/m': 'x' }, []],
    [
      'two fields of one record in one update: one event',
      { 'Things/g1/a/m': null, 'Things/g1/a/n': 2 },
      [
        { fn: 'updated', ref: 'Things/g1/a', params: params('a'), before: { n: 1, m: 'x' }, after: { n: 2 } },
        { fn: 'written', ref: 'Things/g1/a', params: params('a'), before: { n: 1, m: 'x' }, after: { n: 2 } },
      ],
    ],
    [
      'a set above the records replaces one with another',
      { 'Things/g1': { 'b%2F1': true } },
      [
        { fn: 'created', ref: 'Things/g1/b%2F1', params: { group: 'g1', id: 'b/1' }, before: 'none', after: true },
        { fn: 'deleted', ref: 'Things/g1/a', params: params('a'), before: { n: 2 }, after: 'none' },
        { fn: 'written', ref: 'Things/g1/a', params: params('a'), before: { n: 2 }, after: 'none' },
        { fn: 'written', ref: 'Things/g1/b%2F1', params: { group: 'g1', id: 'b/1' }, before: 'none', after: true },
      ],
    ],
    ['writes the patterns do not reach', { 'Other/g1/a': 1, 'Things/g1/b%2F1/.priority': 5 }, []],
  ];

  test('each write raises the hosted events of every location it changed', async () => {
    for (const [name, paths, expected] of cases) {
      cloud.server.db.merge('/', paths);
      // Reading after every write keeps one case's events out of the next, and proves the empty
      // cases raised none.
      assert.deepEqual(await logged(), expected, name);
    }
  });

  test('an SDK client’s write is an app user’s event', async () => {
    const user = sdkClient(cloud.port, { mockUserToken: { sub: 'u1' } });
    await set(ref(user.db, 'Things/g2/c'), 1);
    await user.close();
    await cloud.server.functions?.settled();
    // Read directly because `logged` drops `authType`.
    const entries = Object.values((await get(ref(client.db, 'Log'))).val() as Record<string, Entry>).filter((e) => e.ref === 'Things/g2/c');
    assert.deepEqual(
      entries.map((e) => [e.fn, e.authType]),
      [
        ['created', 'app_user'],
        ['written', 'app_user'],
      ],
    );
    // Moves `seen` past these entries, so the next test does not get them.
    await logged();
  });

  test('a failing handler is logged; one that ends its process is started again; the server serves on', async () => {
    cloud.server.db.merge('/', { 'Fail/1': true, 'Stray/1': true });
    await waitFor(() => lines.some((l) => l.includes('fails failed') && l.includes('the handler broke')), 'the failure in the log');
    await waitFor(() => lines.some((l) => l.includes('thrown outside the handler')), 'the stray error in the log');
    // Written only after both errors were logged, since events still running are lost when the
    // process ends.
    cloud.server.db.merge('/', { 'Exit/1': true });
    await waitFor(() => lines.some((l) => l.includes('ended (3)')), 'the process to end');
    // The runner waits a second before it forks again, and `alive` stays false until the functions
    // have loaded. A write made earlier could find no process and lose its events.
    await waitFor(() => cloud.server.functions?.alive, 'the process to start again', 10_000);
    await set(ref(client.db, 'Things/g3/d'), 'after the restart');
    // The slice follows the sort, so these are the last two by function name and path, not by
    // time.
    assert.deepEqual((await logged()).map((e) => [e.fn, e.ref]).slice(-2), [
      ['created', 'Things/g3/d'],
      ['written', 'Things/g3/d'],
    ]);
  });
});
