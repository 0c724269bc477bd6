import {
  get,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  type Database,
  type DataSnapshot,
  CloudPath,
  MatchField,
  compareKeys,
  followHidden,
  parseMatch,
  parseUser,
  type MatchRecord,
  type UserRecord,
} from '../ground/cloud';

import { userCacheFor } from '../ground/userCache';

/** How many of the latest matches the strip follows. */
export const STRIP_MATCHES = 10;

/**
 * The match records of a result in key order (for push keys: oldest first), whatever order the
 * query used; those that do not parse are left out.
 */
export function matchesInKeyOrder(snapshot: DataSnapshot): [string, MatchRecord][] {
  const children: [string, MatchRecord][] = [];
  snapshot.forEach((child) => {
    const match = parseMatch(child.val());
    if (match !== null) children.push([child.key as string, match]);
  });
  return children.sort(([a], [b]) => compareKeys(a, b));
}

/** The matched user ids of a delivery, in key order, without blocked records or those that do not parse. */
export function unblockedMatchIds(snapshot: DataSnapshot): string[] {
  return matchesInKeyOrder(snapshot)
    .filter(([, match]) => !match.Block)
    .map(([, match]) => match.UserMatch);
}

/** Turns the strip's deliveries into what it shows. */
export interface StripDeliveries {
  /** A delivery's matched user ids (key order): shown once every one of them has been read. */
  deliver: (userIds: readonly string[]) => void;
  /** Nothing is shown any more. */
  close: () => void;
}

/**
 * Each delivery reads the matched users' records together and replaces what is shown once all
 * have come back, in the delivery's order, so the strip keeps the last complete list meanwhile
 * instead of blanking. Reads made for an older delivery no longer change what is shown; a user
 * without a record is left out.
 */
export function createStripDeliveries(show: (users: UserRecord[]) => void, readUser: (userId: string) => Promise<UserRecord | null>): StripDeliveries {
  let current = 0;
  let open = true;
  return {
    deliver(userIds) {
      if (!open) return;
      const delivery = ++current;
      const reads = userIds.map((userId) => readUser(userId).catch(() => null));
      void Promise.all(reads).then((users) => {
        if (!open || delivery !== current) return;
        show(users.filter((user): user is UserRecord => user !== null));
      });
    },
    close() {
      open = false;
    },
  };
}

/** A user record read once, or null when there is none or it does not parse; rejects for an id that cannot be a key. */
export async function readUserRecord(db: Database, userId: string): Promise<UserRecord | null> {
  return parseUser((await get(ref(db, CloudPath.user(userId)))).val(), userId);
}

/**
 * Follows the user's latest 10 matches for the strip, without the users they blocked (also where
 * a second record of the same pair was never marked). Returns the function that ends it.
 */
export function subscribeMatchStrip(db: Database, meId: string, show: (users: UserRecord[]) => void): () => void {
  const users = userCacheFor(db);
  const deliveries = createStripDeliveries(show, (userId) => users.read(userId));
  let matched: string[] | null = null;
  let blocked: ReadonlySet<string> = new Set();
  const deliver = () => {
    if (matched !== null) deliveries.deliver(matched.filter((id) => !blocked.has(id)));
  };
  const latest = query(ref(db, CloudPath.matchs(meId)), orderByChild(MatchField.LastUpdateTime), limitToLast(STRIP_MATCHES));
  const stop = onValue(
    latest,
    (snapshot) => {
      // A first delivery without a value (no matches yet) changes nothing; a later one had its last match removed.
      if (!snapshot.exists() && matched === null) return;
      matched = snapshot.exists() ? unblockedMatchIds(snapshot) : [];
      deliver();
    },
    () => undefined,
  );
  const stopBlocked = followHidden(db, meId, (ids) => {
    blocked = ids;
    deliver();
  });
  return () => {
    deliveries.close();
    stop();
    stopBlocked();
  };
}
