import type { Node, ObjectNode } from '../tree/node';
import { compareValues, entryComparator, indexValue, type Entry, type IndexSpec } from './order';

/** First position in a sorted array for which `inRight` holds (it must be false, then true). */
export function partitionPoint<T>(items: readonly T[], inRight: (item: T) => boolean): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (inRight(items[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The children of one object node sorted by one index, kept current by the tree as children
 * change, so a query window costs a binary search plus its own length.
 */
export class ChildIndex {
  readonly entries: Entry[] = [];
  private readonly byKey = new Map<string, Entry>();
  private readonly compare: (a: Entry, b: Entry) => number;

  constructor(
    readonly spec: IndexSpec,
    node: ObjectNode,
  ) {
    this.compare = entryComparator(spec);
    for (const [key, child] of node.children) {
      const entry: Entry = { key, v: indexValue(spec, child) };
      this.entries.push(entry);
      this.byKey.set(key, entry);
    }
    this.entries.sort(this.compare);
  }

  update(key: string, child: Node | null): void {
    const old = this.byKey.get(key);
    if (child !== null) {
      const v = indexValue(this.spec, child);
      if (old !== undefined && (this.spec.kind === 'key' || (compareValues(old.v, v) === 0 && typeof old.v === typeof v))) {
        old.v = v;
        return;
      }
      if (old !== undefined) this.remove(old);
      const entry: Entry = { key, v };
      this.entries.splice(
        partitionPoint(this.entries, (e) => this.compare(e, entry) > 0),
        0,
        entry,
      );
      this.byKey.set(key, entry);
    } else if (old !== undefined) {
      this.remove(old);
      this.byKey.delete(key);
    }
  }

  private remove(entry: Entry): void {
    const at = partitionPoint(this.entries, (e) => this.compare(e, entry) >= 0);
    if (this.entries[at] === entry) this.entries.splice(at, 1);
    else this.entries.splice(this.entries.indexOf(entry), 1);
  }
}
