/*
 * Runs the cloud data layer's paths, queries and updates against a cloud started for the run, with
 * several signed-in clients sharing one database. A setup step starts that cloud, connects the
 * app's own client and signs in the others; each case then writes through one client and checks
 * what a listener or a read returns, often on another client. Data stays from case to case, so
 * order matters: the first user case expects no record for its user, and the candidate case
 * replaces the whole user list, after which the conversation case writes its two users anew. Cases
 * that expect nothing to happen wait for a server round trip before they compare.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken, type Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import { ServerDatabase } from '../config';
import {
  CatchField,
  CaughtField,
  childCount,
  cloudDatabase,
  cloudKey,
  CloudPath,
  endAt,
  equalTo,
  followHidden,
  followNotice,
  markWarningSeen,
  noticePath,
  readHidden,
  type ModerationNotice,
  existsByCount,
  firstChildInKeyOrder,
  limitToLast,
  MatchField,
  memberRecordsOf,
  MemberField,
  off,
  lastSent,
  pairMark,
  privatePath,
  onValue,
  orderByChild,
  orderByKey,
  parseLocalCloud,
  push,
  query,
  readOnce,
  ref,
  serverTime,
  set,
  startAt,
  startCloud,
  update,
  UserField,
  type MemberList,
  type UserRecord,
  type Written,
} from '.';
import { closeSignedInClient } from '../../../cloud/identity/closeClient';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../../../cloud/identity/identity.testing';
import { roundTrip, ValueLog, waitFor } from '../../../cloud/server.testing';
import { userWrites } from './profiles.testing';

const ME = '1001';
const OTHER = '2002';

/**
 * Leaves out `age`, which the candidate case relies on. `serverTime()` is a placeholder that the
 * server turns into a number when it stores the record, so a read gives back a time, not what was
 * sent.
 */
function newUser(id: string, name: string): Written<UserRecord> {
  return { id, username: name, photoURL: '', photoBase64: '', LastUpdateTime: serverTime() };
}

// With the access rules on, as everywhere: the app's own client is signed in as ME, every other
// user acts through a client of its own, and records no user may write (the service switch,
// whole lists of users) come from the operator, who also reads back what landed on the server.
describe('cloud data layer', () => {
  let cloud: IdentityCloud;
  let auth: Auth;
  let db: Database;
  // Filled by `signIn` and emptied of its connections in `after`. A client opened without being
  // added here would keep its connection after the last case.
  const clients: SignedInClient[] = [];
  const signIn = async (who: { uid: string; claims?: Record<string, unknown> }) => {
    const client = await signedInClient(cloud, who);
    clients.push(client);
    return client.db;
  };
  let other: Database;
  let operator: Database;

  before(async () => {
    cloud = await startIdentityCloud();
    // This has to be the first `startCloud` call of the run: later calls return the same services
    // whatever settings they carry, so the port of the cloud just started must be given here.
    const services = startCloud({ config: { ...ServerDatabase, projectId: 'moxara-test' }, localCloud: `127.0.0.1:${cloud.port}` });
    db = services.database;
    auth = initializeAuth(services.app, { persistence: inMemoryPersistence });
    // The emulator must be connected before the first sign-in call, or that sign-in would go to
    // the real service.
    connectAuthEmulator(auth, cloud.base, { disableWarnings: true });
    // Awaited before any case runs, because the access rules judge each request of `db` by the
    // signed-in user, here `ME`.
    await signInWithCustomToken(auth, cloud.identity.tokens.customToken(ME));
    other = await signIn({ uid: OTHER });
    operator = await signIn({ uid: 'operator', claims: { operator: true } });
  });

  after(async () => {
    // `startCloud()` without settings returns the app started in `before`. The clients are closed
    // while the cloud still runs; stopping it first would leave them trying to reconnect.
    await closeSignedInClient(auth, startCloud().app);
    await Promise.all(clients.map((client) => client.close()));
    await cloud.stop();
  });

  test('the cloud services start once; later starts reuse them', () => {
    const first = startCloud();
    // Both settings differ from those of the first start, so a call that acted on them could not
    // return the same app and database objects.
    const second = startCloud({ config: { ...ServerDatabase, projectId: 'elsewhere' }, localCloud: '127.0.0.1:1' });
    assert.equal(second.app, first.app);
    assert.equal(second.database, first.database);
    assert.equal(cloudDatabase(), db);
  });

  test('local cloud settings and cloud keys are checked', () => {
    assert.deepEqual(parseLocalCloud('127.0.0.1:9000'), { host: '127.0.0.1', port: 9000 });
    assert.deepEqual(parseLocalCloud('[::1]:80'), { host: '::1', port: 80 });
    // Port 0 and port 70000 lie just outside and well outside the usable range of 1 to 65535; the
    // other inputs lack a port, lack a host or have a space in the host. The last argument is the
    // message shown if nothing is thrown, so it names the input that got through.
    for (const bad of ['nope', ':9000', 'host:0', 'host:70000', 'a b:1']) assert.throws(() => parseLocalCloud(bad), Error, bad);
    // The empty id fails the length check in `isCloudKey`; the others each hold one character that
    // `BAD_KEY` refuses, the line break as a control character.
    for (const bad of ['', 'a/b', 'a.b', 'a#b', '$x', 'a[1]', 'a\nb']) assert.throws(() => cloudKey(bad), Error, JSON.stringify(bad));
    assert.equal(CloudPath.memberListStamp('u1'), 'Members/u1/LastUpdateTime');
    // The path builders pass each id through `cloudKey`, so an id with dots and a slash throws
    // instead of addressing a different node.
    assert.throws(() => CloudPath.user('../Configs'));
  });

  test('user record: existence by count, creation, merges and subscriptions', async () => {
    // A query is only a description, so this one object can be run before and after the record
    // exists: it matches no child at first and one child later.
    const byId = query(ref(db, CloudPath.users()), orderByChild(UserField.id), equalTo(ME));
    assert.equal(await existsByCount(byId), false, 'no record yet');
    // Opened and loaded before the first write, so the listener of the second user is already in
    // place when the record is created, merged and replaced.
    const mine = new ValueLog(ref(other, CloudPath.user(ME)));
    await mine.loaded();
    await set(ref(db, CloudPath.user(ME)), { ...newUser(ME, 'Me'), photoURL: 'http://pic' });
    assert.equal(await existsByCount(byId), true);
    await update(ref(db, CloudPath.user(ME)), { photoBase64: 'AAAA', LastUpdateTime: serverTime() });
    // Keys with slashes in an update from the root are separate paths, and all of them are stored
    // together or not at all. That keeps the birthday under `Private` in step with the public
    // fields, and fields not named here, such as `photoURL`, stay as they were. `ageRange` is one
    // path, so its object is replaced whole.
    await update(ref(db), {
      [privatePath(ME, 'birthday')]: new Date(new Date().getFullYear() - 25, 0, 1).getTime(),
      [`${CloudPath.user(ME)}/ageRange`]: { from: 18, to: 30 },
      [`${CloudPath.user(ME)}/sex`]: '1',
      [`${CloudPath.user(ME)}/sexRange`]: '0',
      [`${CloudPath.user(ME)}/age`]: 25,
      [`${CloudPath.user(ME)}/username`]: 'Me again',
      [`${CloudPath.user(ME)}/LastUpdateTime`]: serverTime(),
    });
    const record = (await readOnce(ref(db, CloudPath.user(ME)))).val() as UserRecord;
    assert.equal(record.photoURL, 'http://pic', 'a merge keeps the other fields');
    assert.equal(record.photoBase64, 'AAAA');
    assert.equal(record.username, 'Me again');
    assert.equal(typeof record.LastUpdateTime, 'number');
    await mine.until((v) => (v as UserRecord | null)?.username === 'Me again', 'subscriber sees the merges');
    // Replacing drops the fields not given.
    await set(ref(db, CloudPath.user(ME)), newUser(ME, 'Me'));
    const replaced = (await mine.until((v) => (v as UserRecord).username === 'Me', 'subscriber sees the replacement')) as UserRecord;
    assert.equal(replaced.photoURL, '');
    // `newUser` gives no age, so the 25 merged in before is gone: `set` replaces the whole node
    // where `update` would have kept it.
    assert.equal(replaced.age, undefined);
    mine.stop();
  });

  test('the service switch is followed', async () => {
    const configs = new ValueLog(ref(db, CloudPath.configs()));
    assert.equal(await configs.loaded(), null);
    await set(ref(operator, CloudPath.configs()), { Active: 0 });
    assert.deepEqual(await configs.until((v) => v !== null), { Active: 0 });
    configs.stop();
  });

  test('candidates: by age within the range, users without age never enter', async () => {
    const users: Record<string, unknown> = {};
    const ages = [17, 18, 22, 25, 30, 31, 45];
    // The index becomes the id, so c0 is 17, c1 is 18, c2 is 22, c3 is 25, c4 is 30, c5 is 31 and
    // c6 is 45. The range 18 to 30 includes both ends, which leaves c1 to c4.
    ages.forEach((age, i) => (users[`c${i}`] = { ...newUser(`c${i}`, `C${i}`), age, sex: '0' }));
    users.noage = newUser('noage', 'No age');
    // Replaces everything under `Users`, including the record that the earlier case left for `ME`.
    await set(ref(operator, 'Users'), users);
    // Children without the ordered field sort before all numbers, so `startAt(18)` leaves `noage`
    // out until it gains an age.
    const candidates = new ValueLog(query(ref(db, 'Users'), orderByChild(UserField.age), startAt(18), endAt(30), limitToLast(10)));
    await candidates.loaded();
    assert.deepEqual(candidates.lastKeys, ['c1', 'c2', 'c3', 'c4']);
    // A user gains an age in range, another leaves the range: the window follows.
    await update(ref(operator, 'Users'), { 'noage/age': 19, 'c2/age': 50 });
    // The window is ordered by age, not by key: c1 (18), noage (19), c3 (25), c4 (30), while c2 at
    // 50 has left. The joined keys check membership and order at once.
    await candidates.until((_v, k) => k.join() === 'c1,noage,c3,c4', 'window after the changes');
    candidates.stop();
  });

  test('catch, caught and match records with their existence tests', async () => {
    const caughtMe = new ValueLog(query(ref(db, CloudPath.caughts(ME)), orderByChild(CaughtField.LastUpdateTime), limitToLast(500)));
    await caughtMe.loaded();
    // A function, not a stored result, because the same question is asked twice: before the other
    // user's catch it gives false, after it true.
    const caughtBefore = () => existsByCount(query(ref(db, CloudPath.caughts(ME)), orderByChild(CaughtField.UserCaught), equalTo(OTHER)));
    assert.equal(await caughtBefore(), false, 'a missing list counts 0');
    // Into another user's list a record goes with the pair's mark of it, in one update.
    const tell = (from: Database, fromId: string, path: string, record: object, mark: 'Catch' | 'Match') => {
      // `push` without a value writes nothing and only makes a key. It is needed ahead of the
      // update because it serves twice, as the record's place in the list and as the value of the
      // mark.
      const key = push(ref(from, path)).key as string;
      return update(ref(from), {
        [`${path}/${key}`]: { ...record, LastUpdateTime: serverTime() },
        [pairMark(fromId, path.split('/')[1], mark)]: key,
      });
    };
    // The other user catches me first.
    await push(ref(other, CloudPath.catchs(OTHER)), { UserCatch: ME, LastUpdateTime: serverTime() });
    await tell(other, OTHER, CloudPath.caughts(ME), { UserCaught: OTHER }, 'Catch');
    await caughtMe.until((v) => v !== null, 'I see who caught me');
    // Then I catch the other user: not caught before, mutual catch found, no match yet.
    const catchQuery = query(ref(db, CloudPath.catchs(ME)), orderByChild(CatchField.UserCatch), equalTo(OTHER));
    assert.equal(await existsByCount(catchQuery), false);
    await push(ref(db, CloudPath.catchs(ME)), { UserCatch: OTHER, LastUpdateTime: serverTime() });
    await tell(db, ME, CloudPath.caughts(OTHER), { UserCaught: ME }, 'Catch');
    assert.equal(await existsByCount(catchQuery), true);
    assert.equal(await caughtBefore(), true, 'mutual catch');
    const matchOf = (owner: string, who: string) => query(ref(db, CloudPath.matchs(owner)), orderByChild(MatchField.UserMatch), equalTo(who));
    const strip = new ValueLog(query(ref(other, CloudPath.matchs(OTHER)), orderByChild(MatchField.LastUpdateTime), limitToLast(10)));
    await strip.loaded();
    for (const [owner, who] of [
      [ME, OTHER],
      [OTHER, ME],
    ]) {
      // The check keeps each side at one record when a match is already there. In the first round
      // `ME` adds to its own list, which takes no mark; in the second it writes into the other
      // user's list and so goes through `tell`.
      if (!(await existsByCount(matchOf(owner, who)))) {
        if (owner === ME) await push(ref(db, CloudPath.matchs(owner)), { UserMatch: who, Block: false, LastUpdateTime: serverTime() });
        else await tell(db, ME, CloudPath.matchs(owner), { UserMatch: who, Block: false }, 'Match');
      }
    }
    await strip.until((v) => v !== null && Object.keys(v as object).length === 1, 'the other user sees the match');
    strip.stop();
    caughtMe.stop();
    const full = await readOnce(query(ref(db, CloudPath.matchs(ME)), orderByChild(MatchField.LastUpdateTime), limitToLast(100)));
    assert.equal(childCount(full), 1);
  });

  test('blocking marks the first of two match records, the older one', async () => {
    // Two records for one match are what the two phones leave when both find the match at once:
    // one written by the other user (in its own name, with the pair's mark), one by the blocker.
    const [pest, friend, blocker] = await Promise.all(['pest', 'friend', 'blocker'].map((uid) => signIn({ uid })));
    // Gives the marks for both directions, as a mutual catch needs, in a form that can be spread
    // with others into one update.
    const caught = (a: string, b: string) => ({ [pairMark(a, b, 'Catch')]: serverTime(), [pairMark(b, a, 'Catch')]: serverTime() });
    await update(ref(operator), { ...caught('pest', 'blocker'), ...caught('friend', 'blocker') });
    const told = (from: Database, fromId: string) => {
      const key = push(ref(from, CloudPath.matchs('blocker'))).key as string;
      void update(ref(from), {
        [`${CloudPath.matchs('blocker')}/${key}`]: { UserMatch: fromId, Block: false, LastUpdateTime: serverTime() },
        [pairMark(fromId, 'blocker', 'Match')]: key,
      });
      return key;
    };
    const older = told(pest, 'pest');
    // The next key must come from a later millisecond.
    const pushedAt = Date.now();
    await waitFor(() => Date.now() > pushedAt, 'the clock to move on');
    const newer = push(ref(blocker, CloudPath.matchs('blocker')), { UserMatch: 'pest', Block: false, LastUpdateTime: serverTime() }).key as string;
    // A record about someone else in the same list, so the query for `pest` has something to leave
    // out: two of three records are found.
    told(friend, 'friend');
    const found = await readOnce(query(ref(blocker, CloudPath.matchs('blocker')), orderByChild(MatchField.UserMatch), equalTo('pest')));
    assert.equal(childCount(found), 2);
    // Push keys begin with their creation time and sort by it, so the lowest key belongs to the
    // record made first.
    const first = firstChildInKeyOrder(found);
    assert.equal(first?.key, older);
    await update(ref(blocker, `${CloudPath.matchs('blocker')}/${first?.key}`), { Block: true, LastUpdateTime: serverTime() });
    // Inside this case the name `after` means the stored records and hides the hook imported from
    // `node:test`.
    const after = (await readOnce(ref(operator, CloudPath.matchs('blocker')))).val() as Record<string, { Block: boolean; UserMatch: string }>;
    assert.equal(after[older].Block, true);
    assert.equal(after[newer].Block, false);
    assert.equal(Object.values(after).filter((m) => m.Block).length, 1);
  });

  test('conversations: rooms, messages, summaries and the list stamp', async () => {
    const findRoom = () => readOnce(query(ref(db, CloudPath.members(ME)), orderByChild(MemberField.ToUser), equalTo(OTHER)));
    assert.equal(childCount(await findRoom()), 0, 'no room yet');
    const roomId = `${ME}${Date.now()}`;
    // The two are matched users with records; the opener writes both membership records, the
    // room's participants and the pair's room in one update.
    await set(ref(db, CloudPath.user(ME)), newUser(ME, 'Me'));
    await set(ref(other, CloudPath.user(OTHER)), newUser(OTHER, 'Other'));
    await update(ref(operator), { [pairMark(ME, OTHER, 'Catch')]: serverTime(), [pairMark(OTHER, ME, 'Catch')]: serverTime() });
    const record = (to: string) => ({ RoomID: roomId, ToUser: to, LastUpdateTime: serverTime() });
    // Made ahead because the key is used twice below: as the record's place in the other user's
    // list and as the value of the `Member` mark. The key in the opener's own list is named by no
    // mark, so it is made in place.
    const theirs = push(ref(db, CloudPath.members(OTHER))).key as string;
    await update(ref(db), {
      [`${CloudPath.members(ME)}/${push(ref(db, CloudPath.members(ME))).key}`]: record(OTHER),
      [`${CloudPath.members(OTHER)}/${theirs}`]: record(ME),
      [pairMark(ME, OTHER, 'Member')]: theirs,
      [`Rooms/${roomId}/${ME}`]: OTHER,
      [`Rooms/${roomId}/${OTHER}`]: ME,
      [pairMark(ME, OTHER, 'Room')]: roomId,
      [pairMark(OTHER, ME, 'Room')]: roomId,
    });
    const found = await findRoom();
    assert.equal((firstChildInKeyOrder(found)?.val() as { RoomID: string }).RoomID, roomId);

    // The other user's conversation list, and the messages of the room.
    const lists: MemberList[] = [];
    const stopList = onValue(query(ref(other, CloudPath.members(OTHER)), orderByChild(MemberField.LastUpdateTime), limitToLast(20)), (s) =>
      lists.push(s.val() as MemberList),
    );
    const messages = new ValueLog(query(ref(other, CloudPath.messages(roomId)), orderByKey(), limitToLast(20)));
    // The first answer shows that the listener is in place, so the stamp sent below reaches it as
    // a change.
    await waitFor(() => lists.length > 0, 'list');
    await messages.loaded();

    const sender = { userid: ME, username: 'Me', useravatar: '', useravatarbase64: '' };
    // A send is one update: the message, the sender's last-sent stamp naming it, the summary, the stamps.
    const message = push(ref(db, CloudPath.messages(roomId))).key as string;
    await update(ref(db), {
      [`${CloudPath.messages(roomId)}/${message}`]: { user: sender, chatContent: 'hello', LastUpdateTime: serverTime() },
      [lastSent(ME)]: { Message: message, LastUpdateTime: serverTime() },
      [CloudPath.chat(roomId)]: { userid: ME, lastMess: 'hello', seen: 0, LastUpdateTime: serverTime() },
      [CloudPath.memberListStamp(ME)]: serverTime(),
      [CloudPath.memberListStamp(OTHER)]: serverTime(),
    });
    await messages.until((v) => v !== null, 'the message arrives');
    // The stamp is a plain number stored beside the records under `Members/<user id>`, so a
    // changed stamp makes this list's listener fire although no record changed. Earlier snapshots
    // may be null or lack it, hence the search through all of them.
    const list = await waitFor(() => lists.find((l) => typeof l?.LastUpdateTime === 'number'), 'the stamp arrives');
    assert.equal(memberRecordsOf(list).length, 1, 'the stamp is not a conversation');
    // The reader marks the summary seen.
    await update(ref(other, CloudPath.chat(roomId)), { seen: 1 });
    const summary = (await readOnce(ref(db, CloudPath.chat(roomId)))).val() as { seen: number; lastMess: string };
    // The reader's update named `seen` only, so it goes from 0 to 1 and the sender's `lastMess`
    // stays.
    assert.deepEqual([summary.seen, summary.lastMess], [1, 'hello']);
    stopList();
    messages.stop();
  });

  test('the list stamp sorts first, and falls out of a last-20 window at 20 records', async () => {
    // The operator lays out the owner's records; the owner stamps from one device and watches on another.
    const owner = 'stamped';
    const [writer, watcher] = await Promise.all([signIn({ uid: owner }), signIn({ uid: owner })]);
    const events: MemberList[] = [];
    const order: string[][] = [];
    const stop = onValue(query(ref(watcher, CloudPath.members(owner)), orderByChild(MemberField.LastUpdateTime), limitToLast(20)), (s) => {
      events.push(s.val() as MemberList);
      const keys: string[] = [];
      // `forEach` walks the children in query order, which the object from `val()` does not
      // promise. The callback has a block body so that it returns nothing, since a returned true
      // would end the walk.
      s.forEach((c) => {
        keys.push(c.key as string);
      });
      order.push(keys);
    });
    for (let i = 0; i < 3; i++) await push(ref(operator, CloudPath.members(owner)), { RoomID: `r${i}`, ToUser: `t${i}`, LastUpdateTime: serverTime() });
    await set(ref(writer, CloudPath.memberListStamp(owner)), serverTime());
    const withStamp = await waitFor(() => order.find((keys) => keys.includes('LastUpdateTime')), 'stamp in the window');
    // Three records and the stamp make four children, well within the window of 20.
    assert.deepEqual(withStamp.length, 4);
    assert.equal(withStamp[0], 'LastUpdateTime', 'no LastUpdateTime child: sorts before every record');

    // Adds 17 to the 3 already there. With the stamp that makes 21 children for a window of 20,
    // and `limitToLast` drops from the front, where the stamp sorts.
    for (let i = 3; i < 20; i++) await push(ref(operator, CloudPath.members(owner)), { RoomID: `r${i}`, ToUser: `t${i}`, LastUpdateTime: serverTime() });
    await waitFor(() => events.length > 0 && memberRecordsOf(events[events.length - 1]).length === 20, '20 records');
    const latest = events[events.length - 1];
    assert.equal('LastUpdateTime' in latest, false, 'with 20 records the stamp is outside the window');
    const count = events.length;
    await set(ref(writer, CloudPath.memberListStamp(owner)), serverTime());
    // Nothing can be awaited when no event is expected. The round trip on the watcher's own
    // connection gives an event caused by the stamp time to arrive before the counts are compared.
    await roundTrip(watcher);
    assert.equal(events.length, count, 'a stamp outside the window refreshes nothing');
    stop();
  });

  test('blocking in the conversation list marks every record naming the user', async () => {
    const owner = 'listblocker';
    const blocker = await signIn({ uid: owner });
    for (const to of ['pest', 'friend', 'pest'])
      await push(ref(operator, CloudPath.members(owner)), { RoomID: `${owner}-${to}`, ToUser: to, LastUpdateTime: serverTime() });
    await set(ref(blocker, CloudPath.memberListStamp(owner)), serverTime());
    const list = await readOnce(query(ref(blocker, CloudPath.members(owner)), orderByChild(MemberField.LastUpdateTime)));
    const changes: Record<string, unknown> = {};
    list.forEach((child) => {
      // The query has no limit, so the stamp is among the children. Its value is a number, on
      // which `ToUser` reads as undefined, and it is passed over.
      if ((child.val() as { ToUser?: string })?.ToUser === 'pest') {
        // Paths are relative to the owner's list, where the update is sent. Collecting them first
        // lets both `pest` records change in a single write.
        changes[`${child.key}/${MemberField.Block}`] = true;
        changes[`${child.key}/${MemberField.LastUpdateTime}`] = serverTime();
      }
    });
    await update(ref(blocker, CloudPath.members(owner)), changes);
    const records = memberRecordsOf((await readOnce(ref(operator, CloudPath.members(owner)))).val() as MemberList);
    // A record never blocked has no `Block` field and counts as false. Sorting makes the
    // comparison independent of the order of the keys.
    assert.deepEqual(records.map(([, r]) => `${r.ToUser}:${r.Block ?? false}`).sort(), ['friend:false', 'pest:true', 'pest:true']);
  });

  test('a second report replaces the first', async () => {
    await set(ref(db, CloudPath.report(ME)), { id: ME, report: { id: 'x1', username: 'first' }, LastUpdateTime: serverTime() });
    // The path depends on the reporter alone, so this write lands on the first report, and `set`
    // removes what it does not name, such as the inner `id`.
    await set(ref(db, CloudPath.report(ME)), { id: ME, report: { userid: 'x2', username: 'second', lastMess: 'hey', seen: 0 }, LastUpdateTime: serverTime() });
    const reports = (await readOnce(ref(operator, 'Reports'))).val() as Record<string, { report: { username: string; id?: string } }>;
    assert.deepEqual(Object.keys(reports), [ME]);
    assert.equal(reports[ME].report.username, 'second');
    assert.equal(reports[ME].report.id, undefined, 'nothing of the first report remains');
  });

  test('suspended users are hidden like blocked ones, until the time given; lifted, at once', async () => {
    let now = Date.now();
    let timers: { run: () => void; ms: number }[] = [];
    // Stands in for real time: `now` moves only when the case changes it, and a timer runs only
    // when the case calls it. The timer object doubles as its handle, which `clearTimeout` finds
    // by identity.
    const clock = {
      now: () => now,
      setTimeout: (run: () => void, ms: number) => {
        const timer = { run, ms };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle: unknown) => {
        timers = timers.filter((timer) => timer !== handle);
      },
    };
    const seen: ReadonlySet<string>[] = [];
    const hidden = () => [...(seen.at(-1) ?? [])].sort();
    const stop = followHidden(db, ME, (ids) => seen.push(ids), clock);
    try {
      await waitFor(() => seen.length > 0, 'the first hidden set');
      // Three ways to be hidden: a block mark set by `ME`, a suspension for good (`true`) and one
      // that holds its end time, 60 seconds ahead on the case's clock.
      await update(ref(operator), { [pairMark(ME, 'pest', 'Block')]: true, 'Suspended/cheat': true, 'Suspended/spammer': now + 60000 });
      await waitFor(() => hidden().length === 3, 'three hidden');
      assert.deepEqual(hidden(), ['cheat', 'pest', 'spammer']);
      assert.deepEqual([...(await readHidden(db, ME, now))].sort(), ['cheat', 'pest', 'spammer']);
      // The time-limited one ends by itself: the one timer, set for its end, shows the user again.
      assert.equal(timers.length, 1);
      // The clock has not moved since the end was set, so the wait should be about 60000 ms; the
      // upper bound leaves room for one extra millisecond past the end.
      assert.ok(timers[0].ms > 59000 && timers[0].ms <= 60001, `a timer for the end, not ${timers[0].ms}`);
      now += 61000;
      // The clock is moved past the end first, because the timer's code compares the end with
      // `now()`. The new set is there as soon as `run` returns, so no wait is needed.
      timers[0].run();
      assert.deepEqual(hidden(), ['cheat', 'pest']);
      // Running a timer does not take it off this list; only `clearTimeout` does. An empty list
      // therefore shows that the follower cleared its handle and set no new timer.
      assert.equal(timers.length, 0, 'no end left to wait for');
      assert.deepEqual([...(await readHidden(db, ME, now))].sort(), ['cheat', 'pest']);
      // Writing null in an update deletes the path, which is how a suspension is lifted.
      await update(ref(operator), { 'Suspended/cheat': null });
      await waitFor(() => hidden().length === 1, 'the lifted suspension shows the user again');
    } finally {
      // In `finally`, so a failed check does not leave the listener running into the next case.
      stop();
    }
  });

  test('the user’s notice: followed, parsed, a warning marked seen; nobody else reads it', async () => {
    const notices: (ModerationNotice | null)[] = [];
    const stop = followNotice(db, ME, (notice) => notices.push(notice));
    try {
      await waitFor(() => notices.length > 0, 'the first answer');
      assert.equal(notices[0], null);
      await set(ref(operator, noticePath(ME)), { kind: 'warning', reason: 'spam', note: 'No adverts', LastUpdateTime: serverTime() });
      await waitFor(() => notices.at(-1)?.kind === 'warning', 'the warning');
      // The parsed notice has no `LastUpdateTime`, and it fills in `until` as null and `seen` as
      // false, which the stored record does not hold.
      assert.deepEqual(notices.at(-1), { kind: 'warning', reason: 'spam', note: 'No adverts', until: null, seen: false });
      await markWarningSeen(db, ME);
      await waitFor(() => notices.at(-1)?.seen === true, 'seen');
      await assert.rejects(readOnce(ref(other, noticePath(ME))), /permission/i);
    } finally {
      stop();
    }
  });

  test('unsubscribing a plain location ends its query subscriptions too', async () => {
    const seen: number[] = [];
    onValue(query(ref(db, CloudPath.users()), orderByChild(UserField.age), limitToLast(5)), () => seen.push(1));
    onValue(ref(db, CloudPath.users()), () => seen.push(2));
    await waitFor(() => seen.length === 2, 'both loaded');
    // With no callback given, `off` on the plain location removes all value listeners there,
    // including those attached through a query. Code that shares a location should end its own
    // listener with the function `onValue` returned.
    off(ref(db, CloudPath.users()), 'value');
    // Age 99 is above the ages used in the earlier cases, so this user would enter the window of
    // the five highest, and both listeners would have fired had they still been attached.
    await update(ref(other), userWrites(OTHER, { username: 'Other', age: 99 }));
    await roundTrip(db);
    assert.deepEqual(seen, [1, 2]);
  });
});
