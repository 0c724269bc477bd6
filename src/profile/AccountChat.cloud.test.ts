/**
 * The profile view's record feed and its chat button against a real local cloud.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { push, ref, serverTime, update } from '../ground/cloud';

import { Calls, caughtEachOther, putUser, roundTrip, startMessagingCloud, valueAt, type MessagingCloud } from '../chat/cloud.testing';
import { checkExistRoom, openOrCreateRoom } from '../chat/rooms';
import { profileOf, watchProfile } from './AccountProfile';

/**
 * One cloud serves all the tests; each takes its own ids from it, so records left by one test do
 * not get in the way of another.
 */
let cloud: MessagingCloud;
before(async () => {
  cloud = await startMessagingCloud();
});
after(() => cloud.stop());

describe("the profile view's chat button against the local cloud", () => {
  test('the first tap writes two memberships with one room id and, once they are stored, opens that room; the second opens it again', async () => {
    const me = cloud.newId('me');
    const anna = cloud.newId('anna');
    const mine = await cloud.phone(me);
    await putUser(mine, me);
    await putUser(cloud.operator, anna);
    await caughtEachOther(cloud.operator, me, anna);
    const opened: string[] = [];
    const open = (roomId: string) => opened.push(roomId);
    // Drops the generated keys and evens out the server's time, neither of which the test can know
    // beforehand; a missing list becomes an empty one.
    const strip = (value: unknown) => Object.values(value ?? {}).map((member) => ({ ...(member as object), LastUpdateTime: 'server time' }));
    const annas = await cloud.phone(anna);

    // The number from the last argument is appended to the caller's id to form the room id, here
    // 42.
    assert.deepEqual(await openOrCreateRoom(mine, me, anna, open, () => 42), { created: `${me}42` });
    assert.deepEqual(opened, [`${me}42`]);
    assert.deepEqual(strip(await valueAt(mine, `Members/${me}`)), [{ RoomID: `${me}42`, ToUser: anna, LastUpdateTime: 'server time' }]);
    // Anna's membership is read from her own phone: same room id, with ToUser pointing back at the
    // first user.
    assert.deepEqual(strip(await valueAt(annas, `Members/${anna}`)), [{ RoomID: `${me}42`, ToUser: me, LastUpdateTime: 'server time' }]);

    // The number source now gives 43, so a room created by mistake would show up as a different
    // id; getting 42 again proves the stored membership was found.
    assert.deepEqual(await openOrCreateRoom(mine, me, anna, open, () => 43), { opened: `${me}42` });
    assert.deepEqual(opened, [`${me}42`, `${me}42`]);
    // Anna's side finds the same room from her own list.
    assert.deepEqual(await checkExistRoom(annas, anna, me, open), { opened: `${me}42` });
  });

  test('with two memberships naming the user, the smaller key wins, blocked or not', async () => {
    const me = cloud.newId('me');
    const anna = cloud.newId('anna');
    const db = await cloud.phone(me);
    // Laid out by the operator: records at fixed times, as two phones opening at once leave them.
    const older = await push(ref(cloud.operator, `Members/${me}`), { RoomID: 'older-room', ToUser: anna, LastUpdateTime: 5000, Block: true });
    // Pushed second, so the first push is the one expected to have the smaller key. That first one
    // also has the later time and is blocked, so choosing by the earliest time or skipping blocked
    // rooms would give 'newer-room' and fail.
    await push(ref(cloud.operator, `Members/${me}`), { RoomID: 'newer-room', ToUser: anna, LastUpdateTime: 1000 });
    assert.ok(older.key);
    const opened: string[] = [];
    assert.deepEqual(await checkExistRoom(db, me, anna, (roomId) => opened.push(roomId)), { opened: 'older-room' });
  });

  test('a first membership without a room id makes a new room', async () => {
    const me = cloud.newId('me');
    const anna = cloud.newId('anna');
    const db = await cloud.phone(me);
    // The membership names Anna but has no RoomID, so a lookup that stops at finding her would
    // have nothing to open.
    await push(ref(cloud.operator, `Members/${me}`), { ToUser: anna, LastUpdateTime: 1 });
    assert.deepEqual(
      await checkExistRoom(
        db,
        me,
        anna,
        () => assert.fail('nothing to open'),
        () => 7,
      ),
      { created: `${me}7` },
    );
  });
});

describe('the profile feed against the local cloud', () => {
  test('the own profile follows every change of the record', async () => {
    const me = cloud.newId('me');
    const db = await cloud.phone(me);
    await putUser(db, me, { username: 'Before' });
    const records = new Calls<unknown>();
    const stop = watchProfile(db, { ownId: me }, records.fn);
    // The old name has to arrive before the edit is made; otherwise the feed might deliver only
    // the new one and prove nothing about following changes.
    await records.until((record) => profileOf(record)?.username === 'Before', 'the record');
    await update(ref(await cloud.phone(me), `Users/${me}`), { username: 'After', LastUpdateTime: serverTime() });
    await records.until((record) => profileOf(record)?.username === 'After', 'the edit');
    stop();
  });

  test("another user's profile is read once and does not follow later changes", async () => {
    const db = await cloud.phone(cloud.newId('viewer'));
    const anna = cloud.newId('anna');
    await putUser(cloud.operator, anna, { username: 'Anna' });
    const records = new Calls<unknown>();
    const stop = watchProfile(db, { otherId: anna }, records.fn);
    await records.until((record) => profileOf(record)?.username === 'Anna', 'the record');
    await update(ref(cloud.operator, `Users/${anna}`), { username: 'Changed' });
    // Had the view kept listening, the change would have reached it before this read's answer.
    await roundTrip(db);
    // Exactly one value: the record as it was on opening, neither repeated nor followed by the
    // changed name.
    assert.equal(records.values.length, 1);
    stop();
  });

  test('e-mail, phone and birthday show to a match the user has not blocked, also from a record stored before the private part', async () => {
    const birthday = new Date(1990, 6, 1).getTime();
    const privateFields = { email: 'lan@example.com', phoneNumber: '+84912000111' };
    // Each row gives a label, how the two users stand to each other and where the private fields
    // are stored, and whether the viewer should see them.
    const shownTo: [string, { match: boolean; blocked?: boolean; older?: boolean }, boolean][] = [
      ['a match', { match: true }, true],
      ['a match, from an older record', { match: true, older: true }, true],
      ['a stranger', { match: false }, false],
      ['a stranger, though an older record holds them', { match: false, older: true }, false],
      ['a match she blocked', { match: true, blocked: true }, false],
    ];
    for (const [label, { match, blocked, older }, shows] of shownTo) {
      const viewer = cloud.newId('viewer');
      const lan = cloud.newId('lan');
      const record = { id: lan, username: 'Lan', photoURL: '', photoBase64: '', age: 36, sex: '0', LastUpdateTime: 1 };
      // An older record holds the private fields in the public user record itself; otherwise they
      // are stored apart, under Private. The stranger with an older record thus checks that fields
      // lying in the public record stay hidden as well.
      if (older) await cloud.storeOlder(`Users/${lan}`, { ...record, ...privateFields, birthday });
      else {
        await cloud.storeOlder(`Users/${lan}`, record);
        await cloud.storeOlder(`Private/${lan}`, { ...privateFields, birthday });
      }
      // The match is written on the viewer's side and the block on Lan's, so it is her block that
      // hides the fields even though the match still stands. For strangers nothing is written.
      if (match) await update(ref(cloud.operator), { [`Pairs/${viewer}/${lan}/Match`]: 1, ...(blocked ? { [`Pairs/${lan}/${viewer}/Block`]: true } : {}) });
      const records = new Calls<unknown>();
      // Starts only after the pair is stored: another user's profile is read once, so a match
      // written later would not change what the viewer got.
      watchProfile(await cloud.phone(viewer), { otherId: lan }, records.fn);
      const shown = profileOf(await records.until((value) => value !== undefined, label));
      // Hidden fields must come out as empty text and a hidden birthday as the default year 2018,
      // while the name still shows: withholding the private part must not cost the viewer the
      // whole profile.
      assert.deepEqual(
        [shown?.username, shown?.email, shown?.phoneNumber, shown?.yearBD],
        shows ? ['Lan', privateFields.email, privateFields.phoneNumber, 1990] : ['Lan', '', '', 2018],
        label,
      );
    }
  });

  test('the own profile shows the private fields from the private part', async () => {
    const me = cloud.newId('me');
    const db = await cloud.phone(me);
    await putUser(db, me, { username: 'Me' });
    await update(ref(db, `Private/${me}`), { email: 'me@example.com', phoneNumber: '+84912000222' });
    const records = new Calls<unknown>();
    const stop = watchProfile(db, { ownId: me }, records.fn);
    // Waits for the e-mail and not for the first value, so the test holds whether the public and
    // private parts arrive together or one after the other. The phone number is then taken from
    // that same value.
    const shown = profileOf(await records.until((record) => profileOf(record)?.email === 'me@example.com', 'the private part'));
    assert.equal(shown?.phoneNumber, '+84912000222');
    stop();
  });

  test('an id without a record gives an empty value, which shows nothing', async () => {
    const records = new Calls<unknown>();
    watchProfile(await cloud.phone(cloud.newId('viewer')), { otherId: cloud.newId('nobody') }, records.fn);
    // Accepts whatever comes first, null included, because the point is that a missing record
    // still produces an answer.
    await records.until(() => true, 'the answer');
    // A null profile is what the view ignores, so its screen stays without cover and details.
    assert.equal(profileOf(records.last), null);
  });
});
