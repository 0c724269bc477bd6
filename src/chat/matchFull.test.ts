/*
 * Checks `matchAge` against a fixed clock, so the expected ages hold on whatever day the tests
 * run.
 */
import { matchAge } from './matchFull';

describe('the age the full match list shows', () => {
  // Noon on 15 June 2024, local time: 2024 - 1999 = 25 on either side of the birthday.
  const now = () => new Date(2024, 5, 15, 12).getTime();
  test.each([
    ['born in an earlier year, birthday still to come', new Date(1999, 11, 31).getTime(), 25],
    ['born in an earlier year, birthday passed', new Date(1999, 0, 1).getTime(), 25],
    ['born this year', new Date(2024, 0, 10).getTime(), null],
    ['no birthday', undefined, null],
    ['not a date', Number.NaN, null],
    ['text instead of a number', '946684800000', null],
  ])('%s', (_case, birthday, line) => {
    expect(matchAge(birthday, now)).toBe(line);
  });
});
