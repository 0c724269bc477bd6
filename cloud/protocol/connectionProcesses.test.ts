/*
 * Runs the cloud with its sockets in separate connection processes and checks that ordering,
 * limits, close codes, heartbeats and cleanup still hold across the process boundary. Each test
 * starts its own server with the number of processes it needs. Most drive raw clients and read the
 * server's counters directly; the last one runs the server as a child process, because it has to
 * be killed. Finding that server's children relies on `/proc`, so that test needs Linux.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { describe, test } from 'node:test';
import { CloudProcess, RawClient, startTestCloud, tempDir, waitFor } from '../server.testing';

/** The sockets in connection processes: what the sessions promise must hold across the hand-over. */

function setRequest(r: number, path: string, data: unknown): string {
  return JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: path, d: data } } });
}

/** Data pushes (`d`/`m`) and responses, in the order a client got them. */
interface Event {
  kind: 'push' | 'response';
  /**
   * Set for responses, while `data` is set for pushes.
   */
  r?: number;
  data?: unknown;
}

/**
 * Rebuilt from everything received so far on each call, so it can be polled. Messages that are
 * neither a push nor a numbered response are left out.
 */
function events(client: RawClient): Event[] {
  return client.messages().flatMap((m): Event[] => {
    const body = (m as { t: string; d: { a?: string; r?: number; b: { d?: unknown } } }).d;
    if (body.a === 'd' || body.a === 'm') return [{ kind: 'push', data: body.b.d }];
    if (body.r !== undefined) return [{ kind: 'response', r: body.r }];
    return [];
  });
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        // The line reads like `123 (node) S 45 …`: what follows `) ` starts with the state and
        // then the parent's id, here 45.
        return readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1] === String(pid);
      } catch {
        // A process may exit between the listing and the read; it then counts as no child.
        return false;
      }
    })
    .map(Number);
}

describe('connection processes', () => {
  test('every connection gets its messages in order, and a writer its events before its ok', async () => {
    const cloud = await startTestCloud({ connectionProcesses: 3 });
    assert.equal(cloud.server.connectionProcessIds.length, 3);
    const listeners = await Promise.all(Array.from({ length: 9 }, () => RawClient.connect(cloud.port)));
    // Each listen is confirmed before the writes start, so every client first gets the empty
    // value, the `null` that opens `expected`.
    for (const client of listeners) assert.equal((await client.request('q', { p: '/counter', h: '' })).s, 'ok');
    const writer = listeners[0];
    // Sent together, so they are answered in one turn and go out in shared batches.
    writer.sendTogether(Array.from({ length: 40 }, (_, i) => setRequest(100 + i, '/counter', i)));
    await waitFor(() => listeners.every((c) => events(c).filter((e) => e.kind === 'push' && e.data === 39).length === 1), 'the last value everywhere');
    // 41 values, `null` and then 0 to 39: a skipped, repeated or swapped push on any connection
    // fails the comparison.
    const expected = [null, ...Array.from({ length: 40 }, (_, i) => i)];
    for (const client of listeners) {
      const values = events(client)
        .filter((e) => e.kind === 'push')
        .map((e) => e.data);
      assert.deepEqual(values, expected);
    }
    await waitFor(() => events(writer).filter((e) => e.kind === 'response' && e.r === 139).length === 1, 'the last ok');
    // The writer's own listen shows each write before that write's ok.
    const sequence = events(writer).filter((e) => e.kind === 'push' || (e.r ?? 0) >= 100);
    for (let i = 0; i < 40; i++) {
      const pushAt = sequence.findIndex((e) => e.kind === 'push' && e.data === i);
      const okAt = sequence.findIndex((e) => e.r === 100 + i);
      // `findIndex` gives -1 for a missing entry. A missing push is caught by the first condition,
      // and a missing ok makes the second one false.
      assert.ok(pushAt >= 0 && pushAt < okAt, `write ${i}: event at ${pushAt}, ok at ${okAt}`);
    }
    for (const client of listeners) client.close();
    await cloud.stop();
  });

  test("a client that stops reading is closed at its connection's limit, and what it held is given back", async () => {
    const cloud = await startTestCloud({ connectionProcesses: 2, limits: { maxBufferedBytes: 4 * 1024 * 1024 } });
    // Written straight into the server's database, so the large value does not have to pass the
    // message limits of a connection.
    cloud.server.db.put('/big', 'b'.repeat(1_000_000));
    const stalled = await RawClient.connect(cloud.port);
    stalled.pauseReading();
    // The 300 answers would come to about 300 MB, while the 4 MiB limit has room for about four of
    // them.
    stalled.sendTogether(Array.from({ length: 300 }, (_, i) => JSON.stringify({ t: 'd', d: { r: i + 1, a: 'g', b: { p: '/big', q: {} } } })));
    // The client has to read again to receive the close code and reason checked below.
    stalled.resumeReading();
    assert.equal(await stalled.closed(), 1008);
    assert.equal(stalled.closeReason, 'client is not reading its messages');
    assert.ok(stalled.received.length < 20, `${stalled.received.length} answers were held for it`);
    await waitFor(() => cloud.server.connections === 0, 'the connection gone');
    // This counter is shared by all connections. Bytes left behind by a closed one would go on
    // using up the server-wide allowance.
    assert.equal(cloud.server.budget.queuedBytes, 0);
    await cloud.stop();
  });

  // The three cases take different routes: a binary frame is reported to the main process without
  // its content, text is passed on unparsed for the main process to judge, and an oversized frame
  // is stopped by the WebSocket library in the connection process.
  const closes: [string, (client: RawClient) => void, number][] = [
    ['a binary frame', (client) => client.socket.send(Buffer.from('{}')), 1003],
    ['malformed JSON', (client) => client.sendText('{"t":'), 1002],
    ['a frame over the largest accepted', (client) => client.sendText('x'.repeat(70 * 1024)), 1009],
  ];
  for (const [what, send, code] of closes) {
    test(`${what} closes the connection with ${code}`, async () => {
      const cloud = await startTestCloud({ connectionProcesses: 1 });
      const client = await RawClient.connect(cloud.port);
      send(client);
      assert.equal(await client.closed(), code);
      // The client seeing the close is not enough; the main process must also have heard of it and
      // dropped the session.
      await waitFor(() => cloud.server.connections === 0, 'the connection gone');
      await cloud.stop();
    });
  }

  test('a connection that no longer answers pings is dropped', async () => {
    const cloud = await startTestCloud({ connectionProcesses: 1, heartbeatMs: 50 });
    const answering = await RawClient.connect(cloud.port);
    const hung = await RawClient.connect(cloud.port);
    // A client that does not read does not see the pings either, so it sends no pongs, while the
    // other client's library answers them by itself.
    hung.pauseReading();
    await waitFor(() => cloud.server.connections === 1, 'the hung connection dropped');
    assert.deepEqual(await answering.request('g', { p: '/x', q: {} }), { s: 'ok', d: null });
    answering.close();
    hung.socket.terminate();
    await cloud.stop();
  });

  test('when a connection process dies its connections end (onDisconnect writes run) and a new one takes its place', async () => {
    const cloud = await startTestCloud({ connectionProcesses: 3 });
    const clients = await Promise.all(['A', 'B', 'C'].map(() => RawClient.connect(cloud.port)));
    // Every client registers its write under its own index, so the keys present later tell whose
    // connection ended.
    for (const [i, client] of clients.entries()) assert.equal((await client.request('o', { p: `/presence/${i}`, d: 'gone' })).s, 'ok');
    const [victim] = cloud.server.connectionProcessIds;
    // SIGKILL leaves the process no chance to report its closed sockets, so the server has to
    // notice the death itself.
    process.kill(victim, 'SIGKILL');
    await waitFor(() => cloud.server.connections === 2, 'the dead process its connection');
    const closed = clients.filter((c) => c.closeCode !== null);
    assert.equal(closed.length, 1, 'one connection per process: only the one in the dead process ends');
    const survivor = clients.find((c) => c.closeCode === null) as RawClient;
    const presence = (await survivor.request('g', { p: '/presence', q: {} })).d as Record<string, string>;
    assert.deepEqual(Object.values(presence), ['gone'], "the ended connection's onDisconnect write ran");
    // Both conditions are needed: right after the kill the list could still hold three ids with
    // the dead one among them.
    await waitFor(() => cloud.server.connectionProcessIds.length === 3 && !cloud.server.connectionProcessIds.includes(victim), 'a replacement');
    const late = await RawClient.connect(cloud.port);
    // The result is the same as before, so the other clients' writes have not run.
    assert.deepEqual(await late.request('g', { p: `/presence`, q: {} }), { s: 'ok', d: presence });
    for (const client of [...clients, late]) client.close();
    await cloud.stop();
  });

  test('the connection processes exit when the server is killed', async () => {
    const dataDir = tempDir('killed');
    const server = await CloudProcess.start(dataDir, 0, 2);
    const client = await RawClient.connect(server.port);
    const children = await waitFor(() => {
      const found = childrenOf(server.child.pid as number).filter((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('connectionProcess'));
      // Yields `false` until both processes exist, which keeps `waitFor` polling, and then the
      // list of ids itself.
      return found.length === 2 && found;
    }, 'two connection processes');
    await server.kill('SIGKILL');
    // The killed server cannot stop them; each exits by itself when its channel to the server
    // closes.
    await waitFor(() => children.every((pid) => !alive(pid)), 'the connection processes gone');
    await client.closed();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
