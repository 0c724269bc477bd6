/*
 * Drives a test cloud with deliberately small limits through raw clients and checks both sides of
 * each limit: who is refused or closed, and who goes on being served. Every test starts its own
 * cloud, so the budget counters begin fresh, and stops it at the end. The counters are shared by
 * all connections of a server and a closed one gives its share back only once its session has
 * ended, so the tests wait for the connection count to fall before they read them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WebSocket } from 'ws';
import type { BudgetLimits } from './budget';
import type { SessionLimits } from './session';
import { RawClient, startTestCloud, waitFor, type TestCloud } from '../server.testing';

const MiB = 1024 * 1024;
/** A large value whose answer still goes out as one frame (the raw client joins none). */
const BIG = 1_000_000;

async function cloudWith(limits: Partial<SessionLimits>, budget: Partial<BudgetLimits>): Promise<TestCloud> {
  const cloud = await startTestCloud({ limits, budget });
  cloud.server.db.put('/big', 'b'.repeat(BIG));
  return cloud;
}

function getRequest(r: number, path: string): string {
  return JSON.stringify({ t: 'd', d: { r, a: 'g', b: { p: path, q: {} } } });
}

/** The frames of one message as the client sends it: a count, then 16384-character segments. */
function segments(message: string): string[] {
  // `[\s\S]` also matches line breaks, which `.` would skip and so lose from the message. The
  // message must not be empty, since `match` would then return null.
  const parts = message.match(/[\s\S]{1,16384}/g) as string[];
  return [String(parts.length), ...parts];
}

function putMessage(r: number, path: string, chars: number): string {
  return JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: path, d: 'u'.repeat(chars) } } });
}

// A client that stops reading and asks for a 1 MB value 300 times: the server must stop
// queueing as soon as the limit is reached, not after queueing all of it.
const stalledReaders: [string, Partial<SessionLimits>, Partial<BudgetLimits>, number][] = [
  ["the connection's own limit", { maxBufferedBytes: 4 * MiB }, {}, 1008],
  ['the limit over all connections', {}, { maxQueuedBytes: 6 * MiB }, 1013],
];

describe('memory held for connections is bounded', () => {
  for (const [name, limits, budget, code] of stalledReaders) {
    test(`a client that stops reading is closed at ${name}`, async () => {
      const cloud = await cloudWith(limits, budget);
      const stalled = await RawClient.connect(cloud.port);
      stalled.pauseReading();
      stalled.sendTogether(Array.from({ length: 300 }, (_, i) => getRequest(i + 1, '/big')));
      stalled.resumeReading();
      // With 4 MiB (4,194,304), four answers of just over 1,000,000 characters fit and a fifth
      // would pass the limit; with 6 MiB the seventh would. What the network takes meanwhile no
      // longer counts as backlog, so the check below allows up to 19 answers instead of an exact
      // number.
      assert.equal(await stalled.closed(), code);
      const answered = stalled.received.filter((m) => m.includes('"s":"ok"')).length;
      assert.ok(answered < 20, `${answered} of 300 answers were held for it`);
      await waitFor(() => cloud.server.connections === 0, 'the connection gone');
      assert.equal(cloud.server.budget.queuedBytes, 0, 'what it held is given back');

      const other = await RawClient.connect(cloud.port);
      const reply = await other.request('g', { p: '/big', q: {} });
      assert.equal((reply.d as string).length, BIG, 'others are still served');
      other.close();
      await cloud.stop();
    });
  }

  test('a value sent to many listeners counts once against the limit over all connections', async () => {
    // Charged in full for each listener, one write would come to 30 × 100,000 = 3,000,000
    // characters, far over this limit of 1,048,576.
    const cloud = await cloudWith({}, { maxQueuedBytes: MiB });
    const listeners = await Promise.all(Array.from({ length: 30 }, () => RawClient.connect(cloud.port)));
    for (const client of listeners) assert.equal((await client.request('q', { p: '/shared', h: '' })).s, 'ok');
    // Two writes in one batch: each listener has the first queued when the second comes.
    cloud.server.db.put('/shared', 'A'.repeat(100_000));
    // `enqueue` skips both limits for a connection with nothing pending, so it takes this second
    // write to put the shared limit to the test.
    cloud.server.db.put('/shared', 'B'.repeat(100_000));
    await waitFor(() => listeners.every((c) => c.received.some((m) => m.includes('BBBB'))), 'both values at every listener');
    assert.deepEqual(
      listeners.map((c) => c.closeCode),
      listeners.map(() => null),
      'no listener is closed',
    );
    for (const client of listeners) client.close();
    await waitFor(() => cloud.server.connections === 0, 'the listeners gone');
    assert.equal(cloud.server.budget.queuedBytes, 0);
    await cloud.stop();
  });

  test('connections and listens beyond the server-wide limits are refused', async () => {
    const cloud = await cloudWith({}, { maxConnections: 2, maxListens: 3 });
    const first = await RawClient.connect(cloud.port);
    const second = await RawClient.connect(cloud.port);
    const refused = new WebSocket(`ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=moxara-test`);
    assert.match(await new Promise<string>((resolve) => refused.on('error', (e) => resolve(e.message))), /503/);

    for (const path of ['/a', '/b', '/c']) assert.equal((await first.request('q', { p: path, h: '' })).s, 'ok');
    // This connection holds no listens yet, so the refusal comes from the server-wide count; the
    // limit per connection would answer `invalid_request`.
    const over = await second.request('q', { p: '/d', h: '' });
    assert.equal(over.s, 'unavailable');
    assert.match(over.d as string, /as many listens/);

    // Its end frees a connection slot and its three listens, which the third client needs to
    // connect and to listen at `/d`.
    first.close();
    await waitFor(() => cloud.server.connections === 1, 'a connection closed');
    const third = await RawClient.connect(cloud.port);
    assert.equal((await third.request('q', { p: '/d', h: '' })).s, 'ok', 'room again once one left');
    second.close();
    third.close();
    await cloud.stop();
  });

  test('unfinished messages over all connections are bounded', async () => {
    const cloud = await cloudWith({ maxMessageChars: MiB }, { maxUnfinishedChars: 100_000 });
    // 90,000 characters plus the envelope fill five segments (81,920) and part of a sixth; 40,000
    // fill two (32,768) and part of a third. The count frame makes the arrays 7 and 4 long.
    const fits = segments(putMessage(900, '/fits', 90_000));
    const late = segments(putMessage(900, '/late', 40_000));
    assert.deepEqual([fits.length, late.length], [7, 4], 'six segments and three');
    const holding = await RawClient.connect(cloud.port);
    const crowding = await RawClient.connect(cloud.port);
    // 5 segments held by one, then 2 by the other: 114,688 characters together.
    for (const frame of fits.slice(0, 6)) holding.sendText(frame);
    // Two sockets have no order between them: without this wait the other client's segments could
    // be counted first and the wrong connection closed.
    await waitFor(() => cloud.server.budget.unfinishedChars === 5 * 16384, 'the first five segments held');
    // The count and two segments: the first brings the total to 98,304, still within 100,000, and
    // the second goes over it.
    for (const frame of late.slice(0, 3)) crowding.sendText(frame);
    assert.equal(await crowding.closed(), 1013);
    await waitFor(() => cloud.server.connections === 1, 'the crowding connection gone');
    assert.equal(cloud.server.budget.unfinishedChars, 5 * 16384, 'what it held is given back');

    // The last segment completes the message, so the held characters drop to zero instead of
    // growing and the limit is not applied to it.
    holding.sendText(fits[6]);
    assert.deepEqual(await holding.response(900), { s: 'ok', d: '' });
    assert.equal(((await holding.request('g', { p: '/fits', q: {} })).d as string).length, 90_000);
    // The closed client's write never became a whole message, so nothing of it was stored.
    assert.deepEqual(await holding.request('g', { p: '/late', q: {} }), { s: 'ok', d: null });
    assert.equal(cloud.server.budget.unfinishedChars, 0);
    holding.close();
    await cloud.stop();
  });
});
