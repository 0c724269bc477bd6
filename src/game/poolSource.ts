import type { Database } from 'firebase/database';

import {
  CaughtField,
  CloudPath,
  endAt,
  get,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  startAt,
  UserField,
} from '../app/cloud';

import { getDeviceKey, getDeviceKeyJSON } from '../app/deviceKeys';
import { isUsableId } from './catchRule';
import { ageRangeFrom, DEFAULT_SEX_RANGE, type PoolUser } from './pool';
import type { CaughtEntry, PoolPrefs, PoolSource } from './poolController';

/** The newest caught records the pool follows. */
export const CAUGHTS_WINDOW = 500;

/** The pool's reads of the cloud database: the candidate window, the caught-me list, user records. */
export function firebasePoolSource(db: Database): PoolSource {
  return {
    subscribeCandidates(range, limit, deliver) {
      const candidates = query(
        ref(db, CloudPath.users()),
        orderByChild(UserField.age),
        startAt(range.from),
        endAt(range.to),
        limitToLast(limit),
      );
      // A refused or failed query delivers nothing.
      return onValue(
        candidates,
        (snapshot) => deliver(snapshot.val() as Record<string, PoolUser> | null),
        () => undefined,
      );
    },
    subscribeCaughts(ownId, deliver) {
      if (!isUsableId(ownId)) return () => undefined;
      const caughts = query(
        ref(db, CloudPath.caughts(ownId)),
        orderByChild(CaughtField.LastUpdateTime),
        limitToLast(CAUGHTS_WINDOW),
      );
      return onValue(
        caughts,
        (snapshot) => deliver(snapshot.val() as Record<string, CaughtEntry> | null),
        () => undefined,
      );
    },
    async readUser(id) {
      if (!isUsableId(id)) return null;
      const snapshot = await get(ref(db, CloudPath.user(id)));
      const user: unknown = snapshot.val();
      return user && typeof user === 'object' ? (user as PoolUser) : null;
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
