/*
 * The suite signs in three clients, seeds a room for two of them, then runs a sequence of writes
 * and reads that must pass and a table of requests that must fail. Both tables hold functions
 * instead of started requests, so each request begins only after the one before has been answered.
 * The tests share one database, and the second ends by reading Anna's devices back to show that
 * the refused writes left no trace.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { get, ref, remove, serverTimestamp, set, update } from 'firebase/database';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../identity/identity.testing';
import { allowed } from './access.testing';

/**
 * The shipped rules on what notifications need beside the records: a device's push token under
 * `Devices/<uid>` and the room a user has on screen under `Presence/<uid>`. Only the owner
 * reads or writes them; nobody may silence another user, or mark a room that is not theirs.
 */

const device = (extra: Record<string, unknown> = {}) => ({
  platform: 'web',
  lang: 'vi',
  matches: true,
  messages: true,
  showText: false,
  LastUpdateTime: serverTimestamp(),
  ...extra,
});

describe('devices and presence', () => {
  let cloud: IdentityCloud;
  let anna: SignedInClient; // Facebook: her user id is her Facebook id, not her account's uid
  let bob: SignedInClient; // Anna's partner in the room
  let carl: SignedInClient; // tries what he must not
  const room = 'room-anna-bob';
  // The token itself serves as the database key, so it may contain only characters a key allows;
  // colon, hyphen and underscore are among them.
  const token = 'fcm:APA91b-token_1';

  // The room is merged in after the sign-ins because its seats are keyed by user ids that are
  // known only then.
  before(async () => {
    cloud = await startIdentityCloud();
    anna = await signedInClient(cloud, { facebook: 'Anna Le' });
    bob = await signedInClient(cloud, { uid: '84912345678001' });
    carl = await signedInClient(cloud, { uid: '84912345678002' });
    // The room as opening it leaves it; how it is opened is checked elsewhere.
    cloud.server.db.merge('/', { [`Rooms/${room}/${anna.me}`]: bob.me, [`Rooms/${room}/${bob.me}`]: anna.me });
  });

  after(async () => {
    await Promise.all([anna, bob, carl].map((c) => c.close()));
    await cloud.stop();
  });

  test('the owner registers, updates, reads and removes a device, and marks a room of hers', async () => {
    const A = anna.me;
    // The order counts: the switches are changed on a device registered one step earlier, and the
    // presence mark and the second device are each removed after being written. Removing
    // `other-token` also leaves a single device for the next test.
    const steps: [string, () => Promise<unknown>][] = [
      ['register', () => set(ref(anna.db, `Devices/${A}/${token}`), device())],
      ['change the switches', () => update(ref(anna.db, `Devices/${A}/${token}`), { showText: true, LastUpdateTime: serverTimestamp() })],
      ['read her devices', () => get(ref(anna.db, `Devices/${A}`))],
      ['the room is on screen', () => set(ref(anna.db, `Presence/${A}/${room}`), 'here')],
      ['read her presence', () => get(ref(anna.db, `Presence/${A}`))],
      ['she left the room', () => remove(ref(anna.db, `Presence/${A}/${room}`))],
      ['a second device', () => set(ref(anna.db, `Devices/${A}/other-token`), device({ platform: 'android', lang: 'en' }))],
      ['sign-out removes it', () => remove(ref(anna.db, `Devices/${A}/other-token`))],
    ];
    for (const [name, step] of steps) assert.equal(await allowed(step()), true, name);
    // The device was registered with `showText` false, so reading true proves the partial update
    // was stored and not merely accepted.
    const stored = (await get(ref(anna.db, `Devices/${A}/${token}`))).val() as Record<string, unknown>;
    assert.equal(stored.showText, true);
  });

  test('others, and records of the wrong shape, are refused', async () => {
    const [A, B] = [anna.me, bob.me];
    // Writing the whole record again resets the switches, so `messages` is known to be true before
    // a stranger tries to turn it off.
    await set(ref(anna.db, `Devices/${A}/${token}`), device());
    // The first rows reach for another user's data or for a presence mark the caller may not set.
    // From the unknown platform on, Anna writes to her own branch, so only the shape of the record
    // or key can cause the refusal. The overlong token has 513 characters, still under the
    // database's own limit of 768 bytes for a key, which leaves the refusal to the rules.
    const refused: [string, () => Promise<unknown>][] = [
      ['a stranger reads her tokens', () => get(ref(carl.db, `Devices/${A}`))],
      ['her partner reads her tokens', () => get(ref(bob.db, `Devices/${A}/${token}`))],
      ['a stranger registers his token as hers', () => set(ref(carl.db, `Devices/${A}/carl-token`), device())],
      ['a stranger removes her token', () => remove(ref(carl.db, `Devices/${A}/${token}`))],
      ['a stranger switches her notifications off', () => update(ref(carl.db, `Devices/${A}/${token}`), { messages: false })],
      ['her partner says she is in the room, to silence her', () => set(ref(bob.db, `Presence/${A}/${room}`), 'here')],
      ['a stranger reads where she is', () => get(ref(carl.db, `Presence/${A}`))],
      ['presence in a room he is not in', () => set(ref(carl.db, `Presence/${carl.me}/${room}`), 'here')],
      ['the notifier’s mark, from a phone', () => set(ref(anna.db, `Presence/${A}/${room}`), 'notified')],
      ['an unknown platform', () => set(ref(anna.db, `Devices/${A}/t2`), device({ platform: 'symbian' }))],
      ['an unknown language', () => set(ref(anna.db, `Devices/${A}/t2`), device({ lang: 'fr' }))],
      ['a switch that is not a boolean', () => set(ref(anna.db, `Devices/${A}/t2`), device({ showText: 'yes' }))],
      ['another field', () => set(ref(anna.db, `Devices/${A}/t2`), device({ owner: B }))],
      ['no platform', () => set(ref(anna.db, `Devices/${A}/t2`), { lang: 'en', LastUpdateTime: serverTimestamp() })],
      ['a time of its own', () => set(ref(anna.db, `Devices/${A}/t2`), device({ LastUpdateTime: 1 }))],
      ['a token too long', () => set(ref(anna.db, `Devices/${A}/${'x'.repeat(513)}`), device())],
    ];
    for (const [name, step] of refused) assert.equal(await allowed(step()), false, name);
    const stored = (await get(ref(anna.db, `Devices/${A}`))).val() as Record<string, { messages: boolean }>;
    // Exactly one key may remain: neither `t2`, `carl-token` nor the overlong token was stored,
    // and the stranger's removal did not take hers away.
    assert.deepEqual(Object.keys(stored), [token]);
    // Still true, so the stranger's attempt to silence her changed nothing.
    assert.equal(stored[token].messages, true);
  });
});
