import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { ref, set } from 'firebase/database';
import { signedInClient, startIdentityCloud, TEST_ORIGINS, type IdentityCloud, type SignedInClient } from '../identity/identity.testing';
import { rest } from '../rest/rest.testing';
import { RawClient, waitFor } from '../server.testing';

/**
 * The admin SDK (`firebase-admin`) in emulator mode against the local cloud: its `owner`
 * credential reads, writes and listens past the access rules, but only from this machine unless
 * the server allows any address, and never from a browser page.
 */

/** An address of this machine that is not loopback: a connection to it arrives from it. */
const otherAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;

let adminApps = 0;

/** The admin SDK as an operator points it at a database emulator: the variable, and the project's database URL. */
function adminDatabase(host: string, port: number): { app: App; db: Database } {
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${host}:${port}`;
  const app = initializeApp({ projectId: 'moxara-local', databaseURL: 'https://moxara-local.firebaseio.com' }, `admin-${++adminApps}`);
  return { app, db: getDatabase(app) };
}

/** Whether the owner credential is accepted on a WebSocket connection and in a REST request. */
async function ownerAccepted(port: number, host: string, origin?: string): Promise<{ socket: boolean; rest: boolean }> {
  const client = await RawClient.connect(port, '', { host, origin });
  try {
    const answer = await client.request('gauth', { cred: 'owner' });
    const read = await rest(port, '/Configs.json', { host, headers: { authorization: 'Bearer owner', ...(origin ? { origin } : {}) } });
    return { socket: answer.s === 'ok', rest: read.status === 200 };
  } finally {
    client.close();
  }
}

describe('the admin SDK against the local cloud', () => {
  let cloud: IdentityCloud;
  let user: SignedInClient;
  let admin: { app: App; db: Database };
  const lines: string[] = [];

  before(async () => {
    // Listening on every address, so that a connection can also come from a non-loopback one.
    cloud = await startIdentityCloud({ server: { host: '0.0.0.0', log: (line) => lines.push(line) } });
    user = await signedInClient(cloud, { uid: '84912345679001' });
    admin = adminDatabase('127.0.0.1', cloud.port);
  });

  after(async () => {
    await deleteApp(admin.app);
    await user.close();
    await cloud.stop();
  });

  test('reads, writes and listens with the access rules bypassed', async () => {
    // A signed-in user may not touch the service switch; the admin may.
    await assert.rejects(set(ref(user.db, 'Configs/Active'), 0), /permission/i);
    await admin.db.ref('Configs/Active').set(1);
    assert.deepEqual((await admin.db.ref('Configs').get()).val(), { Active: 1 });
    assert.deepEqual((await rest(cloud.port, '/Configs.json', { headers: { authorization: 'Bearer owner' } })).json, { Active: 1 });

    // A listen of the admin sees a user's write, and the user's listen sees the admin's.
    const seen: unknown[] = [];
    const listener = admin.db.ref('Users').on('value', (snapshot) => seen.push(snapshot.val()));
    try {
      await set(ref(user.db, `Users/${user.me}`), { id: user.me, username: 'Vy', LastUpdateTime: { '.sv': 'timestamp' } });
      await waitFor(
        () => seen.some((value) => (value as Record<string, { username?: string }> | null)?.[user.me]?.username === 'Vy'),
        'the admin listen to see the user’s write',
      );
      await admin.db.ref(`Users/${user.me}/username`).set('Vy Tran');
      const mine = (await waitFor(async () => {
        const value = (await admin.db.ref(`Users/${user.me}/username`).get()).val() as string;
        return value === 'Vy Tran' && value;
      })) as string;
      assert.equal(mine, 'Vy Tran');
    } finally {
      admin.db.ref('Users').off('value', listener);
    }
  });

  test('downscoped with databaseAuthVariableOverride, it obeys the rules as that user', async () => {
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
    const app = initializeApp(
      { projectId: 'moxara-local', databaseURL: 'https://moxara-local.firebaseio.com', databaseAuthVariableOverride: { uid: user.me } },
      `admin-${++adminApps}`,
    );
    try {
      const db = getDatabase(app);
      await db.ref(`Catchs/${user.me}/c1`).set({ UserCatch: 'someone', LastUpdateTime: 1 });
      await assert.rejects(db.ref('Configs/Active').set(0), /permission/i);
    } finally {
      await deleteApp(app);
    }
  });

  test('the owner credential from another address or a browser page is refused, unless the server allows any address', async (t) => {
    if (otherAddress === undefined) return t.skip('this machine has no non-loopback address');
    const pageOrigin = 'http://127.0.0.1:8080';
    assert.ok(TEST_ORIGINS.includes('http://127.0.0.1:*'), 'the page’s origin is one the server serves');
    const anywhere = await startIdentityCloud({ server: { host: '0.0.0.0', adminFromAnywhere: true } });
    try {
      const cases: [string, number, string, string | undefined, boolean][] = [
        ['loopback', cloud.port, '127.0.0.1', undefined, true],
        ['another address', cloud.port, otherAddress, undefined, false],
        ['a browser page on loopback', cloud.port, '127.0.0.1', pageOrigin, false],
        ['another address, any address allowed', anywhere.port, otherAddress, undefined, true],
        ['a browser page, any address allowed', anywhere.port, otherAddress, pageOrigin, false],
      ];
      for (const [name, port, host, origin, accepted] of cases) {
        assert.deepEqual(await ownerAccepted(port, host, origin), { socket: accepted, rest: accepted }, name);
      }
    } finally {
      await anywhere.stop();
    }
    // The admin SDK itself, pointed at the other address: refused, it reconnects and tries
    // again, as against any server that refuses its credential, and its write never lands.
    const refusals = () => lines.filter((line) => line.includes('accepted only from this machine')).length;
    const before = refusals();
    const remote = adminDatabase(otherAddress, cloud.port);
    try {
      void remote.db
        .ref('Configs/Active')
        .set(0)
        .catch(() => undefined);
      await waitFor(() => refusals() >= before + 2, 'the admin SDK to be refused and try again');
      assert.deepEqual((await admin.db.ref('Configs').get()).val(), { Active: 1 });
    } finally {
      await deleteApp(remote.app);
    }
  });
});
