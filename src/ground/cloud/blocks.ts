import { equalTo, get, onValue, orderByChild, query, ref, type Database, type Unsubscribe } from 'firebase/database';
import { CloudPath, MatchField, PairField, pairMark, pairsOf } from './names';
import { parseMatch } from './schemas';

/**
 * Who is blocked, as the pair index has it: `Pairs/<me>/<other>/Block` is the user's own flag for
 * each user they blocked. A blocked user stays out of the blocker's game, strip and lists even
 * where a record naming them was never marked (a second match record of the same pair).
 */

/** Follows the ids of the users `meId` blocked. A refused or failed listen delivers nothing. */
export function followBlocked(db: Database, meId: string, deliver: (blocked: ReadonlySet<string>) => void): Unsubscribe {
  return onValue(
    query(ref(db, pairsOf(meId)), orderByChild(PairField.Block), equalTo(true)),
    (snapshot) => {
      const blocked = new Set<string>();
      snapshot.forEach((child) => {
        blocked.add(child.key as string);
      });
      deliver(blocked);
    },
    () => undefined,
  );
}

/** The ids of the users `meId` blocked, read once; none when the read fails. */
export async function readBlocked(db: Database, meId: string): Promise<ReadonlySet<string>> {
  try {
    const snapshot = await get(query(ref(db, pairsOf(meId)), orderByChild(PairField.Block), equalTo(true)));
    return new Set(Object.keys((snapshot.val() as object | null) ?? {}));
  } catch {
    return new Set();
  }
}

/**
 * Whether either of the two blocked the other: `meId`'s own flag, or the other's match record of
 * `meId` marked blocked (the other's flags are theirs alone to read). A failed read counts as
 * blocked, so a catch that cannot be checked raises no match.
 */
export async function blockedEitherWay(db: Database, meId: string, otherId: string): Promise<boolean> {
  try {
    const [mine, theirs] = await Promise.all([
      get(ref(db, pairMark(meId, otherId, 'Block'))),
      get(query(ref(db, CloudPath.matchs(otherId)), orderByChild(MatchField.UserMatch), equalTo(meId))),
    ]);
    if (mine.val() === true) return true;
    let blocked = false;
    theirs.forEach((child) => {
      if (parseMatch(child.val())?.Block === true) blocked = true;
    });
    return blocked;
  } catch {
    return true;
  }
}
