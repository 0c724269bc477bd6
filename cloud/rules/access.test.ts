/*
 * Drives real Firebase SDK clients against a locally started identity and database service and
 * checks which reads and writes the access rules let through. Cases are named steps, each a
 * function that starts one operation; `expectAll` runs them in order and compares the outcome with
 * a single expected answer for the whole list. Small builders make the multi-path updates for
 * catches, matches, rooms and messages, so a refused case can differ from an honest one in a
 * single detail. The database is never reset between tests: the first test creates the catches,
 * matches and room the later ones use, and blocks and ended matches stay in force. The tests
 * therefore have to run in the order they are written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { getIdToken, getIdTokenResult, signOut } from 'firebase/auth';
import {
  equalTo,
  get,
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  setWithPriority,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../identity/identity.testing';
import { sdkClient, waitFor } from '../server.testing';
import { MESSAGE_GAP_MS, PICTURE, REPORT_REASONS, TEXT } from '../../rules/database';
import { allowed } from './access.testing';

/**
 * The shipped rules against real clients signed in through the local identity service: what
 * the app writes and reads is allowed, and what would let one user reach a stranger, flood or
 * pin another's lists, read another's private records or write in another's name is refused.
 */

/** Whether a subscription gets its data (true) or is cancelled as denied (false). */
function listens(target: Query): Promise<boolean> {
  // Whichever callback comes first settles the promise; a promise settles once, so later events on
  // the same listen change nothing.
  return new Promise((resolve) => {
    // `stop` gets its value when `onValue` returns and the data callback uses it, so this helper
    // is meant for a target whose first data still has to come from the server.
    const stop = onValue(
      target,
      () => {
        // Unsubscribing on the first data leaves no listener behind for later tests. The cancel
        // path needs no such call, because the SDK drops a listen that the server has cancelled.
        stop();
        resolve(true);
      },
      () => resolve(false),
    );
  });
}

/**
 * The name doubles as the assertion message. The operation is wrapped in a function so that it
 * starts when its turn comes and sees what earlier steps wrote. `PromiseLike` is needed because
 * `push` returns a reference that has `then` but is not a full promise.
 */
type Step = [string, () => PromiseLike<unknown>];

/**
 * Steps run one after another, never in parallel, since many build on the previous one. The first
 * outcome that differs from `expected` throws, and the remaining steps of the list are not run.
 */
async function expectAll(steps: Step[], expected: boolean): Promise<void> {
  for (const [name, step] of steps) assert.equal(await allowed(step()), expected, name);
}

/**
 * A placeholder that the server replaces with its own time when it applies the write. Steps that
 * test the time rules pass plain numbers instead, such as 9e15 for the far future or 1 for the
 * past.
 */
const now = () => serverTimestamp();
/**
 * `list` is the owner of the list and `catcher` the user looked for in it. The filter matters to
 * the rules: Anna may ask whether Bob's list names Anna, while Carl asking the same question is
 * refused in the privacy test.
 */
const caughtBy = (db: Database, list: string, catcher: string) => query(ref(db, `Caughts/${list}`), orderByChild('UserCaught'), equalTo(catcher));
/**
 * The same filtered lookup for match records. Bob may run it on Anna's list for his own id, and
 * Carl may not run it there for Bob's.
 */
const matchedBy = (db: Database, list: string, other: string) => query(ref(db, `Matchs/${list}`), orderByChild('UserMatch'), equalTo(other));
/**
 * `push` without a value makes a key on the client and writes nothing. That lets one update use
 * the key both as a record's path and as the value of the mark naming that record.
 */
const key = (db: Database, path: string) => push(ref(db, path)).key as string;

/**
 * The update that writes `record` into `to`'s list of the mark's kind (caught records for
 * `Catch`, match records for `Match`) with `from`'s pair mark naming its key; the mark may stand
 * under another pair (`markTo`) for forgeries.
 */
function tell(db: Database, from: string, to: string, mark: 'Catch' | 'Match', record: object, markTo = to) {
  const list = mark === 'Catch' ? 'Caughts' : 'Matchs';
  // Drawn once, before the update is built, because the record's path and the mark's value must be
  // the same key.
  const k = key(db, `${list}/${to}`);
  // Both paths go in one update, which the database applies as a whole or not at all. For example,
  // `from` C, `to` A and mark `Catch` writes `Caughts/A/k` = record and `Pairs/C/A/Catch` = k.
  return update(ref(db), { [`${list}/${to}/${k}`]: record, [`Pairs/${from}/${markTo}/${mark}`]: k });
}

/** A user's whole record as sign-in creates it (its e-mail and phone number go to `Private/<id>`). */
const userRecord = (id: string, name: string) => ({ id, username: name, photoURL: '', photoBase64: '', LastUpdateTime: now() });

/** The catch rule's write for `from` catching `to`: one update of the own catch record and the caught record with the pair's mark. */
function catchWrites(db: Database, from: string, to: string): Step[] {
  // This key is fixed when the step list is built, while the key of the writer's own record is
  // drawn when the step runs. That is enough, since only this one has to appear twice in the
  // update.
  const k = key(db, `Caughts/${to}`);
  // A list of one step, so callers can spread it into a longer list next to hand-written steps.
  return [
    [
      `${from} records the catch of ${to} and tells ${to}`,
      () =>
        update(ref(db), {
          [`Catchs/${from}/${key(db, `Catchs/${from}`)}`]: { UserCatch: to, LastUpdateTime: now() },
          [`Caughts/${to}/${k}`]: { UserCaught: from, LastUpdateTime: now() },
          [`Pairs/${from}/${to}/Catch`]: k,
        }),
    ],
  ];
}

/** The match written on `from`'s phone: one update of its own record and the other's with the pair's mark; `ownOnly` just the first. */
function matchWrites(db: Database, from: string, to: string, ownOnly = false): Step[] {
  // The writer's own side of the match, shared by both forms below. `Block` starts as false; the
  // rules tests expect a record that is already blocked to be refused in another user's list.
  const own = { [`Matchs/${from}/${key(db, `Matchs/${from}`)}`]: { UserMatch: to, Block: false, LastUpdateTime: now() } };
  // With `ownOnly` nothing reaches the other user's list and no pair mark is set. The first test
  // uses this for Dora, which leaves her free to attempt the record in Anna's list later.
  if (ownOnly) return [[`${from} records the match`, () => update(ref(db), own)]];
  // Key of the record in the other user's list, used as its path and as the value of the `Match`
  // mark.
  const k = key(db, `Matchs/${to}`);
  // One step in a list again; a caller that needs just the operation takes it out with `[0][1]`,
  // as the one-way catch case does.
  return [
    [
      `${from} records the match for both`,
      () => update(ref(db), { ...own, [`Matchs/${to}/${k}`]: { UserMatch: from, Block: false, LastUpdateTime: now() }, [`Pairs/${from}/${to}/Match`]: k }),
    ],
  ];
}

/** The update that opens room `roomId` from `from`'s phone, as `setMembers` makes it; `extra` adds paths to it. */
function openRoom(db: Database, from: string, to: string, roomId: string, extra: Record<string, unknown> = {}, memberMark = true) {
  // Key of the membership placed in the other user's list; the `Member` mark must name exactly
  // this record, so it is drawn before the update.
  const theirs = key(db, `Members/${to}`);
  // Seven paths by default: two memberships, the membership mark, two room entries that name each
  // other, and a room mark in both directions of the pair. For A and B the room reads `{A: B, B:
  // A}`. `extra` is spread last, so it can add paths or replace one of these. `from` need not be
  // the user signed in on `db`, which is how a room in somebody else's name is attempted.
  return update(ref(db), {
    [`Members/${from}/${key(db, `Members/${from}`)}`]: { RoomID: roomId, ToUser: to, LastUpdateTime: now() },
    [`Members/${to}/${theirs}`]: { RoomID: roomId, ToUser: from, LastUpdateTime: now() },
    ...(memberMark ? { [`Pairs/${from}/${to}/Member`]: theirs } : {}),
    [`Rooms/${roomId}/${from}`]: to,
    [`Rooms/${roomId}/${to}`]: from,
    [`Pairs/${from}/${to}/Room`]: roomId,
    [`Pairs/${to}/${from}/Room`]: roomId,
    ...extra,
  });
}

/**
 * `sender` is whatever the caller passes, not necessarily the signed-in user, so the same builder
 * also produces messages written in the other participant's name.
 */
const message = (sender: string, text: string) => ({
  user: { userid: sender, username: sender, useravatar: '', useravatarbase64: 'QUJD' },
  chatContent: text,
  LastUpdateTime: now(),
});
/** Writes `record` as a new message of the signed-in `writer`, with the writer's last-sent stamp naming it, as a send does. */
function post(db: Database, writer: string, roomId: string, record: object, extra: Record<string, unknown> = {}) {
  // The message path and the sender's stamp must carry the same key; a stamp that names another
  // message is one of the refused cases.
  const k = key(db, `Messages/${roomId}`);
  // `extra` comes last, so an entry for `Sent/<writer>` in it replaces the stamp written here. The
  // case of a stamp naming another message depends on that order.
  return update(ref(db), { [`Messages/${roomId}/${k}`]: record, [`Sent/${writer}`]: { Message: k, LastUpdateTime: now() }, ...extra });
}

/** An honest send: refused only while the writer's last message is younger than the rules' gap, so it is tried until that has passed. */
async function send(db: Database, writer: string, roomId: string, record: object): Promise<void> {
  // `post` is called anew on each attempt, with a new key and timestamp, and a refused attempt
  // stores nothing, so a completed send leaves one message. A message refused for a reason that
  // does not pass with time would not get through here, so refusals are tested with `post`
  // directly.
  await waitFor(() => allowed(post(db, writer, roomId, record)), `${writer}'s message to be taken`);
}

/**
 * `seen` starts at 0 with each new summary; the other participant sets it to 1 as the read mark.
 */
const summary = (sender: string, text: string) => ({ userid: sender, lastMess: text, seen: 0, LastUpdateTime: now() });

// `node:test` runs the tests of a suite one at a time in the order they are declared unless told
// otherwise, and this suite depends on that. Run alone, a later test would lack the users, keys
// and room that the first one leaves behind.
describe('the shipped access rules', () => {
  let cloud: IdentityCloud;
  let anna: SignedInClient; // Facebook: her user id is her Facebook id
  let bob: SignedInClient; // phone: his user id is his account id; matched with Anna, they talk
  let carl: SignedInClient; // a stranger who caught Anna, and tries what he must not
  let dora: SignedInClient; // matched with Anna, no room yet
  let eve: SignedInClient; // signed in, never met Anna
  let fay: SignedInClient; // matched with Anna, who blocks her before they talk
  // Signed in with the custom claim `operator`. Besides the operator's own cases, it writes pair
  // marks directly where a test needs two users to count as matched without playing through the
  // catches.
  let operator: SignedInClient;
  // Clients that `after` closes. A test that signs in another user for the rest of the run has to
  // push the client here.
  const clients: SignedInClient[] = [];
  // The user ids are known only after sign-in, so they are filled in by `before`. They may be read
  // inside tests and hooks, but not while the suite is being declared, when they are still empty.
  let A = '';
  let B = '';
  let C = '';
  let D = '';
  let E = '';
  let F = '';
  // The room of Anna and Bob. Its id is chosen in `before`, and the room itself is opened in the
  // first test.
  let roomId = '';
  // Keys of records already present in Bob's own lists, read back at the end of the first test so
  // that later tests can aim at an existing record.
  let bobCaughtKey = '';
  let bobMatchKey = '';
  let bobMemberKey = '';

  // Runs once for the whole suite, so the users and their data are shared by all the tests below.
  before(async () => {
    cloud = await startIdentityCloud();
    anna = await signedInClient(cloud, { facebook: 'Anna Le' });
    bob = await signedInClient(cloud, { uid: '84912345678001' });
    carl = await signedInClient(cloud, { uid: '84912345678002' });
    dora = await signedInClient(cloud, { uid: '84912345678004' });
    eve = await signedInClient(cloud, { uid: '84912345678005' });
    fay = await signedInClient(cloud, { uid: '84912345678006' });
    operator = await signedInClient(cloud, { uid: 'operator', claims: { operator: true } });
    clients.push(anna, bob, carl, dora, eve, fay, operator);
    [A, B, C, D, E, F] = [anna.me, bob.me, carl.me, dora.me, eve.me, fay.me];
    // A room id has to begin with the id of the user who opens it, and Anna opens this one. The
    // time behind it keeps it distinct from other rooms of hers.
    roomId = `${A}${Date.now()}`;
  });

  after(async () => {
    // Clients disconnect before the service stops, so none of them is left trying to reconnect to
    // a server that has gone.
    await Promise.all(clients.map((c) => c.close()));
    await cloud.stop();
  });

  test('every write and read of the app, made by the user it belongs to, is allowed', async () => {
    // The order of these steps matters. Anna catches Bob, Bob catches Anna, and only then can Bob
    // write the match; the room follows the match, and messages follow the room. They also set up
    // the later cases: Carl's catch of Anna stays one-way, Dora records a match in her own list
    // only, and the room's last summary is Bob's "hello".
    await expectAll(
      [
        // Sign-in and the profile editor.
        ['create the user record', () => set(ref(anna.db, `Users/${A}`), userRecord(A, 'Anna Le'))],
        ['does the user record exist', () => get(query(ref(anna.db, 'Users'), orderByChild('id'), equalTo(A)))],
        ...[bob, carl, dora, eve, fay].map((c): Step => [`${c.me} creates his record`, () => set(ref(c.db, `Users/${c.me}`), userRecord(c.me, ''))]),
        ['store the downloaded picture', () => update(ref(anna.db, `Users/${A}`), { photoBase64: 'iVBORw0KGgo=', LastUpdateTime: now() })],
        ['a picture address', () => update(ref(bob.db, `Users/${B}`), { photoURL: 'https://graph.example/84912345678001/picture', LastUpdateTime: now() })],
        [
          'save the profile',
          () =>
            update(ref(anna.db), {
              [`Private/${A}/birthday`]: new Date(new Date().getFullYear() - 30, 0, 1).getTime(),
              [`Users/${A}/ageRange`]: { from: 18, to: 150 },
              [`Users/${A}/sex`]: '0',
              [`Users/${A}/sexRange`]: '1',
              [`Users/${A}/age`]: 30,
              [`Users/${A}/username`]: 'Anna',
              [`Users/${A}/LastUpdateTime`]: now(),
            }),
        ],
        ['read another user', () => get(ref(anna.db, `Users/${B}`))],
        ['the candidates', () => get(query(ref(anna.db, 'Users'), orderByChild('age'), limitToLast(10)))],
        ['the service switch', () => get(ref(anna.db, 'Configs'))],
        // The catch rule, both ways, and the match on the phone of whoever catches second.
        ['caught before?', () => get(query(ref(anna.db, `Catchs/${A}`), orderByChild('UserCatch'), equalTo(B)))],
        ['told before?', () => get(caughtBy(anna.db, B, A))],
        ...catchWrites(anna.db, A, B),
        ['who caught me', () => get(query(ref(bob.db, `Caughts/${B}`), orderByChild('LastUpdateTime'), limitToLast(500)))],
        ...catchWrites(bob.db, B, A),
        ['mutual catch?', () => get(caughtBy(bob.db, B, A))],
        ['matched before?', () => get(matchedBy(bob.db, B, A))],
        ['matched before, on her side?', () => get(matchedBy(bob.db, A, B))],
        ...matchWrites(bob.db, B, A),
        ['the match strip', () => get(query(ref(anna.db, `Matchs/${A}`), orderByChild('LastUpdateTime'), limitToLast(10)))],
        // Anna and Dora catch each other too; a stranger catches Anna (anyone may, once).
        ...catchWrites(anna.db, A, D),
        ...catchWrites(dora.db, D, A),
        ...matchWrites(dora.db, D, A, true),
        ...catchWrites(anna.db, A, F),
        ...catchWrites(fay.db, F, A),
        ...catchWrites(carl.db, C, A),
        // A conversation: the room lookup, the new room, a message, the read mark.
        ['find the room', () => get(query(ref(anna.db, `Members/${A}`), orderByChild('ToUser'), equalTo(B)))],
        ['open a new room', () => openRoom(anna.db, A, B, roomId)],
        ['the participants', () => get(ref(bob.db, `Rooms/${roomId}`))],
        ['send a message', () => send(anna.db, A, roomId, message(A, 'hi'))],
        ['write the room summary', () => set(ref(anna.db, `Chats/${roomId}`), summary(A, 'hi'))],
        ['stamp her list', () => update(ref(anna.db, `Members/${A}`), { LastUpdateTime: now() })],
        ['stamp his list', () => update(ref(anna.db, `Members/${B}`), { LastUpdateTime: now() })],
        ['the conversation list', () => get(query(ref(bob.db, `Members/${B}`), orderByChild('LastUpdateTime'), limitToLast(20)))],
        ['a room summary', () => get(ref(bob.db, `Chats/${roomId}`))],
        ['the messages', () => get(query(ref(bob.db, `Messages/${roomId}`), limitToLast(20)))],
        ['mark it seen', () => update(ref(bob.db, `Chats/${roomId}`), { seen: 1 })],
        ['he answers', () => send(bob.db, B, roomId, message(B, 'hello'))],
        ['with a summary of his', () => set(ref(bob.db, `Chats/${roomId}`), summary(B, 'hello'))],
        ['and stamps her list', () => update(ref(bob.db, `Members/${A}`), { LastUpdateTime: now() })],
        // Reports, of a user record and of a conversation row.
        [
          'report a user',
          () =>
            set(ref(bob.db, `Reports/${B}`), {
              id: B,
              report: { id: A, username: 'Anna', photoURL: '', photoBase64: 'QUJD', age: 30, sex: '0', ageRange: { from: 18, to: 30 } },
              LastUpdateTime: now(),
            }),
        ],
        [
          'report a conversation',
          () =>
            set(ref(bob.db, `Reports/${B}`), {
              id: B,
              report: { userid: A, username: 'Anna', photoURL: '', photoBase64: '', lastMess: 'hi', seen: 1, LastUpdateTime: 1 },
              LastUpdateTime: now(),
            }),
        ],
        // The operator.
        ['the operator reads the reports', () => get(ref(operator.db, 'Reports'))],
        ['the operator opens the service', () => set(ref(operator.db, 'Configs'), { Active: 1 })],
      ],
      true,
    );
    // Anna is the only one who has caught Bob so far, so the first key is that of her record.
    bobCaughtKey = Object.keys((await get(ref(bob.db, `Caughts/${B}`))).val() as object)[0];
    bobMatchKey = Object.keys((await get(matchedBy(bob.db, B, A))).val() as object)[0];
    // Filtering by `ToUser` returns just the membership with Anna. The list also holds a
    // `LastUpdateTime` stamp beside its records, which has no `ToUser` and so drops out.
    bobMemberKey = Object.keys((await get(query(ref(bob.db, `Members/${B}`), orderByChild('ToUser'), equalTo(A)))).val() as object)[0];
  });

  test('a match needs both catches, once per writer and in the writer’s own name', async () => {
    // The writers are chosen so that one condition decides. Carl lacks Anna's catch in return. Bob
    // has both catches but has already used his match mark. Dora has both catches and no mark yet,
    // so her attempts turn on the missing mark, the preset block or the future time.
    await expectAll(
      [
        // Carl caught Anna, but Anna never caught Carl.
        ['a match record in her list from a one-way catch', () => tell(carl.db, C, A, 'Match', { UserMatch: C, Block: false, LastUpdateTime: now() })],
        ['a match record of his own from a one-way catch', () => push(ref(carl.db, `Matchs/${C}`), { UserMatch: A, Block: false, LastUpdateTime: now() })],
        ['both match records in one update from a one-way catch', () => matchWrites(carl.db, C, A)[0][1]()],
        ['the match mark alone', () => set(ref(carl.db, `Pairs/${C}/${A}/Match`), key(carl.db, `Matchs/${A}`))],
        ['a match record without the mark', () => push(ref(dora.db, `Matchs/${A}`), { UserMatch: D, Block: false, LastUpdateTime: now() })],
        ['a second match record in her list', () => tell(bob.db, B, A, 'Match', { UserMatch: B, Block: false, LastUpdateTime: now() })],
        ['forging UserMatch', () => tell(carl.db, C, A, 'Match', { UserMatch: B, Block: false, LastUpdateTime: now() })],
        ['a match for another user that is already blocked', () => tell(dora.db, D, A, 'Match', { UserMatch: D, Block: true, LastUpdateTime: now() })],
        ['a match record pinned in the future', () => tell(dora.db, D, A, 'Match', { UserMatch: D, Block: false, LastUpdateTime: 9e15 })],
        ['unblocking somebody else’s match', () => update(ref(carl.db, `Matchs/${B}/${bobMatchKey}`), { Block: false })],
        ['renaming the other user in one’s own match', () => update(ref(bob.db, `Matchs/${B}/${bobMatchKey}`), { UserMatch: C })],
      ],
      false,
    );
    // Bob's update in the first test put one record here; Dora's went into her own list only. A
    // count above one would mean that one of the attempts above had been stored.
    assert.deepEqual(Object.keys((await get(ref(anna.db, `Matchs/${A}`))).val() as object).length, 1, 'only Bob’s record is in her list');
  });

  test('one caught record per writer in another user’s list, stamped now, with its mark', async () => {
    // Carl already has a record and a mark with Anna, so his steps try to get a second one. If he
    // could remove the mark, the limit of one record would start over. Eve has not caught Bob, so
    // her attempts cannot fail for being repeated, and the wrong name, time, key or priority is
    // left as the cause.
    await expectAll(
      [
        ['a second caught record', () => tell(carl.db, C, A, 'Catch', { UserCaught: C, LastUpdateTime: now() })],
        ['a caught record without the mark', () => push(ref(carl.db, `Caughts/${A}`), { UserCaught: C, LastUpdateTime: now() })],
        ['removing the mark to start again', () => set(ref(carl.db, `Pairs/${C}/${A}/Catch`), null)],
        ['a caught record pinned in the future', () => tell(eve.db, E, B, 'Catch', { UserCaught: E, LastUpdateTime: 9e15 })],
        ['forging UserCaught', () => tell(eve.db, E, B, 'Catch', { UserCaught: A, LastUpdateTime: now() })],
        [
          'a catch update whose caught record is forged, own record and all',
          () => {
            // Shared by the caught record and the mark as in an honest catch, which leaves the
            // false `UserCaught` as the one difference.
            const k = key(eve.db, `Caughts/${B}`);
            // Eve's own catch record here is a correct one. It is included to show that a bad path
            // makes the whole update fail; the last assertion of this test checks that her list is
            // still empty.
            return update(ref(eve.db), {
              [`Catchs/${E}/${key(eve.db, `Catchs/${E}`)}`]: { UserCatch: B, LastUpdateTime: now() },
              [`Caughts/${B}/${k}`]: { UserCaught: A, LastUpdateTime: now() },
              [`Pairs/${E}/${B}/Catch`]: k,
            });
          },
        ],
        ['a mark in another user’s name', () => set(ref(eve.db, `Pairs/${A}/${E}/Catch`), key(eve.db, `Caughts/${E}`))],
        ['appending over an existing record', () => set(ref(eve.db, `Caughts/${B}/${bobCaughtKey}`), { UserCaught: E, LastUpdateTime: now() })],
        ['a caught record with a priority', () => tell(eve.db, E, B, 'Catch', { UserCaught: E, LastUpdateTime: now(), '.priority': 1 })],
      ],
      false,
    );
    // The catchers found in Anna's list, duplicates included, so a second record from Carl would
    // make the comparison below fail.
    const catchers = Object.values((await get(ref(anna.db, `Caughts/${A}`))).val() as Record<string, { UserCaught: string }>).map((r) => r.UserCaught);
    // Records come back in key order, which says nothing about the order of the user ids, so both
    // sides are sorted. Eve is absent because she has not caught Anna.
    assert.deepEqual(catchers.sort(), [B, C, D, F].sort());
    assert.equal((await get(ref(eve.db, `Catchs/${E}`))).val(), null, 'a refused update leaves none of its records');
  });

  test('rooms: only two matched users open one, for exactly the two of them, once', async () => {
    // Starts with Anna's id, as rooms opened by her must. The random part keeps ids apart when two
    // are made within the same millisecond. A new id comes from each call, so a case that needs
    // one id in several paths stores it first.
    const fresh = () => `${A}${Date.now()}${Math.floor(Math.random() * 1000)}`;
    // A matched user who has no record: the operator leaves the catches behind.
    await update(ref(operator.db), { [`Pairs/${A}/ghost/Catch`]: 1, [`Pairs/ghost/${A}/Catch`]: 1 });
    // Anna and Dora are matched and have no room yet, which makes them the pair for cases where
    // one detail is wrong. The ghost has both catch marks but no user record, so the missing
    // record is what sets that case apart. None of these may succeed, or Dora's honest attempt
    // afterwards would find a room already marked for the pair.
    await expectAll(
      [
        [
          'a stranger opens a room with her and messages her list',
          () => {
            // The id begins with Carl's own id, so its form is in order and the refusal has to
            // come from his not being matched with her.
            const strange = `${C}${Date.now()}`;
            return openRoom(carl.db, C, A, strange);
          },
        ],
        [
          'the participants as they were once written',
          () => {
            // In this shape the entries hold `true` instead of the other participant's id, so the
            // room does not say who is paired with whom.
            const strange = `${C}${Date.now()}`;
            return update(ref(carl.db), {
              [`Rooms/${strange}`]: { [C]: true, [A]: true },
              [`Members/${A}/${key(carl.db, `Members/${A}`)}`]: { ToUser: C, RoomID: strange, LastUpdateTime: now() },
            });
          },
        ],
        ['a membership in her list without a room', () => push(ref(carl.db, `Members/${A}`), { RoomID: `${C}1`, ToUser: C, LastUpdateTime: now() })],
        [
          'a secret three-way room with two matches',
          () => {
            // Kept in a variable because the same id appears in the room, the memberships and the
            // pair marks.
            const three = fresh();
            // Anna is matched with both Dora and Fay, and the marks for both pairs are supplied.
            // The flaw lies in the room: Fay's entry names Anna, while Anna's entry names Dora.
            return openRoom(anna.db, A, D, three, {
              [`Rooms/${three}/${F}`]: A,
              [`Members/${F}/${key(anna.db, `Members/${F}`)}`]: { RoomID: three, ToUser: A, LastUpdateTime: now() },
              [`Pairs/${A}/${F}/Room`]: three,
              [`Pairs/${F}/${A}/Room`]: three,
            });
          },
        ],
        ['a second room for the same pair', () => openRoom(anna.db, A, B, fresh())],
        ['a room id taken already', () => openRoom(anna.db, A, D, roomId)],
        ['a room in another user’s name', () => openRoom(carl.db, A, D, fresh())],
        ['a room with a user who has no record', () => openRoom(anna.db, A, 'ghost', fresh())],
        ['joining an existing room', () => set(ref(carl.db, `Rooms/${roomId}/${C}`), A)],
        ['changing the other participant', () => set(ref(anna.db, `Rooms/${roomId}/${A}`), D)],
        [
          'a membership pinned in the future',
          () => openRoom(anna.db, A, D, fresh(), { [`Members/${D}/${key(anna.db, `Members/${D}`)}`]: { RoomID: 'x', ToUser: A, LastUpdateTime: 9e15 } }),
        ],
        ['forging ToUser', () => push(ref(carl.db, `Members/${A}`), { RoomID: `${C}1`, ToUser: B, LastUpdateTime: now() })],
        ['a room id that does not start with the writer’s id', () => openRoom(anna.db, A, D, `${D}${Date.now()}`)],
        ['a list stamp that is not now', () => update(ref(bob.db, `Members/${A}`), { LastUpdateTime: 12345 })],
        ['a stamp of a stranger’s list', () => update(ref(carl.db, `Members/${A}`), { LastUpdateTime: now() })],
        ['removing another user’s list stamp', () => set(ref(bob.db, `Members/${A}/LastUpdateTime`), null)],
      ],
      false,
    );
    // The positive counterpart of the cases above: the same kind of update from the other side of
    // the pair, with an id that starts with Dora's. It also shows that the refused attempts left
    // no room mark behind.
    assert.equal(await allowed(openRoom(dora.db, D, A, `${D}${Date.now()}`)), true, 'Dora, matched with Anna, may open theirs');
    // The list mixes memberships with a `LastUpdateTime` number. Reading `ToUser` from the number
    // gives undefined, which the filter removes, so [record for B, record for D, time] becomes [B,
    // D].
    const herRooms = Object.values((await get(ref(anna.db, `Members/${A}`))).val() as Record<string, { ToUser?: string }>)
      .map((r) => r.ToUser)
      .filter(Boolean);
    assert.deepEqual(herRooms.sort(), [B, D].sort(), 'her conversations are with her two matches only');
  });

  test('a room is read and written by its two participants only, in their own names', async () => {
    // Carl is the outsider in these cases, and Anna is a participant who oversteps: another
    // sender's name, a time of her choosing, an unknown field, or a change to what has already
    // been said. Single attempts with `post` are used, since a refusal is the expected result.
    await expectAll(
      [
        ["reading another user's conversation", () => get(query(ref(carl.db, `Messages/${roomId}`), limitToLast(20)))],
        ["reading another user's room summary", () => get(ref(carl.db, `Chats/${roomId}`))],
        ['reading another room’s participants', () => get(ref(carl.db, `Rooms/${roomId}`))],
        ['writing into a room one is not in', () => post(carl.db, C, roomId, message(C, 'x'))],
        ['a summary in a room one is not in', () => set(ref(carl.db, `Chats/${roomId}`), summary(C, 'x'))],
        ['a message sent in the other participant’s name', () => post(anna.db, A, roomId, message(B, 'x'))],
        ['a message stamped in the future', () => post(anna.db, A, roomId, { ...message(A, 'x'), LastUpdateTime: 9e15 })],
        ['a message with a field of its own', () => post(anna.db, A, roomId, { ...message(A, 'x'), extra: 1 })],
        [
          'a message whose sender picture is not base64',
          () => post(anna.db, A, roomId, { ...message(A, 'x'), user: { userid: A, useravatarbase64: '<svg onload=alert(1)>' } }),
        ],
        ['a summary naming the other participant as sender', () => set(ref(anna.db, `Chats/${roomId}`), summary(B, 'x'))],
        ['a summary stamped in the future', () => set(ref(anna.db, `Chats/${roomId}`), { ...summary(A, 'x'), LastUpdateTime: 9e15 })],
        ['changing the text of the other’s last message', () => update(ref(anna.db, `Chats/${roomId}`), { lastMess: 'I never said that' })],
        ['removing the room summary', () => set(ref(anna.db, `Chats/${roomId}`), null)],
        [
          'rewriting a message',
          async () => {
            // The key has to be looked up first, which is why this step is an async function. Anna
            // may read the room, so the lookup itself is permitted.
            const first = Object.keys((await get(ref(anna.db, `Messages/${roomId}`))).val() as object)[0];
            // Aims at a single field of a stored message, to show that a deeper path is no way
            // round the rule for whole messages.
            return set(ref(anna.db, `Messages/${roomId}/${first}/chatContent`), 'changed');
          },
        ],
      ],
      false,
    );
    // Bob's summary from the first test must still stand after the attempts to alter, replace and
    // remove it.
    assert.equal(((await get(ref(anna.db, `Chats/${roomId}`))).val() as { lastMess: string }).lastMess, 'hello');
  });

  // Goes in three stages: the blocks are set, the blocked side is refused, and what should keep
  // working is confirmed. The blocks are not lifted afterwards, so from here on Anna can no longer
  // write to the room with Bob.
  test('after a block the blocked user cannot send, open a room or write into the blocker’s lists; the blocker still can', async () => {
    // Bob blocks Anna from the strip: his match record, his membership and the pair's flag.
    await expectAll(
      [
        [
          'block the match',
          () =>
            update(ref(bob.db), {
              [`Matchs/${B}/${bobMatchKey}/Block`]: true,
              [`Matchs/${B}/${bobMatchKey}/LastUpdateTime`]: now(),
              [`Pairs/${B}/${A}/Block`]: true,
            }),
        ],
        [
          'block the membership',
          () =>
            update(ref(bob.db), {
              [`Members/${B}/${bobMemberKey}/Block`]: true,
              [`Members/${B}/${bobMemberKey}/LastUpdateTime`]: now(),
              [`Pairs/${B}/${A}/Block`]: true,
            }),
        ],
        // Anna blocks Fay, matched with her, and Eve, whom she never met: without records, only the flag.
        ['block a match without records', () => set(ref(anna.db, `Pairs/${A}/${F}/Block`), true)],
        ['block a user never met', () => set(ref(anna.db, `Pairs/${A}/${E}/Block`), true)],
      ],
      true,
    );
    // Fay and Anna have caught each other just as Dora and Anna have, and Dora's room was accepted
    // earlier; the block flag is what separates the two cases. Eve has no caught record in Anna's
    // list yet, so hers is not refused as a second one.
    await expectAll(
      [
        ['a message from the blocked user', () => post(anna.db, A, roomId, message(A, 'why?'))],
        ['a summary from the blocked user', () => set(ref(anna.db, `Chats/${roomId}`), summary(A, 'why?'))],
        ['the read mark from the blocked user', () => update(ref(anna.db, `Chats/${roomId}`), { seen: 1 })],
        ['a stamp of the blocker’s list', () => update(ref(anna.db, `Members/${B}`), { LastUpdateTime: now() })],
        ['a new room with the blocker', () => openRoom(fay.db, F, A, `${F}${Date.now()}`)],
        ['a match record in the blocker’s list', () => tell(fay.db, F, A, 'Match', { UserMatch: F, Block: false, LastUpdateTime: now() })],
        ['a caught record in the blocker’s list', () => tell(eve.db, E, A, 'Catch', { UserCaught: E, LastUpdateTime: now() })],
        ['setting the blocker’s flag back', () => set(ref(anna.db, `Pairs/${B}/${A}/Block`), false)],
        ['reading the blocker’s flags', () => get(ref(anna.db, `Pairs/${B}`))],
      ],
      false,
    );
    // A block takes away writing, not reading, and works in one direction. Bob's message goes
    // through `send` because his previous one may still be too recent.
    await expectAll(
      [
        ['the blocked user still reads the room', () => get(ref(anna.db, `Messages/${roomId}`))],
        ['the blocker still writes into it', () => send(bob.db, B, roomId, message(B, 'bye'))],
        ['and reads his own flags', () => get(ref(bob.db, `Pairs/${B}`))],
      ],
      true,
    );
  });

  // Uses a new pair of users, because Anna and the others already have marks and blocks between
  // them that would decide these cases first.
  describe('what one ordinary account can still try against another', () => {
    // Gil and Hana meet honestly; Ivy and Jon are matched with each other and with nobody here.
    let gil: SignedInClient;
    let hana: SignedInClient;
    let G = '';
    let H = '';
    // Ivy and Jon never sign in. Only their ids and the pair marks between them exist, which is
    // enough to name them in an update.
    let I = '';
    let J = '';
    let room = '';
    // The children of a location as an array, with an empty location, whose value is null, giving
    // an empty array.
    const list = async (db: Database, path: string) =>
      Object.values(((await get(ref(db, path))).val() as Record<string, Record<string, unknown>> | null) ?? {});

    before(async () => {
      gil = await signedInClient(cloud, { uid: '84912345678007' });
      hana = await signedInClient(cloud, { uid: '84912345678008' });
      // Added to the outer suite's list, so its `after` hook closes these two as well.
      clients.push(gil, hana);
      [G, H, I, J] = [gil.me, hana.me, '84912345678009', '84912345678010'];
      room = `${G}${Date.now()}`;
      // Both users need a stored record before their room can be opened, since a room with a user
      // who has no record is refused.
      await set(ref(gil.db, `Users/${G}`), userRecord(G, 'Gil'));
      await set(ref(hana.db, `Users/${H}`), userRecord(H, 'Hana'));
      // Makes Ivy and Jon a properly matched pair, so that naming them in Gil's room cannot fail
      // merely because they are strangers to each other.
      await update(ref(operator.db), { [`Pairs/${I}/${J}/Catch`]: 1, [`Pairs/${J}/${I}/Catch`]: 1, [`Pairs/${I}/${J}/Match`]: 1 });
    });

    test('one mark lets one record into the other user’s list, however many the update carries', async () => {
      /**
       * `count` records of one kind in `to`'s list in one update, beside one mark: naming the first
       * record, or (as marks were once written) holding the time.
       */
      const flood = (db: Database, from: string, to: string, mark: 'Catch' | 'Match', record: object, count: number, markValue?: object) => {
        const lst = mark === 'Catch' ? 'Caughts' : 'Matchs';
        // Distinct keys, so the update carries `count` separate records and not one record written
        // over repeatedly.
        const keys = Array.from({ length: count }, () => key(db, `${lst}/${to}`));
        // With a count of 10 the update has eleven paths: ten records and one mark. The mark names
        // the first key unless `markValue` is given, so the other nine records are named by
        // nothing.
        return update(ref(db), {
          ...Object.fromEntries(keys.map((k) => [`${lst}/${to}/${k}`, record])),
          [`Pairs/${from}/${to}/${mark}`]: markValue ?? keys[0],
        });
      };
      // Extra memberships for Hana's list, passed to `openRoom` as `extra`. With a count of 20 her
      // list would receive 21, as `openRoom` adds one of its own.
      const memberships = (count: number) =>
        Object.fromEntries(
          Array.from({ length: count }, () => [`Members/${H}/${key(gil.db, `Members/${H}`)}`, { RoomID: room, ToUser: G, LastUpdateTime: now() }]),
        );
      // An honest single record whose fields follow the kind of mark.
      const tellHana = (mark: 'Catch' | 'Match') =>
        tell(gil.db, G, H, mark, mark === 'Catch' ? { UserCaught: G, LastUpdateTime: now() } : { UserMatch: G, Block: false, LastUpdateTime: now() });
      // Run before Gil has any catch mark with Hana, so these attempts cannot be refused as
      // repeats.
      await expectAll(
        [
          ['600 caught records beside one mark', () => flood(gil.db, G, H, 'Catch', { UserCaught: G, LastUpdateTime: now() }, 600)],
          ['600 caught records beside a mark of the time', () => flood(gil.db, G, H, 'Catch', { UserCaught: G, LastUpdateTime: now() }, 600, now())],
          ['a mark naming a record that is not there', () => set(ref(gil.db, `Pairs/${G}/${H}/Catch`), key(gil.db, `Caughts/${H}`))],
        ],
        false,
      );
      // The honest catches, one in each direction. They must come before the match cases, which
      // need both.
      await expectAll(
        [
          ['Gil tells Hana of his catch', () => tellHana('Catch')],
          ['Hana tells Gil of hers', () => tell(hana.db, H, G, 'Catch', { UserCaught: H, LastUpdateTime: now() })],
        ],
        true,
      );
      // The pair has both catches by now but no match or room mark, so a single record would be
      // accepted and it is the surplus that must be refused.
      await expectAll(
        [
          ['10 match records beside one mark', () => flood(gil.db, G, H, 'Match', { UserMatch: G, Block: false, LastUpdateTime: now() }, 10)],
          ['10 match records beside a mark of the time', () => flood(gil.db, G, H, 'Match', { UserMatch: G, Block: false, LastUpdateTime: now() }, 10, now())],
          ['20 memberships beside the room’s marks, without the membership mark', () => openRoom(gil.db, G, H, room, memberships(20), false)],
          ['20 memberships beside the room’s marks', () => openRoom(gil.db, G, H, room, memberships(20))],
        ],
        false,
      );
      // The same writes with one record each. Their success also shows that the refused updates
      // before them did not use up the marks.
      await expectAll(
        [
          ['Gil records the match for Hana', () => tellHana('Match')],
          ['and opens their room', () => openRoom(gil.db, G, H, room)],
        ],
        true,
      );
      // Pairs each of Hana's lists with the field in which a record names its writer.
      for (const [path, field] of [
        [`Caughts/${H}`, 'UserCaught'],
        [`Matchs/${H}`, 'UserMatch'],
        [`Members/${H}`, 'ToUser'],
      ]) {
        // Exactly one: zero would mean the honest write was lost, and more would mean that part of
        // a refused update had been stored.
        assert.equal((await list(hana.db, path)).filter((record) => record[field] === G).length, 1, `one record of Gil’s in ${path}`);
      }
    });

    test('a room has exactly its two users, each naming the other', async () => {
      // Adding one to the time keeps this id different from `room` even if both were made in the
      // same millisecond.
      const other = `${G}${Date.now() + 1}`;
      await expectAll(
        [
          [
            'two outsiders matched with each other named in the room',
            () => openRoom(gil.db, G, H, other, { [`Rooms/${other}/${I}`]: J, [`Rooms/${other}/${J}`]: I }),
          ],
          ['the same without the membership mark', () => openRoom(gil.db, G, H, other, { [`Rooms/${other}/${I}`]: J, [`Rooms/${other}/${J}`]: I }, false)],
          [
            'and their room marks beside them',
            () =>
              openRoom(gil.db, G, H, other, {
                [`Rooms/${other}/${I}`]: J,
                [`Rooms/${other}/${J}`]: I,
                [`Pairs/${I}/${J}/Room`]: other,
                [`Pairs/${J}/${I}/Room`]: other,
              }),
          ],
          ['an outsider added to the room later', () => set(ref(gil.db, `Rooms/${room}/${I}`), J)],
        ],
        false,
      );
      // Compares the whole room, so an entry for an outsider would show up as an additional key.
      assert.deepEqual((await get(ref(hana.db, `Rooms/${room}`))).val(), { [G]: H, [H]: G });
    });

    test('messages go by the server’s time, at a bounded size and rate', async () => {
      // An accepted message first, which also starts the gap that the next sends have to wait for.
      await send(gil.db, G, room, message(G, 'hi Hana'));
      // Ordering by time with a limit of one returns the latest message. The length is checked
      // first because an empty room has the value null, which `Object.values` cannot take.
      const newest = async () =>
        (await list(hana.db, `Messages/${room}`)).length > 0
          ? Object.values((await get(query(ref(hana.db, `Messages/${room}`), orderByChild('LastUpdateTime'), limitToLast(1)))).val() as object)[0]
          : null;
      // The stamp has room for one key, so it can name `k1` but not `k2`; the second message is
      // left without a stamp of its own.
      const inOneUpdate = () => {
        const [k1, k2] = [key(gil.db, `Messages/${room}`), key(gil.db, `Messages/${room}`)];
        return update(ref(gil.db), {
          [`Messages/${room}/${k1}`]: message(G, 'one'),
          [`Messages/${room}/${k2}`]: message(G, 'two'),
          [`Sent/${G}`]: { Message: k1, LastUpdateTime: now() },
        });
      };
      // The stamp names the same key as the message, so the form of the key is all that differs
      // from an honest send. It matters because messages are also read in key order with
      // `limitToLast`: a key sorting after all push keys would hold the last place for good.
      const under = (k: string) =>
        update(ref(gil.db), { [`Messages/${room}/${k}`]: message(G, 'pinned'), [`Sent/${G}`]: { Message: k, LastUpdateTime: now() } });
      // Two sends at once, once the gap since the first message has passed: the second comes too soon.
      // A pair the gap ends between (the first refused, the second let through) is tried again.
      const pair = await waitFor(async () => {
        // Both posts start together on one connection. [true, false] ends the wait; [false, false]
        // means the gap has not passed yet.
        const sent = await Promise.all([allowed(post(gil.db, G, room, message(G, 'one'))), allowed(post(gil.db, G, room, message(G, 'two')))]);
        // Returning undefined makes `waitFor` try again, while an accepted first message hands
        // both results to the assertion below.
        return sent[0] ? sent : undefined;
      }, 'the gap to pass');
      assert.deepEqual(pair, [true, false], 'the second message of two at once');
      // Text of `TEXT + 1` characters is the shortest that is too long. The picture consists of
      // valid base64 characters, so its length is what rules it out. In the case of the stamp
      // naming another message, the entry passed as `extra` replaces the one `post` would write.
      await expectAll(
        [
          ['two messages in one update', inOneUpdate],
          ['a message under a key that is not a push key', () => under('~~~~~~~~~~~~~~~~~~~~')],
          ['a key longer than a push key, sorting after all of them', () => under('zzzzzzzzzzzzzzzzzzzzzzzzzzzzzz')],
          ['a message without the sender’s stamp', () => push(ref(gil.db, `Messages/${room}`), message(G, 'unstamped'))],
          ['a stamp naming another message', () => post(gil.db, G, room, message(G, 'x'), { [`Sent/${G}`]: { Message: 'another', LastUpdateTime: now() } })],
          ['a stamp that is not now', () => set(ref(gil.db, `Sent/${G}`), { Message: key(gil.db, 'x'), LastUpdateTime: 1 })],
          ['another user’s stamp', () => set(ref(gil.db, `Sent/${H}`), { Message: key(gil.db, 'x'), LastUpdateTime: now() })],
          ['a message longer than the limit', () => post(gil.db, G, room, message(G, 'x'.repeat(TEXT + 1)))],
          ['a summary longer than the limit', () => set(ref(gil.db, `Chats/${room}`), summary(G, 'x'.repeat(TEXT + 1)))],
          [
            'a sender picture over the limit',
            () => post(gil.db, G, room, { ...message(G, 'x'), user: { userid: G, useravatarbase64: 'A'.repeat(PICTURE + 4) } }),
          ],
        ],
        false,
      );
      // Puts a ceiling of one second on the gap constant, so that raising it beyond that fails
      // here.
      assert.ok(MESSAGE_GAP_MS <= 1000, 'a person typing is never held back');
      // Exactly `TEXT` characters, the upper edge that must still be accepted. Hana has her own
      // stamp, so Gil's recent message does not delay hers.
      await send(hana.db, H, room, message(H, 'x'.repeat(TEXT)));
      assert.equal(((await newest()) as { user: { userid: string } } | null)?.user.userid, H, 'the newest message by time is Hana’s');
      // The three are Gil's "hi Hana", his "one" from the accepted pair, and Hana's long message.
      // Sorting puts G before H because the ids differ only in their last digit, 7 and 8.
      assert.deepEqual(
        (await list(hana.db, `Messages/${room}`)).map((m) => (m as { user: { userid: string } }).user.userid).sort(),
        [G, G, H],
        'the refused ones left nothing',
      );
    });

    test('after a block neither side gets a match again', async () => {
      await expectAll([['Hana blocks Gil', () => set(ref(hana.db, `Pairs/${H}/${G}/Block`), true)]], true);
      // The catch marks in both directions still exist, so by those alone a match would be
      // possible. The block has to outweigh them, for the user who set it as well as for the one
      // it is aimed at.
      await expectAll(
        [
          [
            'the blocker records a new match with the blocked user',
            () => push(ref(hana.db, `Matchs/${H}`), { UserMatch: G, Block: false, LastUpdateTime: now() }),
          ],
          [
            'the blocked user records a new match with the blocker',
            () => push(ref(gil.db, `Matchs/${G}`), { UserMatch: H, Block: false, LastUpdateTime: now() }),
          ],
          ['the blocked user’s message', () => post(gil.db, G, room, message(G, 'still there?'))],
        ],
        false,
      );
    });
  });

  test('unmatch: either of the pair ends it for both, for good, and the room closes to both', async () => {
    // A pair used nowhere else, because an ended match cannot be reopened and would spoil any test
    // that shared it.
    const [kim, lan] = [await signedInClient(cloud, { uid: '84912345678011' }), await signedInClient(cloud, { uid: '84912345678012' })];
    clients.push(kim, lan);
    const [K, L] = [kim.me, lan.me];
    const room = `${K}${Date.now()}`;
    await set(ref(kim.db, `Users/${K}`), userRecord(K, 'Kim'));
    await set(ref(lan.db, `Users/${L}`), userRecord(L, 'Lan'));
    // The operator sets the two catch marks directly in place of the catch updates, so there are
    // no caught or match records for this pair.
    await update(ref(operator.db), { [`Pairs/${K}/${L}/Catch`]: 1, [`Pairs/${L}/${K}/Catch`]: 1 });
    // Accepted without a match record or match mark: the two catch marks and the user records are
    // enough to open the room.
    await expectAll([['Kim opens their room', () => openRoom(kim.db, K, L, room)]], true);
    // Sets the flag in both directions in one update, because a flag on one side alone is refused.
    const ends = (db: Database, a: string, b: string) => update(ref(db), { [`Pairs/${a}/${b}/Ended`]: true, [`Pairs/${b}/${a}/Ended`]: true });
    // Tried while the match still stands, so none of these may take effect before Lan ends it
    // properly.
    await expectAll(
      [
        ['a stranger ends their match', () => ends(carl.db, K, L)],
        ['one side only', () => set(ref(kim.db, `Pairs/${K}/${L}/Ended`), true)],
        ['a match with someone never caught', () => ends(kim.db, K, E)],
      ],
      false,
    );
    await expectAll([['Lan ends the match', () => ends(lan.db, L, K)]], true);
    // Unlike a block, which leaves the blocker able to write, this closes the room to both,
    // including Lan who ended it. The flag can be neither set back nor removed, so the state is
    // final.
    await expectAll(
      [
        ['taking it back', () => set(ref(lan.db, `Pairs/${L}/${K}/Ended`), false)],
        ['removing it', () => set(ref(kim.db, `Pairs/${K}/${L}/Ended`), null)],
        ['Kim writes into the room', () => post(kim.db, K, room, message(K, 'hello?'))],
        ['Lan writes into the room', () => post(lan.db, L, room, message(L, 'bye'))],
        ['a summary', () => set(ref(kim.db, `Chats/${room}`), summary(K, 'hello?'))],
        ['a stamp of the other’s list', () => update(ref(kim.db, `Members/${L}`), { LastUpdateTime: now() })],
        ['a match record again', () => push(ref(kim.db, `Matchs/${K}`), { UserMatch: L, Block: false, LastUpdateTime: now() })],
      ],
      false,
    );
  });

  test('reports: one per reported user, kept beside the others, with a reason from the list', async () => {
    // A valid report by Bob; `fields` is spread last, so a case can replace one field. A `reason`
    // of null amounts to leaving it out, as the database stores no nulls.
    const report = (reported: string, fields: Record<string, unknown> = {}) => ({
      id: B,
      report: { id: reported, username: 'x', photoURL: '', photoBase64: '' },
      reason: 'spam',
      LastUpdateTime: now(),
      ...fields,
    });
    // Two reports by the same reporter under separate keys; both are needed for the check further
    // down that the second did not replace the first.
    await expectAll(
      [
        ['a report of Carl', () => set(ref(bob.db, `Reports/${B}/${C}`), report(C))],
        ['a report of Eve beside it', () => set(ref(bob.db, `Reports/${B}/${E}`), report(E, { reason: 'fake' }))],
      ],
      true,
    );
    // Each step departs from the valid report in one respect: the reason, the reporter, the
    // reported user or the time. In the copy case the path names Dora while the report inside
    // describes Anna.
    await expectAll(
      [
        ['a reason not on the list', () => set(ref(bob.db, `Reports/${B}/${D}`), report(D, { reason: 'because' }))],
        ['no reason', () => set(ref(bob.db, `Reports/${B}/${D}`), report(D, { reason: null }))],
        ['a report filed under another reporter', () => set(ref(bob.db, `Reports/${C}/${D}`), { ...report(D), id: C })],
        ['a report of oneself', () => set(ref(bob.db, `Reports/${B}/${B}`), report(B))],
        ['a report of an id that has no user record', () => set(ref(bob.db, `Reports/${B}/84900000000999`), report('84900000000999'))],
        ['a copy of somebody else than the reported user', () => set(ref(bob.db, `Reports/${B}/${D}`), report(A))],
        ['a report stamped in the past', () => set(ref(bob.db, `Reports/${B}/${D}`), report(D, { LastUpdateTime: 1 }))],
      ],
      false,
    );
    // Read by the operator, since a reporter may not read reports, not even his own.
    const filed = (await get(ref(operator.db, `Reports/${B}`))).val() as Record<string, unknown>;
    // Bob's location also still holds the fields of the single report he filed there in the first
    // test, so the keys are narrowed to the two reported users before comparing.
    assert.deepEqual(
      Object.keys(filed)
        .filter((key) => key === C || key === E)
        .sort(),
      [C, E].sort(),
      'both kept',
    );
    for (const reason of REPORT_REASONS) {
      // Writes to the same location each time, so a repeated report on one user replaces the
      // earlier one and is not refused as a duplicate.
      assert.equal(await allowed(set(ref(bob.db, `Reports/${B}/${D}`), report(D, { reason }))), true, `the reason ${reason}`);
    }
  });

  test('records are checked for type, size and shape, with no other fields', async () => {
    // Plain ASCII of just over three million characters, used as a user name inside a report.
    const big = 'A'.repeat(3_000_004);
    // Carl already has a valid record, so the updates to it are judged by the changed field. Most
    // carry a correct timestamp for the same reason. The oversized picture uses base64 characters
    // throughout, and the record with a priority is otherwise a normal one.
    await expectAll(
      [
        ['a user record that is a bare string', () => set(ref(carl.db, `Users/${C}`), 'hello')],
        ['a user record that is a number', () => set(ref(carl.db, `Users/${C}`), 42)],
        ['a javascript: picture address', () => update(ref(carl.db, `Users/${C}`), { photoURL: 'javascript:alert(1)', LastUpdateTime: now() })],
        ['a picture address that is not one', () => update(ref(carl.db, `Users/${C}`), { photoURL: 'https://', LastUpdateTime: now() })],
        ['an age of 1e308', () => update(ref(carl.db, `Users/${C}`), { age: 1e308, LastUpdateTime: now() })],
        ['a negative age', () => update(ref(carl.db, `Users/${C}`), { age: -1, LastUpdateTime: now() })],
        ['an age range beyond 150', () => update(ref(carl.db, `Users/${C}`), { ageRange: { from: 18, to: 1e9 }, LastUpdateTime: now() })],
        ['a picture that is not base64', () => update(ref(carl.db, `Users/${C}`), { photoBase64: 'not base64!', LastUpdateTime: now() })],
        ['an oversized picture', () => update(ref(carl.db, `Users/${C}`), { photoBase64: 'A'.repeat(PICTURE + 4), LastUpdateTime: now() })],
        ['a user record with a priority', () => setWithPriority(ref(carl.db, `Users/${C}`), userRecord(C, 'Carl'), 5)],
        ["writing another user's profile", () => update(ref(carl.db, `Users/${A}`), { username: 'hacked' })],
        ['a profile with a bad gender code', () => update(ref(anna.db, `Users/${A}`), { sex: 'x' })],
        ['an age range the wrong way round', () => update(ref(anna.db, `Users/${A}`), { ageRange: { from: 30, to: 18 } })],
        ['a profile stamp that is not now', () => update(ref(anna.db, `Users/${A}`), { LastUpdateTime: 5 })],
        ['an unknown profile field', () => update(ref(anna.db, `Users/${A}`), { admin: true })],
        ['a report of 3 MB of text', () => set(ref(carl.db, `Reports/${C}`), { id: C, report: { username: big }, LastUpdateTime: now() })],
        ['a report that is a string', () => set(ref(carl.db, `Reports/${C}`), { id: C, report: 'x'.repeat(1000), LastUpdateTime: now() })],
        ['a report with a field of its own', () => set(ref(carl.db, `Reports/${C}`), { id: C, report: { id: A, blob: 'x' }, LastUpdateTime: now() })],
        [
          'a report whose picture is not base64',
          () => set(ref(carl.db, `Reports/${C}`), { id: C, report: { id: A, photoBase64: '%%%' }, LastUpdateTime: now() }),
        ],
        ['a report stamped in the past', () => set(ref(carl.db, `Reports/${C}`), { id: C, report: { id: A }, LastUpdateTime: 1 })],
        ['a report with a field beside it', () => set(ref(carl.db, `Reports/${C}`), { id: C, report: { id: A }, LastUpdateTime: now(), more: 'x' })],
        ['a report filed in another name', () => set(ref(carl.db, `Reports/${A}`), { id: A, report: {}, LastUpdateTime: now() })],
        ['a pair mark of an unknown kind', () => set(ref(carl.db, `Pairs/${C}/${A}/Friend`), true)],
        ['a pair with oneself', () => set(ref(carl.db, `Pairs/${C}/${C}/Block`), true)],
      ],
      false,
    );
    // The counterpart of the oversized picture: `PICTURE - 4` characters plus the four of the
    // padded ending make exactly `PICTURE`, so the limit itself is allowed and padding is
    // accepted.
    await expectAll(
      [['a picture just within the limit', () => update(ref(carl.db, `Users/${C}`), { photoBase64: `${'A'.repeat(PICTURE - 4)}AA==`, LastUpdateTime: now() })]],
      true,
    );
  });

  test('what would break privacy or run the service is refused', async () => {
    // The two queries in somebody else's name have the same form as those the first test expects
    // to pass; what differs is that Carl filters for a user other than himself. In the multi-path
    // case one path lies in his own list and the other in Anna's, and the second must bring down
    // the whole update.
    await expectAll(
      [
        ["reading another user's catches", () => get(ref(carl.db, `Catchs/${A}`))],
        ["reading another user's caught list", () => get(ref(carl.db, `Caughts/${B}`))],
        ['the catch query in somebody else’s name', () => get(caughtBy(carl.db, B, A))],
        ['the match query in somebody else’s name', () => get(matchedBy(carl.db, A, B))],
        ["reading another user's memberships", () => get(ref(carl.db, `Members/${A}`))],
        ["reading another user's pairs", () => get(ref(carl.db, `Pairs/${A}`))],
        ['a report read by a user', () => get(ref(bob.db, `Reports/${B}`))],
        ['Configs written by a user', () => set(ref(anna.db, 'Configs/Active'), 0)],
        [
          'a multi-path update with one path not allowed',
          () =>
            update(ref(carl.db), { [`Catchs/${C}/k1`]: { UserCatch: A, LastUpdateTime: now() }, [`Catchs/${A}/k1`]: { UserCatch: C, LastUpdateTime: now() } }),
        ],
      ],
      false,
    );
    // Refused writes left nothing behind.
    assert.equal((await get(ref(anna.db, `Users/${A}/username`))).val(), 'Anna');
    // The path in Carl's own list must not have been stored although the fault lay in the other
    // one.
    assert.equal((await get(ref(carl.db, `Catchs/${C}/k1`))).val(), null);
  });

  test('a listen that is refused is cancelled, and one that is no longer allowed ends with the sign-out', async () => {
    assert.equal(await listens(query(ref(carl.db, `Messages/${roomId}`), limitToLast(20))), false);
    // A client that has never signed in. It is closed in this test and so is not added to
    // `clients`.
    const stranger = sdkClient(cloud.port, { projectId: 'moxara-local' });
    try {
      assert.equal(await listens(ref(stranger.db, 'Users')), false, 'nobody signed in reads nothing');
    } finally {
      // In `finally`, so the connection is closed even when the assertion fails.
      await stranger.close();
    }
    // A separate user, because signing out would take away the access of a client that other tests
    // share.
    const leaver = await signedInClient(cloud, { uid: '84912345678003' });
    clients.push(leaver);
    let cancelled: Error | null = null;
    // Data is ignored here; the listen stays open so that its cancel callback can report the loss
    // of access.
    onValue(
      ref(leaver.db, `Users/${anna.me}`),
      () => undefined,
      (error) => {
        cancelled = error;
      },
    );
    // Shows that the location can be read while signed in. Without that, a cancel seen later might
    // be an ordinary refusal and not the effect of the sign-out.
    await waitFor(() => get(ref(leaver.db, `Users/${anna.me}`)).then(() => true), 'the listen');
    await signOut(leaver.auth);
    // The cancel comes from the server some time after `signOut` has returned, so it has to be
    // waited for.
    await waitFor(() => cancelled !== null, 'the listen to be revoked');
  });

  test('the operator identity: a custom claim that stays in refreshed ID tokens', async () => {
    assert.equal((await getIdTokenResult(operator.auth.currentUser!)).claims.operator, true);
    // The argument `true` forces a new token even though the current one has not expired;
    // otherwise the check below would look at the same token again.
    await getIdToken(operator.auth.currentUser!, true);
    assert.equal((await getIdTokenResult(operator.auth.currentUser!)).claims.operator, true);
    // Checks the claim from the database's side too: a write reserved for the operator still
    // passes after the refresh.
    assert.equal(await allowed(set(ref(operator.db, 'Configs/Active'), 1)), true, 'after the refresh');
    // `sub` identifies the subject of a token, so it must not be accepted as a custom claim, or a
    // token could name another user. The call throws at once, which is why it is wrapped in a
    // function.
    assert.throws(() => cloud.identity.tokens.customToken('x', { sub: 'someone-else' }), /reserved/);
  });
});
