import {
  limitToLast,
  orderByChild,
  query,
  ref,
  type Database,
  CloudPath,
  MatchField,
  parseProfile,
  readHidden,
  readOnce,
  readUserAndPrivate,
  type UserProfile,
} from '../ground/cloud';

import { matchesInKeyOrder } from './strip';

/** How many of the latest matches the full list shows. */
export const FULL_LIST_MATCHES = 100;

/** The local date a `birthday` (epoch milliseconds) stands for, or null when it is no valid date. */
export function birthDateOf(birthday: unknown): Date | null {
  if (typeof birthday !== 'number' || !Number.isFinite(birthday)) return null;
  const date = new Date(birthday);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The age the full list shows, in whole years: this year minus the birth year, both by the
 * device's clock and time zone, month and day not considered. Null for an age of 0 or no valid
 * birthday, which show no age line.
 */
export function matchAge(birthday: unknown, now: () => number = Date.now): number | null {
  const born = birthDateOf(birthday);
  if (born === null) return null;
  const age = new Date(now()).getFullYear() - born.getFullYear();
  return age === 0 ? null : age;
}

/** A matched user's record with the private fields the match may read (the birthday of the age line). */
export async function readMatchedUser(db: Database, userId: string): Promise<UserProfile | null> {
  const [user, stored] = await readUserAndPrivate(db, userId);
  return parseProfile(user, stored, userId);
}

/**
 * Reads the latest 100 matches once, then every matched user's record but those of users the
 * current user blocked; the reads are issued together and each record that exists is added as it
 * arrives. `isOpen` tells whether the screen is still there to show them.
 */
export async function loadMatchFull(db: Database, meId: string, show: (users: UserProfile[]) => void, isOpen: () => boolean = () => true): Promise<void> {
  const [latest, blocked] = await Promise.all([
    readOnce(query(ref(db, CloudPath.matchs(meId)), orderByChild(MatchField.LastUpdateTime), limitToLast(FULL_LIST_MATCHES))),
    readHidden(db, meId),
  ]);
  if (!latest.exists() || !isOpen()) return;
  const list: UserProfile[] = [];
  const shown = matchesInKeyOrder(latest).filter(([, match]) => !blocked.has(match.UserMatch));
  const reads = shown.map(async ([, match]) => {
    const user = await readMatchedUser(db, match.UserMatch).catch(() => null);
    if (user === null || !isOpen()) return;
    list.push(user);
    show([...list]);
  });
  await Promise.all(reads);
}
