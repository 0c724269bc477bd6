/*
 * Runs SDK clients and raw connections against a live test cloud and checks both what gets stored
 * and what listeners are told. A describe block starts one cloud, and its tests share that cloud's
 * tree, so each test writes under a top-level path of its own to stay independent. Checks for an
 * expected event wait on a `ValueLog` or a polled condition; checks that no unwanted event comes
 * finish a round trip first. Tests that count connections or listens need earlier tests in their
 * block to have closed their clients.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  get,
  goOffline,
  increment,
  onChildAdded,
  onDisconnect,
  onValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  update,
  limitToLast,
} from 'firebase/database';
import { nodeHash } from '../tree/node';
import { closeAll, RawClient, roundTrip, sdkClient, startTestCloud, ValueLog, waitFor, type TestClient, type TestCloud } from '../server.testing';

/**
 * One hour in milliseconds, far above the 5000 ms tolerance used below: a timestamp taken from the
 * client's clock would miss by about 3,600,000 and fail.
 */
const SERVER_SKEW = 3_600_000;

describe('writes reach every client', () => {
  let cloud: TestCloud;
  let a: TestClient;
  let b: TestClient;

  before(async () => {
    // The server's clock runs an hour ahead, so server values show whose clock they used.
    cloud = await startTestCloud({ clock: () => Date.now() + SERVER_SKEW });
    a = sdkClient(cloud.port);
    b = sdkClient(cloud.port);
  });

  after(async () => {
    await closeAll([a, b]);
    await cloud.stop();
  });

  test('set, push, update and remove arrive at the other client', async () => {
    const log = new ValueLog(ref(b.db, 'rooms/r1'));
    // Waiting for the first value before writing proves the listener saw the empty location, so
    // every later value comes from a write by the other client.
    await log.loaded();
    assert.equal(log.last, null);
    await set(ref(a.db, 'rooms/r1'), { name: 'lobby', list: ['x', 'y'] });
    assert.deepEqual(await log.until((v) => v !== null), { name: 'lobby', list: ['x', 'y'] });
    const key = push(ref(a.db, 'rooms/r1/msgs'), { text: 'hi' }).key as string;
    await log.until((v) => JSON.stringify(v).includes('hi'));
    // One update touches three depths: it replaces `name`, edits a text two levels further down
    // and deletes `list` through null. The wait below stops at the first value named 'main' and
    // compares it whole, so all three changes must arrive in one event.
    await update(ref(a.db, 'rooms/r1'), { name: 'main', [`msgs/${key}/text`]: 'edited', list: null });
    assert.deepEqual(await log.until((v) => (v as { name: string }).name === 'main'), { name: 'main', msgs: { [key]: { text: 'edited' } } });
    await remove(ref(a.db, `rooms/r1/msgs/${key}`));
    assert.deepEqual(await log.until((v) => !JSON.stringify(v).includes('msgs')), { name: 'main' });
    await remove(ref(a.db, 'rooms/r1/name'));
    assert.equal(await log.until((v) => v === null), null, 'emptied objects are pruned');
    log.stop();
  });

  test('a write below a leaf replaces the leaf; empty objects vanish', async () => {
    await set(ref(a.db, 'shape'), 5);
    await set(ref(a.db, 'shape/inner/x'), 1);
    assert.deepEqual((await get(ref(b.db, 'shape'))).val(), { inner: { x: 1 } });
    // An empty object builds to null, so this write acts as a removal. `inner` was the sole child
    // of `shape`, which therefore stops existing too.
    await set(ref(a.db, 'shape/inner'), {});
    assert.equal((await get(ref(b.db, 'shape'))).exists(), false);
  });

  test('server values use the server clock and the stored number', async () => {
    await set(ref(a.db, 'sv'), { at: serverTimestamp(), n: 5 });
    // Increments resolve against the stored value: `n` holds 5 and becomes 5 + 3 = 8, while `m`
    // has nothing stored and takes the delta, 2, as its value.
    await update(ref(a.db, 'sv'), { n: increment(3), m: increment(2) });
    const value = (await get(ref(b.db, 'sv'))).val() as { at: number; n: number; m: number };
    assert.ok(Math.abs(value.at - (Date.now() + SERVER_SKEW)) < 5000, `timestamp ${value.at} follows the server clock`);
    assert.equal(value.n, 8);
    assert.equal(value.m, 2, 'increment of a missing value starts from 0');
    const offset = await new Promise<number>((resolve) => onValue(ref(a.db, '.info/serverTimeOffset'), (s) => resolve(s.val() as number), { onlyOnce: true }));
    assert.ok(Math.abs(offset - SERVER_SKEW) < 5000, 'the handshake tells the client the server time');
  });

  test("the writer's own listener never sees the old value again", async () => {
    await set(ref(a.db, 'flicker'), { v: 1, at: 0 });
    const values: unknown[] = [];
    const stop = onValue(ref(a.db, 'flicker'), (s) => values.push(s.val()));
    // The first value must be in before the write starts; otherwise `values[0]` could already be
    // the new state and the check for a revert would prove nothing.
    await waitFor(() => values.length === 1, 'first value');
    await set(ref(a.db, 'flicker'), { v: 2, at: serverTimestamp() });
    // The acknowledgement came with the server's value: any event it caused is in by the next answer.
    await roundTrip(a.db);
    stop();
    assert.deepEqual(values[0], { v: 1, at: 0 });
    // The number of later events is not fixed: the SDK shows its own estimate of the timestamp
    // first and may fire again when the server's value differs. So the check covers every event
    // after the first instead of counting them.
    assert.ok(
      values.slice(1).every((v) => (v as { v: number }).v === 2),
      `no revert: ${JSON.stringify(values)}`,
    );
    const last = values[values.length - 1] as { at: number };
    assert.ok(Math.abs(last.at - (Date.now() + SERVER_SKEW)) < 5000, 'ends on the server time');
  });

  test('a listen delivers the data before completing (no spurious null)', async () => {
    await set(ref(a.db, 'ready'), { v: 1 });
    const values: unknown[] = [];
    const stop = onValue(ref(b.db, 'ready'), (s) => values.push(s.val()));
    await waitFor(() => values.length > 0, 'value');
    // A wrong extra event could follow the first value, so a full round trip gives it time to
    // arrive before the list is compared.
    await roundTrip(b.db);
    stop();
    assert.deepEqual(values, [{ v: 1 }]);
  });

  test('children arrive in push order', async () => {
    const keys: string[] = [];
    // The window of 50 is larger than the 20 children written, so none drops out and the order
    // alone is tested.
    const stop = onChildAdded(query(ref(b.db, 'feed'), limitToLast(50)), (s) => {
      keys.push(s.key as string);
    });
    const written: string[] = [];
    // The pushes are not awaited. Keys are made on the client and sort in creation order, so
    // `written` is the expected order before the server has answered.
    for (let i = 0; i < 20; i++) written.push(push(ref(a.db, 'feed'), { i }).key as string);
    await waitFor(() => keys.length === 20, 'all children');
    stop();
    assert.deepEqual(keys, written);
  });

  test('the server hashes values exactly as the client does', async () => {
    // Covers cases where two hash implementations could drift apart: a fraction, an integer beyond
    // 32 bits, a negative number, non-ASCII key and text, a boolean, an array, and the keys '10'
    // and '9', which sort differently as numbers and as strings.
    const value = { n: 1.5, big: 1797990727693, neg: -0.1, t: 'text', ü: 'ünï', f: false, nest: { a: [1, 2], '10': 'x', '9': 'y' } };
    await set(ref(a.db, 'hashed'), value);
    // One string priority on an object and one numeric priority on a leaf, so both kinds enter the
    // hash.
    await setPriority(ref(a.db, 'hashed/nest'), 'p');
    await setPriority(ref(a.db, 'hashed/t'), 2);
    const snapshot = await get(ref(b.db, 'hashed'));
    // `_node` is internal to the SDK and missing from its types, hence the cast; an SDK upgrade
    // may break this line.
    const clientHash = (snapshot as unknown as { _node: { hash(): string } })._node.hash();
    assert.equal(nodeHash(cloud.server.db.tree.get(['hashed'])), clientHash);
  });

  test('a listen that already holds the data (by hash) is not sent it again', async () => {
    await set(ref(a.db, 'held'), { x: 1, y: 'two' });
    const raw = await RawClient.connect(cloud.port);
    const pushes = (from: number) =>
      raw
        .messages()
        .slice(from)
        .filter((m) => JSON.stringify(m).includes('"a":"d"'));
    // Each case holds a name, the hash sent with the listen, and the number of data messages
    // expected. The last hash is read from the server's own tree, after the awaited write.
    const cases: [string, string, number][] = [
      ['no hash', '', 1],
      ['a stale hash', 'stale', 1],
      ['the current hash', nodeHash(cloud.server.db.tree.get(['held'])), 0],
    ];
    for (const [name, h, expected] of cases) {
      // The mark is taken before the request because data is expected ahead of the 'ok' reply;
      // taken afterwards, it would skip the very messages being counted.
      const from = raw.received.length;
      assert.equal((await raw.request('q', { p: '/held', h })).s, 'ok');
      assert.equal(pushes(from).length, expected, name);
      // Ends the listen so that the next case starts afresh on the same connection.
      await raw.request('n', { p: '/held' });
    }
    raw.close();
  });

  test('the auth handshake gives each connection its identity', async () => {
    const signedIn = sdkClient(cloud.port, { mockUserToken: { sub: 'alice', user_id: 'alice' } });
    await set(ref(signedIn.db, 'who'), 'alice');
    assert.ok(cloud.server.identities().includes('alice'));
    await signedIn.close();
  });

  test('priorities are stored, ordered and pushed', async () => {
    await set(ref(a.db, 'prio'), { x: 1, y: 2 });
    await setPriority(ref(a.db, 'prio/y'), 1);
    const snapshot = await get(ref(b.db, 'prio'));
    // A leaf with a priority exports as an object with '.value' and '.priority', while `x`, which
    // has none, stays a plain 1.
    assert.deepEqual(snapshot.exportVal(), { x: 1, y: { '.value': 2, '.priority': 1 } });
  });
});

describe('transactions', () => {
  let cloud: TestCloud;
  let clients: TestClient[];

  before(async () => {
    cloud = await startTestCloud();
    clients = Array.from({ length: 5 }, () => sdkClient(cloud.port));
  });

  after(async () => {
    await closeAll(clients);
    await cloud.stop();
  });

  test('racing transactions lose no update', async () => {
    await set(ref(clients[0].db, 'counter'), 0);
    // Five clients run ten transactions each, so the counter must end at 50; two runs building on
    // the same old value would leave it lower. The update function can be called with null before
    // the client knows the value, hence `v ?? 0`.
    const runs = clients.flatMap((c) => Array.from({ length: 10 }, () => runTransaction(ref(c.db, 'counter'), (v: number | null) => (v ?? 0) + 1)));
    const results = await Promise.all(runs);
    assert.ok(results.every((r) => r.committed));
    assert.equal((await get(ref(clients[1].db, 'counter'))).val(), 50);
  });

  test('racing transactions on records keep every entry', async () => {
    // Each client adds a different key to the whole record, so a write based on a stale copy would
    // show up as a missing name.
    const runs = clients.map((c, i) => runTransaction(ref(c.db, 'roster'), (v: Record<string, boolean> | null) => ({ ...(v ?? {}), [`p${i}`]: true })));
    await Promise.all(runs);
    assert.deepEqual(Object.keys((await get(ref(clients[0].db, 'roster'))).val() as object).sort(), ['p0', 'p1', 'p2', 'p3', 'p4']);
  });

  test('racing increments add up', async () => {
    // 5 clients × 20 increments = 100, starting from a missing value. No transaction is needed, as
    // the server adds each delta to what it has stored.
    await Promise.all(clients.flatMap((c) => Array.from({ length: 20 }, () => update(ref(c.db, 'tally'), { n: increment(1) }))));
    assert.equal((await get(ref(clients[2].db, 'tally/n'))).val(), 100);
  });

  test('an aborted transaction writes nothing', async () => {
    await set(ref(clients[0].db, 'keep'), 'original');
    // Returning undefined is how an update function aborts.
    const result = await runTransaction(ref(clients[1].db, 'keep'), () => undefined);
    assert.equal(result.committed, false);
    assert.equal((await get(ref(clients[2].db, 'keep'))).val(), 'original');
  });
});

describe('onDisconnect', () => {
  let cloud: TestCloud;

  before(async () => {
    cloud = await startTestCloud();
  });

  after(async () => {
    await cloud.stop();
  });

  test('runs set, update and remove when the connection closes; cancel drops them', async () => {
    const leaving = sdkClient(cloud.port);
    const watching = sdkClient(cloud.port);
    await set(ref(leaving.db, 'presence'), { A: { state: 'online' }, A2: 'x', A3: 'y', A4: { keep: true } });
    await onDisconnect(ref(leaving.db, 'presence/A')).set({ state: 'offline', at: serverTimestamp() });
    // Registered on the parent, yet it merges: `B` is added and siblings such as `A2` survive,
    // where a set here would replace them all.
    await onDisconnect(ref(leaving.db, 'presence')).update({ B: 'merged' });
    await onDisconnect(ref(leaving.db, 'presence/A3')).remove();
    await onDisconnect(ref(leaving.db, 'presence/A4')).set(null);
    // Drops the null write registered just above, so `A4` must still hold its data after the
    // disconnect.
    await onDisconnect(ref(leaving.db, 'presence/A4')).cancel();
    const log = new ValueLog(ref(watching.db, 'presence'));
    await log.loaded();
    goOffline(leaving.db);
    // The wait ends at the first value holding `B`, so the new `A` and the removal of `A3` must be
    // visible in that same value.
    const value = (await log.until((v) => (v as { B?: string }).B === 'merged')) as Record<string, unknown>;
    const a = value.A as { state: string; at: number };
    assert.equal(a.state, 'offline');
    assert.ok(Math.abs(a.at - Date.now()) < 5000);
    assert.equal(value.A2, 'x');
    assert.equal(value.A3, undefined);
    assert.deepEqual(value.A4, { keep: true }, 'cancelled');
    log.stop();
    await closeAll([leaving, watching]);
  });

  test('a client that reconnects naming its previous session ends that session at once', async () => {
    // Within this test `before` is the first connection and hides the imported hook of that name.
    const before = await RawClient.connect(cloud.port);
    await before.request('p', { p: '/seen/A', d: 'online' });
    await before.request('o', { p: '/seen/A', d: 'offline' });
    assert.equal((await before.request('q', { p: '/seen', h: '' })).s, 'ok');
    // Its socket stays open: to the server it is a connection whose client silently went away.
    const stranger = await RawClient.connect(cloud.port, '&ls=not-a-session');
    assert.deepEqual(await before.request('g', { p: '/seen/A', q: {} }), { s: 'ok', d: 'online' }, 'an unknown id ends nothing');
    const back = await RawClient.connect(cloud.port, `&ls=${before.sessionId}`);
    // This is the new connection's first request, so reading 'offline' shows that the old
    // session's write was applied before the new client was answered.
    assert.deepEqual(await back.request('g', { p: '/seen/A', q: {} }), { s: 'ok', d: 'offline' }, "the old session's onDisconnect ran first");
    await back.request('p', { p: '/seen/A', d: 'online' });
    await before.closed();
    // Three connections were opened and the first has ended, leaving `stranger` and `back`.
    await waitFor(() => cloud.server.connections === 2, 'the old connection gone');
    assert.equal(cloud.server.db.listenCount, 0, 'its listen ended');
    // Read again once the old connection is fully gone: a second run of its disconnect write would
    // have turned 'online' back to 'offline'.
    assert.deepEqual(await back.request('g', { p: '/seen/A', q: {} }), { s: 'ok', d: 'online' }, 'nothing stale overwrites the new state');
    stranger.close();
    back.close();
  });
});
