/**
 * The conversation list and its unread mark against a real local cloud, with a phone per user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteAccountRecords, push, ref, serverTime, set, type Database } from '../ground/cloud';

import { Calls, caughtEachOther, putUser, roundTrip, seatPair, startMessagingCloud, valueAt, type MessagingCloud } from './cloud.testing';
import { subscribeConversations } from './conversations';
import type { ConversationRow } from './passes';
import { onBlock } from './reportBlock';
import { openChatRoom } from './room';
import { checkExistRoom, setMembers } from './rooms';

/**
 * One server serves every case in this file and no records are cleared between cases. A case must
 * therefore take its user ids from `newId`, and build its room ids from them, or it could read
 * what another case left.
 */
let cloud: MessagingCloud;
before(async () => {
  cloud = await startMessagingCloud();
});
after(() => cloud.stop());

/**
 * Opens the list with both sinks recorded. A pass calls `setRedDot` before `show`, so once a case
 * has waited for rows, `redDot.last` already holds the mark of that pass and can be checked
 * without waiting again. The caller must call `stop`, or the listens stay open into the next case.
 */
function followList(db: Database, meId: string) {
  const shown = new Calls<ConversationRow[]>();
  const redDot = new Calls<boolean>();
  const stop = subscribeConversations(db, meId, { setRedDot: redDot.fn, show: shown.fn });
  return { shown, redDot, stop };
}

/** Sends one message into a room from `db`'s user, as the chat room does. */
async function send(db: Database, roomId: string, from: string, to: string, text: string) {
  // The room is opened just to send, so what it would show is dropped. It closes only after the
  // round trip, when the writes are stored.
  const room = openChatRoom({ db, roomId, self: { userid: from, username: from }, otherId: to, show: () => undefined });
  room.onSend([{ text }]);
  // The room's writes went out on this connection before the read: all are stored by its answer.
  await roundTrip(db);
  room.close();
}

/**
 * A room's participants and its summary from `other`, set up by the operator: the summary keeps a
 * fixed time, which no user may write (a user's summary is stamped with the server's time).
 */
async function summaryOf(roomId: string, me: string, other: string, summary: Record<string, unknown>) {
  await seatPair(cloud.operator, roomId, me, other);
  // The summary names the partner as its `userid`, so it counts as written by them. Whether the
  // row is unread then depends on the `seen` value the case passes in.
  await set(ref(cloud.operator, `Chats/${roomId}`), { userid: other, ...summary });
}

/** Two users with their records and a room between them; each on a phone of their own. */
async function pair() {
  const me = cloud.newId('me');
  const anna = cloud.newId('anna');
  const mine = await cloud.phone(me);
  const hers = await cloud.phone(anna);
  await putUser(mine, me, { username: 'Me' });
  await putUser(hers, anna, { username: 'Anna', photoBase64: 'QUJD' });
  // The catch marks must be stored before `setMembers` runs, because rooms need both users to have
  // caught each other.
  await caughtEachOther(cloud.operator, me, anna);
  const roomId = `${me}1000`;
  await setMembers(mine, me, anna, roomId);
  return { mine, hers, me, anna, roomId };
}

describe('the conversation list against the local cloud', () => {
  test("a room whose last message is the user's own is not unread; for the other participant it is", async () => {
    const { mine, hers, me, anna, roomId } = await pair();
    await send(mine, roomId, me, anna, 'hello');
    const myList = followList(mine, me);
    const herList = followList(hers, anna);

    const [mineRow] = await myList.shown.until((rows) => rows.length === 1, 'my row');
    // The summary of this room is shared by both participants, so the two lists must judge it
    // differently: the writer is never shown their own message as unread, while the same message
    // is unread for Anna further down.
    assert.equal(mineRow.unread, false);
    assert.equal(myList.redDot.last, false);
    // The last message is from this user, yet the row has to carry Anna's id, since the name and
    // picture checked next are looked up by it.
    assert.equal(mineRow.entry.userid, anna, 'the entry names the other participant');
    assert.equal(mineRow.entry.username, 'Anna');
    assert.equal(mineRow.entry.photoBase64, 'QUJD');
    assert.equal(mineRow.entry.lastMess, 'hello');

    const [herRow] = await herList.shown.until((rows) => rows.length === 1, 'her row');
    assert.equal(herRow.unread, true);
    assert.equal(herList.redDot.last, true);
    assert.equal(herRow.entry.userid, me);
    myList.stop();
    herList.stop();
  });

  test('a message from the other participant lights the mark while the list is open, through the stamp', async () => {
    const { mine, hers, me, anna, roomId } = await pair();
    const myList = followList(mine, me);
    // The membership exists but the room has no summary, so the pass finds no row. `unreadMark`
    // gives null for an empty list and `setRedDot` is skipped, which is why the recorded marks are
    // still empty here.
    await myList.shown.until((rows) => rows.length === 0, 'the empty first pass');
    assert.deepEqual(myList.redDot.values, [], 'no room yet: the mark keeps its value');
    await send(hers, roomId, anna, me, 'are you there?');
    const [row] = await myList.shown.until((rows) => rows.length === 1, 'the new message');
    assert.equal(row.unread, true);
    assert.equal(myList.redDot.last, true);
    myList.stop();
  });

  test('rows come newest message first; a blocked membership and a room without summary are left out, a missing user shows as gone', async () => {
    const me = cloud.newId('me');
    const db = await cloud.phone(me);
    const [old, recent, blocked, silent, ghost] = ['old', 'recent', 'blocked', 'silent', 'ghost'].map((label) => cloud.newId(label));
    // `ghost` is missing from this loop on purpose: it gets a membership and a summary below but
    // no user record, which is what makes its row show as gone.
    for (const id of [old, recent, blocked, silent]) await putUser(cloud.operator, id, { username: id });
    const room = (other: string, sentAt: number) => ({ roomId: `${me}-${other}`, sentAt });
    const rooms = { [old]: room(old, 1000), [recent]: room(recent, 3000), [blocked]: room(blocked, 4000), [ghost]: room(ghost, 5000) };
    for (const [other, { roomId, sentAt }] of Object.entries(rooms)) {
      await push(ref(cloud.operator, `Members/${me}`), {
        RoomID: roomId,
        ToUser: other,
        LastUpdateTime: sentAt,
        ...(other === blocked ? { Block: true } : {}),
      });
      // With `seen` at 1 no row counts as unread, so the mark checked at the end must be false and
      // not merely unset.
      await summaryOf(roomId, me, other, { lastMess: `from ${other}`, seen: 1, LastUpdateTime: sentAt });
    }
    // This membership has the newest time of all, 6000, but no summary, so it would come first if
    // rooms without a message were listed.
    await push(ref(cloud.operator, `Members/${me}`), { RoomID: `${me}-${silent}`, ToUser: silent, LastUpdateTime: 6000 });

    const list = followList(db, me);
    const rows = await list.shown.until((shown) => shown.length > 0, 'the rows');
    // Of the times 1000, 3000, 4000 and 5000, the one at 4000 is blocked and drops out. The rest
    // come as 5000, 3000, 1000: ghost, recent, old.
    assert.deepEqual(
      rows.map((row) => [row.entry.userid, row.entry.gone === true]),
      [
        [ghost, true],
        [recent, false],
        [old, false],
      ],
    );
    assert.equal(list.redDot.last, false);
    list.stop();
  });

  test('a partner who deletes the account leaves the room behind: the open list marks the row gone, with the last message', async () => {
    const { mine, hers, me, anna, roomId } = await pair();
    await send(hers, roomId, anna, me, 'bye');
    const list = followList(mine, me);
    // Waiting for the name first matters: it puts Anna's record in the user cache. Only then does
    // the case show that a deletion also clears a cached name.
    await list.shown.until((rows) => rows.length === 1 && rows[0].entry.username === 'Anna', 'her row');
    // Deleting the account removes the room marks about her. The list sees her id leave that set,
    // forgets her cached record and runs a new pass, which reads the user again and finds nothing.
    await deleteAccountRecords(hers, anna);
    const [row] = await list.shown.until((rows) => rows.length === 1 && rows[0].entry.gone === true, 'the row marked gone');
    assert.equal(row.entry.username, undefined, 'no name from a record that is gone');
    assert.equal(row.entry.lastMess, 'bye');
    assert.equal(row.unread, true);
    list.stop();
  });

  test('blocking from the list removes the conversation there; the room and the other side stay', async () => {
    const { mine, hers, me, anna, roomId } = await pair();
    // The match record gives the block something to flag; its `Block` value is read back below.
    await push(ref(mine, `Matchs/${me}`), { UserMatch: anna, Block: false, LastUpdateTime: serverTime() });
    await send(hers, roomId, anna, me, 'hi');
    const myList = followList(mine, me);
    const [row] = await myList.shown.until((rows) => rows.length === 1, 'the row');
    onBlock({ db: mine, meId: me, notify: () => undefined }, row.entry);
    // `onBlock` returns nothing to await, so the case waits for its effect. The block puts Anna
    // among the hidden users, and the pass filters her membership out before any summary is read.
    await myList.shown.until((rows) => rows.length === 0, 'the row gone');
    assert.ok((await valueAt(mine, `Chats/${roomId}`)) !== null, 'the room summary remains');
    // `push` chose the key of the match record, so the case takes the first value under the user,
    // the one record stored there.
    assert.equal(Object.values((await valueAt<Record<string, { Block: boolean }>>(mine, `Matchs/${me}`)) ?? {})[0].Block, true);
    assert.equal(await valueAt(mine, `Pairs/${me}/${anna}/Block`), true, 'the flag that keeps her out of the room');

    // Her list is opened only after the block, so the row comes from the stored records and not
    // from an earlier pass.
    const herList = followList(hers, anna);
    await herList.shown.until((rows) => rows.length === 1, 'her row still there');
    myList.stop();
    herList.stop();
  });

  test('with more memberships than the window holds, a message still reloads the list and lights the mark, once', async () => {
    const me = cloud.newId('me');
    const db = await cloud.phone(me);
    // One partner more than `LIST_MEMBERSHIPS`. The times run from 1000 to 1020, so the window
    // holds the partners at index 1 to 20 and the one at index 0 falls outside it.
    const others = Array.from({ length: 21 }, (_, i) => cloud.newId(`p${i}`));
    for (const [i, other] of others.entries()) {
      await putUser(cloud.operator, other);
      await push(ref(cloud.operator, `Members/${me}`), { RoomID: `${me}-${i}`, ToUser: other, LastUpdateTime: 1000 + i });
      await summaryOf(`${me}-${i}`, me, other, { lastMess: 'x', seen: 1, LastUpdateTime: 1000 + i });
    }
    const list = followList(db, me);
    await list.shown.until((rows) => rows.length === 20, 'the 20 rows');
    // Counted before the message, so that the check below can prove the message caused exactly one
    // more list.
    const passes = list.shown.values.length;

    // The stamp of the message reloads the list, although it lies outside the window of the newest 20.
    const [latest, sender] = [others[20], await cloud.phone(others[20])];
    // The list has no listen on room summaries, so this write alone starts no pass and does not
    // disturb the count. The message sent next does.
    await set(ref(sender, `Chats/${me}-20`), { userid: latest, lastMess: 'written', seen: 0, LastUpdateTime: serverTime() });
    await send(sender, `${me}-20`, latest, me, 'are you there?');
    const rows = await list.shown.until((shown) => shown[0]?.entry.lastMess === 'are you there?', 'a reload after the stamp');
    assert.equal(rows[0].unread, true);
    assert.equal(list.redDot.last, true);
    assert.equal(list.shown.values.length, passes + 1, 'one list shown for the message');

    const newcomer = cloud.newId('new');
    await putUser(cloud.operator, newcomer);
    await putUser(db, me);
    await caughtEachOther(cloud.operator, me, newcomer);
    // The window now holds the newcomer and the partners at index 2 to 20. The newcomer's room has
    // no summary and gives no row, which leaves the 19 rows awaited below.
    await setMembers(db, me, newcomer, `${me}-new`);
    // The newcomer has no summary yet and pushes the oldest membership out of the window.
    await list.shown.until((shown) => shown.length === 19 && !shown.some((row) => row.entry.userid === others[0]), 'a reload after the new membership');
    list.stop();
  });

  test('a room created by a tap is not opened and shows only once it has a message', async () => {
    const me = cloud.newId('me');
    const anna = cloud.newId('anna');
    const mine = await cloud.phone(me);
    await putUser(cloud.operator, anna, { username: 'Anna' });
    await putUser(mine, me);
    await caughtEachOther(cloud.operator, me, anna);
    // The user has no membership yet, and a delivery without a value starts no pass. The first
    // list shown is therefore the one the new room causes.
    const list = followList(mine, me);
    const opened: string[] = [];
    const lookup = await checkExistRoom(
      mine,
      me,
      anna,
      (roomId) => opened.push(roomId),
      () => 1234,
    );
    // The id is the user's id followed by the clock's value, here fixed at 1234. The callback that
    // opens a room stays unused for one just created.
    assert.deepEqual(lookup, { created: `${me}1234` });
    assert.deepEqual(opened, []);
    // The new membership reloads the list: a room without a message is not among its rows.
    await list.shown.until((rows) => rows.length === 0, 'a pass without the room');
    // The round trip leaves time for a late pass to deliver, so the check that follows covers
    // every list shown so far and not just the latest.
    await roundTrip(mine);
    assert.ok(list.shown.values.every((rows) => rows.length === 0));

    await send(mine, `${me}1234`, me, anna, 'first words');
    const [row] = await list.shown.until((rows) => rows.length === 1, 'the room after its first message');
    assert.equal(row.entry.lastMess, 'first words');
    list.stop();
  });
});
