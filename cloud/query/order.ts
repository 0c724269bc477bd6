import { nodeAt, type Node } from '../tree/node';
import { compareKeys } from '../tree/path';

/**
 * Ordering of children as the client orders them. A child sorts by its index value, then by key:
 * absent < false < true < numbers < strings < objects (all objects equal); the key index uses
 * the key alone.
 */
export type IndexSpec = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

export const OBJECT_VALUE: unique symbol = Symbol('object');
export const MAX_VALUE: unique symbol = Symbol('max');

export type IndexValue = null | boolean | number | string | typeof OBJECT_VALUE | typeof MAX_VALUE;

/** A child, or a query bound, as the index sees it. */
export interface Entry {
  key: string;
  v: IndexValue;
}

export function indexId(spec: IndexSpec): string {
  switch (spec.kind) {
    case 'priority':
      return '.priority';
    case 'key':
      return '.key';
    case 'value':
      return '.value';
    case 'child':
      return spec.path.join('/');
  }
}

function valueOf(node: Node | null): IndexValue {
  if (node === null) return null;
  return node.isLeaf ? node.value : OBJECT_VALUE;
}

export function indexValue(spec: IndexSpec, child: Node): IndexValue {
  switch (spec.kind) {
    case 'priority':
      return child.priority;
    case 'key':
      return null;
    case 'value':
      return valueOf(child);
    case 'child':
      return valueOf(nodeAt(child, spec.path));
  }
}

function rank(v: IndexValue): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return v === OBJECT_VALUE ? 4 : 5;
  }
}

export function compareValues(a: IndexValue, b: IndexValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra >= 4 || a === b) return 0;
  return (a as number | string | boolean) < (b as number | string | boolean) ? -1 : 1;
}

export function entryComparator(spec: IndexSpec): (a: Entry, b: Entry) => number {
  if (spec.kind === 'key') return (a, b) => compareKeys(a.key, b.key);
  return (a, b) => compareValues(a.v, b.v) || compareKeys(a.key, b.key);
}
