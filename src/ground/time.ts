import dayjs, { type Dayjs } from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

import { stringForBuiltKey } from './i18n';

// Default thresholds and rounding: up to 44 s "a few seconds", 45-89 s "a minute", then whole
// minutes to 44, "an hour" to 89 min, whole hours to 21, then "a day".
dayjs.extend(relativeTime);

/** A time in milliseconds since 1970 (a Date or date text is taken too). */
export type TimeValue = number | Date | string;

type RelativeTimePhrases = {
  future: string;
  past: string;
  s: string;
  ss: string;
  m: string;
  mm: string;
  h: string;
  hh: string;
  d: string;
  dd: string;
  M: string;
  MM: string;
  y: string;
  yy: string;
};

const englishPhrases: RelativeTimePhrases = {
  future: 'in %s',
  past: '%s ago',
  s: 'a few seconds',
  ss: '%d seconds',
  m: 'a minute',
  mm: '%d minutes',
  h: 'an hour',
  hh: '%d hours',
  d: 'a day',
  dd: '%d days',
  M: 'a month',
  MM: '%d months',
  y: 'a year',
  yy: '%d years',
};

function localisedPhrases(): RelativeTimePhrases {
  const unit = (name: string) => stringForBuiltKey(`format.formatPastTime_${name}`);
  const count = (name: string) => `%d ${unit(name)}`;
  return {
    future: `${unit('future')} %s`,
    past: `%s ${unit('past')}`,
    s: unit('s'),
    ss: count('ss'),
    m: unit('m'),
    mm: count('mm'),
    h: unit('h'),
    hh: count('hh'),
    d: unit('d'),
    dd: count('dd'),
    M: unit('M'),
    MM: count('MM'),
    y: unit('y'),
    yy: count('yy'),
  };
}

/**
 * Finite numbers, Dates and non-empty texts go to dayjs; anything else (undefined, null, NaN, a
 * record) becomes an invalid date, since dayjs would read undefined as "now".
 */
function toDayjs(time: unknown): Dayjs {
  const isTime = (typeof time === 'number' && Number.isFinite(time)) || time instanceof Date || (typeof time === 'string' && time.trim() !== '');
  return dayjs(isTime ? (time as TimeValue) : NaN);
}

/**
 * The two wordings as named locales, registered once beside dayjs's own (the device's texts are
 * chosen at start and never change); dayjs's global locale and its "en" stay as they are.
 */
const DEVICE_LOCALE = 'moxara-device';
const ENGLISH_LOCALE = 'moxara-en';
dayjs.locale({ ...dayjs.Ls.en, name: DEVICE_LOCALE, relativeTime: localisedPhrases() }, undefined, true);
dayjs.locale({ ...dayjs.Ls.en, name: ENGLISH_LOCALE, relativeTime: englishPhrases }, undefined, true);

/**
 * Conversation time: a relative phrase in the device locale ("5 phút trước", "trong vài giây")
 * on the local day of `now`, otherwise "HH:mm DD/MM/YYYY"; a value that is not a time gives the
 * formatter's invalid-date text.
 */
export function formatPastTimeVn(time: unknown, now: () => number = Date.now): string {
  const when = toDayjs(time);
  const today = dayjs(now());
  if (when.isValid() && when.isSame(today, 'day')) {
    return when.locale(DEVICE_LOCALE).from(today);
  }
  return when.format('HH:mm DD/MM/YYYY');
}

/**
 * English wording: a relative phrase on the local day of `now`, "MMM DD  HH:mm a" on other days
 * of the same year, "DD-MM-YYYY HH:mm a" otherwise; a value that is not a time gives the
 * formatter's invalid-date text.
 */
export function formatPastTime(time: unknown, now: () => number = Date.now): string {
  const when = toDayjs(time);
  const today = dayjs(now());
  if (when.isValid() && when.isSame(today, 'day')) {
    return when.locale(ENGLISH_LOCALE).from(today);
  }
  if (when.isValid() && when.isSame(today, 'year')) {
    return when.locale(ENGLISH_LOCALE).format('MMM DD  HH:mm a');
  }
  return when.locale(ENGLISH_LOCALE).format('DD-MM-YYYY HH:mm a');
}
