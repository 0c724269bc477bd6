/** One entry of a single-choice picker. */
export interface PickerEntry {
  label: string;
  value: number;
}

/** The value of the year entry that stands for no year, and its label. */
export const NO_YEAR = 0;
export const NO_YEAR_LABEL = '----';

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month (0 to 11) in a Gregorian year; February without a year has 29. */
export function daysInMonth(year: number, month: number): number {
  if (month === 1) return year === NO_YEAR || isLeapYear(year) ? 29 : 28;
  return MONTH_DAYS[month] ?? 31;
}

export function dayEntries(year: number, month: number): PickerEntry[] {
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => ({ label: String(i + 1), value: i + 1 }));
}

/** The years from `firstYear` up to `lastYear`, rising, then the no-year entry. */
export function yearEntries(firstYear: number, lastYear: number): PickerEntry[] {
  const entries: PickerEntry[] = [];
  for (let year = firstYear; year <= lastYear; year += 1) entries.push({ label: String(year), value: year });
  entries.push({ label: NO_YEAR_LABEL, value: NO_YEAR });
  return entries;
}

/** Month names in the given language, falling back to US English where it is unknown. */
export function monthNames(languageTag: string | null | undefined): string[] {
  const format = (tag: string) => {
    const formatter = new Intl.DateTimeFormat(tag, { month: 'long', timeZone: 'UTC' });
    return Array.from({ length: 12 }, (_, month) => formatter.format(new Date(Date.UTC(2001, month, 15))));
  };
  if (languageTag) {
    try {
      return format(languageTag);
    } catch {
      // An unknown tag: US English below.
    }
  }
  return format('en-US');
}

/** Month entries 0 to 11: numbered 1 to 12 on Android, named elsewhere. */
export function monthEntries(os: string, languageTag: string | null | undefined): PickerEntry[] {
  const labels = os === 'android' ? Array.from({ length: 12 }, (_, i) => String(i + 1)) : monthNames(languageTag);
  return labels.map((label, value) => ({ label, value }));
}

/** The day to keep when the year or month changes: the chosen one, or the new month's last day. */
export function clampDay(day: number, year: number, month: number): number {
  return Math.min(day, daysInMonth(year, month));
}
