/*
 * Checks the server's query evaluation against the client SDK's own. In the first suite a table of
 * constraints is run by a client that already holds the whole location and by clients that must
 * ask the server, and the answers are compared. The second suite changes data under live queries
 * and checks the window after each write, ending with a test that reads the messages of a raw
 * connection. The tests of a suite share one server and its clients, so setup must finish first,
 * and the window tests keep apart by writing to different locations.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { closeAll, RawClient, roundTrip, sdkClient, startTestCloud, ValueLog, waitFor, type TestClient, type TestCloud } from '../server.testing';

/** Children in the order the snapshot gives them, with their values. */
function ordered(snapshot: DataSnapshot): [string, unknown][] {
  // Pairs keep the query's order; a plain object would list integer-like keys first whatever the
  // order was.
  const out: [string, unknown][] = [];
  snapshot.forEach((child) => {
    out.push([child.key as string, child.val()]);
  });
  return out;
}

// Keys that exercise the key order (32-bit integers first, numerically; then text) and values of
// every type (missing, booleans, numbers, strings, objects), with ties broken by key.
const fixture: Record<string, unknown> = {
  '1': { v: 5 },
  '2': { v: 'b' },
  '10': { v: 5 },
  '-5': { v: false },
  '7': { v: true },
  '007': { v: 3 },
  '2147483648': { v: 'a' },
  '-2147483648': { v: 40 },
  a: { v: 'x' },
  b: { v: true },
  c: { v: false },
  d: { w: 1 },
  e: { v: { nested: 1 } },
  f: 3,
  g: { v: 5, deep: { x: 2 } },
  h: { v: 5, deep: { x: 1 } },
  A: { v: 'A' },
  Z: { v: -1.5 },
  '-': { v: 5 },
  k: 'text',
  m: false,
};

const q = (c: TestClient | Database, ...constraints: QueryConstraint[]): Query => query(ref('db' in c ? c.db : c, 'q'), ...constraints);

/**
 * No expected results are written here; they come from the oracle at run time. As an example,
 * ordering by `v` from -2 to 5 gives Z (-1.5), 007 (3), then the ties at 5 by key: 1, 10, -, g, h.
 * The last four by `v` are 2147483648 ('a'), 2 ('b'), a ('x') and e, whose object value sorts
 * after the strings.
 */
const cases: [string, QueryConstraint[]][] = [
  ['orderByChild', [orderByChild('v')]],
  ['orderByChild startAt', [orderByChild('v'), startAt(5)]],
  ['orderByChild endAt', [orderByChild('v'), endAt(5)]],
  ['orderByChild equalTo number', [orderByChild('v'), equalTo(5)]],
  ['orderByChild equalTo with key', [orderByChild('v'), equalTo(5, 'g')]],
  ['orderByChild startAt with key', [orderByChild('v'), startAt(5, 'g')]],
  ['orderByChild endAt with key', [orderByChild('v'), endAt(5, '10')]],
  ['orderByChild startAfter', [orderByChild('v'), startAfter(5)]],
  ['orderByChild startAfter with key', [orderByChild('v'), startAfter(5, '10')]],
  ['orderByChild endBefore', [orderByChild('v'), endBefore('x')]],
  ['orderByChild startAt null', [orderByChild('v'), startAt(null)]],
  ['orderByChild equalTo null', [orderByChild('v'), equalTo(null)]],
  ['orderByChild equalTo true', [orderByChild('v'), equalTo(true)]],
  ['orderByChild equalTo false', [orderByChild('v'), equalTo(false)]],
  ['orderByChild text range', [orderByChild('v'), startAt('A'), endAt('b')]],
  ['orderByChild numeric range', [orderByChild('v'), startAt(-2), endAt(5)]],
  ['orderByChild limitToFirst', [orderByChild('v'), limitToFirst(4)]],
  ['orderByChild limitToLast', [orderByChild('v'), limitToLast(4)]],
  ['orderByChild range limitToLast', [orderByChild('v'), startAt(3), endAt(40), limitToLast(3)]],
  ['orderByChild range limitToFirst', [orderByChild('v'), startAt(3), limitToFirst(2)]],
  ['orderByChild deep path', [orderByChild('deep/x'), startAt(1)]],
  ['orderByKey range', [orderByKey(), startAt('1'), endAt('a')]],
  ['orderByKey startAfter', [orderByKey(), startAfter('10')]],
  ['orderByKey endBefore', [orderByKey(), endBefore('b')]],
  ['orderByKey limitToLast', [orderByKey(), limitToLast(4)]],
  ['orderByKey equalTo', [orderByKey(), equalTo('007')]],
  ['orderByValue limitToFirst', [orderByValue(), limitToFirst(5)]],
  ['orderByValue range', [orderByValue(), startAt(false), endAt('zzz')]],
  ['default order limitToFirst', [limitToFirst(5)]],
  ['default order limitToLast', [limitToLast(5)]],
  ['orderByPriority range', [orderByPriority(), startAt(2), endAt('p')]],
  ['orderByPriority limitToLast', [orderByPriority(), limitToLast(3)]],
];

describe('query evaluation matches the client', () => {
  let cloud: TestCloud;
  let oracle: TestClient;
  let asker: TestClient;
  let listener: TestClient;
  let full: ValueLog;

  before(async () => {
    cloud = await startTestCloud();
    // The roles need separate clients: one that listens to all of `q` can answer a query from its
    // cache, and the server's evaluation would go untested.
    oracle = sdkClient(cloud.port);
    asker = sdkClient(cloud.port);
    listener = sdkClient(cloud.port);
    // This must come before the priorities, because setting `q` replaces the whole location
    // together with any priorities below it. The writes that follow repeat the fixture's values,
    // so they add nothing but the priority.
    await set(ref(asker.db, 'q'), fixture);
    // Priorities for the priority order: numbers before strings, missing first.
    await setWithPriority(ref(asker.db, 'q/a'), { v: 'x' }, 5);
    await setWithPriority(ref(asker.db, 'q/b'), { v: true }, 'p');
    // With the four priorities set, the range from 2 to 'p' holds 10 (2), a (5), k ('a') and b
    // ('p'), in that order. The other children have no priority and sort before them.
    await setWithPriority(ref(asker.db, 'q/10'), { v: 5 }, 2);
    await setWithPriority(ref(asker.db, 'q/k'), 'text', 'a');
    // The oracle holds the whole location, so it answers queries from its own cache.
    full = new ValueLog(ref(oracle.db, 'q'));
    // Without a complete cache the oracle's `get()` would go to the server too, and the comparison
    // would be the server against itself.
    await full.loaded();
  });

  after(async () => {
    full.stop();
    await closeAll([oracle, asker, listener]);
    await cloud.stop();
  });

  for (const [name, constraints] of cases) {
    // The tests are registered before the `before` hook runs, so the clients may be used only
    // inside this callback.
    test(name, async () => {
      const expected = ordered(await get(q(oracle, ...constraints)));
      const fromGet = ordered(await get(q(asker, ...constraints)));
      assert.deepEqual(fromGet, expected, 'get() evaluated by the server');
      const live = new ValueLog(q(listener, ...constraints));
      await live.loaded();
      // A listener left running would feed later cases from its cache. The first case has no range
      // or limit, so it alone would hold all of `q`.
      live.stop();
      // The first logged key list is the initial answer to the listen, and the array comparison
      // checks its order as well as its members.
      assert.deepEqual(
        live.keys[0],
        expected.map(([k]) => k),
        'listen evaluated by the server',
      );
    });
  }
});

describe('query windows are kept complete', () => {
  let cloud: TestCloud;
  let writer: TestClient;
  let watcher: TestClient;
  let oracle: TestClient;

  before(async () => {
    cloud = await startTestCloud();
    writer = sdkClient(cloud.port);
    watcher = sdkClient(cloud.port);
    oracle = sdkClient(cloud.port);
  });

  after(async () => {
    await closeAll([writer, watcher, oracle]);
    await cloud.stop();
  });

  const users = (): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    // Ages run from 16 for u01 to 30 for u15, and the padded numbers make key order agree with age
    // order.
    for (let i = 1; i <= 15; i++) out[`u${String(i).padStart(2, '0')}`] = { age: 15 + i, name: `n${i}` };
    return out;
  };

  // Each step changes the data; the watcher's window must then equal the client's own evaluation.
  const steps: [string, (db: Database) => Promise<void>][] = [
    ['an in-window child leaves the range', (db) => set(ref(db, 'Users/u14/age'), 40)],
    ['a new child enters', (db) => set(ref(db, 'Users/u16'), { age: 29, name: 'new' })],
    ['a child below the window rises in', (db) => set(ref(db, 'Users/u02/age'), 30)],
    ['an in-window child is removed', (db) => remove(ref(db, 'Users/u13'))],
    ['an in-window child changes a field', (db) => set(ref(db, 'Users/u15/name'), 'renamed')],
    ['an in-window child moves inside the window', (db) => set(ref(db, 'Users/u12/age'), 30)],
    ['a child loses the ordered field', (db) => remove(ref(db, 'Users/u11/age'))],
    ['several children change in one update', (db) => update(ref(db, 'Users'), { 'u10/age': 45, 'u03/age': 27, u17: { age: 26 } })],
    ['the location is replaced', (db) => set(ref(db, 'Users'), { x1: { age: 20 }, x2: { age: 31 }, x3: { age: 18 } })],
    ['the location is removed', (db) => remove(ref(db, 'Users'))],
    ['the location is created again', (db) => set(ref(db, 'Users'), users())],
  ];

  test('through a sequence of changes', async () => {
    await set(ref(writer.db, 'Users'), users());
    // Ages 18 to 30 admit u03 to u15, and the limit keeps u11 to u15. When the first step sets u14
    // to 40, u10 with age 25 has to come in to fill the fifth place.
    const window = [orderByChild('age'), startAt(18), endAt(30), limitToLast(5)];
    const live = new ValueLog(query(ref(watcher.db, 'Users'), ...window));
    const all = new ValueLog(ref(oracle.db, 'Users'));
    await live.loaded();
    await all.loaded();
    // The steps build on each other, so their order matters: after u14 has left, adding u16 at 29
    // gives u11, u12, u13, u16, u15 and pushes u10 out again.
    for (const [name, step] of steps) {
      await step(writer.db);
      // The write was confirmed on the writer's connection, which says nothing yet about what the
      // watcher has received.
      await roundTrip(watcher.db);
      const expected = ordered(await get(query(ref(oracle.db, 'Users'), ...window)));
      const keys = expected.map(([k]) => k);
      // A rejection is swallowed here so that the assertions below fail instead and show the
      // actual keys and values.
      await live.until((_v, k) => JSON.stringify(k) === JSON.stringify(keys), `window after "${name}"`).catch(() => undefined);
      assert.deepEqual(live.lastKeys, keys, name);
      // An empty window reads as null, not as an empty object, as happens in the step that removes
      // the location.
      assert.deepEqual(live.last, expected.length ? Object.fromEntries(expected) : null, name);
    }
    live.stop();
    all.stop();
  });

  // A write inside a member of the window, under each order: some leave its place as it was,
  // some move it; the watcher's window must follow the client's own evaluation either way.
  const insideWrites: [string, QueryConstraint[], (db: Database) => Promise<void>][] = [
    ['by key, a field of a member changes', [orderByKey(), limitToFirst(2)], (db) => set(ref(db, 'P/a/t'), 'changed')],
    ['by priority, a field of a member changes', [orderByPriority(), limitToFirst(2)], (db) => set(ref(db, 'P/b/t'), 'changed')],
    ['by priority, a member is given a later priority', [orderByPriority(), limitToFirst(2)], (db) => setPriority(ref(db, 'P/a'), 9)],
    ['by a child, a field beside the ordered one changes', [orderByChild('n'), limitToLast(2)], (db) => set(ref(db, 'P/d/t'), 'changed')],
    ['by a child, a member loses its other field', [orderByChild('n'), limitToLast(2)], (db) => remove(ref(db, 'P/c/t'))],
    ['by a child, a member loses the ordered field', [orderByChild('n'), limitToLast(2)], (db) => remove(ref(db, 'P/c/n'))],
  ];

  for (const [name, constraints, write] of insideWrites) {
    test(`a write inside a window member: ${name}`, async () => {
      const seed = (n: number, priority: number) => ({ n, t: `t${n}`, '.priority': priority });
      // Rewriting all of `P` undoes the previous case. Order by `n` and by priority starts out the
      // same, so the first two are a and b and the last two c and d.
      await set(ref(writer.db, 'P'), { a: seed(1, 1), b: seed(2, 2), c: seed(3, 3), d: seed(4, 4) });
      const live = new ValueLog(query(ref(watcher.db, 'P'), ...constraints));
      await live.loaded();
      // Giving a the priority 9 moves it behind d, so the first two become b and c. Removing c's
      // `n` sorts it before a, so the last two become b and d. Removing c's `t` leaves the keys
      // alone and changes just the value.
      await write(writer.db);
      const expected = ordered(await get(query(ref(oracle.db, 'P'), ...constraints)));
      // Keys and values are both compared, since several of these writes change a field without
      // moving any member.
      const same = (value: unknown, keys: string[]) =>
        JSON.stringify(keys) === JSON.stringify(expected.map(([k]) => k)) && JSON.stringify(value) === JSON.stringify(Object.fromEntries(expected));
      // Here a rejection is left to fail the test, so reaching the expected window is itself the
      // assertion.
      await live.until(same, `the window after "${name}"`);
      live.stop();
    });
  }

  test('a change outside the window sends nothing, a change inside sends only the change', async () => {
    await set(ref(writer.db, 'W'), { a: { n: 1, t: 'x' }, b: { n: 2, t: 'y' }, c: { n: 3, t: 'z' }, d: { n: 4, t: 'w' } });
    const raw = await RawClient.connect(cloud.port);
    // This asks for the last two children by `n`, which are c (3) and d (4). The 7 sent as `t`
    // comes back in the messages that belong to this query.
    const body = { p: '/W', q: { l: 2, vf: 'r', i: 'n' }, t: 7, h: '' };
    assert.equal((await raw.request('q', body)).s, 'ok');
    // The answer to the request is among the messages too, so the initial data is found by its
    // content and not by position.
    const initial = raw.messages().find((m) => JSON.stringify(m).includes('"a":"d"')) as { d: { b: unknown } };
    assert.deepEqual(initial.d.b, { p: '/W', d: { c: { n: 3, t: 'z' }, d: { n: 4, t: 'w' } }, t: 7 });
    const seen = raw.received.length;

    // a has `n` 1 and lies outside the window of c and d, so this write must not reach the
    // connection.
    await set(ref(writer.db, 'W/a/t'), 'changed');
    // Anything the change sent this connection arrives before the answer to a request sent after it.
    await raw.request('g', { p: '/~round-trip', q: {} });
    const answered = raw.received.length;
    assert.equal(answered, seen + 1, 'a child outside the window changed: nothing is sent, only the answer');

    await set(ref(writer.db, 'W/d/t'), 'new');
    await waitFor(() => raw.received.length > answered, 'the change inside the window');
    const pushed = raw.messages().slice(answered);
    // The change travels as a merge keyed by the path below `/W`, so d's unchanged `n` is not sent
    // again.
    assert.deepEqual(pushed, [{ t: 'd', d: { a: 'm', b: { p: '/W', d: { 'd/t': 'new' }, t: 7 } } }]);

    const before = raw.received.length;
    // With `n` at 0 the order is d, a, b, c, so the last two become b and c. b must be sent whole
    // because this connection has not held it, while c stays and is not repeated.
    await set(ref(writer.db, 'W/d/n'), 0);
    await waitFor(() => raw.received.length > before, 'the window moving');
    // d falls out of the last-2 window and b enters in the same tagged merge.
    assert.deepEqual(raw.messages().slice(before), [{ t: 'd', d: { a: 'm', b: { p: '/W', d: { d: null, b: { n: 2, t: 'y' } }, t: 7 } } }]);
    raw.close();
  });
});
