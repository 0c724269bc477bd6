import type { Node } from '../tree/node';

/** Values as REST answers give them: plain JSON (no priorities), or only the child names. */

/** A value without priorities, as a GET without `format=export` answers it. */
export function plainJson(node: Node | null): string {
  if (node === null) return 'null';
  if (node.isLeaf) return JSON.stringify(node.value);
  const parts: string[] = [];
  for (const [key, child] of node.children) parts.push(JSON.stringify(key) + ':' + plainJson(child));
  return '{' + parts.join(',') + '}';
}

/** Children (a query's result) without priorities; no children is null. */
export function plainChildrenJson(children: Iterable<readonly [string, Node]>): string {
  const parts: string[] = [];
  for (const [key, child] of children) parts.push(JSON.stringify(key) + ':' + plainJson(child));
  return parts.length === 0 ? 'null' : '{' + parts.join(',') + '}';
}

/** `shallow=true`: an object's children each become `true`; a leaf is itself. */
export function shallowJson(node: Node | null, children: Iterable<readonly [string, Node]> | null): string {
  if (children === null) {
    if (node === null || node.isLeaf) return plainJson(node);
    children = node.children;
  }
  const parts: string[] = [];
  for (const [key] of children) parts.push(JSON.stringify(key) + ':true');
  return parts.length === 0 ? 'null' : '{' + parts.join(',') + '}';
}

/**
 * A value in export format (`{".value": v, ".priority": p}` leaves, `.priority` keys) without
 * its priorities: what a stream of a plain GET carries.
 */
export function withoutPriorities(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  if ('.value' in record) return withoutPriorities(record['.value']);
  const plain: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(record)) if (key !== '.priority') plain[key] = withoutPriorities(child);
  return plain;
}
