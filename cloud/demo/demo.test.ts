/*
 * Tests the choice of catchers as a plain function, then the seeding and the watcher against a
 * running cloud. The cloud tests share one server and run in order: the first seeds the players,
 * the second damages and repairs those records, and the third has a newcomer caught by them. Reads
 * go through cached sessions opened as the user who may see the path, while separate sessions make
 * the writes. Opened sessions are collected in one list, so that the closing hook can end them
 * before it stops the cloud.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { get, ref, serverTimestamp, set, update } from 'firebase/database';

import { startCatchRule } from '../../src/game/catchRule';
import { startIdentityCloud, type IdentityCloud } from '../identity/identity.testing';
import { readUntil } from '../server.testing';
import { seedDemoPlayers, watchNewPlayers } from './demo';
import { chooseCatchers, demoPicture, demoPlayers, type DemoPlayer } from './population';
import { sessionOpener, type DemoSession, type OpenSession } from './session';

/**
 * The demo population against a real local cloud with its sign-in services: the seed, signed in as
 * each demo player, and the watcher whose demo players catch a new player so that catching one of
 * them back in the game gives a match.
 */

// In this year: the access rules check each age against the server's clock.
const YEAR = new Date().getFullYear();
/**
 * Months count from zero, so this is 1 June, local time. The same instant goes to the player list,
 * the seed and the watcher, so ages don't shift with the day the tests run.
 */
const NOW = new Date(YEAR, 5, 1).getTime();
const players = demoPlayers(NOW);

const until = <T>(read: () => Promise<T>, ready: (value: T) => boolean, what: string) => readUntil(read, ready, what, 8000);

/**
 * Turns a map of keyed records into a list. A path with no data reads as null and becomes an empty
 * list, so length checks work there too.
 */
const records = <T>(value: unknown): T[] => Object.values((value ?? {}) as Record<string, T>);

describe('chooseCatchers', () => {
  // The fixed 0.5 in place of a random source makes the choice repeatable. Players are reduced to
  // gender and age, which is what the cases compare.
  const pick = (user: Record<string, unknown>, count = 3) => chooseCatchers(user, players, NOW, () => 0.5, count).map((p) => [p.sex, YEAR - p.birthYear]);

  const cases: { name: string; user: Record<string, unknown>; count?: number; expect: (got: (string | number)[][]) => void }[] = [
    {
      name: 'takes players of the wanted gender inside the wanted ages first',
      user: { id: 'p', sexRange: '1', ageRange: { from: 18, to: 30 } },
      expect: (got) => got.forEach(([sex, age]) => assert.ok(sex === '1' && Number(age) <= 30, `${sex}/${age}`)),
    },
    {
      name: 'compares the gender code by value, as the game does',
      user: { id: 'p', sexRange: 0, ageRange: { from: 18, to: 30 } },
      // The user's wish is the number 0 here while the players carry the string '0', so a strict
      // comparison would find nobody.
      expect: (got) => got.forEach(([sex]) => assert.equal(sex, '0')),
    },
    {
      name: 'fills up from the others when too few fit',
      user: { id: 'p', sexRange: '2', ageRange: { from: 44, to: 50 } },
      expect: (got) => {
        // Three come back although a single player fits, so gender and age decide who comes first,
        // not who is left out.
        assert.equal(got.length, 3);
        assert.deepEqual(got[0], ['2', 45], 'the one who fits comes first');
      },
    },
    { name: 'gives as many as asked', user: { id: 'p', sexRange: '0' }, count: 0, expect: (got) => assert.deepEqual(got, []) },
  ];
  for (const { name, user, count, expect } of cases) test(name, () => expect(pick(user, count)));

  test('never picks the new player itself', () => {
    const self = players[0];
    // Wanting its own gender at any age makes this player a perfect fit, so only the id can keep
    // it out. Asking for 20 reaches the whole population, so the others must all come back.
    const got = chooseCatchers({ id: self.id, sexRange: self.sex, ageRange: { from: 0, to: 150 } }, players, NOW, Math.random, 20);
    assert.equal(got.length, players.length - 1);
    assert.ok(!got.some((p) => p.id === self.id));
  });
});

describe('the demo population in a local cloud', () => {
  let cloud: IdentityCloud;
  let open: OpenSession;
  const sessions: DemoSession[] = [];
  // Opens a new session on each call, even for a uid that already has one, and registers it for
  // closing.
  const as = async (uid: string) => {
    const session = await open(uid);
    sessions.push(session);
    return session;
  };
  // Holds promises rather than sessions: the entry is stored before the opening finishes, so
  // overlapping reads for one uid share a single sign-in.
  const byUid = new Map<string, Promise<DemoSession>>();
  /** Reads as `uid` would: the access rules let each user read its own lists. */
  const readAs = async (uid: string, path: string) => {
    if (!byUid.has(uid)) byUid.set(uid, as(uid));
    const session = await (byUid.get(uid) as Promise<DemoSession>);
    return (await get(ref(session.db, path))).val() as unknown;
  };
  // A signed-in user outside the population, used for the public profiles under Users. Private
  // data and personal lists are read as their owner instead.
  const read = (path: string) => readAs('observer', path);

  before(async () => {
    cloud = await startIdentityCloud();
    open = sessionOpener({ cloudUrl: cloud.base, dataDir: cloud.dataDir });
  });
  after(async () => {
    for (const session of sessions) await session.close();
    // The cloud is still undefined if starting it failed, and this hook must not hide that error
    // with its own.
    await cloud?.stop();
  });

  test('a seed writes complete profiles of every gender, each signed in as itself; a second seed writes nothing', async () => {
    const seen: string[] = [];
    // Notes the uids in the order the seed asks for them. The comparison below is ordered, so a
    // second session for a player or a sign-in as someone else would fail it.
    const countingOpen: OpenSession = async (uid) => {
      seen.push(uid);
      return open(uid);
    };
    const first = await seedDemoPlayers({ open: countingOpen, players, now: NOW });
    assert.equal(first.written.length, players.length);
    assert.deepEqual(
      seen,
      players.map((p) => p.id),
      'one session per player, as that player',
    );

    const users = (await read('Users')) as Record<string, Record<string, unknown>>;
    const pictures = new Set<string>();
    for (const player of players) {
      const user = users[player.id];
      assert.equal(user.id, player.id);
      // The birthday sits under Private, so it is read through the player's own session.
      const stored = (await readAs(player.id, `Private/${player.id}`)) as Record<string, unknown>;
      assert.ok(user.username && stored.birthday && user.sex, `${player.id} is a complete profile`);
      assert.equal('birthday' in user, false, 'the birthday is private');
      assert.equal(user.age, YEAR - player.birthYear);
      assert.equal(new Date(stored.birthday as number).getHours(), 0, 'a local midnight');
      assert.equal(typeof user.LastUpdateTime, 'number');
      const png = Buffer.from(user.photoBase64 as string, 'base64');
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      assert.equal(png.subarray(1, 4).toString('ascii'), 'PNG');
      assert.ok(png.length < 8000, `a small picture (${png.length} bytes)`);
      pictures.add(user.photoBase64 as string);
    }
    // The set collapses equal pictures, so its size matches the population only if no two players
    // share one.
    assert.equal(pictures.size, players.length, 'each its own picture');
    const genders = Object.values(users).map((u) => u.sex);
    for (const code of ['0', '1', '2']) assert.equal(genders.filter((g) => g === code).length, 5, `gender ${code}`);
    const ages = Object.values(users).map((u) => u.age as number);
    assert.ok(Math.min(...ages) < 20 && Math.max(...ages) > 40, 'young and older');

    // Taken before the second seed: a profile written again would carry a later stamp and break
    // the equality below.
    const stamps = Object.fromEntries(players.map((p) => [p.id, users[p.id].LastUpdateTime]));
    const again = await seedDemoPlayers({ open, players, now: NOW });
    assert.deepEqual([again.written, again.kept.length], [[], players.length]);
    const after = (await read('Users')) as Record<string, Record<string, unknown>>;
    assert.deepEqual(Object.fromEntries(players.map((p) => [p.id, after[p.id].LastUpdateTime])), stamps, 'nothing rewritten');
  });

  test('a seed repairs a damaged demo record, and a reseed rewrites every one', async () => {
    const damaged = await as(players[2].id);
    // A null in an update deletes that path, so the birthday is gone rather than stored as empty.
    // Both changes are made as the player who owns the records.
    await update(ref(damaged.db), { [`Private/${players[2].id}/birthday`]: null, [`Users/${players[2].id}/photoBase64`]: '' });
    // A picture from an earlier generator: a complete profile, but not today's face.
    const outdated = await as(players[4].id);
    await update(ref(outdated.db, `Users/${players[4].id}`), { photoBase64: 'aVZCT1J3MEtHZ28=' });
    const repaired = await seedDemoPlayers({ open, players, now: NOW });
    // The exact list shows two things: the damaged and the outdated player were rewritten, in
    // population order, and the intact ones were left alone.
    assert.deepEqual(repaired.written, [players[2].id, players[4].id]);
    assert.equal(((await read(`Users/${players[4].id}`)) as { photoBase64: string }).photoBase64, demoPicture(players[4]));
    assert.ok(((await readAs(players[2].id, `Private/${players[2].id}`)) as { birthday?: number }).birthday);

    const before = (await read('Users')) as Record<string, { LastUpdateTime: number }>;
    // The reseed's stamps must come from a later millisecond than the seed's.
    const seededAt = Date.now();
    // Waits for the clock to tick over, since the check below needs strictly greater stamps.
    // Yielding with setImmediate lets pending work go on meanwhile.
    while (Date.now() <= seededAt) await new Promise((resolve) => setImmediate(resolve));
    const reseeded = await seedDemoPlayers({ open, players, now: NOW, reseed: true });
    assert.equal(reseeded.written.length, players.length);
    const after = (await read('Users')) as Record<string, { LastUpdateTime: number }>;
    for (const p of players) assert.ok(after[p.id].LastUpdateTime > before[p.id].LastUpdateTime, p.id);
  });

  test('demo players catch a new player once the profile is complete, and catching one back gives a match', async () => {
    const lines: string[] = [];
    const watcher = await watchNewPlayers({ open, players, catchers: 3, delayMs: 10, clock: () => NOW, log: (l) => lines.push(l) });
    try {
      const newcomer = await as('phone-777');
      const userRef = ref(newcomer.db, 'Users/phone-777');
      // Created by the sign-in: not yet a complete profile, so nobody catches.
      await set(userRef, { id: 'phone-777', username: '', photoURL: '', photoBase64: '', LastUpdateTime: serverTimestamp() });
      // Without this wait, the null below could just mean that the watcher had not reacted yet.
      await watcher.settled();
      assert.equal(await readAs('phone-777', 'Caughts/phone-777'), null, 'an incomplete profile is not caught');

      // One update from the root applies all these paths together, so the watcher can't see a
      // profile that is only half filled in.
      await update(ref(newcomer.db), {
        'Users/phone-777/username': 'Vy',
        'Users/phone-777/age': 25,
        'Users/phone-777/sex': '0',
        'Users/phone-777/sexRange': '1',
        'Users/phone-777/ageRange': { from: 18, to: 30 },
        'Users/phone-777/LastUpdateTime': serverTimestamp(),
        'Private/phone-777/birthday': new Date(YEAR - 25, 0, 1).getTime(),
      });
      // The catches arrive on their own time after the update, so the list is polled until it
      // holds all three.
      const caught = await until(
        () => readAs('phone-777', 'Caughts/phone-777'),
        (v) => records(v).length === 3,
        'three caught records',
      );
      const catcherIds = records<{ UserCaught: string }>(caught).map((r) => r.UserCaught);
      assert.equal(new Set(catcherIds).size, 3);
      for (const id of catcherIds) {
        const player = players.find((p) => p.id === id) as DemoPlayer;
        assert.equal(player.sex, '1', 'men, as she asked');
        assert.ok(YEAR - player.birthYear <= 30);
        // A catch is stored twice: in the newcomer's Caughts and in the catcher's own Catchs. The
        // second is read as the catcher and must hold her id exactly once.
        assert.deepEqual(
          records<{ UserCatch: string }>(await readAs(id, `Catchs/${id}`)).map((r) => r.UserCatch),
          ['phone-777'],
        );
      }
      assert.equal(await readAs('phone-777', 'Matchs/phone-777'), null, 'no match before she catches back');
      assert.equal(lines.filter((l) => l.includes('caught Vy')).length, 3);

      // In the game she catches one of them: the overlay is raised and the match is recorded both ways.
      const overlays: unknown[] = [];
      // Runs the game's own catch code on her connection, against a player who has already caught
      // her. The callback only collects the id it is given, standing in for the overlay.
      await startCatchRule({ db: newcomer.db, ownId: 'phone-777', onPressAvatar: (u) => overlays.push(u.id) }, { id: catcherIds[0] });
      assert.deepEqual(overlays, [catcherIds[0]]);
      assert.deepEqual(
        records<{ UserMatch: string; Block: boolean }>(await readAs('phone-777', 'Matchs/phone-777')).map((r) => [r.UserMatch, r.Block]),
        [[catcherIds[0], false]],
      );
      // The other half of the match, read as the demo player: both lists must name the opposite
      // user.
      assert.deepEqual(
        records<{ UserMatch: string }>(await readAs(catcherIds[0], `Matchs/${catcherIds[0]}`)).map((r) => r.UserMatch),
        ['phone-777'],
      );

      // A later save of her profile catches nothing more.
      await update(userRef, { username: 'Vy Tran', LastUpdateTime: serverTimestamp() });
      await watcher.settled();
      assert.equal(records(await readAs('phone-777', 'Caughts/phone-777')).length, 3);
    } finally {
      // Stops the watcher even when an assertion fails, so it isn't still working when the cloud
      // goes down.
      await watcher.stop();
    }

    // A watcher started later (the next run) leaves an already welcomed player alone.
    const next = await watchNewPlayers({ open, players, delayMs: 10, clock: () => NOW });
    await next.settled();
    await next.stop();
    // Still three: another welcome would have added records to her list.
    assert.equal(records(await readAs('phone-777', 'Caughts/phone-777')).length, 3);
    assert.equal(await readAs('demo-01', 'Caughts/demo-01'), null, 'demo players do not catch each other');
  });
});
