/*
 * Checks the index backfill twice over: as plain functions on trees in memory, and through the
 * operator's command line against a running local cloud. One sample database feeds both, so the
 * entries worked out by the first tests are the ones counted in the command's printed summary
 * later. The last group runs one test body for each way of preparing the data, then lets signed-in
 * clients read and write to see that the rules accept or refuse them from the index alone. Its
 * tests share one cloud and run in order, each importing the sample again before it starts.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { get, ref, serverTimestamp, set, update } from 'firebase/database';
import { signedInClient, startIdentityCloud, type IdentityCloud, type SignedInClient } from '../identity/identity.testing';
import { sendAs } from '../rules/access.testing';
import { backfill, withAdditions } from './backfill';
import { operatorRoutes } from './routes';

const run = promisify(execFile);

/**
 * Runs the command line in a child process and resolves to what it printed. A non-zero exit
 * rejects, so a failing command fails the test that awaits it. With `null` no `--data` or `--url`
 * is passed, and the command works on files alone.
 */
async function operator(cloud: IdentityCloud | null, ...args: string[]): Promise<string> {
  const server = cloud ? ['--data', cloud.dataDir, '--url', cloud.base] : [];
  // Node resolves the bare name `tsx` from the working directory, so `cwd` is set two folders up
  // instead of being inherited from the test runner.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), ...args, ...server], { cwd: join(__dirname, '..', '..') });
  return stdout;
}

const ANNA = '84900001001';
const BINH = '84900001002';
const CUONG = '84900001003';
/**
 * A room id starts with the id of one participant. The backfill looks at that prefix to order the
 * pair: this one starts with Anna's id, so the pair is Anna, Binh.
 */
const ROOM = `${ANNA}1600000000000`;
/**
 * No membership below carries this id, so its participants can only come from the `Rooms` node
 * itself.
 */
const OLD_ROOM = `${BINH}1500000000000`;

/**
 * The empty `email` and `phoneNumber` matter: the backfill skips only missing or null fields, so
 * an empty string is moved like any other value.
 */
const user = (id: string, name: string) => ({ id, username: name, email: '', phoneNumber: '', photoURL: '', photoBase64: '', LastUpdateTime: 1 });
/** Anna's record from before `Private`: a birthday saved without a year, and the age that gave. */
const ANNA_BIRTHDAY = new Date(2000, 1, 29).setFullYear(0);
const annaRecord = { ...user(ANNA, 'Anna'), email: 'anna@example.com', birthday: ANNA_BIRTHDAY, age: 2026, sex: '0' };

/**
 * A database from before the index: the nine nodes only. Anna and Binh caught each other, matched
 * and talk in one room; Cuong caught Anna, who never caught him back; Binh blocked Cuong once.
 * An older room of Binh's still has its participants as they were first written.
 */
const oldDatabase = {
  Users: { [ANNA]: annaRecord, [BINH]: { ...user(BINH, 'Binh'), phoneNumber: '+84900001002' }, [CUONG]: user(CUONG, 'Cuong') },
  Catchs: {
    [ANNA]: { c1: { UserCatch: BINH, LastUpdateTime: 10 } },
    [BINH]: { c2: { UserCatch: ANNA, LastUpdateTime: 20 } },
    [CUONG]: { c3: { UserCatch: ANNA, LastUpdateTime: 30 } },
  },
  Caughts: {
    [BINH]: { k1: { UserCaught: ANNA, LastUpdateTime: 10 } },
    [ANNA]: { k2: { UserCaught: BINH, LastUpdateTime: 20 }, k3: { UserCaught: CUONG, LastUpdateTime: 30 } },
  },
  Matchs: { [ANNA]: { m1: { UserMatch: BINH, Block: false, LastUpdateTime: 20 } }, [BINH]: { m2: { UserMatch: ANNA, Block: false, LastUpdateTime: 20 } } },
  Members: {
    [ANNA]: { LastUpdateTime: 50, r1: { RoomID: ROOM, ToUser: BINH, LastUpdateTime: 40 } },
    [BINH]: { r2: { RoomID: ROOM, ToUser: ANNA, LastUpdateTime: 40 }, r3: { ToUser: CUONG, LastUpdateTime: 45, Block: true } },
  },
  Chats: { [ROOM]: { userid: ANNA, lastMess: 'hi', seen: 0, LastUpdateTime: 41 } },
  Messages: { [ROOM]: { x1: { user: { userid: ANNA, username: 'Anna' }, chatContent: 'hi', LastUpdateTime: 41 } } },
  Rooms: { [OLD_ROOM]: { [BINH]: true, [CUONG]: true } },
  Configs: { Active: 1 },
};

describe('the backfill of the index', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'moxara-backfill-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  test('builds the marks, the rooms and the pairs’ rooms from the nine nodes', () => {
    // Anna's `Catch` on Binh is 10, from the caught record, not 20 from the match: caught records
    // are gone through first and a mark already set is kept. The bare `LastUpdateTime` among
    // Anna's memberships is no object and is passed over. Binh's membership `r3` has no room id,
    // so it yields a `Block` and no `Room`.
    const { additions, conflicts } = backfill(oldDatabase);
    const added = Object.fromEntries(additions);
    assert.deepEqual(added, {
      [`Pairs/${ANNA}/${BINH}/Catch`]: 10,
      [`Pairs/${BINH}/${ANNA}/Catch`]: 20,
      [`Pairs/${CUONG}/${ANNA}/Catch`]: 30,
      [`Pairs/${BINH}/${ANNA}/Match`]: 20,
      [`Pairs/${ANNA}/${BINH}/Match`]: 20,
      [`Pairs/${ANNA}/${BINH}/Room`]: ROOM,
      [`Pairs/${BINH}/${ANNA}/Room`]: ROOM,
      [`Pairs/${BINH}/${CUONG}/Block`]: true,
      [`Rooms/${ROOM}`]: { [ANNA]: BINH, [BINH]: ANNA },
      [`Rooms/${OLD_ROOM}`]: { [BINH]: CUONG, [CUONG]: BINH },
    });
    assert.deepEqual(conflicts, []);
    // Run again on its own result, it adds nothing.
    const merged = withAdditions(oldDatabase, [...additions, ...backfill(oldDatabase).moves]);
    // Each mark is now found in `Pairs`, and each room already holds exactly its two participants
    // naming each other, so both are skipped.
    assert.deepEqual(backfill(merged).additions, []);
    assert.deepEqual(backfill(merged).moves, []);
  });

  test('moves e-mail, phone number and birthday into Private, keeping what Private holds already', () => {
    const input = { ...oldDatabase, Private: { [BINH]: { phoneNumber: '+84999999999' } } };
    const { moves } = backfill(input);
    // The order counts here: users by key, then email, phone number, birthday, with the `Private`
    // value ahead of the removal. Binh's phone number has a removal only, since `Private` already
    // holds another one.
    assert.deepEqual(moves, [
      [`Private/${ANNA}/email`, 'anna@example.com'],
      [`Users/${ANNA}/email`, null],
      [`Private/${ANNA}/phoneNumber`, ''],
      [`Users/${ANNA}/phoneNumber`, null],
      [`Private/${ANNA}/birthday`, ANNA_BIRTHDAY],
      [`Users/${ANNA}/birthday`, null],
      [`Private/${BINH}/email`, ''],
      [`Users/${BINH}/email`, null],
      [`Users/${BINH}/phoneNumber`, null],
      [`Private/${CUONG}/email`, ''],
      [`Users/${CUONG}/email`, null],
      [`Private/${CUONG}/phoneNumber`, ''],
      [`Users/${CUONG}/phoneNumber`, null],
    ]);
    const after = withAdditions(input, moves) as { Users: Record<string, object>; Private: Record<string, object> };
    // `age` and `sex` are not among the moved fields, so they stay in the user record.
    assert.deepEqual(after.Users[ANNA], { id: ANNA, username: 'Anna', photoURL: '', photoBase64: '', LastUpdateTime: 1, age: 2026, sex: '0' });
    assert.deepEqual(after.Private[BINH], { email: '', phoneNumber: '+84999999999' });
  });

  test('a pair with two rooms keeps the first one its lists name; a room naming three users keeps its first pair', () => {
    const { additions, conflicts } = backfill({
      Members: {
        a: {
          k1: { RoomID: 'a1', ToUser: 'b', LastUpdateTime: 1 },
          k2: { RoomID: 'a2', ToUser: 'b', LastUpdateTime: 2 },
          k3: { RoomID: 'a1', ToUser: 'c', LastUpdateTime: 3 },
        },
        b: { k4: { RoomID: 'a2', ToUser: 'a', LastUpdateTime: 2 }, bad: 'not a record', k5: { RoomID: 'x/y', ToUser: 'a' } },
      },
    });
    const added = Object.fromEntries(additions);
    assert.equal(added['Pairs/a/b/Room'], 'a1');
    // Each side keeps the first room of its own list, so the two may differ: `a` meets `a1` first,
    // while `b` has only `a2`, as `x/y` cannot be a key. The other side's room is taken only where
    // a side has none.
    assert.equal(added['Pairs/b/a/Room'], 'a2');
    assert.deepEqual(added['Rooms/a1'], { a: 'b', b: 'a' });
    assert.deepEqual(added['Rooms/a2'], { a: 'b', b: 'a' });
    // `k1` gives `a1` to the pair a, b; `k3` then names `c` for the same room, which reports it
    // without changing the pair.
    assert.deepEqual(conflicts, ['a1']);
  });

  describe('an imported database keeps working under the rules', () => {
    let cloud: IdentityCloud;
    const users: SignedInClient[] = [];
    let anna: SignedInClient;
    let binh: SignedInClient;
    let cuong: SignedInClient;

    before(async () => {
      cloud = await startIdentityCloud();
      cloud.server.addHttpHandler(operatorRoutes({ server: cloud.server, identity: cloud.identity, dataDir: cloud.dataDir }));
      anna = await signedInClient(cloud, { uid: ANNA });
      binh = await signedInClient(cloud, { uid: BINH });
      cuong = await signedInClient(cloud, { uid: CUONG });
      users.push(anna, binh, cuong);
    });
    after(async () => {
      await Promise.all(users.map((u) => u.close()));
      await cloud.stop();
    });

    // Each entry is a test name and a function that leaves the sample imported and backfilled,
    // returning what the backfill printed.
    const modes: [string, () => Promise<string>][] = [
      [
        'a file backfilled, then imported',
        async () => {
          const input = join(scratch, 'before.json');
          const output = join(scratch, 'after.json');
          writeFileSync(input, JSON.stringify(oldDatabase));
          const printed = await operator(null, 'backfill', input, '--out', output);
          // `Rooms` was there already, so only two top-level nodes are new.
          assert.deepEqual(Object.keys(JSON.parse(readFileSync(output, 'utf8')) as object).sort(), [...Object.keys(oldDatabase), 'Pairs', 'Private'].sort());
          await operator(cloud, 'import', output);
          return printed;
        },
      ],
      [
        'a database imported, then backfilled on the server',
        async () => {
          const input = join(scratch, 'plain.json');
          writeFileSync(input, JSON.stringify(oldDatabase));
          await operator(cloud, 'import', input);
          return operator(cloud, 'backfill');
        },
      ],
    ];
    for (const [name, prepare] of modes) {
      test(name, async () => {
        // Ten is eight `Pairs` marks and two rooms; seven is three fields of Anna's and two each
        // of Binh's and Cuong's. The pattern allows text ending in a colon before the counts.
        assert.match(await prepare(), /(^|: )10 index entries added, 7 private fields moved\n$/);
        // The private fields left the records every signed-in user reads; Anna's match reads hers.
        const annaSeen = (await get(ref(cuong.db, `Users/${ANNA}`))).val() as Record<string, unknown>;
        assert.deepEqual([annaSeen.email, annaSeen.birthday, annaSeen.age], [undefined, undefined, 2026]);
        assert.deepEqual((await get(ref(binh.db, `Private/${ANNA}`))).val(), { email: 'anna@example.com', phoneNumber: '', birthday: ANNA_BIRTHDAY });
        assert.match(await operator(cloud, 'backfill'), /^0 index entries added, 0 private fields moved\n$/, 'run twice, it adds nothing');
        // Fails when the write goes through, and also when it is refused for another reason than
        // the rules.
        const denied = async (write: PromiseLike<unknown>) => assert.rejects(Promise.resolve(write), /PERMISSION_DENIED/);
        // The conversation goes on, both ways.
        assert.equal(((await get(ref(binh.db, `Chats/${ROOM}`))).val() as { lastMess: string }).lastMess, 'hi');
        await sendAs(binh.db, ROOM, BINH, 'still here');
        await set(ref(binh.db, `Chats/${ROOM}`), { userid: BINH, lastMess: 'still here', seen: 0, LastUpdateTime: serverTimestamp() });
        await update(ref(binh.db, `Members/${ANNA}`), { LastUpdateTime: serverTimestamp() });
        await sendAs(anna.db, ROOM, ANNA, 'yes');
        // The guards hold for what was there before: no second room, no second caught record, no match from a one-way catch.
        const second = `${ANNA}1700000000000`;
        // A multi-path update is applied whole or not at all, so one refused path refuses all six.
        // Both `Room` marks already hold the first room.
        await denied(
          update(ref(anna.db), {
            [`Members/${ANNA}/n1`]: { RoomID: second, ToUser: BINH, LastUpdateTime: serverTimestamp() },
            [`Members/${BINH}/n2`]: { RoomID: second, ToUser: ANNA, LastUpdateTime: serverTimestamp() },
            [`Rooms/${second}/${ANNA}`]: BINH,
            [`Rooms/${second}/${BINH}`]: ANNA,
            [`Pairs/${ANNA}/${BINH}/Room`]: second,
            [`Pairs/${BINH}/${ANNA}/Room`]: second,
          }),
        );
        // Cuong's `Catch` mark on Anna is already 30, taken from record `k3`.
        await denied(
          update(ref(cuong.db), {
            [`Caughts/${ANNA}/n3`]: { UserCaught: CUONG, LastUpdateTime: serverTimestamp() },
            [`Pairs/${CUONG}/${ANNA}/Catch`]: 'n3',
          }),
        );
        // There is a mark for Cuong catching Anna but none for Anna catching Cuong.
        await denied(
          update(ref(cuong.db), {
            [`Matchs/${ANNA}/n4`]: { UserMatch: CUONG, Block: false, LastUpdateTime: serverTimestamp() },
            [`Pairs/${CUONG}/${ANNA}/Match`]: 'n4',
          }),
        );
        // Binh's block of Cuong holds in their old room.
        await denied(sendAs(cuong.db, OLD_ROOM, CUONG, 'hey'));
      });
    }
  });
});
