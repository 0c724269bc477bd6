import type { ChildIndex } from '../query/childIndex';
import { doubleToHex, priorityHashText, sha1Base64 } from './hash';
import { compareKeys, PRIORITY_KEY, type Path } from './path';

/**
 * Nodes of the in-memory data tree. An absent or empty value is `null`: objects never stay
 * empty (they are pruned), so every ObjectNode has at least one child.
 *
 * Leaves are immutable. Object nodes are changed in place by the tree only, which clears their
 * cached JSON and hash on the way down; a subtree that a write replaces is left untouched, so the
 * old value of a location stays readable after the write (listen upkeep diffs against it).
 */
export type Leaf = string | number | boolean;
export type Priority = string | number | null;

export class LeafNode {
  readonly isLeaf = true;
  hashCache: string | null = null;
  constructor(
    readonly value: Leaf,
    readonly priority: Priority = null,
  ) {}
}

export class ObjectNode {
  readonly isLeaf = false;
  readonly children = new Map<string, Node>();
  priority: Priority = null;
  /** Sorted views of the children, built on demand by queries and kept current by the tree. */
  indexes: Map<string, ChildIndex> | null = null;
  hashCache: string | null = null;

  invalidate(): void {
    this.hashCache = null;
  }
}

export type Node = LeafNode | ObjectNode;

export function childOf(node: Node | null, key: string): Node | null {
  if (node === null) return null;
  if (key === PRIORITY_KEY) return node.priority === null ? null : new LeafNode(node.priority);
  return node.isLeaf ? null : (node.children.get(key) ?? null);
}

export function nodeAt(node: Node | null, path: Path, from = 0): Node | null {
  let current = node;
  for (let i = from; i < path.length && current !== null; i++) current = childOf(current, path[i]);
  return current;
}

/**
 * Serialized values of one broadcast: a value sent to many listeners is serialized once, and
 * nothing is kept afterwards (a lasting cache would hold a second copy of every picture).
 */
export type ExportMemo = Map<Node, string>;

/** The value in the client's export format (priorities as ".priority"), as JSON text. */
export function exportJson(node: Node | null, memo?: ExportMemo): string {
  if (node === null) return 'null';
  const known = memo?.get(node);
  if (known !== undefined) return known;
  let json: string;
  if (node.isLeaf) {
    const value = JSON.stringify(node.value);
    json = node.priority === null ? value : `{".value":${value},".priority":${JSON.stringify(node.priority)}}`;
  } else {
    const parts: string[] = [];
    for (const [key, child] of node.children) parts.push(JSON.stringify(key) + ':' + exportJson(child, memo));
    if (node.priority !== null) parts.push('".priority":' + JSON.stringify(node.priority));
    json = '{' + parts.join(',') + '}';
  }
  memo?.set(node, json);
  return json;
}

/** Export format of a set of children (a query result: the node's own priority is dropped). */
export function exportChildrenJson(children: Iterable<readonly [string, Node]>, memo?: ExportMemo): string {
  const parts: string[] = [];
  for (const [key, child] of children) parts.push(JSON.stringify(key) + ':' + exportJson(child, memo));
  return parts.length === 0 ? 'null' : '{' + parts.join(',') + '}';
}

export function exportValue(node: Node | null): unknown {
  return JSON.parse(exportJson(node));
}

function comparePriorities(a: Priority, b: Priority): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : 1;
}

/** Children in the client's default order: by priority, then by key. */
export function childrenInPriorityOrder(children: Iterable<readonly [string, Node]>): (readonly [string, Node])[] {
  return [...children].sort((a, b) => comparePriorities(a[1].priority, b[1].priority) || compareKeys(a[0], b[0]));
}

function hashOfEntries(priority: Priority, children: Iterable<readonly [string, Node]>): string {
  let text = priority === null ? '' : 'priority:' + priorityHashText(priority) + ':';
  for (const [key, child] of childrenInPriorityOrder(children)) {
    const childHash = nodeHash(child);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1Base64(text);
}

/** The client's hash of a value; "" for null. */
export function nodeHash(node: Node | null): string {
  if (node === null) return '';
  if (node.hashCache !== null) return node.hashCache;
  let hash: string;
  if (node.isLeaf) {
    let text = node.priority === null ? '' : 'priority:' + priorityHashText(node.priority) + ':';
    const type = typeof node.value;
    text += type + ':' + (type === 'number' ? doubleToHex(node.value as number) : String(node.value));
    hash = sha1Base64(text);
  } else {
    hash = hashOfEntries(node.priority, node.children);
  }
  node.hashCache = hash;
  return hash;
}

/** Hash of a query result as the client computes it for its filtered cache. */
export function childrenHash(children: Iterable<readonly [string, Node]>): string {
  return hashOfEntries(null, children);
}

export function nodesEqual(a: Node | null, b: Node | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (a.priority !== b.priority) return false;
  if (a.isLeaf || b.isLeaf) return a.isLeaf && b.isLeaf && a.value === b.value;
  if (a.children.size !== b.children.size) return false;
  for (const [key, child] of a.children) {
    if (!nodesEqual(child, b.children.get(key) ?? null)) return false;
  }
  return true;
}
