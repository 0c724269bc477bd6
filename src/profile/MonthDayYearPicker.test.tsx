/*
 * Checks the birthday picker on two levels: the date and text helpers as plain functions, and the
 * mounted component through the props and change events of its three pickers. The component tests
 * find each picker by test ID, read its items and selected index, and collect callback reports in
 * an array so that their order can be compared. Year ranges that depend on today are computed from
 * the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { formatText } from './AuthInfo.values';
import { MonthDayYearPicker } from './MonthDayYearPicker';
import { daysInMonth, monthNames, yearEntries } from './MonthDayYearPicker.dates';

describe('days in a month', () => {
  // Months count from 0, so month 1 is February. 1900 divides by 100 but not by 400 and gets 28
  // days, while 2000 divides by 400 and gets 29. Year 0 means no year.
  test.each([
    [2019, 1, 28],
    [2020, 1, 29],
    [1900, 1, 28],
    [2000, 1, 29],
    [0, 1, 29],
    [0, 0, 31],
    [2021, 3, 30],
    [2021, 11, 31],
  ])('year %p, month %p: %p days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('formatText', () => {
  // Missing, empty and zero values give '01', and a numeric string is padded like a number.
  test.each([
    [undefined, '01'],
    [null, '01'],
    ['', '01'],
    [0, '01'],
    [1, '01'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [31, '31'],
    ['7', '07'],
  ])('%p gives %p', (value, text) => {
    expect(formatText(value)).toBe(text);
  });
});

test('the years rise from the first to the last, then the no-year entry', () => {
  const entries = yearEntries(2015, 2020);
  expect(entries).toEqual([
    { label: '2015', value: 2015 },
    { label: '2016', value: 2016 },
    { label: '2017', value: 2017 },
    { label: '2018', value: 2018 },
    { label: '2019', value: 2019 },
    { label: '2020', value: 2020 },
    { label: '----', value: 0 },
  ]);
});

test('month names follow the language and fall back to US English', () => {
  expect(monthNames('en-US')[2]).toBe('March');
  expect(monthNames(null)[0]).toBe('January');
  // This tag is malformed, so the Intl.DateTimeFormat constructor throws and monthNames falls
  // back; null skips that attempt.
  expect(monthNames('not a language tag!')[11]).toBe('December');
});

describe('the picker', () => {
  const pickerOf = (testID: string) => screen.getByTestId(testID);
  const choose = (testID: string, index: number) =>
    act(() => {
      // Read at the moment of the change, since the day list can differ in length after an earlier
      // choice. The component acts on newIndex, not on newValue.
      const items = pickerOf(testID).props.items as { value: number }[];
      fireEvent(pickerOf(testID), 'change', { nativeEvent: { newValue: items[index].value, newIndex: index } });
    });

  test('a year that shortens the chosen month reports the year, then the new last day', () => {
    const reports: string[] = [];
    render(
      <MonthDayYearPicker
        selectedYear={2020}
        selectedMonth={1}
        selectedDay={29}
        onYearValueChange={(value) => reports.push(`year ${value}`)}
        onMonthValueChange={(value) => reports.push(`month ${value}`)}
        onDayValueChange={(value, index) => reports.push(`day ${value} at ${index}`)}
      />,
    );
    const years = pickerOf('birthday-year').props.items as { value: number }[];
    choose(
      'birthday-year',
      years.findIndex((entry) => entry.value === 2019),
    );
    // 2019 is no leap year, so clampDay gives min(29, 28) = 28, at index 27 because days start at
    // 1. The day list shrinks although the selectedYear prop is still 2020: it follows the
    // component's own shown date.
    expect(reports).toEqual(['year 2019', 'day 28 at 27']);
    expect(pickerOf('birthday-day').props.items).toHaveLength(28);
  });

  test('a month that keeps the day reports only the month', () => {
    const reports: string[] = [];
    render(
      <MonthDayYearPicker
        selectedYear={2020}
        selectedMonth={0}
        selectedDay={15}
        onMonthValueChange={(value) => reports.push(`month ${value}`)}
        onDayValueChange={(value) => reports.push(`day ${value}`)}
      />,
    );
    choose('birthday-month', 1);
    // February 2020 has 29 days, so min(15, 29) leaves the day at 15 and no day report follows.
    expect(reports).toEqual(['month 1']);
  });

  test('new inputs move the pickers', () => {
    const view = render(<MonthDayYearPicker selectedYear={2001} selectedMonth={4} selectedDay={9} />);
    view.rerender(<MonthDayYearPicker selectedYear={2003} selectedMonth={6} selectedDay={20} />);
    const selected = (testID: string) => {
      const { items, selectedIndex } = pickerOf(testID).props as { items: { label: string }[]; selectedIndex: number };
      return items[selectedIndex].label;
    };
    expect([selected('birthday-month'), selected('birthday-day'), selected('birthday-year')]).toEqual(['July', '20', '2003']);
  });

  const yearLabels = () => (pickerOf('birthday-year').props.items as { label: string }[]).map((item) => item.label);
  const thisYear = new Date().getFullYear();

  // Ages 4 to 2 give three years. A selected year outside them moves the nearer bound, filling the
  // gap; 0 must not, or the list would start at year 0.
  test.each([
    ['the "----" year', 0, [thisYear - 4, thisYear - 3, thisYear - 2]],
    ['a year in the range', thisYear - 3, [thisYear - 4, thisYear - 3, thisYear - 2]],
    ['a year later than the range', thisYear, [thisYear - 4, thisYear - 3, thisYear - 2, thisYear - 1, thisYear]],
    ['a year earlier than the range', thisYear - 6, [thisYear - 6, thisYear - 5, thisYear - 4, thisYear - 3, thisYear - 2]],
  ])('with %s selected, the years run between the ages given, widened to the selected year', (_case, selectedYear, years) => {
    render(<MonthDayYearPicker selectedYear={selectedYear} selectedMonth={0} selectedDay={1} oldestAge={4} youngestAge={2} />);
    expect(yearLabels()).toEqual([...years.map(String), '----']);
  });
});
