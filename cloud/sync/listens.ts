import type { QueryEvaluator } from '../query/query';
import type { Node } from '../tree/node';
import type { Path } from '../tree/path';

/** A connection as the sync layer sees it: somewhere to queue outgoing messages. */
export interface Peer {
  readonly id: number;
  /**
   * `weight` is what the message adds to the memory held over all connections: less than its
   * length when the same text is queued for several (it is held once).
   */
  enqueue(message: string, weight?: number): void;
}

/** One active listen of one connection. */
export interface Listen {
  readonly peer: Peer;
  readonly path: string[];
  readonly wirePath: string;
  /** The client's tag: set for a query evaluated here, null for a plain location. */
  readonly tag: number | null;
  /** The query as the client sent it (tagged listens), to name the listen if it is revoked. */
  readonly rawQuery: unknown;
  /** The location and the query's canonical text: listens of one group hold the same window. */
  readonly group: string;
  readonly evaluator: QueryEvaluator | null;
  readonly keepIndex: boolean;
  /** Keys of the window the client holds, in query order (tagged listens only). */
  window: string[];
  windowSet: Set<string>;
}

/** One location a write replaced, with the value it held before. */
export interface AppliedSet {
  readonly path: Path;
  readonly old: Node | null;
}

/** How a write touches a listen: changes strictly below it, or one change covering it. */
export interface Relation {
  under: AppliedSet[];
  cover: AppliedSet | null;
}

class RegistryNode {
  readonly children = new Map<string, RegistryNode>();
  readonly listens = new Set<Listen>();
}

/** Active listens arranged by path, so a write finds the listens above, at and below it. */
export class ListenRegistry {
  private readonly root = new RegistryNode();
  size = 0;

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = new RegistryNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.listens.add(listen);
    this.size++;
  }

  remove(listen: Listen): void {
    const trail: RegistryNode[] = [this.root];
    let node = this.root;
    for (const key of listen.path) {
      const next = node.children.get(key);
      if (!next) return;
      node = next;
      trail.push(node);
    }
    if (!node.listens.delete(listen)) return;
    this.size--;
    for (let depth = listen.path.length; depth > 0; depth--) {
      const here = trail[depth];
      if (here.listens.size > 0 || here.children.size > 0) break;
      trail[depth - 1].children.delete(listen.path[depth - 1]);
    }
  }

  /** Every listen a set of writes touches, with how. */
  affected(writes: readonly AppliedSet[]): Map<Listen, Relation> {
    const result = new Map<Listen, Relation>();
    const relationOf = (listen: Listen): Relation => {
      let relation = result.get(listen);
      if (!relation) {
        relation = { under: [], cover: null };
        result.set(listen, relation);
      }
      return relation;
    };
    for (const write of writes) {
      let node: RegistryNode | undefined = this.root;
      let depth = 0;
      while (node && depth < write.path.length) {
        for (const listen of node.listens) relationOf(listen).under.push(write);
        node = node.children.get(write.path[depth]);
        depth++;
      }
      if (!node) continue;
      const stack: RegistryNode[] = [node];
      while (stack.length > 0) {
        const current = stack.pop() as RegistryNode;
        for (const listen of current.listens) relationOf(listen).cover = write;
        for (const child of current.children.values()) stack.push(child);
      }
    }
    return result;
  }
}
