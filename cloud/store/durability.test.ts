/*
 * Runs the server as a process of its own on a temporary folder, stops it with a signal, starts it
 * again on the same folder and port, and compares what comes back with what clients were told. The
 * first test follows two connected clients through an orderly stop; the second kills the server
 * mid-stream and relies on the store alone, so its writer is closed before the restart. Both tests
 * register their folder in a shared list, which is removed from disk at the end.
 */
import assert from 'node:assert/strict';
import { appendFileSync, existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { get, onValue, ref, set, update } from 'firebase/database';
import { CloudProcess, sdkClient, tempDir, ValueLog, waitFor } from '../server.testing';

describe('durability', () => {
  const folders: string[] = [];
  after(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  test('clients reconnect after a restart and nothing is lost', async () => {
    const dataDir = tempDir('restart');
    folders.push(dataDir);
    let server = await CloudProcess.start(dataDir);
    const port = server.port;
    const writer = sdkClient(port);
    const reader = sdkClient(port);
    await set(ref(writer.db, 'room'), { n: 1, text: 'before' });
    const log = new ValueLog(ref(reader.db, 'room'));
    await log.until((v) => (v as { n: number } | null)?.n === 1);
    const connected: boolean[] = [];
    onValue(ref(writer.db, '.info/connected'), (s) => connected.push(s.val() as boolean));

    assert.equal(await server.kill('SIGTERM'), 0, 'stops cleanly on SIGTERM');
    // The update below has to be issued while the client knows it is offline. The SDK maintains
    // `.info/connected` itself, so it changes without a server, and the last entry is the current
    // state.
    await waitFor(() => connected[connected.length - 1] === false, 'client notices the outage');
    // Written while the server is down: kept by the client and sent after the reconnect.
    const offlineWrite = update(ref(writer.db, 'room'), { n: 2, text: 'while down' });
    server = await CloudProcess.start(dataDir, port);

    // Awaited only now: the SDK settles a write when a server answers, so waiting before the
    // restart would hang.
    await offlineWrite;
    assert.deepEqual(await log.until((v) => (v as { n: number }).n === 2, 'reader sees the offline write'), { n: 2, text: 'while down' });
    const fresh = sdkClient(port);
    assert.deepEqual((await get(ref(fresh.db, 'room'))).val(), { n: 2, text: 'while down' });
    log.stop();
    await Promise.all([writer.close(), reader.close(), fresh.close()]);
    assert.equal(await server.kill('SIGINT'), 0, 'stops cleanly on SIGINT');
  });

  test('kill -9 during a stream of writes loses no acknowledged write', async () => {
    const dataDir = tempDir('kill');
    folders.push(dataDir);
    let server = await CloudProcess.start(dataDir);
    const port = server.port;
    const writer = sdkClient(port);
    await set(ref(writer.db, 'stream/seed'), true);
    const acked = new Set<number>();
    let sent = 0;
    let stop = false;
    // Keep up to 50 writes in flight until the server dies.
    const pump = (async () => {
      const inFlight = new Set<Promise<void>>();
      while (!stop) {
        const i = sent++;
        // The padding follows from `i`, so the check at the end can recompute it: w250 carries 50
        // characters, w200 none.
        const write = set(ref(writer.db, `stream/w${i}`), { i, pad: 'x'.repeat(i % 200) }).then(() => {
          acked.add(i);
        });
        // `finally` returns a new promise, and that is the one kept in the set, so the callback
        // must delete `tracked` and not `write`.
        const tracked = write.finally(() => inFlight.delete(tracked));
        inFlight.add(tracked);
        if (inFlight.size >= 50) await Promise.race(inFlight);
      }
    })();
    await waitFor(() => acked.size > 300, 'writes acknowledged', 15000);
    await server.kill('SIGKILL');
    stop = true;
    const ackedAtKill = new Set(acked);
    // The writer must not replay anything into the restarted server: only the store speaks.
    await writer.close();
    void pump.catch(() => undefined);

    // A torn record at the end of the log (a write cut off by the crash) must be ignored.
    const wal = join(dataDir, 'cloud.sqlite-wal');
    if (existsSync(wal) && statSync(wal).size > 0) appendFileSync(wal, Buffer.from('torn tail of a frame that never finished'));

    server = await CloudProcess.start(dataDir, port);
    const reader = sdkClient(port);
    const stored = ((await get(ref(reader.db, 'stream'))).val() ?? {}) as Record<string, { i: number; pad: string }>;
    const missing = [...ackedAtKill].filter((i) => stored[`w${i}`]?.i !== i);
    assert.deepEqual(missing, [], `${ackedAtKill.size} acknowledged writes, all present`);
    // Writes that were never acknowledged may be stored too, but not in part: w250 must have its
    // 50 characters.
    for (const [key, value] of Object.entries(stored)) {
      if (key === 'seed') continue;
      assert.equal(value.pad, 'x'.repeat(value.i % 200), `${key} is whole`);
    }
    await reader.close();
    await server.kill('SIGTERM');
  });
});
