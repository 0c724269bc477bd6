import assert from 'node:assert/strict';
import { closeSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { get, ref, set } from 'firebase/database';
import { CloudProcess, sdkClient, scratchFolders, waitFor } from '../server.testing';

/** How a storage fault reaches the operator: the start or the running server stops with its reason. */
describe('storage faults', () => {
  const folder = scratchFolders();

  test('database files removed under a running server: nothing more is acknowledged, and the next start refuses', async () => {
    const dataDir = folder('removed');
    const server = await CloudProcess.start(dataDir);
    const writer = sdkClient(server.port);
    for (let i = 0; i < 20; i++) await set(ref(writer.db, `kept/w${i}`), i);
    for (const file of readdirSync(dataDir)) if (file.startsWith('cloud.sqlite')) rmSync(join(dataDir, file));

    let acknowledged = false;
    void set(ref(writer.db, 'lost/after'), 'into a removed file').then(() => (acknowledged = true));
    const code = await waitFor(() => server.child.exitCode ?? undefined, 'the server to stop', 15000);
    await writer.close();
    assert.equal(acknowledged, false, 'the write into the removed file was not acknowledged');
    assert.equal(code, 1);
    // Removed, or found as another file: SQLite may open the path again before the store's next
    // check, which then finds a new file there. Either way the store stops and names the file.
    assert.match(server.output, /storage failed: .*(removed|replaced by another file) while the server was using it.*cloud\.sqlite/);

    // The sign-in services' files are still there: an empty start would pass for the old data.
    await assert.rejects(CloudProcess.start(dataDir), /identity\.sqlite and identity-signing-key\.pem but no database.*--start-empty/);
    const empty = await CloudProcess.start(dataDir, 0, undefined, ['--rules-off', '--start-empty']);
    const reader = sdkClient(empty.port);
    assert.equal((await get(ref(reader.db, 'kept'))).val(), null, 'started empty, as asked');
    await reader.close();
    await empty.kill('SIGTERM');
  });

  test("a damaged page is refused at start with SQLite's code and text and the file", async () => {
    const dataDir = folder('damaged');
    const server = await CloudProcess.start(dataDir);
    const writer = sdkClient(server.port);
    const rows: Record<string, string> = {};
    for (let i = 0; i < 3000; i++) rows[`k${i}`] = 'x'.repeat(100);
    await set(ref(writer.db, 'many'), rows);
    await writer.close();
    // A clean stop copies the log into the database file, which is then damaged in its middle.
    assert.equal(await server.kill('SIGTERM'), 0);
    const file = join(dataDir, 'cloud.sqlite');
    const pages = statSync(file).size / 4096;
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(4096, 0xab), 0, 4096, Math.floor(pages / 2) * 4096);
    closeSync(fd);

    await assert.rejects(CloudProcess.start(dataDir), (error: Error) => {
      assert.match(error.message, /failed to start: SQLITE_CORRUPT: database disk image is malformed \(file .*cloud\.sqlite\)/);
      return true;
    });
  });
});
