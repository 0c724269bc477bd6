import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { get, push, ref, serverTimestamp, set, update } from 'firebase/database';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../identity/identity.testing';
import { operatorRoutes } from './routes';

const run = promisify(execFile);

/** The operator's command line against a running local cloud, as the README shows it. */
async function operator(cloud: IdentityCloud, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), ...args, '--data', cloud.dataDir, '--url', cloud.base], {
    cwd: join(__dirname, '..', '..'),
  });
  return stdout;
}

async function startWithRoutes(dataDir?: string): Promise<IdentityCloud> {
  const cloud = await startIdentityCloud(dataDir ? { dataDir } : {});
  cloud.server.addHttpHandler(operatorRoutes({ server: cloud.server, identity: cloud.identity, dataDir: cloud.dataDir }));
  return cloud;
}

describe('the operator commands', () => {
  let cloud: IdentityCloud;
  let user: SignedInClient;
  const scratch = mkdtempSync(join(tmpdir(), 'moxara-operator-'));

  before(async () => {
    cloud = await startWithRoutes();
    user = await signedInClient(cloud, { uid: '84900000777' });
    await set(ref(user.db, `Users/${user.me}`), { id: user.me, username: 'Vy', LastUpdateTime: serverTimestamp() });
    await set(ref(user.db, `Reports/${user.me}`), { id: user.me, report: { id: '84900000888', username: 'Spammer' }, LastUpdateTime: serverTimestamp() });
    // A report of today's form beside the earlier one: one per reported user, with its reason.
    cloud.server.db.put('/Users/84900000999', { id: '84900000999', username: 'Faker', LastUpdateTime: 1 });
    await cloud.server.db.settled();
    await set(ref(user.db, `Reports/${user.me}/84900000999`), {
      id: user.me,
      report: { userid: '84900000999', username: 'Faker' },
      reason: 'fake',
      LastUpdateTime: serverTimestamp(),
    });
  });

  after(async () => {
    await user.close();
    await cloud.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('reports lists who reported whom, in both forms, newest first', async () => {
    const lines = (await operator(cloud, 'reports')).trim().split('\n');
    assert.equal(lines.length, 2, lines.join('\n'));
    assert.match(lines[0], /84900000777 reported 84900000999 \(Faker\) for fake$/);
    assert.match(lines[1], /84900000777 reported 84900000888 \(Spammer\)$/);
  });

  test('close and open set the service switch that every signed-in user sees', async () => {
    assert.match(await operator(cloud, 'close'), /closed/);
    assert.deepEqual((await get(ref(user.db, 'Configs'))).val(), { Active: 0 });
    await operator(cloud, 'open');
    assert.deepEqual((await get(ref(user.db, 'Configs'))).val(), { Active: 1 });
  });

  test('export and import round-trip the whole database', async () => {
    const file = join(scratch, 'export.json');
    await operator(cloud, 'export', '--out', file);
    const exported = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    assert.deepEqual(Object.keys(exported).sort(), ['Configs', 'Reports', 'Users']);
    // Into another cloud, replacing what was there.
    const other = await startWithRoutes();
    try {
      const writer = await signedInClient(other, { uid: '84900000999' });
      await set(ref(writer.db, `Users/${writer.me}`), { id: writer.me, LastUpdateTime: serverTimestamp() });
      await writer.close();
      await operator(other, 'import', file);
      assert.equal(await operator(other, 'export'), `${JSON.stringify(exported)}\n`);
    } finally {
      await other.stop();
    }
  });

  test('a backup made while users write opens as a data folder of its own', async () => {
    let writing = true;
    const writes = (async () => {
      while (writing) await push(ref(user.db, `Catchs/${user.me}`), { UserCatch: 'x', LastUpdateTime: serverTimestamp() });
    })();
    const out = join(scratch, 'backup');
    assert.match(await operator(cloud, 'backup', '--out', out), /backup in/);
    writing = false;
    await writes;
    const restored = join(scratch, 'restored');
    cpSync(out, restored, { recursive: true });
    const copy = await startWithRoutes(restored);
    try {
      const again = await signedInClient(copy, { uid: user.me });
      try {
        assert.equal((await get(ref(again.db, `Users/${user.me}/username`))).val(), 'Vy', 'the data and the signing key came along');
        assert.ok(Object.keys((await get(ref(again.db, `Catchs/${user.me}`))).val() ?? {}).length > 0);
      } finally {
        await again.close();
      }
    } finally {
      await copy.stop();
    }
  });

  test('delete-account removes a user’s records and sign-in account; others keep theirs', async () => {
    const leaving = await signedInClient(cloud, { facebook: 'Hoa Pham' });
    const staying = await signedInClient(cloud, { uid: '84900000555' });
    const admin = await signedInClient(cloud, { uid: 'operator', claims: { operator: true } });
    try {
      for (const c of [leaving, staying]) await set(ref(c.db, `Users/${c.me}`), { id: c.me, username: c.me, LastUpdateTime: serverTimestamp() });
      await push(ref(leaving.db, `Catchs/${leaving.me}`), { UserCatch: staying.me, LastUpdateTime: serverTimestamp() });
      const caught = push(ref(leaving.db, `Caughts/${staying.me}`)).key as string;
      await update(ref(leaving.db), {
        [`Caughts/${staying.me}/${caught}`]: { UserCaught: leaving.me, LastUpdateTime: serverTimestamp() },
        [`Pairs/${leaving.me}/${staying.me}/Catch`]: caught,
      });
      assert.match(await operator(cloud, 'delete-account', leaving.me), /the sign-in account was deleted/);
      for (const path of [`Users/${leaving.me}`, `Catchs/${leaving.me}`, `Pairs/${leaving.me}`, `Caughts/${staying.me}`]) {
        assert.equal((await get(ref(admin.db, path))).val(), null, path);
      }
      assert.ok((await get(ref(admin.db, `Users/${staying.me}`))).exists());
      assert.match(await operator(cloud, 'delete-account', leaving.me), /there was no sign-in account/);
    } finally {
      await Promise.all([leaving.close(), staying.close(), admin.close()]);
    }
  });

  test('the routes need the operator’s token', async () => {
    const none = await fetch(`${cloud.base}/operator/export`);
    assert.equal(none.status, 401);
    const asUser = await fetch(`${cloud.base}/operator/export`, { headers: { authorization: `Bearer ${await user.auth.currentUser!.getIdToken()}` } });
    assert.equal(asUser.status, 403);
    const forged = await fetch(`${cloud.base}/operator/backup`, { method: 'POST', headers: { authorization: 'Bearer e30.eyJvcGVyYXRvciI6dHJ1ZX0.' } });
    assert.equal(forged.status, 401);
  });
});
