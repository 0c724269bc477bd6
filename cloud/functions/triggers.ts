import { randomUUID } from 'node:crypto';
import type { RulesAuth } from '../rules/rules';
import type { AppliedSet } from '../sync/listens';
import { nodeAt, type Node } from '../tree/node';
import { PRIORITY_KEY } from '../tree/path';

/**
 * Realtime Database trigger events as the hosted service hands them to Cloud Functions (2nd gen),
 * worked out from one write: for every location a trigger's path pattern matches at or around a
 * written path, the value before and after, and from them the CloudEvent `firebase-functions`
 * turns into the handler's event (`data.data` the old value, `data.delta` the patch to the new).
 */

export const EVENT_PREFIX = 'google.firebase.database.ref.v1.';
export type EventKind = 'created' | 'updated' | 'deleted' | 'written';

/** A trigger's path pattern: literal segments, and `*` for one segment (`{name}` captures one). */
export type Pattern = (string | null)[];

/** Parses a trigger's ref pattern; null for one this runner does not serve (`**` captures). */
export function parsePattern(ref: string): Pattern | null {
  const segments = ref.split('/').filter((s) => s !== '');
  const pattern: Pattern = [];
  for (const segment of segments) {
    if (segment === '*' || /^\{[^{}=]+(=\*)?\}$/.test(segment)) pattern.push(null);
    else if (segment.includes('*') || segment.includes('{')) return null;
    else pattern.push(segment);
  }
  return pattern;
}

function matches(pattern: Pattern, path: readonly string[], length: number): boolean {
  for (let i = 0; i < length; i++) if (pattern[i] !== null && pattern[i] !== path[i]) return false;
  return true;
}

/** The value of a node as a handler sees it (priorities play no part). */
export function valueOf(node: Node | null): unknown {
  if (node === null) return null;
  if (node.isLeaf) return node.value;
  const out: Record<string, unknown> = {};
  for (const [key, child] of node.children) out[key] = valueOf(child);
  return out;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => k in b && sameValue(a[k], b[k]));
}

/**
 * The patch `firebase-functions` applies to the old value to get the new one: changed children
 * recursively, `null` for removed ones; a value that is not an object on either side is whole.
 */
export function deltaOf(before: unknown, after: unknown): unknown {
  if (!isObject(before) || !isObject(after)) return after;
  const delta: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(after)) if (!sameValue(before[key], value)) delta[key] = deltaOf(before[key], value);
  for (const key of Object.keys(before)) if (!(key in after)) delta[key] = null;
  return delta;
}

/** `value` with `replacement` at `path` below it (null removes; emptied objects go). */
function withValueAt(value: unknown, path: readonly string[], replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const base = isObject(value) ? { ...value } : {};
  const [key, ...rest] = path;
  const child = withValueAt(base[key], rest, replacement);
  if (child === null) delete base[key];
  else base[key] = child;
  return Object.keys(base).length === 0 ? null : base;
}

export interface Change {
  path: string[];
  before: unknown;
  after: unknown;
}

/**
 * The locations of `pattern` that one update (its applied sets, the tree after it) changed, with
 * their values before and after. A write below a location changes that location; a write above
 * it (a set of a whole room) changes every matching location below, removed ones included.
 */
export function changesOf(pattern: Pattern, applied: readonly AppliedSet[], now: (path: readonly string[]) => Node | null): Change[] {
  const depth = pattern.length;
  // A location above several writes of the update: worked out once, from all of them.
  const above = new Map<string, { path: string[]; sets: AppliedSet[] }>();
  const changes: Change[] = [];
  const add = (path: string[], before: unknown): void => {
    const after = valueOf(now(path));
    if (!sameValue(before, after)) changes.push({ path, before, after });
  };
  for (const set of applied) {
    const path = set.path;
    if (path[path.length - 1] === PRIORITY_KEY) continue;
    if (path.length >= depth) {
      if (!matches(pattern, path, depth)) continue;
      const location = path.slice(0, depth);
      const key = location.join('/');
      const entry = above.get(key) ?? { path: location, sets: [] };
      entry.sets.push(set);
      above.set(key, entry);
      continue;
    }
    if (!matches(pattern, path, path.length)) continue;
    // Every location below the write that the rest of the pattern reaches, before or after.
    const expand = (at: string[], before: Node | null, after: Node | null): void => {
      if (at.length === depth) {
        add(at, valueOf(before));
        return;
      }
      const segment = pattern[at.length];
      const keys = new Set<string>();
      for (const node of [before, after]) {
        if (node === null || node.isLeaf) continue;
        if (segment === null) for (const k of node.children.keys()) keys.add(k);
        else if (node.children.has(segment)) keys.add(segment);
      }
      for (const k of keys) expand([...at, k], nodeAt(before, [k]), nodeAt(after, [k]));
    };
    expand([...path], set.old, now(path));
  }
  for (const { path, sets } of above.values()) {
    let before = valueOf(now(path));
    for (const set of sets) before = withValueAt(before, set.path.slice(path.length), valueOf(set.old));
    add(path, before);
  }
  return changes;
}

/** The kinds of event a change raises. */
export function kindsOf(change: Change): EventKind[] {
  if (change.before === null) return ['created', 'written'];
  if (change.after === null) return ['deleted', 'written'];
  return ['updated', 'written'];
}

export interface EventSource {
  instance: string;
  location: string;
  now: number;
  auth: RulesAuth | undefined;
}

/** The raw CloudEvent for one change, as the hosted service posts it to a function. */
export function cloudEvent(kind: EventKind, change: Change, source: EventSource): Record<string, unknown> {
  const ref = change.path.join('/');
  const auth = source.auth;
  return {
    specversion: '1.0',
    id: randomUUID(),
    source: `//firebasedatabase.googleapis.com/projects/_/locations/${source.location}/instances/${source.instance}`,
    subject: `refs/${ref}`,
    type: EVENT_PREFIX + kind,
    time: new Date(source.now).toISOString(),
    data: {
      '@type': 'type.googleapis.com/google.events.firebase.database.v1.ReferenceEventData',
      data: change.before,
      delta: deltaOf(change.before, change.after),
    },
    firebasedatabasehost: 'firebaseio.com',
    instance: source.instance,
    ref,
    location: source.location,
    // The server's own writes and the admin credential's have no caller.
    authtype: auth === undefined ? 'admin' : auth === null ? 'unauthenticated' : 'app_user',
    ...(auth?.uid ? { authid: auth.uid } : {}),
  };
}
