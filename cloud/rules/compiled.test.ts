import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildNode } from '../tree/build';
import type { Node } from '../tree/node';
import { parsePath } from '../tree/path';
import { evaluateRule, Snapshot, type Json, type Scope } from './evaluate';
import { StoredView, WrittenView, type PendingWrite } from './newData';
import { AccessRules, queryVariables, type RulesAuth } from './rules';

/**
 * Every rule of the shipped rules file, run both by the tree walker and in the form it is
 * compiled into at load, over the cast and the records of the access test (a Facebook user, a
 * phone user, a stranger, matches with and without a room, a block, messages, summaries,
 * private records, reports, the operators' notices and suspensions) and the writes that test
 * makes, honest and forged: the two must decide alike.
 */

const NOW = 1_800_000_000_000;
const rules = AccessRules.fromFile(join(__dirname, '..', '..', 'database.rules.json'));

const A = '10000001'; // Anna signs in with Facebook: her user id is her Facebook id
const B = 'acc-bob'; // phone: his user id is his account id
const C = 'carl'; // a stranger who caught Anna
const D = 'dora'; // matched with Anna, no room yet
const E = 'eve'; // never met Anna
const F = 'fay'; // matched with Anna, blocked by her
const MSG = '-Nz0123456789abcdefg';
const MSG2 = '-Nz1111111111abcdefg';

const claims = (uid: string, provider: string, identities: Record<string, string[]> = {}, extra: Record<string, unknown> = {}): RulesAuth => ({
  uid,
  provider,
  token: { sub: uid, user_id: uid, firebase: { sign_in_provider: provider, identities }, ...extra },
});
const AUTHS: [string, RulesAuth][] = [
  ['signed out', null],
  ['Anna (Facebook)', claims('fb-uid-anna', 'facebook.com', { 'facebook.com': [A] })],
  ['Bob (phone)', claims(B, 'phone')],
  ['Carl', claims(C, 'custom')],
  ['Dora', claims(D, 'custom')],
  ['Eve', claims(E, 'custom')],
  ['the operator', claims('operator', 'custom', {}, { operator: true })],
];

const user = (id: string, name: string) => ({
  id,
  username: name,
  photoURL: '',
  photoBase64: 'QUJD',
  age: 30,
  sex: '1',
  sexRange: '0',
  ageRange: { from: 18, to: 40 },
  LastUpdateTime: NOW - 60_000,
});
/** What only the user and the user's matches read: a birthday that makes the record's age 30. */
const privateRecord = (email = '') => ({ email, phoneNumber: '', birthday: NOW - 30.5 * 31_556_952_000 });
/** A report of `target` by `by`, with the reported record as it was read; the older shape has no reason. */
const report = (by: string, target: string, name: string, time: number, reason: string | null = 'spam') => ({
  id: by,
  ...(reason === null ? {} : { reason }),
  report: { ...user(target, name), ...privateRecord(), userid: target, lastMess: 'spam', seen: 1 },
  LastUpdateTime: time,
});
const at = NOW - 30_000;
const STORED = {
  Users: Object.fromEntries(
    [
      [A, 'Anna Le'],
      [B, 'Bob'],
      [C, 'Carl'],
      [D, 'Dora'],
      [E, 'Eve'],
      [F, 'Fay'],
    ].map(([id, name]) => [id, user(id, name)]),
  ),
  Private: Object.fromEntries([A, B, C, D, E, F].map((id) => [id, privateRecord()])),
  Catchs: { [C]: { '-c1': { UserCatch: A, LastUpdateTime: at } }, [A]: { '-c2': { UserCatch: B, LastUpdateTime: at } } },
  Caughts: { [A]: { '-k1': { UserCaught: C, LastUpdateTime: at } }, [B]: { '-k2': { UserCaught: A, LastUpdateTime: at } } },
  Matchs: {
    [A]: {
      '-m1': { UserMatch: B, Block: false, LastUpdateTime: at },
      '-m2': { UserMatch: D, Block: false, LastUpdateTime: at },
      '-m3': { UserMatch: F, Block: true, LastUpdateTime: at },
    },
    [B]: { '-m4': { UserMatch: A, Block: false, LastUpdateTime: at } },
  },
  Pairs: {
    [A]: { [B]: { Catch: '-k2', Match: '-m4', Room: 'roomAB', Member: '-b1' }, [D]: { Match: '-m5' }, [F]: { Match: '-m6', Block: true } },
    [B]: { [A]: { Catch: '-k3', Match: '-m1', Room: 'roomAB' } },
    [C]: { [A]: { Catch: '-k1' } },
  },
  Rooms: { roomAB: { [A]: B, [B]: A }, roomAF: { [A]: F, [F]: A } },
  Members: {
    [A]: { '-a1': { RoomID: 'roomAB', ToUser: B, LastUpdateTime: at }, LastUpdateTime: at },
    [B]: { '-b1': { RoomID: 'roomAB', ToUser: A, LastUpdateTime: at } },
  },
  Messages: {
    roomAB: { [MSG]: { user: { userid: A, username: 'Anna Le', useravatar: '', useravatarbase64: 'QUJD' }, chatContent: 'hi', LastUpdateTime: at } },
  },
  Sent: { [A]: { Message: MSG, LastUpdateTime: at } },
  Chats: { roomAB: { userid: A, lastMess: 'hi', seen: 0, LastUpdateTime: at } },
  // Carl's report of Eve, and Dora's in the older shape: one report as the record itself.
  Reports: { [C]: { [E]: report(C, E, 'Eve', at) }, [D]: report(D, E, 'Eve', at, null) },
  Configs: { minimumVersion: 1 },
  Notices: { [B]: { kind: 'warning', reason: 'spam', note: 'Be kind', LastUpdateTime: at } },
  Suspended: { [F]: NOW + 86_400_000 },
};

/** The access test's writes, honest and forged, each as one update. */
const WRITES: Record<string, Record<string, unknown>> = {
  'Bob records a catch': { [`Catchs/${B}/-n1`]: { UserCatch: C, LastUpdateTime: NOW } },
  'Bob tells Carl': { [`Caughts/${C}/-n2`]: { UserCaught: B, LastUpdateTime: NOW }, [`Pairs/${B}/${C}/Catch`]: '-n2' },
  'Bob tells Carl again': { [`Caughts/${C}/-n3`]: { UserCaught: B, LastUpdateTime: NOW }, [`Pairs/${B}/${C}/Catch`]: '-n3', [`Pairs/${C}/${B}/Catch`]: 'x' },
  'a caught record without its mark': { [`Caughts/${A}/-n4`]: { UserCaught: E, LastUpdateTime: NOW } },
  'Anna records the match for Dora': { [`Matchs/${D}/-n5`]: { UserMatch: A, Block: false, LastUpdateTime: NOW }, [`Pairs/${A}/${D}/Match`]: '-n5' },
  'Anna opens a room with Dora': {
    [`Members/${A}/-n6`]: { RoomID: 'roomAD', ToUser: D, LastUpdateTime: NOW },
    [`Members/${D}/-n7`]: { RoomID: 'roomAD', ToUser: A, LastUpdateTime: NOW },
    [`Pairs/${A}/${D}/Member`]: '-n7',
    [`Rooms/roomAD/${A}`]: D,
    [`Rooms/roomAD/${D}`]: A,
    [`Pairs/${A}/${D}/Room`]: 'roomAD',
    [`Pairs/${D}/${A}/Room`]: 'roomAD',
  },
  'Bob sends a message': {
    [`Messages/roomAB/${MSG2}`]: { user: { userid: B, username: 'Bob', useravatar: '', useravatarbase64: 'QUJD' }, chatContent: 'yo', LastUpdateTime: NOW },
    [`Sent/${B}`]: { Message: MSG2, LastUpdateTime: NOW },
  },
  'Anna sends again too soon': {
    [`Messages/roomAB/${MSG2}`]: { user: { userid: A, username: 'Anna', useravatar: '' }, chatContent: 'again', LastUpdateTime: NOW },
    [`Sent/${A}`]: { Message: MSG2, LastUpdateTime: NOW },
  },
  'a message in Bob’s name': { [`Messages/roomAF/${MSG2}`]: { user: { userid: B, username: 'Bob' }, chatContent: 'x', LastUpdateTime: NOW } },
  'the room summary and the list stamps': {
    'Chats/roomAB': { userid: B, lastMess: 'yo', seen: 0, LastUpdateTime: NOW },
    [`Members/${A}/LastUpdateTime`]: NOW,
    [`Members/${B}/LastUpdateTime`]: NOW,
  },
  'Bob saves his profile': { [`Users/${B}/username`]: 'Bobby', [`Users/${B}/LastUpdateTime`]: NOW, [`Users/${B}/photoURL`]: 'https://example.com/b.jpg' },
  'a profile with bad values': { [`Users/${B}/age`]: 'old', [`Users/${B}/photoBase64`]: 'not base64!', [`Users/${B}/ageRange`]: { from: 40, to: 18 } },
  'a whole new user record': { [`Users/${E}`]: { ...user(E, 'Eve'), LastUpdateTime: NOW }, [`Private/${E}`]: privateRecord('eve@example.com') },
  'Bob changes his e-mail': { [`Private/${B}/email`]: 'bob@example.com' },
  'Anna and Bob end their pair': { [`Pairs/${A}/${B}/Ended`]: true, [`Pairs/${B}/${A}/Ended`]: true },
  'Anna blocks Fay': { [`Pairs/${A}/${F}/Block`]: true, [`Matchs/${A}/-m3/Block`]: true, [`Members/${A}/-a9`]: null },
  'a report': { [`Reports/${B}/${C}`]: report(B, C, 'Carl', NOW) },
  'a report in another’s name': { [`Reports/${E}/${C}`]: report(B, C, 'Carl', NOW) },
  'a report in the older shape': { [`Reports/${B}`]: report(B, C, 'Carl', NOW, null) },
  'a removal': { [`Messages/roomAB/${MSG}`]: null, [`Catchs/${C}/-c1`]: null },
  'a config': { 'Configs/minimumVersion': 2 },
  'the operator warns Bob': {
    [`Notices/${B}`]: { kind: 'warning', reason: 'spam', note: 'Be kind', LastUpdateTime: NOW },
    'Moderation/-Nz2222222222abcdefg': { by: 'operator', action: 'warn', user: B, reporter: C, why: 'spam', room: 'roomAB', LastUpdateTime: NOW },
  },
  'the operator suspends Eve': {
    [`Suspended/${E}`]: NOW + 86_400_000,
    [`Notices/${E}`]: { kind: 'suspension', reason: 'harassment', until: NOW + 86_400_000, LastUpdateTime: NOW },
    'Moderation/-Nz3333333333abcdefg': { by: 'operator', action: 'suspend', user: E, until: NOW + 86_400_000, LastUpdateTime: NOW },
  },
  'Bob reads his warning': { [`Notices/${B}/seen`]: true },
  'Bob deletes his account': {
    [`Catchs/${B}`]: null,
    [`Caughts/${B}`]: null,
    [`Matchs/${B}`]: null,
    [`Members/${B}`]: null,
    [`Pairs/${B}`]: null,
    [`Rooms/roomAB/${B}`]: null,
    [`Users/${B}`]: null,
    [`Private/${B}`]: null,
  },
};

const tree = (value: unknown): Node | null => buildNode(value, [], { now: NOW, current: null });
const pending = (entries: Record<string, unknown>): PendingWrite[] =>
  Object.entries(entries).map(([path, value]) => ({ path: parsePath(path), node: buildNode(value, parsePath(path), { now: NOW, current: null }) }));

/** Every location that holds something in a tree, as paths. */
function locations(node: Node | null, path: string[] = [], into: string[][] = []): string[][] {
  if (node === null) return into;
  into.push(path);
  if (!node.isLeaf) for (const [key, child] of node.children) locations(child, [...path, key], into);
  return into;
}

/** The `$` variables binding `path` to a rule's location, or null when it does not stand there. */
function binding(location: readonly string[], path: readonly string[]): Map<string, string> | null {
  if (location.length !== path.length) return null;
  const vars = new Map<string, string>();
  for (let i = 0; i < location.length; i++) {
    if (location[i].startsWith('$')) vars.set(location[i], path[i]);
    else if (location[i] !== path[i]) return null;
  }
  return vars;
}

const READS = [
  queryVariables(undefined),
  queryVariables({ i: 'UserCaught', sp: C, sin: true, ep: C, ein: true }),
  queryVariables({ i: 'LastUpdateTime', l: 20, vf: 'r' }),
];

test('every shipped rule decides alike compiled and walked, on the access test’s records and writes', () => {
  const stored = tree(STORED);
  const before = new StoredView(stored);
  const mismatches: string[] = [];
  let cases = 0;
  const granted = new Set<string>();
  const refused = new Set<string>();
  const all = [...rules.rules()];
  for (const rule of all) {
    const name = `${rule.kind} at /${rule.location.join('/')}`;
    const writes = rule.kind === '.read' ? { 'a read': {} } : WRITES;
    for (const [writeName, entries] of Object.entries(writes)) {
      const after = new WrittenView(stored, pending(entries));
      // Where the rule stands in the records before and after the write, and at a key nobody has.
      const paths = [...locations(stored), ...locations(after.node([]))];
      paths.push(rule.location.map((key) => (key.startsWith('$') ? 'nobody' : key)));
      const seen = new Set<string>();
      for (const path of paths) {
        const vars = binding(rule.location, path);
        const id = path.join('/');
        if (vars === null || seen.has(id)) continue;
        seen.add(id);
        for (const [authName, auth] of AUTHS) {
          for (const query of rule.kind === '.read' ? READS : [undefined]) {
            const scope = (who: RulesAuth): Scope => ({
              auth: who as Json,
              now: NOW,
              root: new Snapshot(before, []),
              data: new Snapshot(before, path),
              newData: rule.kind === '.read' ? undefined : new Snapshot(after, path),
              query: query && { ...query },
              vars,
            });
            const compiled = rule.run(scope(auth));
            // A copy of the caller: what one caller's auth alone decided is not shared between the two.
            const walked = evaluateRule(rule.expr, scope(structuredClone(auth)));
            cases++;
            (compiled ? granted : refused).add(name);
            if (compiled !== walked) mismatches.push(`${name} for ${authName} at /${id} (${writeName}): compiled ${compiled}, walked ${walked}`);
          }
        }
      }
    }
  }
  assert.deepEqual(mismatches.slice(0, 10), []);
  // The records reach the rules' both ways, not only refusals.
  assert.ok(cases > 10_000, `${cases} cases`);
  assert.ok(granted.size >= all.length * 0.8, `${granted.size} of ${all.length} rules granted somewhere`);
  assert.ok(refused.size >= all.length * 0.8, `${refused.size} of ${all.length} rules refused somewhere`);
});
