import type { AgeRange, GenderCode } from '../ground/cloud';

/** The editor's working copy of the profile. */
export interface ProfileValues {
  username: string;
  /** The picture as base64 text; empty when there is none. */
  photoBase64: string;
  /** 0 stands for no year. */
  yearBD: number;
  /** 0 to 11, January is 0. */
  monthBD: number;
  /** 1 to 31. */
  dayBD: number;
  sex: GenderCode;
  sexRange: GenderCode;
  /** Lower and upper age of interest. */
  multiSliderValue: [number, number];
}

/** The youngest and oldest ages the age range of interest offers. */
export const AGE_RANGE_LIMITS = { min: 18, max: 100 } as const;

/** The birth year shown until the user picks one: that of an adult of 25, born on 1 January. */
export const DEFAULT_AGE = 25;

export function defaultBirthYear(now: Date): number {
  return now.getFullYear() - DEFAULT_AGE;
}

/** What the editor shows before the user record arrives. */
export const initialValues = (now: Date): ProfileValues => ({
  username: '',
  photoBase64: '',
  yearBD: defaultBirthYear(now),
  monthBD: 0,
  dayBD: 1,
  sex: '1',
  sexRange: '0',
  multiSliderValue: [18, 30],
});

const GENDER_CODES: readonly string[] = ['0', '1', '2'];

function genderOr(value: unknown, fallback: GenderCode): GenderCode {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && GENDER_CODES.includes(text) ? (text as GenderCode) : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** An age of the range of interest, brought within the slider's limits. */
function ageWithinLimits(age: number): number {
  return Math.min(AGE_RANGE_LIMITS.max, Math.max(AGE_RANGE_LIMITS.min, age));
}

/**
 * The working values from a user record. A missing or unreadable birthday gives 1 January of the
 * default year, a missing age range 18 to 30 (ages outside 18 to 100 are brought within); other
 * missing fields take their defaults (interest: man).
 */
export function valuesFromRecord(record: Record<string, unknown>, now: Date = new Date()): ProfileValues {
  const birthday = record.birthday;
  const date = new Date(typeof birthday === 'number' || typeof birthday === 'string' ? birthday : NaN);
  const valid = !Number.isNaN(date.getTime());
  const range = record.ageRange as Partial<AgeRange> | null | undefined;
  const hasRange = range !== null && typeof range === 'object';
  return {
    yearBD: valid ? date.getFullYear() : defaultBirthYear(now),
    monthBD: valid ? date.getMonth() : 0,
    dayBD: valid ? date.getDate() : 1,
    multiSliderValue: [ageWithinLimits(hasRange ? numberOr(range.from, 18) : 18), ageWithinLimits(hasRange ? numberOr(range.to, 30) : 30)],
    sex: genderOr(record.sex, '1'),
    sexRange: genderOr(record.sexRange, '1'),
    photoBase64: textOr(record.photoBase64, ''),
    username: textOr(record.username, ''),
  };
}

/**
 * A day or month number as two digits: "01" for an absent or empty value or 0, "0" and the digit
 * for 1 to 9, the number itself from 10 up.
 */
export function formatText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '01';
  const number = Number(value);
  if (number === 0 || Number.isNaN(number)) return '01';
  return number < 10 ? `0${number}` : String(number);
}

/** The birthday as "DD-MM-YYYY" text; the year is not padded (05-03-2000, 01-02-0). */
export function birthdayText(values: Pick<ProfileValues, 'dayBD' | 'monthBD' | 'yearBD'>): string {
  return `${formatText(values.dayBD)}-${formatText(values.monthBD + 1)}-${values.yearBD}`;
}

/** Reads "DD-MM-YYYY" text as local midnight of that day, in milliseconds since 1970 (NaN if unreadable). */
export function parseBirthday(text: string): number {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{1,4})$/.exec(text);
  if (!match) return NaN;
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear, unlike the Date constructor, takes years below 100 as they are.
  date.setFullYear(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
  return date.getTime();
}

/** The fields Done writes into the user record (the server time is added by the writer). */
export interface ProfileUpdate {
  birthday: number;
  ageRange: AgeRange;
  sex: GenderCode;
  sexRange: GenderCode;
  age: number;
  username: string;
}

export function profileUpdate(values: ProfileValues, now: Date): ProfileUpdate {
  const [a, b] = values.multiSliderValue;
  return {
    birthday: parseBirthday(birthdayText(values)),
    ageRange: { from: Math.min(a, b), to: Math.max(a, b) },
    sex: values.sex,
    sexRange: values.sexRange,
    // A difference of calendar years only, fixed at the time of saving.
    age: now.getFullYear() - values.yearBD,
    username: values.username,
  };
}

/** The name check before saving: a name needs a character that is not white space. */
export function hasUsername(values: Pick<ProfileValues, 'username'>): boolean {
  return /\S/.test(values.username);
}

/** The birth year check before saving: the no-year entry ("----", 0) states no age to save. */
export function hasBirthYear(values: Pick<ProfileValues, 'yearBD'>): boolean {
  return values.yearBD !== 0;
}

/** The youngest age the terms allow. */
export const MINIMUM_AGE = 18;

/**
 * The age check before saving: true once the user's 18th birthday has come by `now` (a 29 February
 * birthday counts from 1 March in a common year). A birthday without a year ("----") is refused
 * before, by `hasBirthYear`.
 */
export function isOldEnough(values: Pick<ProfileValues, 'dayBD' | 'monthBD' | 'yearBD'>, now: Date): boolean {
  const comingOfAge = new Date(2000, 0, 1, 0, 0, 0, 0);
  comingOfAge.setFullYear(values.yearBD + MINIMUM_AGE, values.monthBD, values.dayBD);
  return comingOfAge.getTime() <= now.getTime();
}
