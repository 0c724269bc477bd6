/**
 * The pool's cloud reads against a real local cloud (node --import tsx --test): the candidate
 * window by age, the caught-me window and user reads.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { get, push, ref, serverTime, update, type Database, pairMark } from '../ground/cloud';

import { startCloudServer, type CloudServer } from '../../cloud/server';
import { sdkClient, startTestCloud, waitFor, type TestClient, type TestCloud } from '../../cloud/server.testing';
import { birthdayForAge, userWrites } from '../ground/cloud/profiles.testing';
import { createUserCache } from '../ground/userCache';
import type { PoolUser } from './pool';
import { startPool } from './poolController';
import { firebasePoolSource } from './poolSource';

/**
 * Assigned in the before hook. signedIn reads the server's port, so it can be called only once
 * that hook has started the server.
 */
let server: CloudServer;
let dataDir: string;
const apps: FirebaseApp[] = [];
/** The player whose pool reads are under test. */
let db: Database;

/** A device signed in as `uid` (the server reads the emulator's unsigned token), under the access rules. */
const devices = new Map<string, Database>();

/**
 * Gives one connection per uid for the whole run. The emulator must be connected before a database
 * is first used, so a repeated call returns the stored device instead of connecting again.
 */
function signedIn(uid: string): Database {
  const known = devices.get(uid);
  if (known) return known;
  const { port } = server.http.address() as AddressInfo;
  const app = initializeApp({ projectId: 'moxara-test', databaseURL: `http://127.0.0.1:${port}?ns=moxara-test` }, `pool-${uid}`);
  apps.push(app);
  const device = getDatabase(app);
  connectDatabaseEmulator(device, '127.0.0.1', port, { mockUserToken: { sub: uid, user_id: uid } });
  devices.set(uid, device);
  return device;
}

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pool-source-'));
  // Port 0 lets the system pick a free port, which signedIn then looks up from the running server.
  server = await startCloudServer({ dataDir, port: 0, log: () => undefined });
  db = signedIn('u22');
  // The ages sit around the range 20 to 30 that the tests query: 18 and 31 fall just outside, 30
  // is exactly on the upper bound, and one user has no age, which a numeric range leaves out.
  const users: PoolUser[] = [
    { id: 'u18', age: 18, sex: '0' },
    { id: 'u22', age: 22, sex: '0' },
    { id: 'u25', age: 25, sex: '1' },
    { id: 'u30', age: 30, sex: '0' },
    { id: 'u31', age: 31, sex: '0' },
    { id: 'noage', sex: '0' },
  ];
  // Each user writes its own records, as the profile save leaves them.
  await Promise.all(users.map((u) => update(ref(signedIn(u.id as string)), userWrites(u.id as string, { ...u }))));
});

after(async () => {
  // The order matters: clients disconnect first, then the server stops, and only then is its data
  // directory removed.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The next delivery of a subscription, then closes it. */
function firstDelivery<T>(open: (deliver: (value: T) => void) => () => void): Promise<T> {
  // The callback may run while open is still executing, before close has a value. Closing in a
  // microtask waits until the assignment is done, and the done flag ignores further deliveries
  // that arrive before then.
  return new Promise((resolve) => {
    let close: (() => void) | undefined;
    let done = false;
    close = open((value) => {
      if (done) return;
      done = true;
      resolve(value);
      queueMicrotask(() => close?.());
    });
  });
}

/**
 * A null window gives an empty list. Sorting makes the comparisons independent of the order of
 * delivery.
 */
const idsOf = (value: Record<string, PoolUser | null> | null) =>
  Object.values(value ?? {})
    .map((u) => String(u?.id))
    .sort();

describe('the pool’s reads', () => {
  test('candidates are the users with an age in the range, the highest ages up to the limit', async () => {
    const source = firebasePoolSource(db);
    assert.deepEqual(idsOf(await firstDelivery((d) => source.subscribeCandidates({ from: 20, to: 30 }, 10, d))), ['u22', 'u25', 'u30']);
    // Three users match, and a limit of 2 keeps the last two by age, so 22 drops out while 25 and
    // 30 remain.
    assert.deepEqual(idsOf(await firstDelivery((d) => source.subscribeCandidates({ from: 20, to: 30 }, 2, d))), ['u25', 'u30']);
  });

  test('nobody in the range delivers nothing', async () => {
    const source = firebasePoolSource(db);
    // An empty range must arrive as null, not as an empty object.
    assert.equal(await firstDelivery((d) => source.subscribeCandidates({ from: 60, to: 70 }, 10, d)), null);
  });

  test('a user entering the range is delivered to the open query', async () => {
    const source = firebasePoolSource(db);
    const seen: string[][] = [];
    let opened!: () => void;
    // Hides the helper of the same name inside this test, because the subscription has to stay
    // open past its first delivery.
    const firstDelivery = new Promise<void>((resolve) => (opened = resolve));
    const entered = new Promise<void>((resolve) => {
      const close = source.subscribeCandidates({ from: 40, to: 45 }, 10, (value) => {
        seen.push(idsOf(value));
        opened();
        // Nobody is aged 40 to 45 at first, so the first delivery is null and skips this branch.
        // By the time a user enters, close has been assigned.
        if (value) {
          close();
          resolve();
        }
      });
    });
    // The empty range's first answer: the query is open on the server.
    await firstDelivery;
    // The age and the private birthday change in one update, so neither is stored without the
    // other.
    await update(ref(signedIn('u31')), { 'Users/u31/age': 41, 'Private/u31/birthday': birthdayForAge(41) });
    await entered;
    assert.deepEqual(seen[seen.length - 1], ['u31']);
    // Puts u31 back at 31, because the later catcher test expects it in the window from 30 to 31.
    await update(ref(signedIn('u31')), { 'Users/u31/age': 31, 'Private/u31/birthday': birthdayForAge(31) });
  });

  test('the caught-me list follows the newest caught records, and user reads give records or null', async () => {
    const source = firebasePoolSource(db);
    await push(ref(db, 'Caughts/u22'), { UserCaught: 'u30', LastUpdateTime: serverTime() });
    const caughts = await firstDelivery((d) => source.subscribeCaughts('u22', d));
    assert.deepEqual(
      Object.values(caughts ?? {}).map((c) => c.UserCaught),
      ['u30'],
    );
    assert.equal((await source.readUser('u30'))?.age, 30);
    assert.equal(await source.readUser('nobody'), null);
    // A slash would address a deeper level of the database path, yet such an id must still give
    // null and not throw.
    assert.equal(await source.readUser('a/b'), null);
  });

  test("a catcher's record is read once per session; the candidate window keeps the records it holds current", async () => {
    const me = 'u25';
    const player = signedIn(me);
    const reads: string[] = [];
    // The loader notes each id it really fetches, so an id answered from the cache does not show
    // up in reads.
    const users = createUserCache<PoolUser>(async (id) => {
      reads.push(id);
      return (await get(ref(player, `Users/${id}`))).val() as PoolUser | null;
    });
    const pool = startPool({
      source: firebasePoolSource(player, users),
      // With this range u30 and u31 reach the cache through the candidate window, while u18 can
      // only come from a single read.
      readPrefs: async () => ({ ownId: me, ageRange: { from: 30, to: 31 }, sexRange: '0' }),
      timers: { setTimeout: () => undefined, clearTimeout: () => undefined },
      onSlots: () => undefined,
    });
    // A catch as the catch rule writes it: the record in my list with the catcher's mark beside it.
    const caught = (by: string) => {
      // push without a value only makes a key and writes nothing, so the record and its mark are
      // stored together by the update below.
      const key = push(ref(signedIn(by), `Caughts/${me}`)).key as string;
      return update(ref(signedIn(by)), {
        [`Caughts/${me}/${key}`]: { UserCaught: by, LastUpdateTime: serverTime() },
        [pairMark(by, me, 'Catch')]: key,
      });
    };
    const catchers = () =>
      pool
        .state()
        .userDataCaughts.map((u) => `${u.id}:${u.photoBase64 ?? ''}`)
        .sort();

    await caught('u18');
    await waitFor(() => catchers().length === 1, 'the first catcher');
    // The list delivered after this catch names u18 again, so a second fetch of it would appear in
    // reads.
    await caught('u31');
    await waitFor(() => catchers().length === 2, 'the second catcher');
    // u31 came with the candidate window (ages 30 and 31); u18, outside it, was read once.
    assert.deepEqual(reads, ['u18']);

    await update(ref(signedIn('u31'), 'Users/u31'), { photoBase64: 'TkVX' });
    // The caught list keeps the records from its last rebuild. Waiting until the window holds the
    // picture means the cache has it too, and the catch by u30 then triggers the rebuild that
    // picks it up.
    await waitFor(() => pool.state().userData.some((u) => u.id === 'u31' && u.photoBase64 === 'TkVX'), 'the new picture in the window');
    await caught('u30');
    await waitFor(() => catchers().length === 3, 'the third catcher');
    assert.deepEqual(catchers(), ['u18:', 'u30:', 'u31:TkVX']);
    assert.deepEqual(reads, ['u18']);
    pool.dispose();
  });
});

// As an older app version or the operator may leave them, on a cloud whose rules are off (as under older rules).
describe('user records that do not parse', () => {
  let loose: TestCloud;
  let clients: TestClient[];
  let operator: Database;
  let reader: Database;
  before(async () => {
    loose = await startTestCloud();
    // One client writes and the other reads, so what the reader gets has passed through the server
    // and not the writer's local data.
    clients = [sdkClient(loose.port), sdkClient(loose.port)];
    [operator, reader] = clients.map((client) => client.db);
  });
  after(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await loose.stop();
  });

  // The given fields come last and override the defaults, including id, while the key in the
  // database is chosen separately.
  const record = (id: string, fields: Record<string, unknown>) => ({
    id,
    username: id,
    photoURL: '',
    photoBase64: '',
    LastUpdateTime: 1,
    ...fields,
  });

  test('the candidate window gives a bad user record as null, so it still counts in the window, and the user as missing', async () => {
    // Three departures from a plain record: pool-b has a number as its picture, pool-c has a
    // numeric sex, and pool-d carries an id that differs from its key.
    await update(ref(operator), {
      'Users/pool-a': record('pool-a', { age: 70, sex: '0' }),
      'Users/pool-b': record('pool-b', { age: 71, sex: '0', photoBase64: 12 }),
      'Users/pool-c': record('pool-c', { age: 72, sex: 0 }),
      'Users/pool-d': record('somebody-else', { age: 73, sex: '0' }),
    });
    const source = firebasePoolSource(reader);
    const window = await new Promise<Record<string, PoolUser | null> | null>((resolve) => {
      const stop = source.subscribeCandidates({ from: 70, to: 79 }, 10, (value) => {
        queueMicrotask(stop);
        resolve(value);
      });
    });
    // All four keys are present, so the window counts 4 even though two records are null. The
    // numeric 0 of pool-c is accepted and comes out as the string '0'.
    assert.deepEqual(
      Object.entries(window ?? {}).map(([key, candidate]) => [key, candidate?.id ?? null, candidate?.sex ?? null]),
      [
        ['pool-a', 'pool-a', '0'],
        ['pool-b', null, null],
        ['pool-c', 'pool-c', '0'],
        ['pool-d', null, null],
      ],
    );
    // Single reads must judge a record as the window does: null for pool-b, a converted sex for
    // pool-c.
    assert.equal(await source.readUser('pool-b'), null);
    assert.equal((await source.readUser('pool-c'))?.sex, '0');
  });
});
