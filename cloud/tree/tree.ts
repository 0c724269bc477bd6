import { LeafNode, nodeAt, ObjectNode, type Node, type Priority } from './node';
import { PRIORITY_KEY, pathToRow, type Path } from './path';

/**
 * Where the tree reports its changes, row by row, so storage mirrors it: one row per leaf (keys
 * joined by "/") and one per priority (".../.priority").
 */
export interface RowSink {
  /** Removes the row of a path and every row below it ("" is the whole tree). */
  deleteSubtree(row: string): void;
  /** Writes the rows of a node stored at a path. */
  putNode(row: string, node: Node): void;
  putRow(row: string, json: string): void;
  deleteRow(row: string): void;
  /**
   * Starts making the rows of a node not in the tree yet, a slice at a time, so that a large
   * node's rows need not all be made in the turn that stores it (`set` with them).
   */
  prepareRows?(row: string, node: Node): PreparedRows;
  /** Writes rows made by `prepareRows`, finished. */
  putPrepared?(rows: PreparedRows): void;
}

/** The rows of a node, being made: `step` makes up to `count` more and says whether all are. */
export interface PreparedRows {
  readonly row: string;
  readonly node: Node;
  step(count: number): boolean;
  /** A row of the node changed after it was made (it is written after the others). */
  putRow(row: string, json: string): void;
}

function priorityRow(path: Path): string {
  return path.length === 0 ? PRIORITY_KEY : pathToRow(path) + '/' + PRIORITY_KEY;
}

/**
 * The mutable data tree. Writes go through `set`, which keeps the rules of the database:
 * empty objects are pruned, a write below a leaf turns the leaf into an object (keeping its
 * priority), and the sorted child indexes of every ancestor are kept current.
 */
export class DataTree {
  root: Node | null = null;

  constructor(private readonly sink: RowSink | null = null) {}

  get(path: Path): Node | null {
    return nodeAt(this.root, path);
  }

  /** Starts making the rows of `node`, to be stored at `path` by `set`; null when there is no storage. */
  prepareRows(path: Path, node: Node): PreparedRows | null {
    return this.sink?.prepareRows?.(pathToRow(path), node) ?? null;
  }

  private putNode(row: string, node: Node, prepared: PreparedRows | undefined): void {
    const sink = this.sink;
    if (!sink) return;
    if (prepared && prepared.node === node && prepared.row === row && sink.putPrepared) sink.putPrepared(prepared);
    else sink.putNode(row, node);
  }

  /**
   * Stores `node` (null removes) at `path`, which may end in ".priority"; `prepared`, its rows
   * made beforehand (`prepareRows`). Returns the value that was there before: for a priority
   * path, the old priority as a leaf.
   */
  set(path: Path, node: Node | null, prepared?: PreparedRows): Node | null {
    if (path.length > 0 && path[path.length - 1] === PRIORITY_KEY) {
      const priority = node === null ? null : node.isLeaf && typeof node.value !== 'boolean' ? node.value : null;
      return this.setPriority(path.slice(0, -1), priority);
    }
    const sink = this.sink;
    if (path.length === 0) {
      const old = this.root;
      this.root = node;
      if (sink) {
        sink.deleteSubtree('');
        if (node) this.putNode('', node, prepared);
      }
      return old;
    }
    // Walk down, turning missing or leaf ancestors into objects when something is written.
    const ancestors: ObjectNode[] = [];
    let current = this.root;
    if (current === null || current.isLeaf) {
      if (node === null) return null;
      const fresh = new ObjectNode();
      if (current !== null) {
        fresh.priority = current.priority;
        sink?.deleteRow('');
      }
      this.root = current = fresh;
    }
    ancestors.push(current);
    for (let i = 0; i < path.length - 1; i++) {
      const key = path[i];
      let child: Node | null = current.children.get(key) ?? null;
      if (child === null || child.isLeaf) {
        if (node === null) return null;
        const fresh = new ObjectNode();
        if (child !== null) {
          fresh.priority = child.priority;
          sink?.deleteRow(pathToRow(path.slice(0, i + 1)));
        }
        current.children.set(key, fresh);
        child = fresh;
      }
      current = child;
      ancestors.push(current);
    }
    const last = path[path.length - 1];
    const old = current.children.get(last) ?? null;
    if (node === null && old === null) return null;
    if (node === null) current.children.delete(last);
    else current.children.set(last, node);
    if (sink) {
      const row = pathToRow(path);
      if (old !== null) sink.deleteSubtree(row);
      if (node !== null) this.putNode(row, node, prepared);
    }
    for (const ancestor of ancestors) ancestor.invalidate();
    // Prune objects left empty, bottom up.
    let attached = ancestors.length;
    if (node === null) {
      while (attached > 0 && ancestors[attached - 1].children.size === 0) {
        const emptied = ancestors[attached - 1];
        const depth = attached - 1;
        if (emptied.priority !== null) sink?.deleteRow(priorityRow(path.slice(0, depth)));
        if (depth === 0) this.root = null;
        else ancestors[depth - 1].children.delete(path[depth - 1]);
        attached--;
      }
    }
    this.reindex(ancestors, attached, path);
    return old;
  }

  setPriority(path: Path, priority: Priority): Node | null {
    const target = this.get(path);
    if (target === null) return null;
    const old = target.priority === null ? null : new LeafNode(target.priority);
    if (target.priority === priority) return old;
    if (target.isLeaf) {
      const replacement = new LeafNode(target.value, priority);
      if (path.length === 0) this.root = replacement;
      else (this.get(path.slice(0, -1)) as ObjectNode).children.set(path[path.length - 1], replacement);
    } else {
      target.priority = priority;
      target.invalidate();
    }
    const ancestors: ObjectNode[] = [];
    for (let i = 0; i < path.length; i++) {
      const ancestor = this.get(path.slice(0, i)) as ObjectNode;
      ancestor.invalidate();
      ancestors.push(ancestor);
    }
    if (this.sink) {
      if (priority === null) this.sink.deleteRow(priorityRow(path));
      else this.sink.putRow(priorityRow(path), JSON.stringify(priority));
    }
    this.reindex(ancestors, ancestors.length, path);
    return old;
  }

  /** Tells the indexes of each still-attached ancestor that the child on the path changed. */
  private reindex(ancestors: ObjectNode[], attached: number, path: Path): void {
    for (let depth = 0; depth < attached; depth++) {
      const ancestor = ancestors[depth];
      if (ancestor.indexes === null) continue;
      const key = path[depth];
      const child = ancestor.children.get(key) ?? null;
      for (const index of ancestor.indexes.values()) index.update(key, child);
    }
  }

  /** Rebuilds the tree from storage rows (no rows are written back). */
  load(rows: Iterable<[string, string]> | TreeLoader): void {
    if (rows instanceof TreeLoader) {
      this.root = rows.finish();
      return;
    }
    const loader = new TreeLoader();
    for (const [row, json] of rows) loader.add(row, json);
    this.root = loader.finish();
  }

  /** Adds a leaf while loading: no checks, no indexes, no rows written. */
  insertLeaf(path: string[], leaf: LeafNode): void {
    if (path.length === 0) {
      this.root = leaf;
      return;
    }
    if (this.root === null || this.root.isLeaf) this.root = new ObjectNode();
    let current: ObjectNode = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      let child = current.children.get(path[i]);
      if (child === undefined || child.isLeaf) {
        child = new ObjectNode();
        current.children.set(path[i], child);
      }
      current = child;
    }
    current.children.set(path[path.length - 1], leaf);
  }
}

/**
 * Builds a tree from storage rows as they arrive, so the tree grows while storage is still
 * being read, and the rows need not all be held at once.
 */
export class TreeLoader {
  private readonly tree = new DataTree(null);
  private readonly priorities: [string[], Priority][] = [];

  add(row: string, json: string): void {
    const path = row === '' ? [] : row.split('/');
    const value = JSON.parse(json) as unknown;
    if (path.length > 0 && path[path.length - 1] === PRIORITY_KEY) {
      this.priorities.push([path.slice(0, -1), value as Priority]);
    } else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      this.tree.insertLeaf(path, new LeafNode(value));
    }
  }

  /** The root, once every row is in (priorities go on last: their node must exist). */
  finish(): Node | null {
    for (const [path, priority] of this.priorities.splice(0)) this.tree.setPriority(path, priority);
    return this.tree.root;
  }
}
