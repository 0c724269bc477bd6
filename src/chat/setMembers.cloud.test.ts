/**
 * Opening a room with the access rules on: `setMembers` writes both membership records, the
 * room's participants and the pair's room in one update, which is what lets the two matched
 * users, and only them, use the room afterwards. Each database client is signed in as its user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { get, limitToLast, query, ref } from '../ground/cloud';

import { caughtEachOther, putUser, readUntil, startMessagingCloud, type MessagingCloud } from './cloud.testing';
import { sendMessage } from './room';
import { checkExistRoom, setMembers } from './rooms';

/** Reads until the value exists (the app's writes are not awaited). */
const eventually = <T>(read: () => Promise<T | null>, what: string) => readUntil(read, (value) => value !== null, what) as Promise<T>;

describe('setMembers with the access rules', () => {
  let cloud: MessagingCloud;
  const me = '84911110001';
  const other = '84911110002';
  const stranger = '84911110003';
  const third = '84911110004';

  /** A phone signed in as `uid` through the identity service. */
  const phone = (uid: string) => cloud.phone(uid);

  before(async () => {
    cloud = await startMessagingCloud();
    for (const uid of [me, other, stranger, third]) await putUser(await phone(uid), uid);
    // Matched, as the catch rule leaves them: me with the other user and with the third; not with the stranger.
    await caughtEachOther(cloud.operator, me, other);
    await caughtEachOther(cloud.operator, me, third);
  });

  after(async () => {
    await cloud.stop();
  });

  test('a new room: both memberships and the participants, then messages only the two can read', async () => {
    const mine = await phone(me);
    const opened: string[] = [];
    const lookup = await checkExistRoom(
      mine,
      me,
      other,
      (roomId) => opened.push(roomId),
      () => 1_700_000_000_000,
    );
    assert.deepEqual(lookup, { created: `${me}1700000000000` });
    const roomId = `${me}1700000000000`;
    const participants = await eventually(async () => (await get(ref(mine, `Rooms/${roomId}`))).val() as object | null, 'the participants');
    assert.deepEqual(participants, { [me]: other, [other]: me });

    const hers = await phone(other);
    const theirList = (await get(ref(hers, `Members/${other}`))).val() as Record<string, { RoomID: string; ToUser: string }>;
    assert.deepEqual(
      Object.values(theirList).map((m) => [m.RoomID, m.ToUser]),
      [[roomId, me]],
    );
    assert.deepEqual(await checkExistRoom(hers, other, me, (id) => opened.push(id)), { opened: roomId });

    // The chat room's writes, as the app makes them.
    await sendMessage(mine, roomId, { userid: me, username: 'Me', useravatar: '', useravatarbase64: '' }, other, 'hello');
    const messages = await eventually(
      async () => (await get(query(ref(hers, `Messages/${roomId}`), limitToLast(20)))).val() as Record<string, { chatContent: string }> | null,
      'the message',
    );
    assert.deepEqual(
      Object.values(messages).map((m) => m.chatContent),
      ['hello'],
    );
    await eventually(async () => (await get(ref(hers, `Chats/${roomId}`))).val() as object | null, 'the summary');
    assert.equal(((await get(ref(hers, `Chats/${roomId}`))).val() as { lastMess: string }).lastMess, 'hello');

    const outsider = await phone(stranger);
    await assert.rejects(get(ref(outsider, `Messages/${roomId}`)), /Permission denied/);
    await assert.rejects(get(ref(outsider, `Chats/${roomId}`)), /Permission denied/);
  });

  test('a room id is taken once, and a pair opens one room: a second opening writes nothing at all', async () => {
    const mine = await phone(me);
    const roomId = `${me}1700000000999`;
    await setMembers(mine, me, third, roomId);
    const before = (await get(ref(mine, `Members/${me}`))).val() as object;
    for (const [who, room] of [
      [other, roomId],
      [third, `${me}1700000001000`],
    ]) {
      await assert.rejects(setMembers(mine, me, who, room), /PERMISSION_DENIED/, `${who} in ${room}`);
    }
    assert.deepEqual((await get(ref(mine, `Members/${me}`))).val(), before);
    assert.deepEqual((await get(ref(await phone(third), `Rooms/${roomId}`))).val(), { [me]: third, [third]: me });
  });

  test('nobody opens a room in another user’s name, nor with a user not matched', async () => {
    const outsider = await phone(stranger);
    await assert.rejects(setMembers(outsider, me, other, `${me}1700000001234`), /PERMISSION_DENIED/);
    await assert.rejects(setMembers(await phone(me), me, stranger, `${me}1700000001235`), /PERMISSION_DENIED/);
  });
});
