/**
 * The profile editor's reads and writes against a real local cloud: what Done and a picked
 * avatar leave in the user record, and what the editor reads back from it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { get, ref, serverTime, set, type Database, isCompleteProfile } from '../ground/cloud';

import { signedInCloud } from '../../cloud/identity/identity.testing';
import { createAvatarBase64 } from '../auth/userRecord';
import { profileCloud } from './AuthInfo.cloud';
import { INITIAL_VALUES, profileUpdate, valuesFromRecord } from './AuthInfo.values';
import { readUntil } from '../../cloud/server.testing';

// The access rules are on: the editor writes as its signed-in user, the operator writes the
// records a case starts from and reads what was left.
const fixture = signedInCloud();
let caseCount = 0;

/** Reads a user's record until `ready` holds for it. */
const recordUntil = (uid: string, ready: (value: Record<string, unknown> | null) => boolean) =>
  readUntil(async () => (await get(ref(fixture.operator, `Users/${uid}`))).val() as Record<string, unknown> | null, ready, 'the write') as Promise<
    Record<string, unknown>
  >;

/** The record sign-in leaves, written by the operator and stamped by the server as the rules require; as stored. */
async function putRecord(uid: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  await set(ref(fixture.operator, `Users/${uid}`), { ...fields, LastUpdateTime: serverTime() });
  return (await get(ref(fixture.operator, `Users/${uid}`))).val() as Record<string, unknown>;
}

/** A new user id and the editor of a phone signed in as that user. */
async function newUser(): Promise<{ uid: string; db: Database; cloud: ReturnType<typeof profileCloud> }> {
  const uid = `profile-${++caseCount}-${Date.now()}`;
  const db = await fixture.phone(uid);
  return { uid, db, cloud: profileCloud(() => db) };
}

const SIGN_IN_RECORD = { username: '', email: '', phoneNumber: '', photoURL: '', photoBase64: '' };

describe('the profile in the cloud', () => {
  test('Done merges the profile into the record made at sign-in, which then counts as complete', async () => {
    const { uid, cloud } = await newUser();
    const signedIn = await putRecord(uid, { ...SIGN_IN_RECORD, id: uid });
    const values = {
      ...INITIAL_VALUES,
      username: 'Giang',
      dayBD: 5,
      monthBD: 2,
      yearBD: 2000,
      sex: '0' as const,
      sexRange: '1' as const,
      multiSliderValue: [22, 31] as [number, number],
    };
    cloud.saveProfile(uid, profileUpdate(values, new Date(2025, 6, 1)));
    const record = await recordUntil(uid, (value) => value?.username === 'Giang');
    assert.equal(record.id, uid, 'fields of the sign-in stay');
    assert.equal(record.birthday, new Date(2000, 2, 5).getTime());
    assert.equal(record.age, 25);
    assert.deepEqual(record.ageRange, { from: 22, to: 31 });
    assert.deepEqual([record.sex, record.sexRange], ['0', '1']);
    assert.ok((record.LastUpdateTime as number) > (signedIn.LastUpdateTime as number), 'the server time of the save');
    assert.equal(isCompleteProfile(record), true);

    // Opened again, the editor shows what was saved.
    const reopened = valuesFromRecord((await cloud.readUser(uid)) as Record<string, unknown>);
    assert.deepEqual(reopened, { ...values, photoBase64: '' });
  });

  test('a picked avatar merges only the picture and the time', async () => {
    const { uid, cloud } = await newUser();
    const profile = { ...SIGN_IN_RECORD, id: uid, username: 'Hoa', birthday: 1, sex: '0' };
    const signedIn = await putRecord(uid, profile);
    cloud.saveAvatar(uid, 'TkVXIFBJQ1RVUkU=');
    const record = await recordUntil(uid, (value) => value?.photoBase64 === 'TkVXIFBJQ1RVUkU=');
    assert.deepEqual({ ...record, LastUpdateTime: 0 }, { ...profile, photoBase64: 'TkVXIFBJQ1RVUkU=', LastUpdateTime: 0 });
    assert.ok((record.LastUpdateTime as number) > (signedIn.LastUpdateTime as number));
  });

  test('without a record the read gives null, and Done still writes the full set of fields', async () => {
    const { uid, cloud } = await newUser();
    assert.equal(await cloud.readUser(uid), null);
    cloud.saveProfile(uid, profileUpdate({ ...INITIAL_VALUES, username: ' ' }, new Date(2030, 0, 1)));
    const record = await recordUntil(uid, (value) => value !== null);
    assert.deepEqual(Object.keys(record).sort(), ['LastUpdateTime', 'age', 'ageRange', 'birthday', 'sex', 'sexRange', 'username']);
    assert.equal(record.age, 12);
  });

  test('the no-year entry saves a birthday in year 0 that opens as no year again', async () => {
    const { uid, cloud } = await newUser();
    cloud.saveProfile(uid, profileUpdate({ ...INITIAL_VALUES, username: 'Khanh', yearBD: 0, monthBD: 1, dayBD: 29 }, new Date(2026, 3, 2)));
    const record = await recordUntil(uid, (value) => value !== null);
    assert.equal(record.age, 2026);
    const reopened = valuesFromRecord(record);
    assert.deepEqual([reopened.yearBD, reopened.monthBD, reopened.dayBD], [0, 1, 29]);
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
