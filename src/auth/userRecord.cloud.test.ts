/**
 * Creating the user record at sign-in, against a real local cloud with its sign-in services: the
 * Facebook stand-in serves the profile pictures that are downloaded into the record. One database
 * client signs in (the phone), another looks on (the operator).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { get, onValue, ref, serverTime, set, type Database } from '../ground/cloud';

import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../../cloud/identity/identity.testing';
import type { DeviceKeyName } from '../ground/deviceKeys';
import { downloadAsBase64 } from '../ground/download.web';
import { checkExistChat, pictureAddress, type SignInEntry, type UserRecordDeps } from './userRecord';
import { readUntil, waitFor } from '../../cloud/server.testing';

let cloud: IdentityCloud;
let base: string;
let operatorDb: Database;
/**
 * Filled by `signIn`, so that clients opened inside a test are closed at the end as well.
 */
const clients: SignedInClient[] = [];
/**
 * Part of the phone ids, which keeps two cases started in the same millisecond apart.
 */
let caseCount = 0;

before(async () => {
  // The access rules are on: the phone writes as the user signing in, the operator looks on and
  // writes the records a case starts from.
  cloud = await startIdentityCloud();
  base = cloud.base;
  operatorDb = await signIn('operator', { operator: true });
});

after(async () => {
  // Clients are closed while the server they are connected to still runs.
  await Promise.all(clients.map((client) => client.close()));
  await cloud.stop();
});

/** A phone signed in as `uid` (for a Facebook user, his Facebook id): its own database client. */
async function signIn(uid: string, claims?: Record<string, unknown>): Promise<Database> {
  const client = await signedInClient(cloud, { uid, claims });
  clients.push(client);
  return client.db;
}

/** Writes a record as the operator, stamped by the server as the rules require, and gives it as stored. */
async function putRecord(uid: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The server time comes after the spread, so it replaces a `LastUpdateTime` given in `fields`.
  await set(ref(operatorDb, `Users/${uid}`), { ...fields, LastUpdateTime: serverTime() });
  // Read back because the time is known only once the server has filled it in; cases compare
  // against this stored value.
  return (await get(ref(operatorDb, `Users/${uid}`))).val() as Record<string, unknown>;
}

/** Reads a user's record until `ready` holds for it. */
const recordUntil = (uid: string, ready: (value: Record<string, unknown> | null) => boolean, what: string) =>
  readUntil(async () => (await get(ref(operatorDb, `Users/${uid}`))).val() as Record<string, unknown> | null, ready, what) as Promise<Record<string, unknown>>;

/** A test identity of the Facebook stand-in, made through its own route. */
async function facebookIdentity(name: string): Promise<{ id: string; email: string; picture: string }> {
  const response = await fetch(`${base}/facebook/identities`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, email: `${name.toLowerCase().replace(/\s+/g, '.')}@example.com` }),
  });
  assert.equal(response.status, 201);
  return ((await response.json()) as { identity: { id: string; email: string; picture: string } }).identity;
}

/**
 * What one sign-in did outside the database: keys set, addresses downloaded, and how often the
 * router was asked again.
 */
interface Run {
  deps: UserRecordDeps;
  keys: Map<DeviceKeyName, string>;
  downloads: string[];
  setAuthCalls: number;
  setAuth: () => void;
}

function signInRun(phoneDb: Database, download: (url: string) => Promise<string> = downloadAsBase64): Run {
  // Made before its `deps`, since their functions write into this same object; `deps` is filled in
  // just below, before the run is handed out.
  const run: Run = {
    keys: new Map(),
    downloads: [],
    setAuthCalls: 0,
    setAuth: () => {
      run.setAuthCalls += 1;
    },
    deps: undefined as unknown as UserRecordDeps,
  };
  run.deps = {
    database: () => phoneDb,
    download: (url) => {
      // Noted before the download starts, so an address whose download fails is listed too.
      run.downloads.push(url);
      return download(url);
    },
    setDeviceKey: (key, value) => run.keys.set(key, value),
  };
  return run;
}

/** Every value the operator sees at a user's record, from now on. */
function watchRecord(uid: string): { values: Record<string, unknown>[]; stop: () => void } {
  const values: Record<string, unknown>[] = [];
  const stop = onValue(ref(operatorDb, `Users/${uid}`), (snapshot) => {
    // A record that does not exist yet is skipped, so for a new user `values[0]` is the record as
    // first created.
    if (snapshot.exists()) values.push(snapshot.val() as Record<string, unknown>);
  });
  return { values, stop };
}

/**
 * Reads the size from the PNG header: after the 8-byte signature come the first chunk's length and
 * type, 4 bytes each, so the width is at byte 16 and the height at 20, both big-endian. A width of
 * 500 is stored as 00 00 01 f4.
 */
function pngSize(base64: string): { width: number; height: number } {
  const bytes = Buffer.from(base64, 'base64');
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const facebookEntry = (fb: { id: string; email: string; picture: string }, name: string): SignInEntry => ({
  uid: fb.id,
  displayName: name,
  email: fb.email,
  phoneNumber: null,
  photoURL: fb.picture,
});

describe('a Facebook sign-in', () => {
  test('the first one creates the record from the entry, then stores the 500 × 500 picture in it and in the key', async () => {
    const fb = await facebookIdentity('Anna Nguyen');
    // Watching starts before the sign-in, because the record with its empty picture exists only
    // until the second update; a read afterwards could miss it.
    const watch = watchRecord(fb.id);
    const run = signInRun(await signIn(fb.id));
    const started = Date.now();
    await checkExistChat(run.deps, facebookEntry(fb, 'Anna Nguyen'), false, run.setAuth);

    // `checkExistChat` resolves without waiting for its writes, so the picture may reach the
    // operator later.
    const stored = await waitFor(() => watch.values.find((value) => value.photoBase64 !== ''), 'the stored picture');
    watch.stop();
    const created = watch.values[0];
    // The time cannot be predicted, so it is set to 0 here and checked separately below.
    assert.deepEqual(
      { ...created, LastUpdateTime: 0 },
      {
        username: 'Anna Nguyen',
        id: fb.id,
        photoURL: fb.picture,
        photoBase64: '',
        LastUpdateTime: 0,
      },
    );
    // The e-mail, kept from strangers, went to the private record in the same update.
    assert.deepEqual((await get(ref(operatorDb, `Private/${fb.id}`))).val(), { email: fb.email, phoneNumber: '' });
    // Leaves five seconds for the server's clock being behind the one `started` was read from.
    assert.ok((created.LastUpdateTime as number) >= started - 5000, 'the server time of the write');

    assert.deepEqual(run.downloads, [`${fb.picture}?width=500&height=500`]);
    assert.deepEqual(pngSize(stored.photoBase64 as string), { width: 500, height: 500 });
    assert.equal(run.keys.get('useravatarbase64'), stored.photoBase64);
    assert.ok((stored.LastUpdateTime as number) >= (created.LastUpdateTime as number));
    assert.equal(run.setAuthCalls, 0, 'the router has seen the Facebook user by itself');
  });

  test('a returning user keeps every field; only the picture comes back from Facebook, over a picked one', async () => {
    const fb = await facebookIdentity('Binh Tran');
    // Holds a picked picture, a name unlike Facebook's, and fields such as `age` that
    // `newUserRecord` does not write, so rebuilding the record from the entry would show.
    const profile = {
      username: 'Binh',
      id: fb.id,
      photoURL: fb.picture,
      photoBase64: 'cGlja2VkIGluIHRoZSBlZGl0b3I=',
      age: 36,
      sex: '1',
      sexRange: '0',
      ageRange: { from: 25, to: 40 },
    };
    const stored = await putRecord(fb.id, profile);
    const run = signInRun(await signIn(fb.id));
    await checkExistChat(run.deps, facebookEntry(fb, 'Binh Tran on Facebook'), false, run.setAuth);

    const record = await recordUntil(fb.id, (value) => value?.photoBase64 !== profile.photoBase64, 'the Facebook picture');
    assert.equal(record.username, 'Binh', 'the Facebook name does not replace the chosen one');
    // Picture and time, the two fields the sign-in updates, are blanked on both sides; everything
    // else must match exactly.
    assert.deepEqual({ ...record, photoBase64: '', LastUpdateTime: 0 }, { ...profile, photoBase64: '', LastUpdateTime: 0 });
    assert.deepEqual(pngSize(record.photoBase64 as string), { width: 500, height: 500 });
    assert.ok((record.LastUpdateTime as number) > (stored.LastUpdateTime as number));
  });

  test('a failed download leaves the record with its empty picture and the key untouched', async () => {
    const fb = await facebookIdentity('Chi Le');
    const run = signInRun(await signIn(fb.id), () => Promise.reject(new Error('offline')));
    // The rejection reaches the caller through `login`, but the creating update was sent before
    // the download began, so the record still appears.
    await assert.rejects(checkExistChat(run.deps, facebookEntry(fb, 'Chi Le'), false, run.setAuth), /offline/);
    const record = await recordUntil(fb.id, (value) => value !== null, 'the created record');
    assert.equal(record.photoBase64, '');
    // The key is set only once the download has given its data.
    assert.equal(run.keys.has('useravatarbase64'), false);
  });
});

describe('a phone sign-in', () => {
  test('the first one creates a record with only the id, downloads nothing and asks the router again', async () => {
    const uid = `phone-${++caseCount}-${Date.now()}`;
    const watch = watchRecord(uid);
    const run = signInRun(await signIn(uid));
    // With only a `uid`, the other provider fields fall back to empty strings in both records.
    await checkExistChat(run.deps, { uid }, true, run.setAuth);
    const created = await waitFor(() => watch.values[0], 'the created record');
    watch.stop();
    assert.deepEqual(
      { ...created, LastUpdateTime: 0 },
      {
        username: '',
        id: uid,
        photoURL: '',
        photoBase64: '',
        LastUpdateTime: 0,
      },
    );
    assert.deepEqual((await get(ref(operatorDb, `Private/${uid}`))).val(), { email: '', phoneNumber: '' });
    assert.equal(typeof created.LastUpdateTime, 'number');
    // Without a picture address `createAvatarBase64` returns at once, so there is no download, no
    // key and no second update.
    assert.deepEqual(run.downloads, []);
    assert.equal(run.setAuthCalls, 1);
    assert.equal(run.keys.size, 0);
  });

  test('a returning user’s record is not written at all', async () => {
    const uid = `phone-${++caseCount}-${Date.now()}`;
    const profile = await putRecord(uid, { username: 'Dung', id: uid, photoURL: '', photoBase64: 'QUJD', age: 30, sex: '0' });
    // The same client serves the sign-in and the read after it; the ordering that read relies on
    // holds only within one connection.
    const phoneDb = await signIn(uid);
    const run = signInRun(phoneDb);
    await checkExistChat(run.deps, { uid }, true, run.setAuth);
    // Any write the sign-in sent on its connection reaches the server before this read's answer.
    await get(ref(phoneDb, `Users/${uid}`));
    // The whole record is compared, `LastUpdateTime` included, so even a write that only renewed
    // the time would fail here.
    assert.deepEqual((await get(ref(operatorDb, `Users/${uid}`))).val(), profile);
    assert.equal(run.setAuthCalls, 1);
  });

  test('an entry without an id starts nothing; one that cannot be a key is refused before any read', async () => {
    const run = signInRun(await signIn(`phone-${++caseCount}-${Date.now()}`));
    // Resolves quietly, since an empty id returns before anything is loaded.
    await checkExistChat(run.deps, { uid: '' }, true, run.setAuth);
    // The slashes and dots would make the id a path of its own; `CloudPath.user` throws, which the
    // async function turns into a rejection.
    await assert.rejects(checkExistChat(run.deps, { uid: 'a/../b' }, true, run.setAuth), /cannot be used as a cloud key/);
    // Covers both calls: neither got as far as `login`, where a phone sign-in calls `setAuth`.
    assert.equal(run.setAuthCalls, 0);
  });
});

describe('the picture address', () => {
  test('asks for 500 × 500, joining an address that already has a query', () => {
    assert.equal(pictureAddress('http://x/facebook/1/picture'), 'http://x/facebook/1/picture?width=500&height=500');
    // The address already contains a `?`, so the size is joined with `&` and `type=large` is kept.
    assert.equal(pictureAddress('http://x/p?type=large'), 'http://x/p?type=large&width=500&height=500');
  });
});
