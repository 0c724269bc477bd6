import { getFormatDate, getMonth, getWeek, getWeekday, getYear } from '../kit/DateManager';
import { DatabaseManager } from './DatabaseManager';
import { RemarkManager, type RangeItem } from './RemarkManager';
import { StorageManager } from './StorageManager';
import { ACCOUNT_TABLE, COMPARE_ENUM, DATE_ENUM, type DateKind, type LedgerEntry, type NewLedgerEntry } from './constants';

/** The entries of one day with their sums (`inmax` of expenses, `exmax` of incomes). */
export interface DayGroup {
  data: LedgerEntry[];
  inmax: number;
  exmax: number;
  remark: string;
  day: number;
}

/** One month of the home view, its days keyed by day, month and year digits ("05032019"). */
export interface MonthGroup {
  data: Record<string, DayGroup>;
  inmax: number;
  exmax: number;
  year: number;
  month: number;
}

export interface HomeData {
  param: Record<string, MonthGroup>;
  range: RangeItem[];
}

/** The entries of one week, month or year of the chart view; `max` sums both kinds. */
export interface ChartGroup {
  data: LedgerEntry[];
  max: number;
  avg: number;
}

export type ChartTriple = [Record<string, ChartGroup>, Record<string, ChartGroup>, RangeItem[]];
export type ChartData = [ChartTriple, ChartTriple, ChartTriple];

const THIS_MONTH = 'Tháng này';

function addMoney(group: { inmax: number; exmax: number }, entry: LedgerEntry): void {
  if (entry.inEx === 0) group.inmax += entry.money;
  else if (entry.inEx === 1) group.exmax += entry.money;
}

function bounds(entries: LedgerEntry[]): { earliest: LedgerEntry; latest: LedgerEntry } {
  let earliest = entries[0];
  let latest = entries[0];
  for (const entry of entries.slice(1)) {
    latest = RemarkManager.compareTo(latest, entry, COMPARE_ENUM.MORE);
    earliest = RemarkManager.compareTo(earliest, entry, COMPARE_ENUM.LESS);
  }
  return { earliest, latest };
}

function chartGroups(entries: LedgerEntry[], kind: DateKind, days: number): Record<string, ChartGroup> {
  const groups: Record<string, ChartGroup> = {};
  for (const entry of entries) {
    const label = RemarkManager.getRemarkWithDate(entry, kind);
    const group = (groups[label] ??= { data: [], max: 0, avg: 0 });
    group.data.push(entry);
    group.max += entry.money;
  }
  for (const group of Object.values(groups)) group.avg = group.max === 0 ? 0 : group.max / days;
  return groups;
}

async function storedMaxId(): Promise<number> {
  const read = await StorageManager.read<unknown>(ACCOUNT_TABLE);
  const stored = read.found ? Number(read.value) : 0;
  return Number.isInteger(stored) && stored > 0 ? stored : 0;
}

// Saves run one after another: each reads the greatest id only after the previous one stored its own,
// so two saves started together can never be handed the same id.
let saveQueue: Promise<unknown> = Promise.resolve();

async function storeEntry(entry: NewLedgerEntry): Promise<LedgerEntry> {
  await DatabaseManager.initialization();
  // The database itself is consulted too, in case the keyed counter was lost or is behind.
  const id = Math.max(await storedMaxId(), DatabaseManager.maxId(ACCOUNT_TABLE)) + 1;
  const record = DatabaseManager.save(ACCOUNT_TABLE, { ...entry, id });
  await StorageManager.saveWithKey(ACCOUNT_TABLE, id, null);
  return record;
}

/** Ledger entries, their ids and their arrangement for the home and chart views. */
export const AccountManager = {
  /** Stores a new entry under the next free id; resolves with the entry as stored. */
  saveAccount(entry: NewLedgerEntry): Promise<LedgerEntry> {
    const run = saveQueue.then(() => storeEntry(entry));
    saveQueue = run.catch(() => undefined);
    return run;
  },

  /** All entries, in the order they were saved. */
  loadAccount(): LedgerEntry[] {
    return DatabaseManager.load(ACCOUNT_TABLE);
  },

  /** The greatest entry id handed out, 0 when none; also handed to `callback`. */
  async getMaxId(callback?: (id: number) => void): Promise<number> {
    const stored = await storedMaxId();
    const id = DatabaseManager.isOpen() ? Math.max(stored, DatabaseManager.maxId(ACCOUNT_TABLE)) : stored;
    callback?.(id);
    return id;
  },

  /** Entries grouped by month label and, within each month, by day. */
  arrangeHomeData(entries: readonly LedgerEntry[]): HomeData {
    let months: Record<string, LedgerEntry[]>;
    let range: RangeItem[];
    if (entries.length === 0) {
      months = { [THIS_MONTH]: [] };
      range = [{ year: getYear(), month: getMonth(), remark: THIS_MONTH }];
    } else {
      const { earliest, latest } = bounds([...entries]);
      months = {};
      for (const entry of entries) {
        (months[RemarkManager.getRemarkWithDate(entry, DATE_ENUM.MONTH)] ??= []).push(entry);
      }
      range = RemarkManager.getDateRange(earliest, latest, DATE_ENUM.MONTH);
    }

    const param: Record<string, MonthGroup> = {};
    for (const [label, monthEntries] of Object.entries(months)) {
      const month: MonthGroup = { data: {}, inmax: 0, exmax: 0, year: 0, month: 0 };
      for (const entry of monthEntries) {
        const key = `${getFormatDate(entry.day)}${getFormatDate(entry.month)}${entry.year}`;
        const day = (month.data[key] ??= {
          data: [],
          inmax: 0,
          exmax: 0,
          remark: `Thứ ${getWeekday(entry.year, entry.month - 1, entry.day)} Ngày ${getFormatDate(entry.day)} Tháng ${getFormatDate(entry.month)}`,
          day: entry.day,
        });
        day.data.push(entry);
        addMoney(day, entry);
        addMoney(month, entry);
        month.year = entry.year;
        month.month = entry.month;
      }
      param[label] = month;
    }
    return { param, range };
  },

  /** Entries grouped by week, month and year, each grouping with its range. */
  arrangeChartData(entries: readonly LedgerEntry[]): ChartData {
    const list = [...entries];
    const weeks = chartGroups(list, DATE_ENUM.WEEK, 7);
    const months = chartGroups(list, DATE_ENUM.MONTH, 30);
    const years = chartGroups(list, DATE_ENUM.YEAR, 12);
    let ranges: [RangeItem[], RangeItem[], RangeItem[]];
    if (list.length === 0) {
      const year = getYear();
      ranges = [[{ year, week: getWeek(), remark: 'Tuần này' }], [{ year, month: getMonth(), remark: THIS_MONTH }], [{ year, remark: 'Năm nay' }]];
    } else {
      const { earliest, latest } = bounds(list);
      ranges = [
        RemarkManager.getDateRange(earliest, latest, DATE_ENUM.WEEK),
        RemarkManager.getDateRange(earliest, latest, DATE_ENUM.MONTH),
        RemarkManager.getDateRange(earliest, latest, DATE_ENUM.YEAR),
      ];
    }
    return [
      [weeks, weeks, ranges[0]],
      [months, months, ranges[1]],
      [years, years, ranges[2]],
    ];
  },
};
