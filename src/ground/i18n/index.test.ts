/*
 * Checks how a device language becomes a locale, how keys are looked up in the two text tables,
 * and how the terms of use are laid out. The locale is fixed when the module is evaluated, so
 * tests about start-up load a fresh copy of it with a faked device, while the rest use the copy
 * imported here. translate is given its locale, but stringForBuiltKey uses the one chosen at
 * start, so its expectations need a test environment that comes out as English.
 */
import { en } from './en';
import { chooseLocale, fillPlaceholders, isStringKey, stringForBuiltKey, translate, type StringKey } from './index';
import { vi } from './vi';

type IndexModule = typeof import('./index');

/** Loads the module afresh as a device whose first preferred locale is the one given. */
function startWithDeviceLocale(languageTag: string, languageCode: string | null): IndexModule {
  let loaded: IndexModule | undefined;
  // A separate module registry is needed because an already loaded index would keep the locale it
  // chose earlier. The callback runs synchronously, so loaded is set by the time the function
  // returns.
  jest.isolateModules(() => {
    // doMock is not hoisted as jest.mock is, so the factory can use this call's arguments; it has
    // to come before the require below.
    jest.doMock('expo-localization', () => ({
      getLocales: () => [{ languageTag, languageCode }],
    }));
    // Only index itself is forced to be real here; its own import of expo-localization still gets
    // the fake.
    loaded = jest.requireActual<IndexModule>('./index');
  });
  // The doMock registration outlives the isolated registry, so it is withdrawn for later loads.
  jest.dontMock('expo-localization');
  return loaded!;
}

function keysOf(table: Record<string, Record<string, string>>): string[] {
  // Sorting makes the comparison independent of the order in which a table lists its texts.
  return Object.entries(table)
    .flatMap(([group, texts]) => Object.keys(texts).map((name) => `${group}.${name}`))
    .sort();
}

describe('locale chosen at start', () => {
  test.each([
    ['vi-VN', 'vi', 'vi'],
    ['vi-US', 'vi', 'vi'],
    ['fr-FR', 'fr', 'en'],
    ['en-GB', 'en', 'en'],
  ])('a device in %s (language %s) gets the %s table', (tag, code, expected) => {
    const i18n = startWithDeviceLocale(tag, code);
    expect(i18n.locale).toBe(expected);
    expect(i18n.strings('tabbar.tab2')).toBe(expected === 'vi' ? 'Trò Chuyện' : 'Messages');
  });

  test('the language tag decides when the device reports no language code', () => {
    // With a null code, deviceLanguage passes on the tag 'vi-VN', whose part before the hyphen is
    // 'vi'.
    expect(startWithDeviceLocale('vi-VN', null).locale).toBe('vi');
  });

  // The whole first part is compared, in lower case: 'VI-vn' gives 'vi', but 'vie' is a different
  // code and gets English.
  test.each([
    ['vi', 'vi'],
    ['VI-vn', 'vi'],
    ['vi_US', 'vi'],
    ['fr', 'en'],
    ['vie', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('chooseLocale(%p) is %p', (language, expected) => {
    expect(chooseLocale(language)).toBe(expected);
  });
});

describe('strings', () => {
  test('both tables hold exactly the same keys', () => {
    expect(keysOf(vi)).toEqual(keysOf(en));
  });

  test.each([
    ['en', 'chat.report_complete', 'We have recorded your report and will process it within 24 hours'],
    ['vi', 'chat.report_complete', 'Chúng tôi đã ghi nhận báo xấu của bạn và sẽ xử lý trong 24h'],
    ['en', 'onboarding.onboarding_modal_2', 'MATCH!\nWhen both of them catch each other'],
    ['vi', 'account.account_termandcondition_title1', 'Nhấp đăng nhập là bạn đã đống ý với'],
    ['vi', 'format.formatPastTime_future', 'trong'],
  ] as const)('%s %s', (inLocale, key, text) => {
    expect(translate(inLocale, key)).toBe(text);
  });

  // The rows fail at different steps of the lookup: 'chat', '' and '.chat' have no dot after a
  // first character, 'constructor.name' is stopped at the group and 'chat.toString' at the name,
  // since inherited properties do not count.
  test.each(['chat.no_such_text', 'nosuchgroup.text', 'chat', '', '.chat', 'constructor.name', 'chat.toString', 'format.formatPastTime_w'])(
    'a key neither table holds (%p) gives a clear placeholder, whether it came in untyped or was built at run time',
    (key) => {
      // The cast stands for a caller the compiler does not see, such as plain JavaScript.
      expect(translate('vi', key as StringKey)).toBe(`[missing "${key}" translation]`);
      expect(isStringKey(key)).toBe(false);
      expect(stringForBuiltKey(key)).toBe(`[missing "${key}" translation]`);
    },
  );

  test('a built key the table holds gives its text, with its values filled', () => {
    const unit = 'mm';
    expect(isStringKey(`format.formatPastTime_${unit}`)).toBe(true);
    expect(stringForBuiltKey(`format.formatPastTime_${unit}`)).toBe('minutes');
    expect(stringForBuiltKey('tabbar.tab2', { count: 1 })).toBe('Messages');
  });

  test('a key the Vietnamese table lacks is taken from the English one', () => {
    let i18n: IndexModule | undefined;
    jest.isolateModules(() => {
      // Only the chat group is emptied, so the two expectations below show that the fallback works
      // key by key: block_complete comes from English while nav.back stays Vietnamese.
      jest.doMock('./vi', () => ({ vi: { ...vi, chat: {} } }));
      i18n = jest.requireActual<IndexModule>('./index');
    });
    jest.dontMock('./vi');
    expect(i18n!.translate('vi', 'chat.block_complete')).toBe('Block success');
    expect(i18n!.translate('vi', 'nav.back')).toBe('Trở lại');
  });

  test('values fill the placeholders they name and leave the others', () => {
    expect(fillPlaceholders('%{count} new from %{name}, %{other}', { count: 3, name: 'An' })).toBe('3 new from An, %{other}');
    expect(translate('en', 'nav.back', { count: 3 })).toBe('Back');
  });
});

describe('terms of use', () => {
  const englishCopy = en.account.account_termandcondition;
  const vietnameseCopy = vi.account.account_termandcondition;

  // Matches numbered lines only, so conduct items such as 'A. ' are left out; trimming drops the
  // indent for comparison.
  const sectionTitles = (text: string) =>
    text
      .split('\n')
      .filter((line) => /^ {4}\d+\. /.test(line))
      .map((line) => line.trim());

  test.each([
    ['en', englishCopy],
    ['vi', vietnameseCopy],
  ])('the %s copy is Vietnamese, names Moxara and keeps the line layout', (_table, text) => {
    const lines = text.split('\n');
    expect(lines[0]).toBe(lines[0].toLocaleUpperCase('vi'));
    expect(lines[0]).toMatch(/ĐIỀU KHOẢN/);
    // The match is case-sensitive, so the capitals in the heading do not satisfy it.
    expect(text).toMatch(/Moxara/);
    // Every paragraph or list item on its own line, indented by exactly four spaces.
    for (const line of lines.filter((l) => l !== '')) expect(line).toMatch(/^ {4}\S/);
    // Sections are set apart by blank lines.
    for (const title of sectionTitles(text)) {
      expect(lines[lines.findIndex((l) => l.trim() === title) - 1]).toBe('');
    }
  });

  test("the English table holds the four-section copy, members' conduct lettered A to C", () => {
    expect(sectionTitles(englishCopy)).toEqual([
      '1. Đăng ký tài khoản, cảnh báo và khóa tài khoản',
      '2. Quyền sở hữu trí tuệ',
      '3. Quy định về hành vi của thành viên',
      '4. Giới hạn trách nhiệm',
    ]);
    // Cuts from the first '3. ' to the first '4. ', so neither may occur earlier in the copy.
    const conduct = englishCopy.slice(englishCopy.indexOf('3. '), englishCopy.indexOf('4. '));
    expect(conduct.match(/^ {4}[A-Z]\. /gm)).toEqual(['    A. ', '    B. ', '    C. ']);
  });

  test('the Vietnamese copy is the longer one and keeps the same first four sections', () => {
    expect(vietnameseCopy.length).toBeGreaterThan(englishCopy.length);
    expect(sectionTitles(vietnameseCopy).slice(0, 4)).toEqual(sectionTitles(englishCopy));
  });
});
