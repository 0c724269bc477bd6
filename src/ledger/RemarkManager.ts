import { getFormatDate, getWeek, getWeekday } from '../kit/DateManager';
import { dayRemark, monthRemark, weekRemark, yearRemark } from '../kit/dateRemarks';
import { COMPARE_ENUM, DATE_ENUM, type CompareKind, type DateKind, type DateParts } from './constants';

/** One element of a date range: the period's parts and its label. */
export interface RangeItem {
  year: number;
  month?: number;
  week?: number;
  remark: string;
}

/** The parts that dates are ordered by: year, week, then month and day. */
export interface Datable {
  year: number;
  week: number;
  month?: number;
  day?: number;
}

const whole = (value: number | string | undefined): number => Math.trunc(Number(value ?? 0));

/** The first and last week numbers of a year: 0 when 1 January is a Sunday, and up to 53. */
function weeksOf(year: number): [number, number] {
  return [getWeek(year, 1, 1), getWeek(year, 12, 31)];
}

/** Labels, date ranges and comparisons of the ledger, against today's date. */
export const RemarkManager = {
  /** The label of a date for one kind of period. */
  getRemarkWithDate(date: DateParts, kind: DateKind): string {
    const year = whole(date.year);
    switch (kind) {
      case DATE_ENUM.YEAR:
        return yearRemark(year);
      case DATE_ENUM.MONTH:
        return monthRemark(year, whole(date.month));
      case DATE_ENUM.WEEK:
        return weekRemark(year, whole(date.week));
      case DATE_ENUM.DAY:
        return dayRemark(year, whole(date.month), whole(date.day));
      default:
        throw new RangeError(`Unknown kind of date: ${String(kind)}`);
    }
  },

  /** The long label of a day: month, year, then the day number directly followed by its weekday. */
  getRemarkDeatilWithDate(date: DateParts): string {
    const year = whole(date.year);
    const month = whole(date.month);
    const day = whole(date.day);
    return `Tháng ${getFormatDate(month)} Năm ${getFormatDate(year)} Thứ ${getFormatDate(day)}${getWeekday(year, month - 1, day)}`;
  },

  /** Every year, month or week from `start` to `end`, each with its label, oldest first. */
  getDateRange(start: Datable, end: Datable, kind: DateKind): RangeItem[] {
    const items: RangeItem[] = [];
    for (let year = start.year; year <= end.year; year++) {
      const first = year === start.year;
      const last = year === end.year;
      if (kind === DATE_ENUM.YEAR) {
        items.push({ year, remark: yearRemark(year) });
      } else if (kind === DATE_ENUM.MONTH) {
        const from = first ? whole(start.month) : 1;
        const to = last ? whole(end.month) : 12;
        for (let month = from; month <= to; month++) items.push({ year, month, remark: monthRemark(year, month) });
      } else if (kind === DATE_ENUM.WEEK) {
        // A year can start with week 0 and end with week 53, so the middle years run over their real weeks.
        const [firstWeek, lastWeek] = weeksOf(year);
        const from = first ? start.week : firstWeek;
        const to = last ? end.week : lastWeek;
        for (let week = from; week <= to; week++) items.push({ year, week, remark: weekRemark(year, week) });
      } else {
        throw new RangeError(`No range for this kind of date: ${String(kind)}`);
      }
    }
    return items;
  },

  /**
   * The later (MORE) or earlier (LESS) of two dated items, by year and week and, within one week,
   * by month and day; the first when they fall on the same day.
   */
  compareTo<T extends Datable>(a: T, b: T, kind: CompareKind): T {
    const order = [a.year - b.year, a.week - b.week, whole(a.month) - whole(b.month), whole(a.day) - whole(b.day)].find((d) => d !== 0);
    if (order === undefined) return a;
    if (kind === COMPARE_ENUM.MORE) return order > 0 ? a : b;
    return order < 0 ? a : b;
  },

  /** Whether some element of the list equals the value. */
  contains<T>(list: readonly T[], value: T): boolean {
    return list.some((item) => item === value);
  },
};
