/*
 * Exercises the choice of language and the lookup of texts. Tests that depend on the device's
 * language load a fresh copy of the index module under a mocked expo-localization, because the
 * locale is picked while that module loads and a shared copy would carry one test's choice into
 * the next. Lookup tests pass the locale to translate themselves and can use the ordinary import.
 * The remaining checks compare the English and Vietnamese tables with each other, first by their
 * keys and then by the layout of the long documents.
 */
import { en } from './en';
import { chooseLocale, fillPlaceholders, isStringKey, stringForBuiltKey, translate, type StringKey } from './index';
import { vi } from './vi';

type IndexModule = typeof import('./index');

/** Loads the module afresh as a device whose first preferred locale is the one given. */
function startWithDeviceLocale(languageTag: string, languageCode: string | null): IndexModule {
  // isolateModules runs its callback synchronously, so this is set by the time the function
  // returns; the non-null assertion there relies on it.
  let loaded: IndexModule | undefined;
  jest.isolateModules(() => {
    // doMock, unlike jest.mock, is not hoisted above the code around it, so the factory can use
    // this call's arguments. It has to come before the module is required.
    jest.doMock('expo-localization', () => ({
      getLocales: () => [{ languageTag, languageCode }],
    }));
    loaded = jest.requireActual<IndexModule>('./index');
  });
  // Stops the mock from reaching later loads; the copy already loaded keeps the locales it was
  // given.
  jest.dontMock('expo-localization');
  return loaded!;
}

function keysOf(table: Record<string, Record<string, string>>): string[] {
  // Flattens a table to sorted "group.name" keys, so the order in which a table lists its entries
  // makes no difference.
  return Object.entries(table)
    .flatMap(([group, texts]) => Object.keys(texts).map((name) => `${group}.${name}`))
    .sort();
}

describe('locale chosen at start', () => {
  // Only the language counts, not the region: vi-US still gets Vietnamese, and a language without
  // a table gets English.
  test.each([
    ['vi-VN', 'vi', 'vi'],
    ['vi-US', 'vi', 'vi'],
    ['fr-FR', 'fr', 'en'],
    ['en-GB', 'en', 'en'],
  ])('a device in %s (language %s) gets the %s table', (tag, code, expected) => {
    const i18n = startWithDeviceLocale(tag, code);
    expect(i18n.currentLocale()).toBe(expected);
    expect(i18n.strings('tabbar.tab2')).toBe(expected === 'vi' ? 'Trò Chuyện' : 'Messages');
  });

  test('the language tag decides when the device reports no language code', () => {
    expect(startWithDeviceLocale('vi-VN', null).currentLocale()).toBe('vi');
  });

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

describe('language choice', () => {
  // The last column is 1 only where the choice changes the locale in use. Picking "device" on a
  // vi-VN phone leaves it at "vi", so the subscriber is not called.
  test.each([
    ['en-US', 'vi', 'Trò Chuyện', 1],
    ['vi-VN', 'en', 'Messages', 1],
    ['vi-VN', 'device', 'Trò Chuyện', 0],
    ['en-US', 'en', 'Messages', 0],
  ] as const)('on a device in %s, choosing %s shows %p and tells the subscribers %i times', (tag, choice, text, calls) => {
    // The first two letters of the tag serve as the language code: "en-US" gives "en".
    const i18n = startWithDeviceLocale(tag, tag.slice(0, 2));
    const listener = jest.fn();
    i18n.subscribeLocale(listener);
    i18n.applyLanguageChoice(choice);
    expect(i18n.strings('tabbar.tab2')).toBe(text);
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  test("going back to the device's language follows the device again", () => {
    const i18n = startWithDeviceLocale('vi-VN', 'vi');
    i18n.applyLanguageChoice('en');
    i18n.applyLanguageChoice('device');
    expect(i18n.currentLocale()).toBe('vi');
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
    ['vi', 'account.account_termandcondition_title1', 'Nhấp đăng nhập là bạn đã đồng ý với'],
    ['vi', 'format.formatPastTime_future', 'trong'],
  ] as const)('%s %s', (inLocale, key, text) => {
    expect(translate(inLocale, key)).toBe(text);
  });

  // Besides plain misses, the list has keys without a full group and name, and names such as
  // "constructor" and "toString" that every object inherits: a lookup that did not limit itself to
  // the table's own entries would find those.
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
      // Only the chat group is emptied, so nav.back must still come out in Vietnamese: the
      // fallback works key by key, not for the whole table.
      jest.doMock('./vi', () => ({ vi: { ...vi, chat: {} } }));
      i18n = jest.requireActual<IndexModule>('./index');
    });
    jest.dontMock('./vi');
    expect(i18n!.translate('vi', 'chat.block_complete')).toBe('Block success');
    expect(i18n!.translate('vi', 'nav.back')).toBe('Trở lại');
  });

  test('values fill the placeholders they name and leave the others', () => {
    // A placeholder with no matching value stays in the text as written; a value with no matching
    // placeholder, as in the next line, is ignored.
    expect(fillPlaceholders('%{count} new from %{name}, %{other}', { count: 3, name: 'An' })).toBe('3 new from An, %{other}');
    expect(translate('en', 'nav.back', { count: 3 })).toBe('Back');
  });
});

describe('terms, privacy policy and the deletion page', () => {
  // A section title is a line with exactly four spaces, a number, a dot and a space. The filter
  // needs the indentation, so trimming comes after it.
  const sectionTitles = (text: string) =>
    text
      .split('\n')
      .filter((line) => /^ {4}\d+\. /.test(line))
      .map((line) => line.trim());

  // Each document in each language, with a word its title must hold.
  const documents = [
    ['terms', 'account.account_termandcondition', /TERMS OF USE/, /ĐIỀU KHOẢN/],
    ['privacy policy', 'account.privacy_policy', /PRIVACY POLICY/, /QUYỀN RIÊNG TƯ/],
    ['deletion page', 'account.account_deletion', /DELETING/, /XÓA TÀI KHOẢN/],
  ] as const;

  test.each(documents)(
    'the %s in each language: its own title, numbered sections set apart by blank lines, one paragraph a line',
    (_name, key, enTitle, viTitle) => {
      for (const [locale, title] of [
        ['en', enTitle],
        ['vi', viTitle],
      ] as const) {
        const text = translate(locale, key);
        const lines = text.split('\n');
        expect(lines[0]).toBe(lines[0].toLocaleUpperCase(locale));
        expect(lines[0]).toMatch(title);
        expect(text).toMatch(/Moxara/);
        for (const line of lines.filter((l) => l !== '')) expect(line).toMatch(/^ {4}\S/);
        // Looks up the line just above each section title, which has to be blank. A title on the
        // very first line would give undefined and fail too.
        for (const section of sectionTitles(text)) expect(lines[lines.findIndex((l) => l.trim() === section) - 1]).toBe('');
      }
      // The two languages say the same things, section by section and paragraph for paragraph.
      expect(sectionTitles(translate('en', key)).map((t) => t.split('.')[0])).toEqual(sectionTitles(translate('vi', key)).map((t) => t.split('.')[0]));
      // Blank lines count as well, so a paragraph split or merged in just one language shows up
      // here.
      expect(translate('en', key).split('\n').length).toBe(translate('vi', key).split('\n').length);
    },
  );

  test('the English terms are English now, with the Vietnamese terms’ conduct rules lettered A to C', () => {
    const english = en.account.account_termandcondition;
    expect(english).not.toMatch(/[ăđơư]/);
    for (const text of [english, vi.account.account_termandcondition]) {
      // Cuts out section 3, from the first "3. " to the first "4. " in the text; an earlier "3. "
      // or "4. " inside a sentence would shift the cut.
      const conduct = text.slice(text.indexOf('3. '), text.indexOf('4. '));
      expect(conduct.match(/^ {4}[A-Z]\. /gm)).toEqual(['    A. ', '    B. ', '    C. ']);
    }
  });
});
