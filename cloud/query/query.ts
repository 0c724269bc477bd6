import type { Node, ObjectNode } from '../tree/node';
import { InvalidInput, keyProblem, MAX_NAME, MIN_NAME, PRIORITY_KEY } from '../tree/path';
import { ChildIndex, partitionPoint } from './childIndex';
import { entryComparator, indexId, indexValue, MAX_VALUE, type Entry, type IndexSpec } from './order';

/**
 * A query as the client sends it (`q`: sp/sn/sin, ep/en/ein, l/vf, i), and its evaluation:
 * the range is applied first, then the limit from the chosen side, exactly as the client's
 * own filters do, so a window the server keeps is the window the client expects.
 */
export interface QuerySpec {
  index: IndexSpec;
  start: Entry;
  startInclusive: boolean;
  end: Entry;
  endInclusive: boolean;
  limit: number | null;
  fromLeft: boolean;
  /** No range and no limit: the whole location. */
  loadsAllData: boolean;
}

const QUERY_KEYS = new Set(['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i']);
const MAX_LIMIT = 1_000_000_000;

function bad(message: string): never {
  throw new InvalidInput('invalid_query', message);
}

function boundValue(raw: unknown, what: string): null | boolean | number | string {
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  return bad(`${what} must be null, a boolean, a number or a string`);
}

function boundName(raw: unknown, what: string): string {
  if (typeof raw !== 'string') bad(`${what} must be a string`);
  if (raw !== MIN_NAME && raw !== MAX_NAME && keyProblem(raw)) bad(`${what} is not a valid key`);
  return raw;
}

function parseIndex(raw: unknown): IndexSpec {
  if (raw === undefined) return { kind: 'priority' };
  if (typeof raw !== 'string') return bad('i must be a string');
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (raw === '.priority') return { kind: 'priority' };
  const path = raw.split('/').filter((k) => k.length > 0);
  if (path.length === 0 || path.length > 32) bad('i is not a valid child path');
  for (const key of path) if (keyProblem(key)) bad(`i is not a valid child path: "${raw.slice(0, 80)}"`);
  return { kind: 'child', path };
}

function inclusive(raw: unknown, what: string): boolean {
  if (raw === undefined) return true;
  if (typeof raw !== 'boolean') bad(`${what} must be a boolean`);
  return raw;
}

export function parseQuery(raw: unknown): QuerySpec {
  if (raw === undefined || raw === null) raw = {};
  if (typeof raw !== 'object' || Array.isArray(raw)) bad('q must be an object');
  const q = raw as Record<string, unknown>;
  for (const key of Object.keys(q)) if (!QUERY_KEYS.has(key)) bad(`unknown query parameter "${key.slice(0, 20)}"`);
  const index = parseIndex(q.i);
  const isKey = index.kind === 'key';
  const hasStart = 'sp' in q;
  const hasEnd = 'ep' in q;
  let start: Entry = { key: MIN_NAME, v: null };
  let end: Entry = { key: MAX_NAME, v: MAX_VALUE };
  if (hasStart) {
    const sp = boundValue(q.sp, 'sp');
    if (isKey) start = { key: boundName(sp, 'sp'), v: null };
    else start = { key: 'sn' in q ? boundName(q.sn, 'sn') : MIN_NAME, v: sp };
  } else if ('sn' in q || 'sin' in q) bad('sn and sin need sp');
  if (hasEnd) {
    const ep = boundValue(q.ep, 'ep');
    if (isKey) end = { key: boundName(ep, 'ep'), v: null };
    else end = { key: 'en' in q ? boundName(q.en, 'en') : MAX_NAME, v: ep };
  } else if ('en' in q || 'ein' in q) bad('en and ein need ep');
  let limit: number | null = null;
  if ('l' in q) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l < 1 || q.l > MAX_LIMIT) bad('l must be a positive integer');
    limit = q.l;
  }
  let fromLeft = hasStart;
  if ('vf' in q) {
    if (q.vf !== 'l' && q.vf !== 'r') bad('vf must be "l" or "r"');
    if (limit === null) bad('vf needs l');
    fromLeft = q.vf === 'l';
  }
  return {
    index,
    start,
    startInclusive: hasStart ? inclusive(q.sin, 'sin') : true,
    end,
    endInclusive: hasEnd ? inclusive(q.ein, 'ein') : true,
    limit,
    fromLeft,
    loadsAllData: !hasStart && !hasEnd && limit === null,
  };
}

/** Canonical text of a wire query: the client's own identity for it (sorted keys). */
export function queryIdentity(raw: unknown): string {
  if (raw === undefined || raw === null || typeof raw !== 'object') return 'default';
  const q = raw as Record<string, unknown>;
  const keys = Object.keys(q).sort();
  if (keys.length === 0) return 'default';
  return '{' + keys.map((k) => JSON.stringify(k) + ':' + JSON.stringify(q[k])).join(',') + '}';
}

/**
 * Decides whether an index is kept on a node for a query (the key and priority orders always
 * are; child and value orders only where the rules declare them), so undeclared orders are
 * evaluated by sorting and cannot grow memory without bound.
 */
export type IndexPolicy = (spec: IndexSpec) => boolean;

export function sortedEntries(node: ObjectNode, spec: IndexSpec, keepIndex: boolean): readonly Entry[] {
  const id = indexId(spec);
  const existing = node.indexes?.get(id);
  if (existing) return existing.entries;
  if (keepIndex) {
    const index = new ChildIndex(spec, node);
    (node.indexes ??= new Map()).set(id, index);
    return index.entries;
  }
  const entries: Entry[] = [];
  for (const [key, child] of node.children) entries.push({ key, v: indexValue(spec, child) });
  return entries.sort(entryComparator(spec));
}

export interface Window {
  /** Keys of the children in the window, in query order. */
  keys: string[];
}

export class QueryEvaluator {
  readonly compare: (a: Entry, b: Entry) => number;

  constructor(readonly spec: QuerySpec) {
    this.compare = entryComparator(spec.index);
  }

  /**
   * Whether a child outside the window could now belong to it, all window members being
   * unchanged: it must be in range, and sort inside a full window's far boundary.
   */
  mayEnter(key: string, child: Node | null, window: readonly string[], node: Node | null): boolean {
    if (child === null) return false;
    const entry: Entry = { key, v: indexValue(this.spec.index, child) };
    if (!this.afterStart(entry) || !this.beforeEnd(entry)) return false;
    const limit = this.spec.limit;
    if (limit === null || window.length < limit) return true;
    const boundaryKey = this.spec.fromLeft ? window[window.length - 1] : window[0];
    const boundaryChild = node !== null && !node.isLeaf ? node.children.get(boundaryKey) : undefined;
    if (boundaryChild === undefined) return true;
    const boundary: Entry = { key: boundaryKey, v: indexValue(this.spec.index, boundaryChild) };
    const c = this.compare(entry, boundary);
    return this.spec.fromLeft ? c < 0 : c > 0;
  }

  /**
   * Whether a write at `relative`, a path inside a child (below the child itself), leaves the
   * child's place in the order as it was.
   */
  keepsPlace(relative: readonly string[]): boolean {
    const index = this.spec.index;
    switch (index.kind) {
      case 'key':
        return true;
      case 'value':
        return false;
      case 'priority':
        return relative[0] !== PRIORITY_KEY;
      case 'child': {
        // Apart from the indexed path (neither is a prefix of the other), the value is untouched.
        const shared = Math.min(relative.length, index.path.length);
        for (let i = 0; i < shared; i++) if (relative[i] !== index.path[i]) return true;
        return false;
      }
    }
  }

  private afterStart(entry: Entry): boolean {
    const c = this.compare(this.spec.start, entry);
    return this.spec.startInclusive ? c <= 0 : c < 0;
  }

  private beforeEnd(entry: Entry): boolean {
    const c = this.compare(entry, this.spec.end);
    return this.spec.endInclusive ? c <= 0 : c < 0;
  }

  /** The window over a location's value. */
  window(node: Node | null, keepIndex: boolean): string[] {
    if (node === null || node.isLeaf) return [];
    const entries = sortedEntries(node, this.spec.index, keepIndex);
    let lo = partitionPoint(entries, (e) => this.afterStart(e));
    let hi = partitionPoint(entries, (e) => !this.beforeEnd(e));
    if (hi < lo) hi = lo;
    const limit = this.spec.limit;
    if (limit !== null && hi - lo > limit) {
      if (this.spec.fromLeft) hi = lo + limit;
      else lo = hi - limit;
    }
    const keys: string[] = new Array(hi - lo);
    for (let i = lo; i < hi; i++) keys[i - lo] = entries[i].key;
    return keys;
  }
}
