/*
 * Seeds a DataTree with users linked in a ring, then times a list of access decisions against it
 * and prints the mean for each. Small helpers shape the input: one builds a signed-in identity,
 * another turns a map of paths to values into the parsed paths and nodes that canWrite takes. The
 * seeding has to come first, because the cases name users, rooms and pairs that the loop wrote. A
 * single clock reading serves the seed, the written values and the rules' idea of now.
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { AccessRules, queryVariables, type RulesAuth } from '../rules/rules';
import { buildNode } from '../tree/build';
import type { Node } from '../tree/node';
import { parsePath } from '../tree/path';
import { DataTree } from '../tree/tree';

/**
 * What the access rules cost on the write path: the shipped rules evaluated in this process for
 * the app's usual writes and reads against a seeded tree (users with pictures, lists, rooms),
 * in microseconds per request. Not a test: it asserts nothing.
 */

const { values } = parseArgs({
  options: {
    users: { type: 'string', default: '2000' },
    'picture-bytes': { type: 'string', default: '20000' },
    rounds: { type: 'string', default: '20000' },
  },
});
const userCount = Number(values.users);
const rounds = Number(values.rounds);
const picture = 'A'.repeat(Number(values['picture-bytes']));
const NOW = Date.now();

const rules = AccessRules.fromFile(join(__dirname, '..', '..', 'database.rules.json'));
const tree = new DataTree(null);
const put = (path: string, value: unknown) => tree.set(parsePath(path), buildNode(value, parsePath(path), { now: NOW, current: null }));
/**
 * Zero padding keeps ids the same length up to index 99999: id(1) is 849000000001.
 */
const id = (i: number) => `8490000${String(i).padStart(5, '0')}`;
for (let i = 0; i < userCount; i++) {
  const me = id(i);
  // The modulo closes the ring: with 2000 users, user 1999 is matched with user 0.
  const other = id((i + 1) % userCount);
  put(`Users/${me}`, {
    id: me,
    username: me,
    photoURL: '',
    photoBase64: picture,
    age: 20,
    sex: '1',
    sexRange: '0',
    ageRange: { from: 18, to: 40 },
    LastUpdateTime: NOW,
  });
  put(`Members/${me}/m${i}`, { RoomID: `${me}1`, ToUser: other, LastUpdateTime: NOW });
  put(`Rooms/${me}1`, { [me]: other, [other]: me });
  // Each user matched with the next (their room) and with the one after (no room yet).
  const third = id((i + 2) % userCount);
  put(`Pairs/${me}/${other}`, { Catch: NOW, Room: `${me}1` });
  put(`Pairs/${other}/${me}/Room`, `${me}1`);
  // Marked as caught in both directions but given no Room, which is the state the room-opening
  // case starts from.
  put(`Pairs/${me}/${third}/Catch`, NOW);
  put(`Pairs/${third}/${me}/Catch`, NOW);
  // The offset of 2 skips the user and the next one: user 1 gets users 3 to 12.
  for (let k = 0; k < 10; k++) put(`Caughts/${me}/c${k}`, { UserCaught: id((i + k + 2) % userCount), LastUpdateTime: NOW });
}

const auth = (uid: string): RulesAuth => ({
  uid,
  provider: 'custom',
  token: { sub: uid, user_id: uid, firebase: { sign_in_provider: 'custom', identities: {} } },
});
/**
 * The cases call this inside their closures, so the write timings include parsing the paths and
 * building the nodes, not the rules alone.
 */
const sets = (entries: Record<string, unknown>): { path: string[]; node: Node | null }[] =>
  Object.entries(entries).map(([path, value]) => ({ path: parsePath(path), node: buildNode(value, parsePath(path), { now: NOW, current: null }) }));

/**
 * Index 1 fits the seed: user 2 shares a room with it, user 3 is matched without one, and user 5
 * has no pair record with it.
 */
const me = id(1);
const other = id(2);
const third = id(3);
const stranger = id(5);
const room = `${me}1`;
/** A key shaped as the SDK's push keys are, as the rules require of a message's. */
const MESSAGE_KEY = '-Nz0123456789abcdefg';
/**
 * Each function returns true when the decision is the expected one, so the denied case negates its
 * result.
 */
const cases: [string, () => boolean][] = [
  [
    'push a caught record under another user',
    () =>
      rules.canWrite(
        auth(me),
        sets({ [`Caughts/${stranger}/-new`]: { UserCaught: me, LastUpdateTime: NOW }, [`Pairs/${me}/${stranger}/Catch`]: '-new' }),
        tree.root,
        NOW,
      ),
  ],
  [
    'send a message',
    () =>
      rules.canWrite(
        auth(me),
        sets({
          [`Messages/${room}/${MESSAGE_KEY}`]: {
            user: { userid: me, username: me, useravatar: '', useravatarbase64: picture },
            chatContent: 'hi',
            LastUpdateTime: NOW,
          },
          [`Sent/${me}`]: { Message: MESSAGE_KEY, LastUpdateTime: NOW },
        }),
        tree.root,
        NOW,
      ),
  ],
  [
    'replace the room summary',
    () => rules.canWrite(auth(me), sets({ [`Chats/${room}`]: { userid: me, lastMess: 'hi', seen: 0, LastUpdateTime: NOW } }), tree.root, NOW),
  ],
  ['stamp a membership list', () => rules.canWrite(auth(me), sets({ [`Members/${other}/LastUpdateTime`]: NOW }), tree.root, NOW)],
  [
    'save the profile with a picture',
    () =>
      rules.canWrite(
        auth(me),
        sets({ [`Users/${me}/photoBase64`]: picture, [`Users/${me}/LastUpdateTime`]: NOW, [`Users/${me}/username`]: 'x' }),
        tree.root,
        NOW,
      ),
  ],
  [
    'open a room (seven paths)',
    () =>
      rules.canWrite(
        auth(me),
        sets({
          [`Members/${me}/-a`]: { RoomID: `${me}9`, ToUser: third, LastUpdateTime: NOW },
          [`Members/${third}/-b`]: { RoomID: `${me}9`, ToUser: me, LastUpdateTime: NOW },
          [`Rooms/${me}9/${me}`]: third,
          [`Rooms/${me}9/${third}`]: me,
          [`Pairs/${me}/${third}/Room`]: `${me}9`,
          [`Pairs/${third}/${me}/Room`]: `${me}9`,
          [`Pairs/${me}/${third}/Member`]: '-b',
        }),
        tree.root,
        NOW,
      ),
  ],
  [
    'the catch query on another list',
    () => rules.canRead(auth(me), ['Caughts', other], queryVariables({ sp: me, sin: true, ep: me, ein: true, i: 'UserCaught' }), tree.root, NOW),
  ],
  [
    'a denied write (forged name)',
    () => !rules.canWrite(auth(me), sets({ [`Caughts/${other}/-new`]: { UserCaught: other, LastUpdateTime: NOW } }), tree.root, NOW),
  ],
];

console.log(`${userCount} users with ${picture.length}-byte pictures; ${rounds} rounds each`);
for (const [name, run] of cases) {
  // Checked before timing, because a wrong decision could take a different path through the rules
  // and give a figure for other work.
  if (!run()) throw new Error(`unexpected decision: ${name}`);
  // Unmeasured runs let the engine optimize the code before the clock starts.
  for (let i = 0; i < 1000; i++) run();
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) run();
  // Nanoseconds to microseconds, then per round: 400,000,000 ns over 20000 rounds is 20 µs.
  const us = Number(process.hrtime.bigint() - started) / 1e3 / rounds;
  console.log(`${name.padEnd(42)} ${us.toFixed(2)} µs`);
}
