/**
 * The catch rule against a real local cloud: the server in this process on a free port with a
 * fresh data folder, and one database client per user, as on two phones. Runs under Node's own
 * test runner (node --import tsx --test), where the SDK talks to the server as it does in the app.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, mock, test } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { get, ref, set, update, type Database } from '../ground/cloud';

import { startCloudServer, type CloudServer } from '../../cloud/server';
import { startCatchRule } from './catchRule';
import type { PoolUser } from './pool';

let server: CloudServer;
let dataDir: string;
const apps: FirebaseApp[] = [];
let caseCount = 0;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'catch-rule-'));
  server = await startCloudServer({ dataDir, port: 0, log: () => undefined });
});

after(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A device signed in as `uid` (the server reads the emulator's unsigned token as it is), so the
 * access rules of the database apply to it as to a phone.
 */
function signedIn(uid: string): Database {
  const { port } = server.http.address() as AddressInfo;
  const app = initializeApp({ projectId: 'moxara-test', databaseURL: `http://127.0.0.1:${port}?ns=moxara-test` }, `device-${apps.length}-${uid}`);
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: { sub: uid, user_id: uid } });
  return db;
}

const owners = new Map<string, Database>();

/**
 * Two devices, and two users whose ids are new to the tree, so cases do not see each other's
 * records: "me" on the first device and Anna on the second.
 */
function twoPhones() {
  const run = `case${++caseCount}`;
  const meId = `${run}-me`;
  const annaId = `${run}-anna`;
  return {
    mine: signedIn(meId),
    hers: signedIn(annaId),
    meId,
    annaId,
    me: { id: meId, username: 'Me', sex: '1', age: 27 } as PoolUser,
    anna: { id: annaId, username: 'Anna', sex: '0', age: 25 } as PoolUser,
  };
}

/** A client signed in as `owner`, kept for reading that user's own lists. */
function ownerDb(owner: string): Database {
  if (!owners.has(owner)) owners.set(owner, signedIn(owner));
  return owners.get(owner) as Database;
}

/** A list's records, read as its owner: each user may read only its own lists whole. */
async function records(path: string): Promise<Record<string, unknown>[]> {
  const value = (await get(ref(ownerDb(path.split('/')[1]), path))).val() as Record<string, Record<string, unknown>> | null;
  return Object.values(value ?? {});
}

/** A record's fields with its server timestamp checked and taken out. */
function withoutStamp(record: Record<string, unknown>, notBefore: number): Record<string, unknown> {
  const { LastUpdateTime, ...rest } = record;
  assert.equal(typeof LastUpdateTime, 'number', 'LastUpdateTime is the server time of the write');
  assert.ok((LastUpdateTime as number) >= notBefore - 5000);
  return rest;
}

const noOverlay = () => undefined;

describe('the catch rule against the local cloud', () => {
  test('a first catch writes one catch and one caught record, and no overlay', async () => {
    const { mine, meId, annaId, anna } = twoPhones();
    const onPressAvatar = mock.fn();
    const started = Date.now();
    await startCatchRule({ db: mine, ownId: meId, onPressAvatar }, anna);

    assert.deepEqual(
      (await records(`Catchs/${meId}`)).map((r) => withoutStamp(r, started)),
      [{ UserCatch: annaId }],
    );
    assert.deepEqual(
      (await records(`Caughts/${annaId}`)).map((r) => withoutStamp(r, started)),
      [{ UserCaught: meId }],
    );
    assert.deepEqual(await records(`Matchs/${meId}`), []);
    assert.deepEqual(await records(`Matchs/${annaId}`), []);
    assert.equal(onPressAvatar.mock.callCount(), 0);
  });

  test('catching somebody who caught you writes both match records with Block false and raises the overlay once', async () => {
    const { mine, hers, meId, annaId, me, anna } = twoPhones();
    const started = Date.now();
    const first = mock.fn();
    await startCatchRule({ db: hers, ownId: annaId, onPressAvatar: first }, me);
    // The first catcher of the pair gets no overlay and no match yet.
    assert.equal(first.mock.callCount(), 0);
    assert.deepEqual(await records(`Matchs/${annaId}`), []);

    const onPressAvatar = mock.fn();
    await startCatchRule({ db: mine, ownId: meId, onPressAvatar }, anna);

    assert.equal(onPressAvatar.mock.callCount(), 1);
    assert.deepEqual(onPressAvatar.mock.calls[0].arguments, [anna]);
    assert.deepEqual(
      (await records(`Matchs/${meId}`)).map((r) => withoutStamp(r, started)),
      [{ UserMatch: annaId, Block: false }],
    );
    // Anna's phone sees her match record.
    assert.deepEqual(
      (await records(`Matchs/${annaId}`)).map((r) => withoutStamp(r, started)),
      [{ UserMatch: meId, Block: false }],
    );
    assert.equal((await records(`Catchs/${meId}`)).length, 1);
    assert.equal((await records(`Caughts/${annaId}`)).length, 1);
    // Beside them, the marks the access rules read: each told the other of the catch, I of the match.
    const marks = async (owner: string, other: string) => Object.keys((await get(ref(ownerDb(owner), `Pairs/${owner}/${other}`))).val() ?? {}).sort();
    assert.deepEqual(await marks(meId, annaId), ['Catch', 'Match']);
    assert.deepEqual(await marks(annaId, meId), ['Catch']);
  });

  test('a user who blocked the player is not written to: only the own catch record is', async () => {
    const { mine, hers, meId, annaId, me, anna } = twoPhones();
    await startCatchRule({ db: hers, ownId: annaId, onPressAvatar: noOverlay }, me);
    await set(ref(hers, `Pairs/${annaId}/${meId}/Block`), true);
    await startCatchRule({ db: mine, ownId: meId, onPressAvatar: noOverlay }, anna);
    assert.equal((await records(`Catchs/${meId}`)).length, 1);
    assert.deepEqual(await records(`Caughts/${annaId}`), []);
    assert.deepEqual(await records(`Matchs/${annaId}`), []);
  });

  test('repeated catches write nothing new but raise the overlay again', async () => {
    const { mine, hers, meId, annaId, me, anna } = twoPhones();
    await startCatchRule({ db: hers, ownId: annaId, onPressAvatar: noOverlay }, me);
    const onPressAvatar = mock.fn();
    for (let i = 0; i < 3; i += 1) await startCatchRule({ db: mine, ownId: meId, onPressAvatar }, anna);

    assert.equal(onPressAvatar.mock.callCount(), 3);
    for (const node of ['Catchs', 'Caughts', 'Matchs']) {
      for (const id of [meId, annaId]) assert.equal((await records(`${node}/${id}`)).length, 1, `${node}/${id}`);
    }
  });

  // A match that was blocked stays ended for both: a new catch, by either, raises no overlay.
  for (const [who, blocker] of [
    ['the blocker', 'me'],
    ['the blocked user', 'anna'],
  ] as const) {
    test(`after a block ${who} catching again gets no match overlay`, async () => {
      const { mine, hers, meId, annaId, me, anna } = twoPhones();
      await startCatchRule({ db: hers, ownId: annaId, onPressAvatar: noOverlay }, me);
      const matched = mock.fn();
      await startCatchRule({ db: mine, ownId: meId, onPressAvatar: matched }, anna);
      assert.equal(matched.mock.callCount(), 1, 'the match before the block');
      // A block as the app writes it: the own match record marked, with the pair's flag.
      const [db, ownId, otherId] = blocker === 'me' ? [mine, meId, annaId] : [hers, annaId, meId];
      const [recordKey] = Object.keys((await get(ref(db, `Matchs/${ownId}`))).val() as object);
      await update(ref(db), { [`Matchs/${ownId}/${recordKey}/Block`]: true, [`Pairs/${ownId}/${otherId}/Block`]: true });

      const again = mock.fn();
      await startCatchRule({ db: mine, ownId: meId, onPressAvatar: again }, anna);
      assert.equal(again.mock.callCount(), 0);
      assert.equal((await records(`Matchs/${meId}`)).length, 1, 'no new match record');
    });
  }

  test('two avatars of one user tapped at once still leave one record of each', async () => {
    const { mine, hers, meId, annaId, me, anna } = twoPhones();
    await startCatchRule({ db: hers, ownId: annaId, onPressAvatar: noOverlay }, me);
    const onPressAvatar = mock.fn();
    await Promise.all([startCatchRule({ db: mine, ownId: meId, onPressAvatar }, anna), startCatchRule({ db: mine, ownId: meId, onPressAvatar }, anna)]);
    for (const path of [`Catchs/${meId}`, `Caughts/${annaId}`, `Matchs/${meId}`, `Matchs/${annaId}`]) {
      assert.equal((await records(path)).length, 1, path);
    }
    assert.equal(onPressAvatar.mock.callCount(), 2);
  });

  test('the rule runs to its end when the screen that raised it is gone', async () => {
    const { mine, hers, meId, annaId, me, anna } = twoPhones();
    await startCatchRule({ db: hers, ownId: annaId, onPressAvatar: noOverlay }, me);
    const gone = () => {
      throw new Error('unmounted');
    };
    await startCatchRule({ db: mine, ownId: meId, onPressAvatar: gone }, anna);
    assert.equal((await records(`Matchs/${meId}`)).length, 1);
    assert.equal((await records(`Matchs/${annaId}`)).length, 1);
  });

  const nothing: [string, (ids: { anna: PoolUser; annaId: string }) => PoolUser | undefined, boolean][] = [
    ['no user', () => undefined, true],
    ['a user without an id', () => ({ username: 'Nobody' }), true],
    ['a user with an empty id', () => ({ id: '' }), true],
    ['an id that names a deeper path', ({ annaId }) => ({ id: `${annaId}/Matchs` }), true],
    ['no signed-in user', ({ anna }) => anna, false],
  ];
  for (const [name, pick, signedIn] of nothing) {
    test(`${name} writes nothing and raises nothing`, async () => {
      const ids = twoPhones();
      const onPressAvatar = mock.fn();
      await startCatchRule({ db: ids.mine, ownId: signedIn ? ids.meId : undefined, onPressAvatar }, pick(ids));
      for (const node of ['Catchs', 'Caughts', 'Matchs']) {
        for (const id of [ids.meId, ids.annaId, 'undefined', 'null']) {
          assert.deepEqual(await records(`${node}/${id}`), [], `${node}/${id}`);
        }
      }
      assert.equal(onPressAvatar.mock.callCount(), 0);
    });
  }
});
