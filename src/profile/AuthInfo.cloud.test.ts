/**
 * The profile editor's reads and writes against a real local cloud: what Done and a picked
 * avatar leave in the user record, and what the editor reads back from it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { get, getDatabase, ref, set, type Database } from 'firebase/database';

import { startCloudServer, type CloudServer } from '../../cloud/server';
import { isCompleteProfile } from '../app/launchRouter';
import { profileCloud } from './AuthInfo.cloud';
import { INITIAL_VALUES, profileUpdate, valuesFromRecord } from './AuthInfo.values';

let server: CloudServer;
let dataDir: string;
let phoneDb: Database;
let operatorDb: Database;
const apps: FirebaseApp[] = [];
let caseCount = 0;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'profile-'));
  // The editor's reads and writes, not the access rules (the browser journeys run under those).
  server = await startCloudServer({ dataDir, port: 0, log: () => undefined, enforceRules: false });
  const { port } = server.http.address() as AddressInfo;
  const open = (name: string) => {
    const app = initializeApp({ projectId: 'moxara-test', databaseURL: `http://127.0.0.1:${port}?ns=moxara-test` }, name);
    apps.push(app);
    return getDatabase(app);
  };
  phoneDb = open('profile-phone');
  operatorDb = open('profile-operator');
});

after(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readUntil(uid: string, ready: (value: Record<string, unknown> | null) => boolean): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = (await get(ref(operatorDb, `Users/${uid}`))).val() as Record<string, unknown> | null;
    if (ready(value)) return value as Record<string, unknown>;
    if (Date.now() > deadline) throw new Error('timed out waiting for the write');
    await sleep(10);
  }
}

const cloud = profileCloud(() => phoneDb);
const newId = () => `profile-${++caseCount}-${Date.now()}`;
const SIGN_IN_RECORD = { username: '', email: '', phoneNumber: '', photoURL: '', photoBase64: '', LastUpdateTime: 1000 };

describe('the profile in the cloud', () => {
  test('Done merges the profile into the record made at sign-in, which then counts as complete', async () => {
    const uid = newId();
    await set(ref(operatorDb, `Users/${uid}`), { ...SIGN_IN_RECORD, id: uid });
    const values = { ...INITIAL_VALUES, username: 'Giang', dayBD: 5, monthBD: 2, yearBD: 2000, sex: '0' as const, sexRange: '1' as const, multiSliderValue: [22, 31] as [number, number] };
    cloud.saveProfile(uid, profileUpdate(values, new Date(2025, 6, 1)));
    const record = await readUntil(uid, (value) => value?.username === 'Giang');
    assert.equal(record.id, uid, 'fields of the sign-in stay');
    assert.equal(record.birthday, new Date(2000, 2, 5).getTime());
    assert.equal(record.age, 25);
    assert.deepEqual(record.ageRange, { from: 22, to: 31 });
    assert.deepEqual([record.sex, record.sexRange], ['0', '1']);
    assert.ok((record.LastUpdateTime as number) > 1000, 'the server time of the save');
    assert.equal(isCompleteProfile(record), true);

    // Opened again, the editor shows what was saved.
    const reopened = valuesFromRecord((await cloud.readUser(uid)) as Record<string, unknown>);
    assert.deepEqual(reopened, { ...values, photoBase64: '' });
  });

  test('a picked avatar merges only the picture and the time', async () => {
    const uid = newId();
    const profile = { ...SIGN_IN_RECORD, id: uid, username: 'Hoa', birthday: 1, sex: '0' };
    await set(ref(operatorDb, `Users/${uid}`), profile);
    cloud.saveAvatar(uid, 'TkVXIFBJQ1RVUkU=');
    const record = await readUntil(uid, (value) => value?.photoBase64 === 'TkVXIFBJQ1RVUkU=');
    assert.deepEqual({ ...record, LastUpdateTime: 0 }, { ...profile, photoBase64: 'TkVXIFBJQ1RVUkU=', LastUpdateTime: 0 });
    assert.ok((record.LastUpdateTime as number) > 1000);
  });

  test('without a record the read gives null, and Done still writes the full set of fields', async () => {
    const uid = newId();
    assert.equal(await cloud.readUser(uid), null);
    cloud.saveProfile(uid, profileUpdate({ ...INITIAL_VALUES, username: ' ' }, new Date(2030, 0, 1)));
    const record = await readUntil(uid, (value) => value !== null);
    assert.deepEqual(Object.keys(record).sort(), ['LastUpdateTime', 'age', 'ageRange', 'birthday', 'sex', 'sexRange', 'username']);
    assert.equal(record.age, 12);
  });

  test('the no-year entry saves a birthday in year 0 that opens as no year again', async () => {
    const uid = newId();
    cloud.saveProfile(uid, profileUpdate({ ...INITIAL_VALUES, username: 'Khanh', yearBD: 0, monthBD: 1, dayBD: 29 }, new Date(2026, 3, 2)));
    const record = await readUntil(uid, (value) => value !== null);
    assert.equal(record.age, 2026);
    const reopened = valuesFromRecord(record);
    assert.deepEqual([reopened.yearBD, reopened.monthBD, reopened.dayBD], [0, 1, 29]);
  });
});
