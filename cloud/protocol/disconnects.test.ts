/*
 * Runs a real server process on a scratch folder, registers onDisconnect writes through clients,
 * kills the process and starts another on the same folder and port to see which writes take
 * effect. The folder carries the stored entries across the kill, and the unchanged port lets an
 * existing client find the new process. Each registration is awaited before the kill, since only
 * an acknowledged write is promised to survive. The tests differ in what decides a write's fate:
 * the grace timer, the client's return or the access rules.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { get, onDisconnect, onValue, ref, set } from 'firebase/database';
import { loadOrCreateSigningKey } from '../identity/jwt';
import { TokenIssuer } from '../identity/tokens';
import { CloudProcess, RawClient, readUntil, sdkClient, scratchFolders, waitFor } from '../server.testing';

/** Acknowledged onDisconnect writes outlive the server: kill -9 runs them after the restart. */
describe('onDisconnect writes survive the server', () => {
  const folder = scratchFolders();
  // Reads through a new client on each call, so the value comes from the server and not from the
  // cache of a client under test. Polling calls this repeatedly, hence the close even when a read
  // fails.
  const presence = async (port: number, path: string): Promise<unknown> => {
    const reader = sdkClient(port);
    try {
      return (await get(ref(reader.db, path))).val();
    } finally {
      await reader.close();
    }
  };

  test('a client that does not come back: its writes run once the grace period is over; cancelled ones do not', async () => {
    const dataDir = folder('vanished');
    let server = await CloudProcess.start(dataDir);
    const port = server.port;
    const client = sdkClient(port);
    await set(ref(client.db, 'presence'), { A: 'online', B: 'kept' });
    await onDisconnect(ref(client.db, 'presence/A')).set('offline');
    await onDisconnect(ref(client.db, 'presence')).update({ seen: 'gone' });
    await onDisconnect(ref(client.db, 'presence/B')).remove();
    // Cancelling reaches this path and below only, so the update registered on the parent stays in
    // force.
    await onDisconnect(ref(client.db, 'presence/B')).cancel();
    await server.kill('SIGKILL');
    // The client vanishes while the server is down.
    await client.close();

    server = await CloudProcess.start(dataDir, port, undefined, ['--rules-off', '--disconnect-grace', '0.3']);
    // Waiting for A alone is enough: the set and the merge run in one synchronous loop, so a read
    // that sees A offline sees the merge too.
    const value = await readUntil(
      () => presence(port, 'presence'),
      (v) => (v as { A?: string }).A === 'offline',
      'the stored writes to run',
    );
    // A comes from the stored set and seen from the merge, which leaves its siblings alone; B
    // would be missing had the cancelled remove run.
    assert.deepEqual(value, { A: 'offline', B: 'kept', seen: 'gone' });
    // Ran once: a further restart does not run them again over newer data.
    const returning = sdkClient(port);
    await set(ref(returning.db, 'presence/A'), 'back online');
    await returning.close();
    assert.equal(await server.kill('SIGTERM'), 0);
    server = await CloudProcess.start(dataDir, port, undefined, ['--rules-off', '--disconnect-grace', '0']);
    const again = sdkClient(port);
    // A write after the restart is committed after any stored write that the start ran.
    await set(ref(again.db, 'marker'), true);
    assert.equal(await presence(port, 'presence/A'), 'back online');
    await again.close();
    await server.kill('SIGTERM');
  });

  test('a client that reconnects naming its session: its writes run then, not after the grace period', async () => {
    const dataDir = folder('returned');
    let server = await CloudProcess.start(dataDir);
    const port = server.port;
    const client = sdkClient(port);
    await set(ref(client.db, 'presence/A'), 'online');
    await onDisconnect(ref(client.db, 'presence/A')).set('offline');
    const connected: boolean[] = [];
    onValue(ref(client.db, '.info/connected'), (s) => connected.push(s.val() as boolean));
    await server.kill('SIGKILL');
    // The last element is the current state. Without this wait it could still be true from the
    // first connection, and the later wait for true would pass before any reconnect.
    await waitFor(() => connected[connected.length - 1] === false, 'the client to notice');

    // A grace period far longer than the test: only the client's return can run the write.
    server = await CloudProcess.start(dataDir, port, undefined, ['--rules-off', '--disconnect-grace', '600']);
    await waitFor(() => connected[connected.length - 1] === true, 'the client to reconnect', 15000);
    assert.equal(
      await readUntil(
        () => presence(port, 'presence/A'),
        (v) => v === 'offline',
        'the write to run',
      ),
      'offline',
    );
    await client.close();
    await server.kill('SIGTERM');
  });

  test('the access rules judge each stored write as whoever the connection was at its end', async () => {
    const dataDir = folder('rules');
    const rules = join(dataDir, 'rules.json');
    // Reading is open because the polling client never signs in; writing needs the user whose id
    // names the node.
    writeFileSync(rules, JSON.stringify({ rules: { presence: { '.read': true, $uid: { '.write': 'auth != null && auth.uid === $uid' } } } }));
    const flags = ['--rules', rules];
    let server = await CloudProcess.start(dataDir, 0, undefined, flags);
    const port = server.port;
    const issuer = new TokenIssuer(loadOrCreateSigningKey(dataDir), 'moxara-local', Date.now);
    const token = (uid: string): string => issuer.idToken({ uid, signInProvider: 'custom', identities: {}, authTime: Math.floor(Date.now() / 1000) });
    const staying = await RawClient.connect(port);
    const signedOut = await RawClient.connect(port);
    for (const [client, uid] of [
      [staying, 'u1'],
      [signedOut, 'u2'],
    ] as const) {
      assert.equal((await client.request('auth', { cred: token(uid) })).s, 'ok');
      assert.equal((await client.request('p', { p: `/presence/${uid}`, d: 'online' })).s, 'ok');
      assert.equal((await client.request('o', { p: `/presence/${uid}`, d: 'offline' })).s, 'ok');
    }
    // Signed out before the end: its write is judged without a user, and refused.
    assert.equal((await signedOut.request('unauth', {})).s, 'ok');
    // The kill comes before the sockets are closed; otherwise the running server would see the
    // connections end and handle the writes itself.
    await server.kill('SIGKILL');
    staying.close();
    signedOut.close();

    server = await CloudProcess.start(dataDir, port, undefined, [...flags, '--disconnect-grace', '0']);
    assert.equal(
      await readUntil(
        () => presence(port, 'presence/u1'),
        (v) => v === 'offline',
        "u1's write",
      ),
      'offline',
    );
    // One timer pass ends both sessions, so once u1 reads offline, u2's write has been tried as
    // well: online here means refused, not still pending.
    assert.equal(await presence(port, 'presence/u2'), 'online');
    await server.kill('SIGTERM');
  });
});
