/**
 * Builds the index the access rules read (`Pairs`, and the participants of `Rooms`) from the nine
 * nodes alone, for a database made before the index existed (an export of an earlier deployment):
 * once it is added, every match and conversation in it goes on working under the rules.
 *
 * - `Pairs/<a>/<b>/Catch`: a caught record of `a` in `b`'s list, or a match between them (a match
 *   means both caught each other).
 * - `Pairs/<a>/<b>/Match`: a match record naming `a` in `b`'s list.
 * - `Pairs/<a>/<b>/Room`: the room of `a`'s first membership naming `b` (the room the app opens),
 *   else the room `b` has with `a`: a pair holds one room.
 * - `Pairs/<a>/<b>/Block`: `a` marked a match or membership record naming `b` blocked.
 * - `Rooms/<room id>`: each of the two participants named by the room's memberships names the other.
 *
 * Values already in the index are kept; a record that is not an object, or whose ids cannot be
 * keys, is passed over.
 *
 * It also moves what strangers must not read out of the user records: the `email`, `phoneNumber`
 * and `birthday` a record made before `Private/<id>` existed still holds go to `Private/<id>`
 * (unless it has that field already) and are removed from `Users/<id>`.
 */
import { compareKeys } from '../tree/path';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Tree = { [key: string]: Json };

export interface BackfillResult {
  /** The paths to add, each with its value, in an order that keeps a room's two entries together. */
  additions: [string, Json][];
  /** The private fields to move: each `Private/<id>/<field>` with its value, then `Users/<id>/<field>` with null. */
  moves: [string, Json][];
  /** Rooms whose memberships name more than one pair: the first pair is kept. */
  conflicts: string[];
}

const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const isKey = (id: unknown): id is string => typeof id === 'string' && id !== '' && id.length <= 768 && !BAD_KEY.test(id);
const isObject = (value: unknown): value is Tree => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The children of a node, in the database's key order, without the `.priority` entries of an export. */
function children(node: Json | undefined): [string, Json][] {
  if (!isObject(node)) return [];
  return Object.entries(node)
    .filter(([key]) => !key.startsWith('.'))
    .sort(([a], [b]) => compareKeys(a, b));
}

/** A record's field, unwrapping an exported `{".value": v, ".priority": p}`. */
function field(record: Json, name: string): Json | undefined {
  if (!isObject(record)) return undefined;
  const value = record[name];
  return isObject(value) && '.value' in value ? value['.value'] : value;
}

const timeOf = (record: Json): number => {
  const time = field(record, 'LastUpdateTime');
  return typeof time === 'number' && Number.isFinite(time) ? time : 0;
};

export function backfill(tree: unknown): BackfillResult {
  const root = isObject(tree) ? tree : {};
  const pairs = new Map<string, Map<string, Tree>>();
  const existing = (a: string, b: string): Json | undefined => {
    const entry = isObject(root.Pairs) ? (root.Pairs as Tree)[a] : undefined;
    return isObject(entry) ? entry[b] : undefined;
  };
  const pairOf = (a: string, b: string): Tree => {
    let row = pairs.get(a);
    if (!row) pairs.set(a, (row = new Map()));
    let entry = row.get(b);
    if (!entry) row.set(b, (entry = {}));
    return entry;
  };
  /** Sets a mark unless the index or an earlier record already has it. */
  const mark = (a: string, b: string, name: string, value: Json) => {
    if (a === b) return;
    const old = existing(a, b);
    if (isObject(old) && old[name] !== undefined && old[name] !== null) return;
    const entry = pairOf(a, b);
    if (entry[name] === undefined) entry[name] = value;
  };

  for (const [caught, list] of children(root.Caughts)) {
    if (!isKey(caught)) continue;
    for (const [, record] of children(list)) {
      const catcher = field(record, 'UserCaught');
      if (isKey(catcher)) mark(catcher, caught, 'Catch', timeOf(record));
    }
  }
  for (const [owner, list] of children(root.Matchs)) {
    if (!isKey(owner)) continue;
    for (const [, record] of children(list)) {
      const other = field(record, 'UserMatch');
      if (!isKey(other)) continue;
      mark(other, owner, 'Match', timeOf(record));
      mark(other, owner, 'Catch', timeOf(record));
      mark(owner, other, 'Catch', timeOf(record));
      if (field(record, 'Block') === true) mark(owner, other, 'Block', true);
    }
  }

  // Rooms: the pair each room's memberships name, and each pair's first room.
  const roomPairs = new Map<string, [string, string]>();
  const conflicts = new Set<string>();
  for (const [owner, list] of children(root.Members)) {
    if (!isKey(owner)) continue;
    for (const [, record] of children(list)) {
      const other = field(record, 'ToUser');
      const roomId = field(record, 'RoomID');
      if (!isKey(other) || other === owner) continue;
      if (field(record, 'Block') === true) mark(owner, other, 'Block', true);
      if (!isKey(roomId)) continue;
      mark(owner, other, 'Room', roomId);
      const seen = roomPairs.get(roomId);
      if (!seen) roomPairs.set(roomId, roomId.startsWith(other) && !roomId.startsWith(owner) ? [other, owner] : [owner, other]);
      else if (!seen.includes(owner) || !seen.includes(other)) conflicts.add(roomId);
    }
  }
  // A pair holds one room: a side without a membership of its own takes the other side's room.
  for (const [a, row] of [...pairs]) {
    for (const [b, entry] of [...row]) {
      if (typeof entry.Room === 'string') mark(b, a, 'Room', entry.Room);
    }
  }

  // Participants written before they named each other, for a room without memberships.
  for (const [roomId, stored] of children(root.Rooms)) {
    const ids = children(stored).map(([id]) => id);
    if (!roomPairs.has(roomId) && ids.length === 2 && children(stored).every(([, v]) => v === true)) roomPairs.set(roomId, [ids[0], ids[1]]);
  }

  const additions: [string, Json][] = [];
  for (const [a, row] of pairs) {
    for (const [b, entry] of row) {
      for (const [name, value] of Object.entries(entry)) additions.push([`Pairs/${a}/${b}/${name}`, value]);
    }
  }
  for (const [roomId, [a, b]] of roomPairs) {
    const stored = isObject(root.Rooms) ? (root.Rooms as Tree)[roomId] : undefined;
    if (isObject(stored) && stored[a] === b && stored[b] === a && Object.keys(stored).length === 2) continue;
    // Replaces an older `{<id>: true}` entry whole, so no third participant stays.
    additions.push([`Rooms/${roomId}`, { [a]: b, [b]: a }]);
  }
  return { additions, moves: privateMoves(root), conflicts: [...conflicts] };
}

const PRIVATE_FIELDS = ['email', 'phoneNumber', 'birthday'] as const;

function privateMoves(root: Tree): [string, Json][] {
  const moves: [string, Json][] = [];
  const stored = isObject(root.Private) ? root.Private : {};
  for (const [id, record] of children(root.Users)) {
    if (!isKey(id) || !isObject(record)) continue;
    const kept = isObject(stored[id]) ? (stored[id] as Tree) : {};
    for (const name of PRIVATE_FIELDS) {
      const value = field(record, name);
      if (value === undefined || value === null) continue;
      if (kept[name] === undefined || kept[name] === null) moves.push([`Private/${id}/${name}`, value]);
      moves.push([`Users/${id}/${name}`, null]);
    }
  }
  return moves;
}

/** The tree with the additions applied (a null value removes its location), for a file to import. */
export function withAdditions(tree: unknown, additions: readonly [string, Json][]): Json {
  const root: Tree = isObject(tree) ? structuredClone(tree) : {};
  for (const [path, value] of additions) {
    const keys = path.split('/');
    let node: Tree = root;
    for (const key of keys.slice(0, -1)) {
      if (!isObject(node[key])) node[key] = {};
      node = node[key] as Tree;
    }
    if (value === null) delete node[keys[keys.length - 1]];
    else node[keys[keys.length - 1]] = value;
  }
  return root;
}

/** The additions as updates of at most `size` paths each (one update may be refused as too big). */
export function inBatches(additions: readonly [string, Json][], size = 2000): Record<string, Json>[] {
  const batches: Record<string, Json>[] = [];
  for (let i = 0; i < additions.length; i += size) batches.push(Object.fromEntries(additions.slice(i, i + size)));
  return batches;
}
