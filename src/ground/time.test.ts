/*
 * Checks both formatters of time.ts under a Vietnamese and an English device language. Each
 * language gets its own copy of the module, loaded once and shared by the tests, because the
 * phrases are registered with dayjs while time.ts loads. The cases pass a fixed clock, which
 * decides whether a time falls on the same local day and reads as a relative phrase, or on another
 * day and is written out.
 */
import type dayjsModule from 'dayjs';

type TimeModule = typeof import('./time') & { dayjs: typeof dayjsModule };

/** The formatters as loaded on a device whose language is `languageCode`, with the dayjs they use. */
function formattersFor(languageCode: 'vi' | 'en'): TimeModule {
  let loaded: TimeModule | undefined;
  // The isolated registry gives this load its own time.ts and dayjs, so the two languages do not
  // overwrite each other's registered locale. The callback runs synchronously, so `loaded` is set
  // by the return.
  jest.isolateModules(() => {
    // doMock is not hoisted as jest.mock is, so the factory can use `languageCode`; it must come
    // before the require below.
    jest.doMock('expo-localization', () => ({
      getLocales: () => [{ languageTag: `${languageCode}-VN`, languageCode }],
    }));
    // Taken from the same registry as time.ts, so this dayjs is the instance the formatters
    // changed.
    loaded = { ...jest.requireActual<typeof import('./time')>('./time'), dayjs: jest.requireActual<typeof dayjsModule>('dayjs') };
  });
  jest.dontMock('expo-localization');
  return loaded!;
}

const vi = formattersFor('vi');
const en = formattersFor('en');

// Built from local-time parts, so the cases hold in any time zone.
const NOW = new Date(2024, 4, 15, 14, 30, 0).getTime();
/**
 * At 14:30, ages up to 14.5 hours stay on the same local day, so the 14-hour case still reads as a
 * phrase.
 */
const now = () => NOW;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('relative phrases on the same local day', () => {
  // Cases sit on both sides of each threshold: 89 s is still "a minute", while 90 s is 1.5 minutes
  // and rounds to 2. Negative ages lie in the future.
  test.each([
    [0, 'vài giây trước', 'a few seconds ago'],
    [30 * SECOND, 'vài giây trước', 'a few seconds ago'],
    [44 * SECOND, 'vài giây trước', 'a few seconds ago'],
    [45 * SECOND, 'một phút trước', 'a minute ago'],
    [89 * SECOND, 'một phút trước', 'a minute ago'],
    [90 * SECOND, '2 phút trước', '2 minutes ago'],
    [5 * MINUTE, '5 phút trước', '5 minutes ago'],
    [44 * MINUTE, '44 phút trước', '44 minutes ago'],
    [45 * MINUTE, 'một giờ trước', 'an hour ago'],
    [89 * MINUTE, 'một giờ trước', 'an hour ago'],
    [90 * MINUTE, '2 giờ trước', '2 hours ago'],
    [14 * HOUR, '14 giờ trước', '14 hours ago'],
    [-3 * SECOND, 'trong vài giây', 'in a few seconds'],
    [-2 * HOUR, 'trong 2 giờ', 'in 2 hours'],
  ])('%i ms old reads "%s" / "%s"', (age, vietnamese, english) => {
    expect(vi.formatPastTimeVn(NOW - age, now)).toBe(vietnamese);
    expect(en.formatPastTimeVn(NOW - age, now)).toBe(english);
    expect(vi.formatPastTime(NOW - age, now)).toBe(english);
  });

  // 01:00 to 23:30 is 22.5 hours, which rounds to 23, past the 21 that still read as hours.
  test('22 hours or more on the same day reads as a day', () => {
    const lateNight = () => new Date(2024, 4, 15, 23, 30).getTime();
    const early = new Date(2024, 4, 15, 1, 0).getTime();
    expect(vi.formatPastTimeVn(early, lateNight)).toBe('một ngày trước');
    expect(vi.formatPastTime(early, lateNight)).toBe('a day ago');
  });

  test('each formatter installs its own phrases, whichever ran before', () => {
    expect(vi.formatPastTimeVn(NOW - 5 * MINUTE, now)).toBe('5 phút trước');
    expect(vi.formatPastTime(NOW - 5 * MINUTE, now)).toBe('5 minutes ago');
    expect(vi.formatPastTimeVn(NOW - 5 * MINUTE, now)).toBe('5 phút trước');
  });

  test("dayjs's own locale is left as it was, for any other user of it", () => {
    expect(vi.formatPastTimeVn(NOW - 5 * MINUTE, now)).toBe('5 phút trước');
    expect(vi.dayjs.locale()).toBe('en');
    expect(vi.dayjs(NOW - 5 * MINUTE).from(NOW)).toBe('5 minutes ago');
  });

  test('the clock defaults to the device clock', () => {
    // The default `Date.now` is looked up at each call, so the faked clock is picked up even
    // though the module loaded earlier.
    jest.useFakeTimers({ now: NOW });
    try {
      expect(vi.formatPastTimeVn(NOW - 5 * MINUTE)).toBe('5 phút trước');
      expect(vi.formatPastTime(NOW - 5 * MINUTE)).toBe('5 minutes ago');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('absolute forms on other days', () => {
  const justAfterMidnight = () => new Date(2024, 4, 15, 0, 1).getTime();
  const lastMinuteOfYesterday = new Date(2024, 4, 14, 23, 59).getTime();

  test('23:59 yesterday, shown at 00:01 today, is written out, not as "2 minutes ago"', () => {
    expect(vi.formatPastTimeVn(lastMinuteOfYesterday, justAfterMidnight)).toBe('23:59 14/05/2024');
    expect(vi.formatPastTime(lastMinuteOfYesterday, justAfterMidnight)).toBe('May 14  23:59 pm');
  });

  // The last row has today's day and month but another year, so it must not count as today.
  test.each([
    [new Date(2024, 0, 3, 8, 5), '08:05 03/01/2024', 'Jan 03  08:05 am'],
    [new Date(2024, 4, 16, 9, 0), '09:00 16/05/2024', 'May 16  09:00 am'],
    [new Date(2023, 11, 31, 23, 59), '23:59 31/12/2023', '31-12-2023 23:59 pm'],
    [new Date(2025, 4, 15, 14, 30), '14:30 15/05/2025', '15-05-2025 14:30 pm'],
  ])('%s', (date, vietnameseForm, englishForm) => {
    expect(vi.formatPastTimeVn(date.getTime(), now)).toBe(vietnameseForm);
    expect(vi.formatPastTime(date.getTime(), now)).toBe(englishForm);
  });

  // Undefined is the case that needs the guard in toDayjs, as dayjs would read it as now; 'not a
  // time' passes the guard and fails in dayjs's own parsing.
  test.each([NaN, Infinity, undefined, null, {}, '', 'not a time'])('%p is not a time and gives the invalid-date text', (value) => {
    expect(vi.formatPastTimeVn(value, now)).toBe('Invalid Date');
    expect(vi.formatPastTime(value, now)).toBe('Invalid Date');
  });
});
