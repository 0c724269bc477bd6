import { onValue, serverTimestamp, type DataSnapshot, type Query } from 'firebase/database';
import type { ServerTime } from './records';

/**
 * Helpers for the few operations the screens build on the database client: one-time reads,
 * existence tests by count, the first child in key order and the server-time placeholder.
 */

/**
 * Reads a location or query once. The callback (if any) runs with the value before the returned
 * promise resolves, so callers can chain reads in sequence. A refused read rejects.
 */
export function readOnce(target: Query, callback?: (snapshot: DataSnapshot) => void): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    onValue(
      target,
      (snapshot) => {
        callback?.(snapshot);
        resolve(snapshot);
      },
      reject,
      { onlyOnce: true },
    );
  });
}

/** Number of children in a result; 0 when nothing is there (a missing list included). */
export function childCount(snapshot: DataSnapshot): number {
  return snapshot.exists() ? snapshot.size : 0;
}

/** The existence test: whether the query matches at least one child. */
export async function existsByCount(target: Query): Promise<boolean> {
  return childCount(await readOnce(target)) > 0;
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** The database's key order: 32-bit integer keys first, numerically, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = integerKey(a);
  const bi = integerKey(b);
  if (ai !== null && bi !== null) return ai === bi ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** The child whose key comes first in key order (for push keys: the oldest), or null. */
export function firstChildInKeyOrder(snapshot: DataSnapshot): DataSnapshot | null {
  let first: DataSnapshot | null = null;
  snapshot.forEach((child) => {
    if (first === null || compareKeys(child.key as string, first.key as string) < 0) first = child;
  });
  return first;
}

/** The placeholder that the server replaces with its time of the write, in milliseconds. */
export function serverTime(): ServerTime {
  return serverTimestamp();
}
