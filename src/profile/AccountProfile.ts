import { type Database, followUserAndPrivate, parseProfile, readUserAndPrivate, type UserProfile } from '../ground/cloud';

import { birthDateOf } from '../chat/matchFull';

/** What the profile view shows of a user record (e-mail, phone and birthday only where the viewer may read them). */
export interface ShownProfile {
  username: string;
  email: string;
  phoneNumber: string;
  photoBase64: string;
  /** "1" man, "0" woman, "2" LGBT; "1" when the record has none. */
  sex: string;
  /** From `birthday`; 2018, 0 and 1 when it is no valid date. */
  yearBD: number;
  monthBD: number;
  dayBD: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The shown profile of a record value, or null for an empty value (which leaves the shown one as it was). */
export function profileOf(record: unknown): ShownProfile | null {
  if (typeof record !== 'object' || record === null) return null;
  const user = record as Partial<UserProfile>;
  const born = birthDateOf(user.birthday);
  return {
    username: text(user.username),
    email: text(user.email),
    phoneNumber: text(user.phoneNumber),
    photoBase64: text(user.photoBase64),
    sex: user.sex === undefined || user.sex === null ? '1' : String(user.sex),
    yearBD: born ? born.getFullYear() : 2018,
    monthBD: born ? born.getMonth() : 0,
    dayBD: born ? born.getDate() : 1,
  };
}

/** The text key of a gender code; any other value has no text. */
export function genderKey(sex: string): 'account.account_sex_man' | 'account.account_sex_women' | 'account.account_sex_lgbt' | null {
  switch (sex) {
    case '1':
      return 'account.account_sex_man';
    case '0':
      return 'account.account_sex_women';
    case '2':
      return 'account.account_sex_lgbt';
    default:
      return null;
  }
}

/** The age row: this calendar year minus the birth year. */
export function ageOf(profile: Pick<ShownProfile, 'yearBD'>, now: () => number = Date.now): number {
  return new Date(now()).getFullYear() - profile.yearBD;
}

/**
 * Feeds the profile view its record with the private fields the viewer may read: another user's
 * (`otherId`) is read once (a match's e-mail, phone and birthday; a stranger's none), the own one
 * is followed so edits show at once. Returns the function that stops it (afterwards nothing is fed).
 */
export function watchProfile(db: Database, target: { otherId: string } | { ownId: string }, onRecord: (record: unknown) => void): () => void {
  let open = true;
  if ('otherId' in target) {
    readUserAndPrivate(db, target.otherId)
      .then(([user, stored]) => {
        if (open) onRecord(parseProfile(user, stored, target.otherId));
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }
  const stop = followUserAndPrivate(db, target.ownId, (user, stored) => {
    if (open) onRecord(parseProfile(user, stored, target.ownId));
  });
  return () => {
    open = false;
    stop();
  };
}
