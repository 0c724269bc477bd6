import {
  type Database,
  CaughtField,
  CloudPath,
  endAt,
  followHidden,
  limitToLast,
  onValue,
  orderByChild,
  parseCaught,
  parseList,
  parseUser,
  query,
  ref,
  startAt,
  UserField,
} from '../ground/cloud';

import { userCacheFor, type UserCache } from '../ground/userCache';
import { getDeviceKey, getDeviceKeyJSON } from '../ground/deviceKeys';
import { isUsableId } from './catchRule';
import { ageRangeFrom, DEFAULT_SEX_RANGE, type PoolUser } from './pool';
import type { PoolPrefs, PoolSource } from './poolController';

/** The newest caught records the pool follows. */
export const CAUGHTS_WINDOW = 500;

/**
 * The pool's reads of the cloud database: the candidate window, the caught-me list, user records.
 * User records come through the cache, so a catcher is read once however often the caught-me
 * list is delivered again; the candidate window's records refresh the cache as they arrive.
 */
export function firebasePoolSource(db: Database, users: UserCache<PoolUser> = userCacheFor(db)): PoolSource {
  return {
    subscribeCandidates(range, limit, deliver) {
      const candidates = query(ref(db, CloudPath.users()), orderByChild(UserField.age), startAt(range.from), endAt(range.to), limitToLast(limit));
      // A refused or failed query delivers nothing.
      return onValue(
        candidates,
        (snapshot) => {
          if (!snapshot.exists()) {
            deliver(null);
            return;
          }
          // A record that does not parse stays in the delivery as null: it still fills its place
          // in the window, which decides whether a wider one is worth asking for.
          const window: Record<string, PoolUser | null> = {};
          snapshot.forEach((child) => {
            const user = parseUser(child.val(), child.key as string);
            window[child.key as string] = user;
            users.put(child.key as string, user);
          });
          deliver(window);
        },
        () => undefined,
      );
    },
    subscribeCaughts(ownId, deliver) {
      if (!isUsableId(ownId)) return () => undefined;
      const caughts = query(ref(db, CloudPath.caughts(ownId)), orderByChild(CaughtField.LastUpdateTime), limitToLast(CAUGHTS_WINDOW));
      return onValue(
        caughts,
        (snapshot) => deliver(snapshot.exists() ? Object.fromEntries(parseList(snapshot.val(), parseCaught)) : null),
        () => undefined,
      );
    },
    subscribeBlocked(ownId, deliver) {
      if (!isUsableId(ownId)) return () => undefined;
      return followHidden(db, ownId, deliver);
    },
    async readUser(id) {
      if (!isUsableId(id)) return null;
      return users.read(id);
    },
  };
}

/** The player's id, age range and gender of interest, read in that order; defaults for what is missing. */
export async function readPoolPrefs(): Promise<PoolPrefs> {
  const ownId = await getDeviceKey('userid');
  const ageRange = ageRangeFrom(await getDeviceKeyJSON<unknown>('ageRange'));
  const sexRange = await getDeviceKey('sexRange');
  return { ownId: ownId || null, ageRange, sexRange: sexRange ? sexRange : DEFAULT_SEX_RANGE };
}
