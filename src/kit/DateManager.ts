/**
 * Calendar helpers on the device clock and local time zone. Months are 1 to 12 unless a
 * parameter says "zero-based month"; weekday numbers run 0 (Sunday) to 6 (Saturday).
 */

const DAY_MS = 24 * 60 * 60 * 1000;

/** Vietnamese weekday names by weekday number; callers put "Thứ " in front. */
export const WEEKDAY_NAMES = ['Ngày', 'Hai', 'Ba', 'Tư', 'Năm', 'Sáu', 'Bảy'] as const;

// February has no fixed length: it comes from the leap-year rule.
const MONTH_DAYS: readonly (number | null)[] = [31, null, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * Reads anything the Date constructor takes. A bare "YYYY-MM-DD" text is read as a local date:
 * the constructor alone would take it as UTC midnight, a different day west of Greenwich.
 */
function toDate(value: unknown): Date {
  if (value === undefined || value === null) return new Date();
  let date: Date;
  const match = typeof value === 'string' ? DATE_ONLY.exec(value.trim()) : null;
  if (match) date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  else date = new Date(value as string | number | Date);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Not a date: ${String(value)}`);
  return date;
}

/** Two-character text for one-character values; '' for a missing value, '' and 0. */
export function getFormatDate(value?: number | string | null): string {
  if (value === undefined || value === null || value === '' || value === 0) return '';
  const text = String(value);
  return text.length === 1 ? `0${text}` : text;
}

/** The date moved by `offset` whole calendar days, as "YYYY-MM-DD" in local time. */
export function getDate(date?: unknown, offset?: number | string | null): string {
  const days = offset === undefined || offset === null || offset === '' ? 0 : Number(offset);
  if (!Number.isFinite(days)) throw new RangeError(`Not a day offset: ${String(offset)}`);
  const base = toDate(date);
  // setDate keeps the local time of day across daylight-saving changes, unlike adding milliseconds.
  const moved = new Date(base.getFullYear(), base.getMonth(), base.getDate() + Math.trunc(days));
  return `${moved.getFullYear()}-${getFormatDate(moved.getMonth() + 1)}-${getFormatDate(moved.getDate())}`;
}

export function getYear(): number {
  return new Date().getFullYear();
}

export function getMonth(): number {
  return new Date().getMonth() + 1;
}

/** Today's day of the month as two characters ("05"). */
export function getDay(): string {
  return getFormatDate(new Date().getDate());
}

export function getHour(): number {
  return new Date().getHours();
}

export function getMinute(): number {
  return new Date().getMinutes();
}

/**
 * Week number within the year, weeks running Monday to Sunday: the week holding 1 January is
 * week 1, except that a 1 January on a Sunday is week 0. Without a year, today's week; a missing
 * month or day counts as 1.
 */
export function getWeek(year?: number, month?: number, day?: number): number {
  let date: Date;
  if (year === undefined || year === null) {
    const now = new Date();
    date = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  } else {
    date = new Date(year, (month ?? 1) - 1, day ?? 1);
  }
  const firstDay = new Date(date.getFullYear(), 0, 1);
  // Rounding drops the daylight-saving hour between two local midnights.
  const days = Math.round((date.getTime() - firstDay.getTime()) / DAY_MS);
  return Math.ceil((days + firstDay.getDay()) / 7);
}

/** The weekday name of a date given with a zero-based month. */
export function getWeekday(year: number, zeroBasedMonth: number, day: number): string {
  return WEEKDAY_NAMES[new Date(year, zeroBasedMonth, day).getDay()];
}

export function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
}

/** Days of a month given zero-based; February and indexes outside 0..11 follow the leap-year rule. */
export function getMonthDays(year: number, zeroBasedMonth: number): number {
  const days = MONTH_DAYS[zeroBasedMonth];
  if (typeof days === 'number') return days;
  return isLeapYear(year) ? 29 : 28;
}

/** Days of the current month: the day before the first of the next month. */
export function getDaysWithMonthAndYear(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
}

/** The calendar helpers as one object, as the interface kit hands them out. */
export const DateManager = {
  getDate,
  getYear,
  getMonth,
  getDay,
  getWeek,
  getHour,
  getMinute,
  getWeekday,
  getMonthDays,
  isLeapYear,
  getFormatDate,
  getDaysWithMonthAndYear,
} as const;
