/*
 * The suite fills one test cloud through real signed-in clients, tries forbidden removals against
 * it, then deletes two accounts and compares what is left. The hook and the three tests share a
 * single database and run in order, so each test starts from what the one before left. The first
 * may change nothing but Eve's records, the second removes Bob, and the third removes Anna from a
 * room Bob has already left. Writes go through the acting user's own connection so that the rules
 * judge that user, while the operator's connection reads back branches belonging to several users.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { get, push, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../identity/identity.testing';
import { allowed } from './access.testing';
import { accountDeletionUpdate, deleteAccountRecords, readLeavingUserLists } from '../../src/ground/cloud/accountDeletion';

/**
 * The shipped rules on deleting an account, with real clients: the leaving user's own cascade (as
 * the app builds it) is allowed, and every removal of what belongs to somebody else is refused,
 * alone or carried inside a deletion update, which then changes nothing.
 */

const now = () => serverTimestamp();
/**
 * Calling `push` without a value writes nothing; it only makes a new key on the client. The
 * helpers need the key beforehand, because one update must use it both as a record's key and as
 * the value of a mark.
 */
const key = (db: Database, path: string) => push(ref(db, path)).key as string;
const userRecord = (id: string) => ({ id, username: id, photoURL: '', photoBase64: '', LastUpdateTime: now() });

/** `from` catches `to`: the own catch record, then the caught record in `to`'s list with the mark naming it. */
async function catchUser(db: Database, from: string, to: string): Promise<string> {
  // Awaited on its own, so the catcher's record is already stored when the rules judge the update
  // below. Its key is not returned; a test that needs it has to read the list.
  await push(ref(db, `Catchs/${from}`), { UserCatch: to, LastUpdateTime: now() });
  const k = key(db, `Caughts/${to}`);
  // A multi-path update is stored whole or not at all, so the record and its mark cannot part.
  // After Bob catches Anna, `Pairs/B/A/Catch` holds the key of his record under `Caughts/A`, which
  // ties him to an entry in a list that is not his.
  await update(ref(db), { [`Caughts/${to}/${k}`]: { UserCaught: from, LastUpdateTime: now() }, [`Pairs/${from}/${to}/Catch`]: k });
  return k;
}

/** The match records written on the phone of whoever caught second. */
async function matchUsers(db: Database, from: string, to: string): Promise<string> {
  // The same two steps as a catch: the writer's own record first, then the partner's record
  // together with the mark that names it.
  await push(ref(db, `Matchs/${from}`), { UserMatch: to, Block: false, LastUpdateTime: now() });
  const k = key(db, `Matchs/${to}`);
  await update(ref(db), { [`Matchs/${to}/${k}`]: { UserMatch: from, Block: false, LastUpdateTime: now() }, [`Pairs/${from}/${to}/Match`]: k });
  return k;
}

/**
 * Opens a room in one update, run on the connection of `from`. Each side gets a membership, a seat
 * holding the other's id, and the room's id among its pair marks. Only the membership written into
 * the other's list gets a `Member` mark, under the writer's branch.
 */
async function openRoom(db: Database, from: string, to: string, roomId: string): Promise<void> {
  // Made before the update because it appears there twice, as the membership's key and as the
  // mark's value.
  const theirs = key(db, `Members/${to}`);
  await update(ref(db), {
    [`Members/${from}/${key(db, `Members/${from}`)}`]: { RoomID: roomId, ToUser: to, LastUpdateTime: now() },
    [`Members/${to}/${theirs}`]: { RoomID: roomId, ToUser: from, LastUpdateTime: now() },
    [`Pairs/${from}/${to}/Member`]: theirs,
    [`Rooms/${roomId}/${from}`]: to,
    [`Rooms/${roomId}/${to}`]: from,
    [`Pairs/${from}/${to}/Room`]: roomId,
    [`Pairs/${to}/${from}/Room`]: roomId,
  });
}

/** A message and the sender's last-sent stamp, as a send writes them; tried until the rules' gap since the last one has passed. */
async function post(db: Database, sender: string, roomId: string, text: string): Promise<string> {
  // Only an accepted write ends the loop, so the sender and room must be ones the rules will
  // accept once the gap is over.
  for (;;) {
    // Each try takes a new key, and the message and the `Sent` stamp both use it, so the key
    // returned is the one that was stored.
    const k = key(db, `Messages/${roomId}`);
    const message = { user: { userid: sender, username: sender }, chatContent: text, LastUpdateTime: now() };
    if (await allowed(update(ref(db), { [`Messages/${roomId}/${k}`]: message, [`Sent/${sender}`]: { Message: k, LastUpdateTime: now() } }))) return k;
  }
}

/**
 * Returns a copy without one path and leaves the given cascade as it was. The client library
 * refuses an update in which one path lies above another, so `Pairs/E` has to go before
 * `Pairs/E/A/Catch` can be added.
 */
function withoutPath(paths: Record<string, null>, path: string): Record<string, null> {
  const { [path]: _left, ...rest } = paths;
  return rest;
}

// The ids and keys declared here get their values in `before`, so paths that use them can be built
// only inside the hooks and tests, not while the suite is being declared.
describe('deleting an account', () => {
  let cloud: IdentityCloud;
  let anna: SignedInClient; // Facebook; matched with Bob, she opened their room
  let bob: SignedInClient; // phone; caught Anna second, so he wrote both match records; he leaves
  let carl: SignedInClient; // caught Anna, and blocked Bob
  let dora: SignedInClient; // caught Bob back, then ended their match
  let eve: SignedInClient; // a stranger to all of them
  let operator: SignedInClient;
  // Gathered during setup so that `after` can close every connection in one go.
  const clients: SignedInClient[] = [];
  let A = '';
  let B = '';
  let C = '';
  let D = '';
  let E = '';
  let roomId = '';
  let bobCaughtKey = '';
  let carlCaughtKey = '';
  let annaCatchKey = '';
  let messageKey = '';

  before(async () => {
    cloud = await startIdentityCloud();
    anna = await signedInClient(cloud, { facebook: 'Anna Le' });
    bob = await signedInClient(cloud, { uid: '84912345670001' });
    carl = await signedInClient(cloud, { uid: '84912345670002' });
    eve = await signedInClient(cloud, { uid: '84912345670003' });
    dora = await signedInClient(cloud, { uid: '84912345670004' });
    operator = await signedInClient(cloud, { uid: 'operator', claims: { operator: true } });
    clients.push(anna, bob, carl, dora, eve, operator);
    [A, B, C, D, E] = [anna.me, bob.me, carl.me, dora.me, eve.me];
    // A room's id begins with its opener's id.
    roomId = `${A}${Date.now()}`;
    for (const c of [anna, bob, carl, dora, eve])
      await update(ref(c.db), { [`Users/${c.me}`]: userRecord(c.me), [`Private/${c.me}`]: { email: `${c.me}@example.com` } });
    // Anna catches first and Bob second, which makes Bob the one who writes both match records
    // further down.
    await catchUser(anna.db, A, B);
    // Taking the first key is enough, because Anna has caught nobody but Bob and her list holds
    // one record.
    annaCatchKey = Object.keys((await get(ref(anna.db, `Catchs/${A}`))).val() as object)[0];
    bobCaughtKey = await catchUser(bob.db, B, A);
    // The returned key belongs to the record in Anna's list, and reading it there through her
    // connection confirms the match before the tests build on it.
    const bobMatchKey = await matchUsers(bob.db, B, A);
    assert.ok((await get(ref(anna.db, `Matchs/${A}/${bobMatchKey}`))).exists());
    // Gives Anna's caught list a second entry, so a later check can tell the removal of Bob's
    // record from the loss of the whole list.
    carlCaughtKey = await catchUser(carl.db, C, A);
    // The block is the only thing Carl's branch holds about Bob, which lets a later check compare
    // that branch exactly.
    await set(ref(carl.db, `Pairs/${C}/${B}/Block`), true);
    await openRoom(anna.db, A, B, roomId);
    messageKey = await post(anna.db, A, roomId, 'hi');
    await post(bob.db, B, roomId, 'hello');
    // The summary names Bob as the last writer, yet it has to outlive his account because Anna
    // keeps the conversation.
    await set(ref(bob.db, `Chats/${roomId}`), { userid: B, lastMess: 'hello', seen: 0, LastUpdateTime: now() });
    // These two catches leave a `Catch` mark about Bob in Dora's branch, and the next update puts
    // `Ended` beside it. His cascade must take the first and leave the second.
    await catchUser(bob.db, B, D);
    await catchUser(dora.db, D, B);
    await update(ref(dora.db), { [`Pairs/${D}/${B}/Ended`]: true, [`Pairs/${B}/${D}/Ended`]: true });
    // Bob reported Carl; Carl reported Bob.
    const report = (reporter: string, reported: string) => ({ id: reporter, report: { id: reported }, reason: 'spam', LastUpdateTime: now() });
    await set(ref(bob.db, `Reports/${B}/${C}`), report(B, C));
    await set(ref(carl.db, `Reports/${C}/${B}`), report(C, B));
  });

  after(async () => {
    // The clients disconnect before the cloud they are connected to is stopped.
    await Promise.all(clients.map((c) => c.close()));
    await cloud.stop();
  });

  test('what belongs to somebody else is refused, alone or inside a deletion update, which then changes nothing', async () => {
    // Both cascades are only maps from paths to null at this point; nothing is removed until one
    // is passed to `update`.
    const bobLeaves = accountDeletionUpdate(B, await readLeavingUserLists(bob.db, B));
    const eveLeaves = accountDeletionUpdate(E, await readLeavingUserLists(eve.db, E));
    // Each row gives a title, the acting client and the paths to write. Rows that spread a cascade
    // add one foreign path to an otherwise permitted update, so the refusal must come from that
    // path. The rows ending in "while his record stays" do the reverse: they take single removals
    // out of Bob's context of leaving, without deleting `Users/B`.
    const forgeries: [string, SignedInClient, Record<string, unknown>][] = [
      ['a stranger removes a user record', eve, { [`Users/${B}`]: null }],
      ['a stranger removes a private record', eve, { [`Private/${B}`]: null }],
      ['a stranger removes a record from a list', eve, { [`Caughts/${A}/${bobCaughtKey}`]: null }],
      ['a stranger removes a room, its messages and summary', eve, { [`Rooms/${roomId}`]: null, [`Messages/${roomId}`]: null, [`Chats/${roomId}`]: null }],
      ['a leaving stranger removes another user’s record', eve, { ...eveLeaves, [`Users/${A}`]: null }],
      ['a leaving stranger removes another user’s lists', eve, { ...eveLeaves, [`Matchs/${A}`]: null }],
      ['a leaving stranger removes another user’s marks', eve, { ...eveLeaves, [`Pairs/${A}`]: null }],
      ['a leaving stranger removes a record someone else wrote', eve, { ...eveLeaves, [`Caughts/${A}/${bobCaughtKey}`]: null }],
      [
        'a leaving stranger forges the mark that would name that record',
        eve,
        { ...withoutPath(eveLeaves, `Pairs/${E}`), [`Pairs/${E}/${A}/Catch`]: bobCaughtKey, [`Caughts/${A}/${bobCaughtKey}`]: null },
      ],
      ['a leaving stranger takes a seat out of a room not hers', eve, { ...eveLeaves, [`Rooms/${roomId}/${A}`]: null }],
      ['a leaving stranger removes the messages of a room not hers', eve, { ...eveLeaves, [`Messages/${roomId}/${messageKey}`]: null }],
      ['the leaving user removes the block somebody placed on him', bob, { ...bobLeaves, [`Pairs/${C}/${B}/Block`]: null }],
      ['the leaving user removes the end of a match somebody kept', bob, { ...bobLeaves, [`Pairs/${D}/${B}/Ended`]: null }],
      ['the leaving user removes a report about him', bob, { ...bobLeaves, [`Reports/${C}/${B}`]: null }],
      ['a stranger removes somebody’s reports', eve, { [`Reports/${B}`]: null }],
      ['the leaving user removes the other’s own record of catching him', bob, { ...bobLeaves, [`Catchs/${A}/${annaCatchKey}`]: null }],
      ['the leaving user removes another catcher’s record', bob, { ...bobLeaves, [`Caughts/${A}/${carlCaughtKey}`]: null }],
      ['the leaving user removes the other’s marks about a third user', bob, { ...bobLeaves, [`Pairs/${A}/${C}/Catch`]: null }],
      ['the leaving user removes the room’s messages', bob, { ...bobLeaves, [`Messages/${roomId}`]: null }],
      ['the leaving user removes the other’s seat in the room', bob, { ...bobLeaves, [`Rooms/${roomId}/${A}`]: null }],
      ['the leaving user removes the other’s membership', bob, { ...bobLeaves, [`Members/${A}`]: null }],
      ['his record in her list, while his own record stays', bob, { [`Caughts/${A}/${bobCaughtKey}`]: null }],
      ['his whole match list, while his record stays', bob, { [`Matchs/${B}`]: null }],
      ['her marks about him, while his record stays', bob, { [`Pairs/${A}/${B}/Match`]: null }],
      ['his seat in the room, while his record stays', bob, { [`Rooms/${roomId}/${B}`]: null }],
    ];
    // Run one after another, with the title as the failure message, so a forgery that gets through
    // is named.
    for (const [name, client, paths] of forgeries) assert.equal(await allowed(update(ref(client.db), paths)), false, name);
    // Refused for what they carry: the stranger's own cascade alone goes through.
    assert.equal(await allowed(update(ref(eve.db), eveLeaves)), true, 'her own cascade alone');
    assert.equal((await get(ref(operator.db, `Users/${E}`))).exists(), false);
    // Bob's cascade was sent many times with a forged path added. His user record, his entry in
    // Anna's list and his match mark would all be gone if even the permitted part of one had been
    // applied.
    for (const id of [A, B]) assert.ok((await get(ref(operator.db, `Users/${id}`))).exists(), `${id}'s record is still there`);
    assert.ok((await get(ref(operator.db, `Caughts/${A}/${bobCaughtKey}`))).exists());
    assert.ok((await get(ref(operator.db, `Pairs/${B}/${A}/Match`))).exists());
  });

  test('the leaving user’s own cascade is allowed, and leaves the other side whole', async () => {
    // Two devices registered for notifications, one of them with the room on screen.
    for (const token of ['token-phone', 'token-web']) {
      // Devices and presence are written here so that the checks for null below have something to
      // find missing; a path never written would pass them too.
      await set(ref(bob.db, `Devices/${B}/${token}`), { platform: 'web', lang: 'en', LastUpdateTime: serverTimestamp() });
    }
    await set(ref(bob.db, `Presence/${B}/${roomId}`), 'here');
    await deleteAccountRecords(bob.db, B);
    const stored = async (path: string) => (await get(ref(operator.db, path))).val() as Record<string, unknown> | null;
    for (const path of [
      `Users/${B}`,
      `Private/${B}`,
      `Catchs/${B}`,
      `Caughts/${B}`,
      `Matchs/${B}`,
      `Members/${B}`,
      `Pairs/${B}`,
      `Sent/${B}`,
      `Reports/${B}`,
      `Devices/${B}`,
      `Presence/${B}`,
    ]) {
      assert.equal(await stored(path), null, `${path} is gone`);
    }
    // The list held Bob's key and Carl's, and exactly Carl's must remain. The fallback to an empty
    // object turns a vanished list into a failed comparison instead of a thrown error.
    assert.deepEqual(Object.keys((await stored(`Caughts/${A}`)) ?? {}), [carlCaughtKey], 'only his caught record left her list');
    // Bob's was the only match Anna had, and the database keeps no empty branches, so the whole
    // list reads as null.
    assert.equal(await stored(`Matchs/${A}`), null, 'his match record left her list');
    assert.equal(await stored(`Pairs/${A}/${B}`), null, 'her marks about him are gone');
    // The exact comparison matters here and for Dora: it fails if the kept mark is lost and also
    // if any other mark about Bob lingers.
    assert.deepEqual(await stored(`Pairs/${C}/${B}`), { Block: true }, 'a block stays');
    assert.deepEqual(await stored(`Pairs/${D}/${B}`), { Ended: true }, 'an ended match stays; her catch mark about him goes');
    assert.equal((await stored(`Reports/${C}/${B}`))?.reason, 'spam', 'a report about him stays for the operator');
    // The room held two seats, Anna's naming Bob and Bob's naming Anna; only his is taken out.
    assert.deepEqual(await stored(`Rooms/${roomId}`), { [A]: B }, 'she keeps her seat');
    // She keeps the conversation: both messages, the summary, her membership.
    assert.equal(Object.keys((await get(ref(anna.db, `Messages/${roomId}`))).val() as object).length, 2);
    // Read through Anna's own connection, which also shows that the rules still let her open the
    // conversation after he has gone.
    assert.equal(((await get(ref(anna.db, `Chats/${roomId}`))).val() as { lastMess: string }).lastMess, 'hello');
    const memberships = Object.values(((await get(ref(anna.db, `Members/${A}`))).val() as Record<string, { ToUser?: string }>) ?? {});
    assert.ok(memberships.some((m) => m.ToUser === B));
  });

  // Depends on the previous test: Bob's seat is already gone, so removing Anna's empties the room
  // and `Rooms` reads null. Carl's branch about Anna held just a catch mark, so it disappears
  // entirely, unlike his branch about Bob, where the block stayed.
  test('a Facebook user leaves the same way, by the Facebook id', async () => {
    await deleteAccountRecords(anna.db, A);
    for (const path of [`Users/${A}`, `Private/${A}`, `Caughts/${A}`, `Members/${A}`, `Pairs/${A}`, `Sent/${A}`, `Rooms/${roomId}`, `Pairs/${C}/${A}`]) {
      assert.equal((await get(ref(operator.db, path))).val(), null, `${path} is gone`);
    }
    // Carl had caught Anna, so he is tied to the deleted account, and his own record must still
    // survive.
    assert.ok((await get(ref(operator.db, `Users/${C}`))).exists());
  });
});
