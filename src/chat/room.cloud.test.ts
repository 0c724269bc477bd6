/**
 * The chat room against a real local cloud: the message window and its load-earlier control, the
 * seen mark and the membership list stamps, with a phone per user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { push, ref, set, update, type Database } from '../ground/cloud';

import { Calls, roundTrip, readUntil, seatPair, startMessagingCloud, valueAt, type MessagingCloud } from './cloud.testing';
import { openChatRoom, sendMessage, type ChatItem, type RoomSelf } from './room';
import { partnerId } from './rooms';

/**
 * One cloud serves all the tests here; fresh ids from `newId` keep the rooms and lists of
 * different tests apart.
 */
let cloud: MessagingCloud;
before(async () => {
  cloud = await startMessagingCloud();
});
after(() => cloud.stop());

/**
 * The two arguments of one `show` call, kept together so that a list is checked against the flag
 * delivered with it.
 */
type Shown = { items: ChatItem[]; loadEarlier: boolean };

function enter(db: Database, roomId: string, self: RoomSelf, otherId: string | undefined) {
  const shown = new Calls<Shown>();
  const room = openChatRoom({ db, roomId, self, otherId, show: (items, loadEarlier) => shown.fn({ items, loadEarlier }) });
  return { room, shown };
}

/** Makes the two users the participants of a room, as creating it from the list or the profile does. */
async function seat(roomId: string, user: string, other = `${user}-partner`) {
  await seatPair(cloud.operator, roomId, user, other);
}

/**
 * Writes `count` messages from `sender` into a room, oldest first, at fixed times (so through the
 * operator), a batch of push keys at a time.
 */
async function fill(roomId: string, sender: string, count: number) {
  const room = ref(cloud.operator, `Messages/${roomId}`);
  // 2000 messages go out as 20 updates of 100, each awaited before the next; 45 messages make one
  // shorter batch.
  for (let from = 0; from < count; from += 100) {
    const batch: Record<string, unknown> = {};
    for (let i = from; i < Math.min(count, from + 100); i += 1) {
      // `push` without a value only creates a key and writes nothing. Keys are made in ascending
      // order along with the times, so key order and time order agree.
      batch[push(room).key as string] = { user: { userid: sender, username: sender }, chatContent: `m${i}`, LastUpdateTime: 1000 + i };
    }
    await update(room, batch);
  }
}

/** The texts of the newest `size` of `count` messages written by `fill`, newest first. */
const newest = (count: number, size: number) => Array.from({ length: Math.min(count, size) }, (_, i) => `m${count - 1 - i}`);

describe('the chat room against the local cloud', () => {
  const windows: [number, boolean[]][] = [
    // messages in the room, then the flag on entry and after each load-earlier request
    [5, [false, false]],
    [20, [true, false]],
    // The first request reads the room's first message: nothing is left to offer.
    [25, [true, false]],
    [2000, [...new Array<boolean>(100).fill(true), false]],
  ];
  for (const [count, flags] of windows) {
    test(`a room with ${count} messages shows the load-earlier control as ${flags.join(', then ')}`, async () => {
      const me = cloud.newId('me');
      const db = await cloud.phone(me);
      const roomId = `${me}1`;
      await seat(roomId, me);
      await fill(roomId, me, count);
      const { room, shown } = enter(db, roomId, { userid: me }, undefined);
      const seen: boolean[] = [];
      let expectedLength = Math.min(count, 20);
      for (const [step, flag] of flags.entries()) {
        if (step > 0) {
          // Counted before the request, so that a delivery made during the call itself still
          // counts as new.
          const before = shown.values.length;
          room.onLoadEarlier();
          expectedLength = Math.min(count, 20 * (step + 1));
          // The length alone can't tell the last step apart: with 25 messages it stays 25, and the
          // previous delivery would already satisfy the check below.
          await shown.until(() => shown.values.length > before, `delivery after request ${step}`);
        }
        const last = await shown.until((value) => value.items.length === expectedLength, `${expectedLength} messages`);
        seen.push(last.loadEarlier);
        assert.equal(flag, last.loadEarlier, `flag at step ${step}`);
        assert.deepEqual(
          last.items.map((item) => item.text),
          newest(count, 20 * (step + 1)),
          `the newest ${expectedLength}, newest first`,
        );
      }
      assert.deepEqual(seen, flags);
      room.close();
    });
  }

  test('a new message while earlier pages are shown pushes the oldest shown one out, as a window of 20 × page', async () => {
    const me = cloud.newId('me');
    const db = await cloud.phone(me);
    const roomId = `${me}5`;
    await seat(roomId, me);
    // The texts run from m0 to m44, so two pages show m44 down to m5.
    await fill(roomId, me, 45);
    const { room, shown } = enter(db, roomId, { userid: me }, undefined);
    await shown.until((value) => value.items.length === 20, 'the first page');
    room.onLoadEarlier();
    await shown.until((value) => value.items.length === 40, 'two pages');
    room.onSend([{ text: 'new' }]);
    const last = await shown.until((value) => value.items[0]?.text === 'new', 'the new message');
    // The window stays at 40: 'new' plus m44 down to m6, with m5 pushed out.
    assert.deepEqual(
      last.items.map((item) => item.text),
      ['new', ...newest(45, 39)],
    );
    // The count is 40 before and after the message, but no page was requested, so the unchanged
    // count does not hide the control.
    assert.equal(last.loadEarlier, true);
    // Two quick requests read the pages in turn and end on the room's first message.
    room.onLoadEarlier();
    room.onLoadEarlier();
    // 45 messages and the sent one make 46, which a third page of 60 already covers; the second
    // request must not disturb the result.
    const all = await shown.until((value) => value.items.length === 46, 'the whole room');
    assert.deepEqual(
      all.items.map((item) => item.text),
      ['new', ...newest(45, 45)],
    );
    room.close();
  });

  test("opening a room whose last message is the other's marks it seen and stamps both lists; one's own writes nothing", async () => {
    const me = cloud.newId('me');
    const anna = cloud.newId('anna');
    const db = await cloud.phone(me);
    const annas = await cloud.phone(anna);
    const roomId = `${anna}7`;
    await seat(roomId, anna, me);
    await fill(roomId, anna, 2);
    // `fill` writes only messages, so the summary is set by hand; its text and time match the
    // second message, m1 at 1000 + 1.
    await set(ref(cloud.operator, `Chats/${roomId}`), { userid: anna, lastMess: 'm1', seen: 0, LastUpdateTime: 1001 });

    // Anna herself opens it first: her own message is newest, nothing is written.
    const hers = enter(annas, roomId, { userid: anna }, me);
    await hers.shown.until((value) => value.items.length === 2, 'her messages');
    // Writes the delivery caused went out on her connection before this read.
    await roundTrip(annas);
    assert.equal((await valueAt<{ seen: number }>(db, `Chats/${roomId}`))?.seen, 0);
    assert.equal(await valueAt(db, `Members/${me}/LastUpdateTime`), null);
    assert.equal(await valueAt(cloud.operator, `Members/${anna}/LastUpdateTime`), null);
    hers.room.close();

    // Opened from the conversation list: the entry's `userid` names Anna.
    const mine = enter(db, roomId, { userid: me }, partnerId({ userid: anna }));
    await mine.shown.until((value) => value.items.length === 2, 'the messages');
    // The seen mark and the stamps are issued without the test getting a promise for them; a round
    // trip on the same connection comes after them.
    await roundTrip(db);
    // Only `seen` changes. The sender, text and time stay, so opening a room does not move it in a
    // list ordered by time.
    assert.deepEqual(await valueAt(db, `Chats/${roomId}`), { userid: anna, lastMess: 'm1', seen: 1, LastUpdateTime: 1001 });
    // The stamp is taken at the moment of writing, so the test can check only that it is a number.
    assert.equal(typeof (await valueAt(db, `Members/${me}/LastUpdateTime`)), 'number');
    assert.equal(typeof (await valueAt(cloud.operator, `Members/${anna}/LastUpdateTime`)), 'number');
    mine.room.close();
  });

  test('with both rooms open each message is marked seen as it arrives', async () => {
    const me = cloud.newId('me');
    const anna = cloud.newId('anna');
    const mine = await cloud.phone(me);
    const hers = await cloud.phone(anna);
    const roomId = `${me}9`;
    await seat(roomId, me, anna);
    const a = enter(mine, roomId, { userid: me, username: 'Me', useravatarbase64: 'QUJD' }, anna);
    const b = enter(hers, roomId, { userid: anna, username: 'Anna' }, me);
    // Both listens were answered before these reads.
    await Promise.all([roundTrip(mine), roundTrip(hers)]);
    assert.deepEqual([a.shown.values.length, b.shown.values.length], [0, 0], 'an empty room delivers nothing');

    a.room.onSend([{ text: 'hello' }]);
    await b.shown.until((value) => value.items.length === 1, 'my message on her phone');
    await waitForSummary(mine, roomId, { userid: me, seen: 1 });

    // Sent trimmed: the spaces and the line break around it are not part of the message.
    b.room.onSend([{ text: ' hi!\n' }, { text: 'ignored' }]);
    await a.shown.until((value) => value.items.length === 2, 'her reply on my phone');
    await waitForSummary(mine, roomId, { userid: anna, seen: 1, lastMess: 'hi!' });

    const [reply, first] = (a.shown.last as Shown).items;
    assert.deepEqual({ text: reply.text, user: reply.user }, { text: 'hi!', user: { _id: anna, name: 'Anna', avatar: '' } });
    assert.deepEqual(first.user, { _id: me, name: 'Me', avatar: 'data:image/png;base64,QUJD' });
    assert.notEqual(first._id, reply._id);

    const stored = Object.values((await valueAt<Record<string, unknown>>(mine, `Messages/${roomId}`)) ?? {});
    assert.deepEqual(
      stored.map((message) => (message as { user: unknown }).user),
      [
        { userid: me, username: 'Me', useravatarbase64: 'QUJD' },
        { userid: anna, username: 'Anna' },
      ],
      'keys that are not set are left out of the sender',
    );
    a.room.close();
    b.room.close();
  });

  test('the room goes by the time of each send: a message under a key sorting after every other does not hold the window', async () => {
    const [me, her] = [cloud.newId('me'), cloud.newId('her')];
    const [mine, hers] = [await cloud.phone(me), await cloud.phone(her)];
    const roomId = `${me}6`;
    await seat(roomId, me, her);
    // Twenty messages of hers under keys that sort last, as a sender choosing keys could leave them.
    const late = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [
        `zzzzzzzzzzzzzzzzzz${String(i).padStart(2, '0')}`,
        { user: { userid: her }, chatContent: `pinned ${i}`, LastUpdateTime: 1000 + i },
      ]),
    );
    await update(ref(cloud.operator, `Messages/${roomId}`), late);
    const { room, shown } = enter(mine, roomId, { userid: me }, her);
    await shown.until((s) => s.items.length === 20, 'the window');
    await sendMessage(hers, roomId, { userid: her }, me, 'new');
    const after = await shown.until((s) => s.items[0]?.text === 'new', 'her new message first');
    assert.equal(after.items.length, 20);
    room.close();
  });

  test('a send refused for good stays in the room as undelivered; one refused for coming too soon goes out again', async () => {
    const [me, her] = [cloud.newId('me'), cloud.newId('her')];
    const mine = await cloud.phone(me);
    const roomId = `${me}7`;
    await seat(roomId, me, her);
    const { room, shown } = enter(mine, roomId, { userid: me, username: 'Me' }, her);
    // Two at once: the second comes sooner than the rules' gap and is sent again after it.
    room.onSend([{ text: 'one' }]);
    room.onSend([{ text: 'two' }]);
    await shown.until((s) => s.items.filter((item) => !item.undelivered).length === 2, 'both messages stored');
    // Once she blocked me, my message is refused for good, and says so.
    await set(ref(await cloud.phone(her), `Pairs/${her}/${me}/Block`), true);
    room.onSend([{ text: 'are you there?' }]);
    const last = await shown.until((s) => s.items.some((item) => item.undelivered), 'the undelivered message');
    assert.deepEqual(
      last.items.map((item) => [item.text, item.undelivered === true]),
      [
        ['are you there?', true],
        ['two', false],
        ['one', false],
      ],
    );
    room.close();
  });

  test('a closed room ignores later messages, and sending nothing or only blanks writes nothing', async () => {
    const me = cloud.newId('me');
    const db = await cloud.phone(me);
    const roomId = `${me}3`;
    await seat(roomId, me, 'x');
    const { room, shown } = enter(db, roomId, { userid: me }, undefined);
    room.onSend([]);
    room.onSend(undefined);
    room.onSend([{ text: ' \n\t ' }]);
    await roundTrip(db);
    assert.equal(await valueAt(db, `Messages/${roomId}`), null);
    room.close();
    await sendMessage(await cloud.phone('x'), roomId, { userid: 'x' }, me, 'late');
    await roundTrip(db);
    assert.equal(shown.values.length, 0);
    assert.equal((await valueAt<{ seen: number }>(db, `Chats/${roomId}`))?.seen, 0, 'no seen mark from a closed room');
  });
});

async function waitForSummary(db: Database, roomId: string, expected: Record<string, unknown>) {
  await readUntil(
    () => valueAt<Record<string, unknown>>(db, `Chats/${roomId}`),
    (summary) => summary !== null && Object.entries(expected).every(([key, value]) => summary[key] === value),
    `the room summary to become ${JSON.stringify(expected)}`,
  );
}
