/*
 * Exercises the ledger through its `Save` front and, where stored data matters, through
 * `DatabaseManager`, `StorageManager` and the raw device contents. Ledger tests begin with
 * `restartLedger(true)`, whose device they expect to be empty; a later call without the argument
 * is expected to find what the device held before, as after an app restart. Expiry is tested by
 * moving a fake clock instead of waiting. Database writes are queued, so a test must await
 * `flush()` before it reads the device or restarts. The last group checks number formatting and
 * needs no ledger.
 */
import { restartLedger, setClock } from './ledger.testing';
import { toDecimal2 } from './toDecimal2';

const MINUTE = 60_000;

// The fixed clock would otherwise carry over into the next test, where both dates and expiry
// depend on it.
afterEach(() => jest.useRealTimers());

describe('check-in', () => {
  // Both rows stay on 5 March (09:23 and just past 09:24), so the date comparison in `isPunch`
  // holds in each and only the expiry can turn the answer to false.
  test.each([
    ['23 minutes later it still counts', 23 * MINUTE, true],
    ['24 minutes later it has expired', 24 * MINUTE + 1, false],
  ])('%s', async (_label, later, punched) => {
    // Months count from 0 in the Date constructor, so 2 is March.
    const start = new Date(2019, 2, 5, 9, 0);
    setClock(start);
    const { Save } = restartLedger(true);
    await Save.initialization();
    await Save.startPunch();
    jest.setSystemTime(start.getTime() + later);
    const seen = jest.fn();
    await expect(Save.isPunch(seen)).resolves.toBe(punched);
    expect(seen).toHaveBeenCalledWith(punched);
  });

  // Just 15 minutes pass, less than the 23 after which a check-in still counts above. The stored
  // value is therefore still found, and it is the comparison of 2019-03-05 with 2019-03-06 that
  // makes the answer false.
  test('a check-in of another day does not count for today', async () => {
    setClock(new Date(2019, 2, 5, 23, 50));
    const { Save, IS_PUNCH } = restartLedger(true);
    await Save.startPunch();
    jest.setSystemTime(new Date(2019, 2, 6, 0, 5));
    await expect(Save.load(IS_PUNCH)).resolves.toBe(false);
  });

  test('each check-in adds one to the streak, which runs out about six days after the last one', async () => {
    const start = new Date(2019, 2, 5, 9, 0);
    setClock(start);
    const { Save } = restartLedger(true);
    await expect(Save.loadPunchContinuous()).resolves.toBe(0);
    await Save.startPunch();
    // A second check-in on the same day counts as well: `savePunchContinuous` adds one to whatever
    // is stored without looking at the date, so the count goes 0, 1, 2.
    await Save.startPunch();
    const seen = jest.fn();
    await Save.loadPunchContinuous(seen);
    expect(seen).toHaveBeenCalledWith(2);
    // 525,600,000 ms is 6 days and 2 hours; the extra millisecond steps past the limit. An expired
    // counter reads as not found, which `loadPunchContinuous` turns into 0.
    jest.setSystemTime(start.getTime() + 525_600_001);
    await expect(Save.loadPunchContinuous()).resolves.toBe(0);
  });

  test('save for the check-in key records that date, so load reports it for that day only', async () => {
    setClock(new Date(2019, 2, 5, 9, 0));
    const { Save, IS_PUNCH } = restartLedger(true);
    await Save.save(IS_PUNCH, '2019-03-04');
    await expect(Save.load(IS_PUNCH)).resolves.toBe(false);
    await Save.save(IS_PUNCH, '2019-03-05');
    await expect(Save.load(IS_PUNCH)).resolves.toBe(true);
    // A check-in stored this way is not a streak day: only startPunch counts one.
    await expect(Save.loadPunchContinuous()).resolves.toBe(0);
  });

  test.each([
    ['not a date', 'yesterday'],
    ['a number', 20190305],
    ['nothing', undefined],
  ])('save for the check-in key refuses %s and keeps the stored check-in', async (_label, value) => {
    setClock(new Date(2019, 2, 5, 9, 0));
    const { Save, IS_PUNCH } = restartLedger(true);
    await Save.save(IS_PUNCH, '2019-03-05');
    // The refusal must arrive as a rejected promise, not as a synchronous throw. The date is
    // tested before anything is written, which is why the earlier check-in survives.
    await expect(Save.save(IS_PUNCH, value as string)).rejects.toThrow(TypeError);
    await expect(Save.isPunch()).resolves.toBe(true);
  });

  // A wrong key throws at the call itself, unlike a wrong date, so the calls are wrapped in
  // functions and nothing is awaited.
  test('load and save refuse every key but the check-in', () => {
    const { Save, MINE_VOICE } = restartLedger(true);
    expect(() => Save.load(MINE_VOICE)).toThrow(/only the key ISPUNCH/);
    expect(() => Save.save(MINE_VOICE, '2019-03-05')).toThrow(/only the key ISPUNCH/);
  });
});

describe('categories', () => {
  test('the first initialization stores the 38 defaults, split by kind', async () => {
    const { Save } = restartLedger(true);
    await Save.initialization();
    const [[expense, income], [deletedExpense, deletedIncome]] = Save.getCategory();
    // Expenses take ids 0 to 32 and incomes 33 to 37, 38 in total. Id 0 is a real id, so presence
    // checks must compare with undefined and not rely on truthiness.
    expect(expense.map((c) => c.id)).toEqual(Array.from({ length: 33 }, (_v, i) => i));
    expect(income.map((c) => c.name)).toEqual(['Mức lương', 'Bán thời gian', 'Quản lý tài chính', 'Tiền quà tặng', 'Khác']);
    expect(income[0]).toEqual({ id: 33, name: 'Mức lương', inEx: 1, isDefault: true, icon: 33 });
    expect([deletedExpense, deletedIncome]).toEqual([[], []]);
  });

  test('deleted categories are listed by their own kind', async () => {
    const { Save, DatabaseManager, CATEGORY_DELETE_TABLE } = restartLedger(true);
    await Save.initialization();
    DatabaseManager.save(CATEGORY_DELETE_TABLE, { id: 40, name: 'Cà phê', inEx: 0 });
    DatabaseManager.save(CATEGORY_DELETE_TABLE, { id: 41, name: 'Thưởng', inEx: 1 });
    DatabaseManager.save(CATEGORY_DELETE_TABLE, { id: 42, name: 'Lãi' });
    const [, [deletedExpense, deletedIncome]] = Save.getCategory();
    expect(deletedExpense.map((c) => c.name)).toEqual(['Cà phê']);
    // Any kind but 0 is an income; a missing kind takes the default 1.
    expect(deletedIncome.map((c) => c.name)).toEqual(['Thưởng', 'Lãi']);
    expect(deletedIncome[1]).toEqual({ id: 42, name: 'Lãi', inEx: 1, isDefault: false, icon: 1 });
  });

  test('after the marker has expired, the next start keeps the stored categories and adds only missing ones', async () => {
    const start = new Date(2019, 2, 5, 9, 0);
    setClock(start);
    let ledger = restartLedger(true);
    await ledger.Save.initialization();
    // Saving only queues the write; without this wait the device text parsed below might be absent
    // or incomplete.
    await ledger.DatabaseManager.flush();

    // A stored category that differs from the defaults, and one default missing from the device.
    const stored = JSON.parse(ledger.device['moxara.ledger.db']);
    const categories = stored.collections.find((c: { name: string }) => c.name === 'CATEGORYTABLE');
    // Dropping id 7 and renaming id 3 sets up the two cases to tell apart: a missing default must
    // come back, an altered one must stay altered.
    categories.data = categories.data.filter((doc: { id: number }) => doc.id !== 7);
    categories.data.find((doc: { id: number }) => doc.id === 3).name = 'Đi lại';
    ledger.device['moxara.ledger.db'] = JSON.stringify(stored);

    jest.setSystemTime(start.getTime() + 525_600_001);
    ledger = restartLedger();
    await expect(ledger.Save.initialization()).resolves.toBeUndefined();
    const [[expense, income]] = ledger.Save.getCategory();
    expect(expense).toHaveLength(33);
    expect(income).toHaveLength(5);
    expect(expense.find((c) => c.id === 3)?.name).toBe('Đi lại');
    // The restored row is inserted after the ones already stored, so it is looked up by id and not
    // by position.
    expect(expense.find((c) => c.id === 7)?.name).toBe('Thể thao');
    expect(new Set([...expense, ...income].map((c) => c.id)).size).toBe(38);
  });
});

describe('ledger entries', () => {
  const entry = { sectionId: 2, name: 'Mua sắm', remark: 'giày', year: 2019, month: 3, week: 10, day: 5, money: 12.5, inEx: 0 };

  test('saves started together get distinct ids, and the device keeps them all', async () => {
    let ledger = restartLedger(true);
    await ledger.Save.initialization();
    // All five calls start before any finishes. The save queue runs them in call order, so ids 1
    // to 5 line up with the money values.
    const saved = await Promise.all([1, 2, 3, 4, 5].map((n) => ledger.Save.saveAccount({ ...entry, money: n })));
    expect(saved.map((e) => e.id)).toEqual([1, 2, 3, 4, 5]);
    await expect(ledger.Save.getMaxId()).resolves.toBe(5);
    await ledger.DatabaseManager.flush();

    ledger = restartLedger();
    await ledger.Save.initialization();
    expect(ledger.Save.loadAccount().map((e) => [e.id, e.money])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
    ]);
    expect(ledger.Save.loadAccount()[0]).toEqual({ ...entry, id: 1, money: 1 });
  });

  test('a lost id counter does not hand out an id already in use', async () => {
    const ledger = restartLedger(true);
    await ledger.Save.initialization();
    await ledger.Save.saveAccount(entry);
    await ledger.Save.saveAccount(entry);
    await ledger.StorageManager.remove(ledger.ACCOUNT_TABLE);
    // With the counter gone the stored maximum reads as 0, but the database still holds ids 1 and
    // 2, so the next id is max(0, 2) + 1 = 3.
    await expect(ledger.Save.saveAccount(entry)).resolves.toMatchObject({ id: 3 });
  });

  // The test opens no database itself. `getMaxId` asks the database only when it is open, because
  // `maxId` throws on a closed one.
  test('with nothing saved the greatest id is 0', async () => {
    const { Save } = restartLedger(true);
    const seen = jest.fn();
    await Save.getMaxId(seen);
    expect(seen).toHaveBeenCalledWith(0);
  });

  test('missing fields take their defaults', async () => {
    const { Save } = restartLedger(true);
    // Numeric text is converted, so '7.25' is stored as the number 7.25. Saving also opens the
    // database on its own, so no initialization has to come first.
    await expect(Save.saveAccount({ money: '7.25' as unknown as number, year: 2019 })).resolves.toEqual({
      id: 1,
      sectionId: 0,
      name: '',
      remark: '',
      year: 2019,
      month: 0,
      week: 0,
      day: 0,
      money: 7.25,
      inEx: 0,
    });
  });

  test.each([
    ['money that is no number', { money: 'mười' }, /money must be a number/],
    ['a month with a fraction', { month: 3.5 }, /month must be a whole number/],
    ['a name that is no text', { name: { first: 'x' } }, /name must be text/],
  ])('an entry with %s is refused and uses up no id', async (_label, bad, message) => {
    const { Save } = restartLedger(true);
    await expect(Save.saveAccount({ ...entry, ...(bad as object) })).rejects.toThrow(message);
    // The bad entry fails before the insert and before the counter is stored, so id 1 remains
    // free. The queue swallows that failure for its successors; otherwise this save would be
    // rejected too.
    await expect(Save.saveAccount(entry)).resolves.toMatchObject({ id: 1 });
    expect(Save.loadAccount()).toHaveLength(1);
  });
});

describe('object database', () => {
  test('a second object with a taken id is refused and the first one stays', async () => {
    const { DatabaseManager, DuplicateIdError, CATEGORY_TABLE } = restartLedger(true);
    await DatabaseManager.initialization();
    DatabaseManager.save(CATEGORY_TABLE, { id: 50, name: 'Một' });
    expect(() => DatabaseManager.save(CATEGORY_TABLE, { id: 50, name: 'Hai' })).toThrow(DuplicateIdError);
    expect(DatabaseManager.load(CATEGORY_TABLE)).toEqual([{ id: 50, name: 'Một', inEx: 1, isDefault: false, icon: 1 }]);
  });

  test('an unreadable stored copy is set aside, not overwritten', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ledger = restartLedger(true);
    // Text that is not JSON makes loading fail, which is the path that copies it to another key
    // and starts empty.
    ledger.device['moxara.ledger.db'] = '{not json';
    const { DatabaseManager, ACCOUNT_TABLE } = restartLedger();
    await DatabaseManager.initialization();
    expect(DatabaseManager.load(ACCOUNT_TABLE)).toEqual([]);
    const { device } = restartLedger();
    // The key ends in the time of the copy, so only its prefix can be matched; the text must be
    // preserved exactly.
    expect(Object.entries(device).filter(([key]) => key.startsWith('moxara.ledger.db.unreadable.'))).toEqual([[expect.any(String), '{not json']]);
    expect(warn).toHaveBeenCalledWith('Ledger database could not be read; starting empty');
    warn.mockRestore();
  });
});

describe('settings', () => {
  test.each([
    ['voice', 'saveVoice', 'loadVoice'],
    ['detail', 'saveDetail', 'loadDetail'],
  ] as const)('the %s setting reads false until one is stored', async (_label, saveName, loadName) => {
    const { Save } = restartLedger(true);
    const seen = jest.fn();
    await Save[loadName](seen);
    // The same mock serves both loads, so each check looks at the latest call.
    expect(seen).toHaveBeenLastCalledWith(false);
    await Save[saveName](true);
    await Save[loadName](seen);
    expect(seen).toHaveBeenLastCalledWith(true);
  });
});

describe('toDecimal2', () => {
  // False marks input that is no finite number, which keeps it distinct from a real zero, shown as
  // '0.00'. Text must be numeric as a whole: '4.1' is accepted, while '12abc' is refused despite
  // its leading digits.
  test.each([
    [3, '3.00'],
    [2.5, '2.50'],
    [1.234, '1.23'],
    [1.236, '1.24'],
    ['4.1', '4.10'],
    [-2.5, '-2.50'],
    [0, '0.00'],
    ['abc', false],
    ['', false],
    ['12abc', false],
    [undefined, false],
    [null, false],
    [Number.NaN, false],
    [Infinity, false],
  ])('%p gives %p', (value, text) => {
    expect(toDecimal2(value)).toBe(text);
  });
});
