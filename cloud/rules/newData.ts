import { LeafNode, nodeAt, ObjectNode, type Node } from '../tree/node';
import { isPrefix, PRIORITY_KEY } from '../tree/path';
import type { TreeView } from './evaluate';

/** One location a write replaces (null removes), as the database builds it. */
export interface PendingWrite {
  readonly path: readonly string[];
  readonly node: Node | null;
}

/** The stored tree as a rule sees it. */
export class StoredView implements TreeView {
  constructor(private readonly root: Node | null) {}

  node(path: readonly string[]): Node | null {
    return nodeAt(this.root, path);
  }
}

/**
 * The tree as it would be after a write, without touching the stored one: a location covered
 * by a written path reads from the written value, one with writes below it is put together on
 * demand (its other children shared with the stored tree), any other reads the stored tree.
 * Only what a rule actually looks at is ever built.
 */
export class WrittenView implements TreeView {
  private readonly writes: PendingWrite[];
  private readonly built = new Map<string, Node | null>();

  constructor(
    private readonly stored: Node | null,
    writes: readonly PendingWrite[],
  ) {
    this.writes = writes.map((w) => this.withoutPriorityPath(w)).filter((w): w is PendingWrite => w !== null);
  }

  /** A priority write becomes a write of its location with the new priority. */
  private withoutPriorityPath(write: PendingWrite): PendingWrite | null {
    const path = write.path;
    if (path.length === 0 || path[path.length - 1] !== PRIORITY_KEY) return write;
    const location = path.slice(0, -1);
    const old = nodeAt(this.stored, location);
    // The database ignores a priority for a location that holds nothing.
    if (old === null) return null;
    const priority = write.node !== null && write.node.isLeaf && typeof write.node.value !== 'boolean' ? write.node.value : null;
    if (old.isLeaf) return { path: location, node: new LeafNode(old.value, priority) };
    const copy = new ObjectNode();
    for (const [key, child] of old.children) copy.children.set(key, child);
    copy.priority = priority;
    return { path: location, node: copy };
  }

  /** The paths written, as locations (priority writes as the location they change). */
  get locations(): readonly (readonly string[])[] {
    return this.writes.map((w) => w.path);
  }

  node(path: readonly string[]): Node | null {
    for (const write of this.writes) {
      if (isPrefix(write.path, path)) return nodeAt(write.node, path, write.path.length);
    }
    const below = this.writes.filter((w) => w.path.length > path.length && isPrefix(path, w.path));
    if (below.length === 0) return nodeAt(this.stored, path);
    const id = path.join('/');
    if (this.built.has(id)) return this.built.get(id) as Node | null;
    const old = nodeAt(this.stored, path);
    const result = new ObjectNode();
    if (old !== null) {
      // A write below a leaf turns it into an object that keeps its priority.
      result.priority = old.priority;
      if (!old.isLeaf) for (const [key, child] of old.children) result.children.set(key, child);
    }
    const keys = new Set(below.map((w) => w.path[path.length]));
    for (const key of keys) {
      const child = this.node([...path, key]);
      if (child === null) result.children.delete(key);
      else result.children.set(key, child);
    }
    const node = result.children.size === 0 ? null : result;
    this.built.set(id, node);
    return node;
  }
}
