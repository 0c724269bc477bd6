/*
 * Checks the calendar helpers against fixed dates chosen at week, month, year and leap-year edges.
 * Inputs are built from local date parts, so the expected results hold in whichever time zone the
 * tests run. Helpers that read the clock run under Jest's fake timers, and the real ones are put
 * back afterwards.
 */
import { DateManager, getDate, getDay, getDaysWithMonthAndYear, getFormatDate, getMonthDays, getWeek, getWeekday, isLeapYear } from './DateManager';

describe('getWeek', () => {
  // The week is ceil((days since 1 January + weekday of 1 January) / 7). In 2019 that weekday is
  // 2, so 6 January gives ceil(7 / 7) = 1 and 7 January gives ceil(8 / 7) = 2. 1 January 2017 is a
  // Sunday, hence ceil(0 / 7) = 0.
  test.each([
    ['1 January 2017 (Sunday)', 2017, 1, 1, 0],
    ['2 January 2017 (Monday)', 2017, 1, 2, 1],
    ['8 January 2017 (Sunday)', 2017, 1, 8, 1],
    ['9 January 2017 (Monday)', 2017, 1, 9, 2],
    ['1 January 2019 (Tuesday)', 2019, 1, 1, 1],
    ['2 January 2019 (Wednesday)', 2019, 1, 2, 1],
    ['6 January 2019 (Sunday)', 2019, 1, 6, 1],
    ['7 January 2019 (Monday)', 2019, 1, 7, 2],
    ['31 December 2018 (Monday)', 2018, 12, 31, 53],
  ])('%s is week %i', (_label, year, month, day, week) => {
    expect(getWeek(year, month, day)).toBe(week);
  });

  test('without a year it gives the week of today', () => {
    // The afternoon time matters: without the cut to midnight, 5.6 days would round to 6 and the
    // result would be week 2.
    jest.useFakeTimers({ now: new Date(2019, 0, 6, 15, 30) });
    try {
      expect(getWeek()).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('getFormatDate', () => {
  test.each([
    [7, '07'],
    [12, '12'],
    ['5', '05'],
    [2019, '2019'],
    [0, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%p gives %p', (value, text) => {
    expect(getFormatDate(value)).toBe(text);
  });
});

describe('month lengths and leap years', () => {
  test.each([
    [2000, 29],
    [2019, 28],
    [2020, 29],
    [1900, 28],
    [2100, 28],
  ])('February %i has %i days', (year, days) => {
    expect(getMonthDays(year, 1)).toBe(days);
    expect(isLeapYear(year)).toBe(days === 29);
  });

  test.each([
    [0, 31],
    [3, 30],
    [11, 31],
  ])('zero-based month %i has %i days', (month, days) => {
    expect(getMonthDays(2019, month)).toBe(days);
  });

  test('an index outside the year follows the February rule', () => {
    // Index 12 and index -1 both read undefined from the month table, which takes the same path as
    // February's null.
    expect(getMonthDays(2000, 12)).toBe(29);
    expect(getMonthDays(2019, -1)).toBe(28);
  });
});

describe('getDate', () => {
  test.each([
    ['31 January + 1', new Date(2019, 0, 31), 1, '2019-02-01'],
    ['31 December + 1 crosses the year', new Date(2018, 11, 31, 23, 59), 1, '2019-01-01'],
    ['1 March - 1 in a leap year', new Date(2020, 2, 1), -1, '2020-02-29'],
    ['no offset', new Date(2019, 2, 5), undefined, '2019-03-05'],
    ['empty offset', new Date(2019, 2, 5), '', '2019-03-05'],
    ['offset as text', new Date(2019, 2, 5), '3', '2019-03-08'],
    ['a bare date text is a local date', '2019-03-05', 0, '2019-03-05'],
  ])('%s', (_label, date, offset, text) => {
    expect(getDate(date, offset)).toBe(text);
  });

  test('a value that is no date is refused', () => {
    // The text fails as an invalid Date, while the offset 'x' fails earlier because Number('x') is
    // NaN.
    expect(() => getDate('not a date')).toThrow(RangeError);
    expect(() => getDate(new Date(2019, 0, 1), 'x')).toThrow(RangeError);
  });
});

test('weekday names come from the Vietnamese table', () => {
  // The month is zero-based here, so this is Monday 4 March 2019: weekday 1, the table's second
  // name.
  expect(getWeekday(2019, 2, 4)).toBe('Hai');
  expect(getWeekday(2019, 2, 10)).toBe('Ngày');
  expect(getWeekday(2019, 2, 9)).toBe('Bảy');
});

describe('today', () => {
  afterEach(() => jest.useRealTimers());

  test('the current parts follow the clock', () => {
    jest.useFakeTimers({ now: new Date(2020, 1, 5, 7, 9) });
    expect(getDay()).toBe('05');
    expect(getDaysWithMonthAndYear()).toBe(29);
    expect([DateManager.getYear(), DateManager.getMonth(), DateManager.getHour(), DateManager.getMinute()]).toEqual([2020, 2, 7, 9]);
    expect(DateManager.getDate()).toBe('2020-02-05');
  });
});
