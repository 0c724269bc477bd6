import { CloudPath, privatePath } from './names';
import { serverTime } from './operations';

/**
 * A birthday the access rules accept beside `age` on any day of the year: local midnight of
 * 1 January, `age` years before this year (the age is this year minus the birth year).
 */
export function birthdayForAge(age: number, now: Date = new Date()): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(now.getFullYear() - age);
  return date.getTime();
}

/**
 * The one update that leaves a user as sign-in and a profile save would: `Users/<id>` with the
 * creation's texts and `fields` (a name of the id unless given), and `Private/<id>` with a birthday
 * that fits the age when `fields` has one.
 */
export function userWrites(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const stored: Record<string, unknown> = { email: '', phoneNumber: '' };
  if (typeof fields.age === 'number') stored.birthday = birthdayForAge(fields.age);
  return {
    [CloudPath.user(id)]: { id, username: id, photoURL: '', photoBase64: '', ...fields, LastUpdateTime: serverTime() },
    [privatePath(id)]: stored,
  };
}
