/*
 * Checks how ledger entries are labelled, compared and grouped for the home and chart screens,
 * with the clock held at a fixed day because labels such as "this month" depend on today. The
 * file-level hooks install that clock before a test and remove it after, so a test that moves the
 * date affects itself alone. A small builder makes the entries and derives their week from the
 * date, which keeps the two consistent. The cases then go from single labels, through the
 * comparison of two entries, to the grouped results and the ranges that span them.
 */
import { AccountManager } from './AccountManager';
import { RemarkManager } from './RemarkManager';
import { getWeek } from '../kit/DateManager';
import { COMPARE_ENUM, DATE_ENUM, type LedgerEntry } from './constants';

// "Today" in these tests: Tuesday 5 March 2019, in week 10.
beforeEach(() => jest.useFakeTimers({ now: new Date(2019, 2, 5, 10, 0) }));
// Gives the real clock back, so the fixed date does not outlive a test.
afterEach(() => jest.useRealTimers());

/**
 * Runs on through the whole file, so two entries never share an id, even when all their other
 * fields match.
 */
let nextId = 1;
/**
 * inEx defaults to 0, an expense; 1 is an income. The week comes from getWeek, so a test cannot
 * pass one that contradicts the date.
 */
function entry(year: number, month: number, day: number, money: number, inEx = 0): LedgerEntry {
  return { id: nextId++, sectionId: 0, name: '', remark: '', year, month, day, week: getWeek(year, month, day), money, inEx };
}

// The rows go from the current period to the previous one, an older one in the same year and one
// in another year, which adds the year to the label. Rows with text parts, such as month '03' and
// day '04', must give the same labels as numbers.
describe('labels', () => {
  test.each([
    [DATE_ENUM.YEAR, { year: 2019 }, 'Năm nay'],
    [DATE_ENUM.YEAR, { year: 2018 }, 'Năm ngoái'],
    [DATE_ENUM.YEAR, { year: 2016 }, '2016Năm'],
    [DATE_ENUM.MONTH, { year: 2019, month: 3 }, 'Tháng này'],
    [DATE_ENUM.MONTH, { year: 2019, month: 2 }, 'Tháng trước'],
    [DATE_ENUM.MONTH, { year: 2019, month: 1 }, 'Tháng 1'],
    [DATE_ENUM.MONTH, { year: '2019', month: '3' }, 'Tháng này'],
    [DATE_ENUM.MONTH, { year: 2018, month: 12 }, 'Tháng 12Năm 2018'],
    [DATE_ENUM.WEEK, { year: 2019, week: 10 }, 'Tuần này'],
    [DATE_ENUM.WEEK, { year: 2019, week: 9 }, 'Tuần trước'],
    [DATE_ENUM.WEEK, { year: 2019, week: 3 }, 'Tuần 3'],
    [DATE_ENUM.WEEK, { year: 2018, week: 52 }, 'Tuần 52-2018'],
    [DATE_ENUM.DAY, { year: 2019, month: 3, day: 5 }, 'Hôm nay'],
    [DATE_ENUM.DAY, { year: '2019', month: '03', day: '04' }, 'Hôm qua'],
    [DATE_ENUM.DAY, { year: 2019, month: 3, day: 3 }, '3/3/2019'],
    [DATE_ENUM.DAY, { year: 2019, month: 2, day: 4 }, '4/2/2019'],
  ])('kind %i of %j is %p', (kind, date, label) => {
    expect(RemarkManager.getRemarkWithDate(date, kind)).toBe(label);
  });

  // Month 3 and day 5 are padded to "03" and "05", and "Ba" is the weekday word of a Tuesday.
  test('the long label of a day ends with the day number and its weekday run together', () => {
    expect(RemarkManager.getRemarkDeatilWithDate({ year: 2019, month: 3, day: 5 })).toBe('Tháng 03 Năm 2019 Thứ 05Ba');
  });

  test('contains compares by value', () => {
    expect(RemarkManager.contains(['Tuần này', 'Tuần 3'], 'Tuần 3')).toBe(true);
    expect(RemarkManager.contains([1, 2], 3)).toBe(false);
  });
});

// laterIndex tells which of the two entries is the later one. The first row needs the year
// compared before the week, as late December has a higher week number than 2 January. The last
// needs the month compared before the day: 30 September and 2 October share a week, yet 30 is more
// than 2.
describe('compareTo', () => {
  test.each([
    ['a later year wins', entry(2018, 12, 30, 0), entry(2019, 1, 2, 0), 1],
    ['a later week wins', entry(2019, 3, 11, 0), entry(2019, 3, 5, 0), 0],
    ['within one week the later day wins', entry(2019, 9, 30, 0), entry(2019, 10, 2, 0), 1],
  ])('%s', (_label, a, b, laterIndex) => {
    const later = laterIndex === 0 ? a : b;
    const earlier = laterIndex === 0 ? b : a;
    expect(RemarkManager.compareTo(a, b, COMPARE_ENUM.MORE)).toBe(later);
    expect(RemarkManager.compareTo(a, b, COMPARE_ENUM.LESS)).toBe(earlier);
  });

  // The two entries differ in id and money, and toBe compares identity, so the test shows that a
  // tie gives back the first argument for both directions.
  test('on the same day the first is returned', () => {
    const a = entry(2019, 3, 5, 1);
    const b = entry(2019, 3, 5, 2);
    expect(RemarkManager.compareTo(a, b, COMPARE_ENUM.MORE)).toBe(a);
    expect(RemarkManager.compareTo(a, b, COMPARE_ENUM.LESS)).toBe(a);
  });
});

describe('home data', () => {
  // The group itself carries year 0 and month 0; the real month, 3 of 2019, is found in the range.
  test('an empty ledger gives the single month "Tháng này"', () => {
    expect(AccountManager.arrangeHomeData([])).toEqual({
      param: { 'Tháng này': { data: {}, inmax: 0, exmax: 0, year: 0, month: 0 } },
      range: [{ year: 2019, month: 3, remark: 'Tháng này' }],
    });
  });

  test('entries are grouped by month, then by day, with expense and income sums', () => {
    // c follows an entry of another month but must still join a's day. inmax adds up the inEx 0
    // amounts, 10 + 1 = 11 for March, and exmax the inEx 1 amounts, 2.5. Day keys are day, month
    // and year run together: 5 March 2019 gives 05032019.
    const a = entry(2019, 3, 5, 10, 0);
    const b = entry(2019, 2, 28, 4, 1);
    const c = entry(2019, 3, 5, 2.5, 1);
    const d = entry(2019, 3, 4, 1, 0);
    const { param, range } = AccountManager.arrangeHomeData([a, b, c, d]);
    expect(Object.keys(param)).toEqual(['Tháng này', 'Tháng trước']);
    expect(param['Tháng này']).toEqual({
      data: {
        '05032019': { data: [a, c], inmax: 10, exmax: 2.5, remark: 'Thứ Ba Ngày 05 Tháng 03', day: 5 },
        '04032019': { data: [d], inmax: 1, exmax: 0, remark: 'Thứ Hai Ngày 04 Tháng 03', day: 4 },
      },
      inmax: 11,
      exmax: 2.5,
      year: 2019,
      month: 3,
    });
    expect(param['Tháng trước'].data['28022019'].remark).toBe('Thứ Năm Ngày 28 Tháng 02');
    // The range runs from the oldest month to the newest, while the keys of param above follow the
    // order in which the entries arrived.
    expect(range.map((m) => m.remark)).toEqual(['Tháng trước', 'Tháng này']);
  });

  test('a kind that is neither expense nor income counts in no sum', () => {
    const { param } = AccountManager.arrangeHomeData([entry(2019, 3, 5, 9, 2)]);
    expect(param['Tháng này']).toMatchObject({ inmax: 0, exmax: 0 });
  });

  // Today moves to 1 June 2021 (month index 5), so the 2019 labels carry their year. April has no
  // entry and is still listed, because the range fills the gap between the first and last month.
  test('March and May of another year give three months, April included', () => {
    jest.setSystemTime(new Date(2021, 5, 1));
    const { range } = AccountManager.arrangeHomeData([entry(2019, 5, 20, 1), entry(2019, 3, 2, 1)]);
    expect(range).toEqual([
      { year: 2019, month: 3, remark: 'Tháng 3Năm 2019' },
      { year: 2019, month: 4, remark: 'Tháng 4Năm 2019' },
      { year: 2019, month: 5, remark: 'Tháng 5Năm 2019' },
    ]);
  });

  test('a month whose last days share a week with the next month still shows in the range', () => {
    jest.setSystemTime(new Date(2021, 5, 1));
    // Wednesday 2 October and Monday 30 September 2019 are in the same week.
    const { range } = AccountManager.arrangeHomeData([entry(2019, 10, 2, 1), entry(2019, 9, 30, 1)]);
    // Taking the lower day number within the shared week would make 2 October the earliest entry
    // and drop September from the range.
    expect(range.map((m) => m.month)).toEqual([9, 10]);
  });
});

describe('chart data', () => {
  test('an empty ledger gives the current week, month and year', () => {
    const chart = AccountManager.arrangeChartData([]);
    expect(chart.map(([groups, again, range]) => [groups, again, range.map((r) => r.remark)])).toEqual([
      [{}, {}, ['Tuần này']],
      [{}, {}, ['Tháng này']],
      [{}, {}, ['Năm nay']],
    ]);
  });

  // Expense and income are added together here: 14 + 7 = 21 for the week and the month, 27 with c
  // for the year. The averages divide by fixed counts, whatever days hold entries: 21 / 7 = 3, 21
  // / 30 = 0.7, 6 / 30 = 0.2 and 27 / 12 = 2.25.
  test('groups sum both kinds and average over 7, 30 and 12', () => {
    const a = entry(2019, 3, 5, 14, 0);
    const b = entry(2019, 3, 6, 7, 1);
    const c = entry(2019, 1, 2, 6, 0);
    const [[weeks, weeksAgain, weekRange], [months], [years, , yearRange]] = AccountManager.arrangeChartData([a, b, c]);
    // toBe means that the first two members of the tuple are one object, so a change made through
    // either shows in both.
    expect(weeksAgain).toBe(weeks);
    expect(weeks['Tuần này']).toEqual({ data: [a, b], max: 21, avg: 3 });
    expect(months['Tháng này']).toEqual({ data: [a, b], max: 21, avg: 0.7 });
    expect(months['Tháng 1']).toEqual({ data: [c], max: 6, avg: 0.2 });
    expect(years['Năm nay']).toEqual({ data: [a, b, c], max: 27, avg: 2.25 });
    // Weeks without entries are listed too, from 2 January in week 1 to 6 March in week 10.
    expect(weekRange.map((w) => w.week)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(yearRange).toEqual([{ year: 2019, remark: 'Năm nay' }]);
  });

  test('a group of nothing but zero amounts averages 0', () => {
    const [[weeks]] = AccountManager.arrangeChartData([entry(2019, 3, 5, 0)]);
    expect(weeks['Tuần này']).toMatchObject({ max: 0, avg: 0 });
  });

  test('a week range over several years runs over every real week of the years between', () => {
    // 2018 ends in week 53 (Monday 31 December).
    const [[, , weekRange]] = AccountManager.arrangeChartData([entry(2017, 12, 20, 1), entry(2019, 1, 8, 1)]);
    // Counting a flat 52 weeks a year would lose week 53, hence the check on both ends of 2018.
    const of2018 = weekRange.filter((w) => w.year === 2018).map((w) => w.week);
    expect(of2018[0]).toBe(1);
    expect(of2018[of2018.length - 1]).toBe(53);
    expect(weekRange[0]).toEqual({ year: 2017, week: 51, remark: 'Tuần 51-2017' });
    expect(weekRange[weekRange.length - 1]).toEqual({ year: 2019, week: 2, remark: 'Tuần 2' });
  });
});
