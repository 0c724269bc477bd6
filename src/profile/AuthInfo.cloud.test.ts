/**
 * The profile editor's reads and writes against a real local cloud with its access rules: what
 * Done and a picked avatar leave in the user record and its private part, and what the editor
 * reads back from them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { get, ref, serverTime, set, type Database, isCompleteProfile } from '../ground/cloud';

import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../../cloud/identity/identity.testing';
import { createAvatarBase64 } from '../auth/userRecord';
import { profileCloud } from './AuthInfo.cloud';
import { initialValues, profileUpdate, valuesFromRecord } from './AuthInfo.values';
import { readUntil } from '../../cloud/server.testing';

let server: IdentityCloud;
let operatorDb: Database;
const clients: SignedInClient[] = [];
let caseCount = 0;

before(async () => {
  // The access rules are on: the editor writes as its signed-in user, the operator writes the
  // records a case starts from and reads what was left.
  server = await startIdentityCloud();
  operatorDb = await signIn('operator', { operator: true });
});

after(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server.stop();
});

async function signIn(uid: string, claims?: Record<string, unknown>): Promise<Database> {
  const client = await signedInClient(server, { uid, claims });
  clients.push(client);
  return client.db;
}

/** Reads a user's record until `ready` holds for it. */
const recordUntil = (uid: string, ready: (value: Record<string, unknown> | null) => boolean) =>
  readUntil(async () => (await get(ref(operatorDb, `Users/${uid}`))).val() as Record<string, unknown> | null, ready, 'the write') as Promise<
    Record<string, unknown>
  >;
const privateOf = async (uid: string) => (await get(ref(operatorDb, `Private/${uid}`))).val() as Record<string, unknown> | null;

/** The record sign-in leaves, written by the operator and stamped by the server as the rules require; as stored. */
async function putRecord(uid: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  await set(ref(operatorDb, `Users/${uid}`), { ...fields, LastUpdateTime: serverTime() });
  return (await get(ref(operatorDb, `Users/${uid}`))).val() as Record<string, unknown>;
}

/** A new user id and the editor of a phone signed in as that user. */
async function newUser(): Promise<{ uid: string; db: Database; cloud: ReturnType<typeof profileCloud> }> {
  const uid = `profile-${++caseCount}-${Date.now()}`;
  const db = await signIn(uid);
  return { uid, db, cloud: profileCloud(() => db) };
}

const SIGN_IN_RECORD = { username: '', photoURL: '', photoBase64: '' };
const thisYear = new Date().getFullYear();

describe('the profile in the cloud', () => {
  test('Done merges the profile into the record made at sign-in and the birthday into its private part; it then counts as complete', async () => {
    const { uid, cloud } = await newUser();
    const signedIn = await putRecord(uid, { ...SIGN_IN_RECORD, id: uid });
    await set(ref(operatorDb, `Private/${uid}`), { email: 'giang@example.com', phoneNumber: '' });
    const values = {
      ...initialValues(new Date()),
      username: 'Giang',
      dayBD: 5,
      monthBD: 2,
      yearBD: thisYear - 26,
      sex: '0' as const,
      sexRange: '1' as const,
      multiSliderValue: [22, 31] as [number, number],
    };
    cloud.saveProfile(uid, profileUpdate(values, new Date()));
    const record = await recordUntil(uid, (value) => value?.username === 'Giang');
    assert.equal(record.id, uid, 'fields of the sign-in stay');
    assert.equal(record.birthday, undefined, 'every signed-in user reads this record');
    assert.deepEqual(await privateOf(uid), { email: 'giang@example.com', phoneNumber: '', birthday: new Date(thisYear - 26, 2, 5).getTime() });
    assert.equal(record.age, 26);
    assert.deepEqual(record.ageRange, { from: 22, to: 31 });
    assert.deepEqual([record.sex, record.sexRange], ['0', '1']);
    assert.ok((record.LastUpdateTime as number) > (signedIn.LastUpdateTime as number), 'the server time of the save');
    assert.equal(isCompleteProfile((await cloud.readUser(uid)) as Record<string, unknown>), true);

    // Opened again, the editor shows what was saved.
    const reopened = valuesFromRecord((await cloud.readUser(uid)) as Record<string, unknown>);
    assert.deepEqual(reopened, { ...values, photoBase64: '' });
  });

  test('a picked avatar merges only the picture and the time', async () => {
    const { uid, cloud } = await newUser();
    const profile = { ...SIGN_IN_RECORD, id: uid, username: 'Hoa', age: 30, sex: '0' };
    const signedIn = await putRecord(uid, profile);
    cloud.saveAvatar(uid, 'TkVXIFBJQ1RVUkU=');
    const record = await recordUntil(uid, (value) => value?.photoBase64 === 'TkVXIFBJQ1RVUkU=');
    assert.deepEqual({ ...record, LastUpdateTime: 0 }, { ...profile, photoBase64: 'TkVXIFBJQ1RVUkU=', LastUpdateTime: 0 });
    assert.ok((record.LastUpdateTime as number) > (signedIn.LastUpdateTime as number));
  });

  test('without a record the read gives null, and Done still writes the full set of fields', async () => {
    const { uid, cloud } = await newUser();
    assert.equal(await cloud.readUser(uid), null);
    cloud.saveProfile(uid, profileUpdate({ ...initialValues(new Date()), username: 'Kim', yearBD: thisYear - 40 }, new Date()));
    const record = await recordUntil(uid, (value) => value !== null);
    assert.deepEqual(Object.keys(record).sort(), ['LastUpdateTime', 'age', 'ageRange', 'sex', 'sexRange', 'username']);
    assert.deepEqual(Object.keys((await privateOf(uid)) ?? {}), ['birthday']);
  });

  test('a record saved by an earlier version (birthday in the record, year 0) opens as no year; a save moves the birthday out', async () => {
    const { uid, cloud } = await newUser();
    const birthday = new Date(2000, 1, 29).setFullYear(0);
    await putRecord(uid, { ...SIGN_IN_RECORD, id: uid, username: 'Khanh', age: 2026, sex: '1' });
    // The birthday field is no longer written into a user record; the server stores it as an import would.
    server.server.db.put(`/Users/${uid}/birthday`, birthday);
    await server.server.db.settled();
    const reopened = valuesFromRecord((await cloud.readUser(uid)) as Record<string, unknown>);
    assert.deepEqual([reopened.yearBD, reopened.monthBD, reopened.dayBD], [0, 1, 29]);

    cloud.saveProfile(uid, profileUpdate({ ...reopened, yearBD: thisYear - 30 }, new Date()));
    const record = await recordUntil(uid, (value) => value?.age === 30);
    assert.equal(record.birthday, undefined);
    assert.equal((await privateOf(uid))?.birthday, new Date(thisYear - 30, 1, 29).getTime());
  });

  test('a save the access rules refuse (a blank name, an age that does not fit) leaves both records as they were', async () => {
    const { uid, db, cloud } = await newUser();
    await putRecord(uid, { ...SIGN_IN_RECORD, id: uid });
    cloud.saveProfile(uid, profileUpdate({ ...initialValues(new Date()), username: ' ', yearBD: thisYear - 30 }, new Date()));
    cloud.saveProfile(uid, { ...profileUpdate({ ...initialValues(new Date()), username: 'Lam', yearBD: thisYear - 30 }, new Date()), age: 45 });
    // Both went out on this connection before the read, and were answered before it.
    await get(ref(db, `Users/${uid}`));
    assert.equal((await get(ref(operatorDb, `Users/${uid}`))).val().username, '');
    assert.equal(await privateOf(uid), null);
  });

  test("the editor's subscription hands it the picture the sign-in stores after the editor opened", async () => {
    const { uid, db, cloud } = await newUser();
    await putRecord(uid, { ...SIGN_IN_RECORD, id: uid, username: 'Lan', photoURL: 'http://pictures.example/lan' });
    const pictures: string[] = [];
    let failure: Error | undefined;
    const waiters: { ready: (picture: string) => boolean; resolve: () => void }[] = [];
    const seen = (ready: (picture: string) => boolean) =>
      pictures.some(ready) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ ready, resolve }));
    const stop = cloud.followUser(
      uid,
      (record) => {
        const picture = valuesFromRecord(record ?? {}).photoBase64;
        pictures.push(picture);
        for (const waiter of waiters) if (waiter.ready(picture)) waiter.resolve();
      },
      (error) => (failure = error),
    );
    // The editor is open on the record without a picture; the download finishes later, as on a
    // new Facebook user's first start.
    await seen((picture) => picture === '');
    await createAvatarBase64(
      { database: () => db, download: async () => 'RE9XTkxPQURFRA==', setDeviceKey: () => undefined },
      uid,
      'http://pictures.example/lan',
    );
    await seen((picture) => picture === 'RE9XTkxPQURFRA==');
    stop();
    assert.equal(failure, undefined);
    assert.deepEqual([pictures[0], pictures[pictures.length - 1]], ['', 'RE9XTkxPQURFRA==']);
  });
});
