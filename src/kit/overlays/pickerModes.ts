import { getDay, getDaysWithMonthAndYear, getFormatDate, getHour, getMinute, getMonth, getYear } from '../DateManager';
import { dayRemark, monthRemark, yearRemark } from '../dateRemarks';
import type { PickerEntry } from './wheel/types';

/** 0: hour and minute; 1: year; 2: year, month and day; 3: year and month. */
export type PickerMode = 0 | 1 | 2 | 3;

export interface PickerSetup {
  columns: PickerEntry[][];
  selected: PickerEntry[];
}

const FIRST_YEAR = 2000;

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_v, i) => from + i);
}

const yearEntry = (year: number | string) => `${year}Năm`;
const monthEntry = (month: number | string) => `${month}Tháng`;
const dayEntry = (day: number | string) => `${getFormatDate(day)}Ngày`;

/** The wheels of a mode and what they show first, from today's date and time. */
export function pickerSetup(mode: PickerMode): PickerSetup {
  const year = getYear();
  const years = range(FIRST_YEAR, Math.max(FIRST_YEAR, year));
  switch (mode) {
    case 0:
      return { columns: [range(0, 23), range(0, 59)], selected: [getHour(), getMinute()] };
    case 1:
      return { columns: [years], selected: [year] };
    case 2:
      // The days follow the current month, whatever month the other wheel shows.
      return {
        columns: [years.map(yearEntry), range(1, 12).map(monthEntry), range(1, getDaysWithMonthAndYear()).map(dayEntry)],
        selected: [yearEntry(year), monthEntry(getMonth()), dayEntry(getDay())],
      };
    case 3:
      return { columns: [years.map(yearEntry), range(1, 12).map(monthEntry)], selected: [yearEntry(year), monthEntry(getMonth())] };
    default:
      throw new RangeError(`Unknown picker mode: ${String(mode)}`);
  }
}

const leadingNumber = (entry: PickerEntry | undefined) => parseInt(String(entry ?? ''), 10);

/** The label a confirmed choice is reported with; null for the time of day, which reports nothing. */
export function confirmRemark(mode: PickerMode, values: readonly PickerEntry[]): string | null {
  // A missing entry counts as 0, a text without a leading number as NaN.
  const [year = 0, month = 0, day = 0] = values.map(leadingNumber);
  switch (mode) {
    case 1:
      return yearRemark(year);
    case 2:
      return dayRemark(year, month, day);
    case 3:
      return monthRemark(year, month);
    default:
      return null;
  }
}
