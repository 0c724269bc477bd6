/**
 * The match strip, report and block against a real local cloud, with a phone per user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { push, ref, serverTime, update, type Database, type UserRecord, pairMark } from '../ground/cloud';

import { Calls, caughtEachOther, putUser, readUntil, roundTrip, startMessagingCloud, valueAt, type MessagingCloud } from './cloud.testing';
import { blockMatch, onBlock, onReport, onUnmatch, type ReportBlockNotice } from './reportBlock';
import { sendMessage } from './room';
import { openOrCreateRoom } from './rooms';
import { subscribeConversations } from './conversations';
import { subscribeMatchStrip } from './strip';

/**
 * One cloud serves all the tests below and is not cleared between them. The tests stay apart
 * because each takes its user ids from `cloud.newId`, so fixed ids shared by two tests would let
 * their records mix.
 */
let cloud: MessagingCloud;
before(async () => {
  cloud = await startMessagingCloud();
});
after(() => cloud.stop());

/** A match record in the owner's list, written from the owner's phone once the two have caught each other. */
async function addMatch(db: Database, ownerId: string, otherId: string) {
  // The catch is recorded through the operator before the phone writes its own list. Awaiting the
  // result waits for the push and yields its reference, whose `key` the blocking test uses to read
  // single records back.
  await caughtEachOther(cloud.operator, ownerId, otherId);
  return push(ref(db, `Matchs/${ownerId}`), { UserMatch: otherId, Block: false, LastUpdateTime: serverTime() });
}

function follow(db: Database, meId: string) {
  const shown = new Calls<UserRecord[]>();
  const stop = subscribeMatchStrip(db, meId, shown.fn);
  // `ids` sorts, so it tells who is shown but not in which order. It also gives an empty array
  // before anything has been shown, so an expected empty strip needs a wait or a round trip first.
  return { shown, stop, ids: () => (shown.last ?? []).map((user) => user.id).sort() };
}

describe('the match strip against the local cloud', () => {
  test('a user without matches is shown nothing', async () => {
    const lonely = cloud.newId('lonely');
    const db = await cloud.phone(lonely);
    const strip = follow(db, lonely);
    // The listen was sent before this read: its answer has come by the read's.
    await roundTrip(db);
    // With no matches the first snapshot has no value, `matched` stays null and `show` is not
    // called. `every` holds for zero calls and would also accept empty lists, but not one with a
    // user in it.
    assert.ok(strip.shown.values.every((list) => list.length === 0));
    strip.stop();
  });

  test('matches fill in live, also when the other phone writes them, and a missing user record is left out', async () => {
    const me = cloud.newId('me');
    const anna = cloud.newId('anna');
    const ghost = cloud.newId('ghost');
    const mine = await cloud.phone(me);
    const hers = await cloud.phone(anna);
    await putUser(hers, anna);
    // No user record is written for this id, so its read gives null and is filtered out. The strip
    // still completes a delivery, which is why an empty list can be awaited here, unlike for a
    // user with no matches.
    await addMatch(mine, me, ghost);
    const strip = follow(mine, me);
    await strip.shown.until((list) => list.length === 0, 'the strip without the missing user');
    assert.deepEqual(strip.ids(), []);
    // Anna's phone records the match for both, as the catch rule does, with the pair's mark of it.
    await caughtEachOther(cloud.operator, me, anna);
    // `push` without a value writes nothing and only makes a key on the client. The key is needed
    // in advance because the update below stores it twice, as the record's path and as the value
    // of the pair's mark.
    const key = push(ref(hers, `Matchs/${me}`)).key as string;
    await update(ref(hers), {
      [`Matchs/${me}/${key}`]: { UserMatch: anna, Block: false, LastUpdateTime: serverTime() },
      [pairMark(anna, me, 'Match')]: key,
    });
    // The record of the missing user is still in the window, so this delivery reads two ids and
    // shows one.
    await strip.shown.until((list) => list.length === 1, 'Anna in the strip');
    assert.deepEqual(strip.ids(), [anna]);
    strip.stop();
  });

  test('a new match replaces the shown list whole: the strip never blanks in between', async () => {
    const me = cloud.newId('me');
    const [anna, binh] = [cloud.newId('anna'), cloud.newId('binh')];
    const mine = await cloud.phone(me);
    for (const id of [anna, binh]) await putUser(cloud.operator, id);
    await addMatch(mine, me, anna);
    const strip = follow(mine, me);
    await strip.shown.until((list) => list.length === 1, 'Anna in the strip');
    await addMatch(mine, me, binh);
    await strip.shown.until((list) => list.length === 2, 'Binh beside Anna');
    // This compares the whole history of shown lists, not just the last. An empty list, or Anna
    // alone a second time, would add an entry and fail. Anna comes first because her record was
    // pushed first and the strip goes by key.
    assert.deepEqual(
      strip.shown.values.map((list) => list.map((user) => user.id)),
      [[anna], [anna, binh]],
    );
    strip.stop();
  });

  test('when the latest 10 matches are all blocked the strip is empty although older ones are not', async () => {
    const me = cloud.newId('me');
    const db = await cloud.phone(me);
    // Two more than `STRIP_MATCHES`: the loop below blocks indexes 0 to 9, while 10 and 11 stay
    // unblocked and fall just outside the window of ten.
    const users = Array.from({ length: 12 }, (_, i) => cloud.newId(`m${i}`));
    for (const id of users) {
      await putUser(cloud.operator, id);
      await addMatch(db, me, id);
    }
    // Blocking renews the time, which brings the ten blocked matches into the window, although the
    // two unblocked ones are the newest by key.
    for (const id of users.slice(0, 10)) await blockMatch(db, me, id);
    await roundTrip(db);
    const strip = follow(db, me);
    await strip.shown.until((list) => list.length === 0, 'the first delivery');
    // Another exchange on the connection gives a later delivery time to arrive, so the check below
    // does not rest on the first list alone.
    await roundTrip(db);
    assert.deepEqual(strip.ids(), []);
    // This reads the full list without the strip's limit of ten. It shows that the strip is empty
    // because of its window, not because no unblocked match is left.
    const stored = Object.values((await valueAt<Record<string, { Block: boolean }>>(db, `Matchs/${me}`)) ?? {});
    assert.equal(stored.filter((match) => !match.Block).length, 2, 'the two older matches are still there, unblocked');
    strip.stop();
  });

  test('blocking a user with two match records marks only the first, and the strip leaves the user out all the same', async () => {
    const me = cloud.newId('me');
    const db = await cloud.phone(me);
    const anna = await putUser(cloud.operator, cloud.newId('anna'));
    const bob = await putUser(cloud.operator, cloud.newId('bob'));
    const first = await addMatch(db, me, anna.id);
    const second = await addMatch(db, me, anna.id);
    await addMatch(db, me, bob.id);
    const strip = follow(db, me);
    // The strip does not merge records of one user, so Anna counts twice: two for her and one for
    // Bob make three.
    await strip.shown.until((list) => list.length === 3, 'both of Anna’s records and Bob in the strip');
    const notices: ReportBlockNotice[] = [];
    onBlock({ db, meId: me, notify: (notice) => notices.push(notice) }, anna);
    assert.deepEqual(notices, ['chat.block_complete'], 'the alert shows at once, before any write lands');

    // The `Block` flag removes only Anna's first record, which alone would leave two entries.
    // Getting down to one takes the set of ids from `followHidden`, which filters by user and so
    // drops the second record too.
    await strip.shown.until((list) => list.length === 1, 'only Bob in the strip');
    assert.deepEqual(strip.ids(), [bob.id]);
    assert.equal((await valueAt<{ Block: boolean }>(db, `Matchs/${me}/${first.key}`))?.Block, true);
    assert.equal((await valueAt<{ Block: boolean }>(db, `Matchs/${me}/${second.key}`))?.Block, false);
    strip.stop();
  });

  test('blocking marks every membership with the user, not the list stamp, and leaves the other side alone', async () => {
    const me = cloud.newId('me');
    const db = await cloud.phone(me);
    const anna = await putUser(cloud.operator, cloud.newId('anna'));
    const bob = cloud.newId('bob');
    // Two rooms with one user are what two phones opening at once leave; the operator lays them out.
    const a1 = await push(ref(cloud.operator, `Members/${me}`), { RoomID: 'r1', ToUser: anna.id, LastUpdateTime: serverTime() });
    const a2 = await push(ref(cloud.operator, `Members/${me}`), { RoomID: 'r2', ToUser: anna.id, LastUpdateTime: serverTime() });
    const b1 = await push(ref(cloud.operator, `Members/${me}`), { RoomID: 'r3', ToUser: bob, LastUpdateTime: serverTime() });
    await push(ref(cloud.operator, `Members/${anna.id}`), { RoomID: 'r1', ToUser: me, LastUpdateTime: serverTime() });
    // The stamp is a number stored beside the membership records under the same parent. Code that
    // goes through the children therefore meets a value that is not a record.
    await update(ref(db, `Members/${me}`), { LastUpdateTime: serverTime() });

    // Only `userid` is given here, while the test above passes a full record with `id`; `onBlock`
    // has to find the user from either form.
    onBlock({ db, meId: me, notify: () => undefined }, { userid: anna.id });
    // `onBlock` is not awaited, so the list is polled. The wait is for the later of Anna's two
    // memberships, since a block that stopped after the first would never satisfy it.
    const list = (await readUntil(
      () => valueAt<Record<string, { Block?: boolean } | number>>(db, `Members/${me}`),
      (value) => (value?.[a2.key as string] as { Block?: boolean } | undefined)?.Block === true,
      'the second membership marked blocked',
    ))!;
    assert.equal((list[a1.key as string] as { Block?: boolean }).Block, true);
    assert.equal((list[b1.key as string] as { Block?: boolean }).Block, undefined);
    assert.equal(typeof list.LastUpdateTime, 'number', 'the stamp stays a bare number');
    const hers = await valueAt<Record<string, { Block?: boolean }>>(cloud.operator, `Members/${anna.id}`);
    // Her list holds the membership for `r1` pushed above, so this looks at a real record and does
    // not pass merely because the list is empty.
    assert.ok(Object.values(hers ?? {}).every((member) => member.Block === undefined));
  });

  test('reports of two users are both kept, each with the whole reported record and its reason; a second of the same user replaces it', async () => {
    const me = cloud.newId('me');
    const db = await cloud.phone(me);
    const anna = await putUser(cloud.operator, cloud.newId('anna'), { photoBase64: 'QUJD' });
    const bob = await putUser(cloud.operator, cloud.newId('bob'));
    const notices: ReportBlockNotice[] = [];
    const deps = { db, meId: me, notify: (notice: ReportBlockNotice) => notices.push(notice) };
    // The three reports go out without waiting in between, and their order matters: Anna's second
    // must come after her first for 'photos' to be the reason that remains.
    onReport(deps, anna, 'spam');
    onReport(deps, bob, 'fake');
    onReport(deps, anna, 'photos');
    assert.deepEqual(notices, ['chat.report_complete', 'chat.report_complete', 'chat.report_complete']);
    // The reports went out on this connection: they are stored by the read's answer.
    await roundTrip(db);
    type Filed = { id: string; report: UserRecord; reason: string; LastUpdateTime: number };
    const reports = await valueAt<Record<string, Filed>>(cloud.operator, `Reports/${me}`);
    // Reports are keyed by the reported user, so three reports leave two keys. Each one still gave
    // its own notice, the replacing one included.
    assert.deepEqual(Object.keys(reports ?? {}).sort(), [anna.id, bob.id].sort());
    assert.deepEqual([reports?.[anna.id].report, reports?.[anna.id].reason], [anna, 'photos']);
    // The `id` of a stored report is the reporter's; the reported user is found in the key and in
    // `report`.
    assert.deepEqual([reports?.[bob.id].report, reports?.[bob.id].reason, reports?.[bob.id].id], [bob, 'fake', me]);
    assert.equal(typeof reports?.[bob.id].LastUpdateTime, 'number');
  });

  test('unmatch ends the match for both: each leaves the other’s strip and conversation list, and the room closes to both', async () => {
    const [me, her] = [cloud.newId('me'), cloud.newId('her')];
    const [mine, hers] = [await cloud.phone(me), await cloud.phone(her)];
    const [meUser, herUser] = [await putUser(cloud.operator, me), await putUser(cloud.operator, her)];
    // Each phone writes its own side of the match, so both strips have a record that the unmatch
    // must end.
    await addMatch(mine, me, her);
    await addMatch(hers, her, me);
    const lookup = await openOrCreateRoom(mine, me, her, () => undefined);
    const roomId = 'created' in lookup ? lookup.created : lookup.opened;
    await sendMessage(mine, roomId, { userid: me }, her, 'hello');
    const [myStrip, herStrip] = [follow(mine, me), follow(hers, her)];
    const [myList, herList] = [new Calls<unknown[]>(), new Calls<unknown[]>()];
    const stops = [
      subscribeConversations(mine, me, { setRedDot: () => undefined, show: myList.fn }),
      subscribeConversations(hers, her, { setRedDot: () => undefined, show: herList.fn }),
    ];
    // All four screens must show the pair before the unmatch. Otherwise an empty list from before
    // the data arrived could be taken for the result of it.
    await myStrip.shown.until((list) => list.length === 1, 'her in my strip');
    await herStrip.shown.until((list) => list.length === 1, 'me in her strip');
    await myList.until((rows) => rows.length === 1, 'our room in my list');
    await herList.until((rows) => rows.length === 1, 'our room in her list');

    // Only my phone acts. Her strip and list have to change through their own subscriptions, with
    // no call made on her side.
    onUnmatch({ db: mine, meId: me, notify: () => undefined }, herUser);
    await myStrip.shown.until((list) => list.length === 0, 'my strip without her');
    await herStrip.shown.until((list) => list.length === 0, 'her strip without me');
    await myList.until((rows) => rows.length === 0, 'my list without our room');
    await herList.until((rows) => rows.length === 0, 'her list without our room');
    stops.forEach((stop) => stop());
    for (const [db, sender] of [
      [mine, meUser],
      [hers, herUser],
    ] as const) {
      // The recipient is picked as the one who is not sending, so the closed room is tried in both
      // directions, each from the sender's own phone.
      await assert.rejects(sendMessage(db, roomId, { userid: sender.id }, sender.id === me ? her : me, 'still here?'), /PERMISSION_DENIED/);
    }
    myStrip.stop();
    herStrip.stop();
  });
});
