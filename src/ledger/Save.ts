/*
 * Gathers the ledger's managers behind one class whose static methods forward their arguments and
 * return the manager's result as it comes. initialization brings up the keyed store, then the
 * database, then the categories, and resolves once the last of them is done. load and save take a
 * key but accept just the check-in one, so a small guard runs before they reach PunchManager. The
 * managers, table names, enums, errors and types are exported again at the end, so callers can
 * import them from here too.
 */
import { AccountManager, type ChartData, type HomeData } from './AccountManager';
import { CategoryManager } from './CategoryManager';
import { DatabaseManager } from './DatabaseManager';
import { MineManager } from './MineManager';
import { PunchManager } from './PunchManager';
import { RemarkManager } from './RemarkManager';
import { StorageManager } from './StorageManager';
import { toDecimal2 } from './toDecimal2';
import { IS_PUNCH, type CategoryLists, type DateKind, type DateParts, type LedgerEntry, type NewLedgerEntry } from './constants';

/**
 * Throws at once. As load and save are not async, a wrong key surfaces at the call itself and not
 * as a rejected promise, so a .catch on their result would not see it. JSON.stringify puts quotes
 * round the key, which keeps a blank one visible in the message.
 */
function onlyPunch(key: string, operation: string): void {
  if (key !== IS_PUNCH) throw new RangeError(`Save.${operation} handles only the key ${IS_PUNCH}, not ${JSON.stringify(key)}`);
}

/** The local ledger: check-in, categories, entries, settings and labels over the two device stores. */
export class Save {
  /** Opens both stores and seeds the default categories when their marker is absent or expired. */
  static async initialization(): Promise<void> {
    // Synchronous, so it needs no await: the keyed store exists before the next step begins.
    StorageManager.initialization();
    // Awaited so that the category step starts after the database step has finished. If this
    // rejects, the categories are not touched and the caller gets the rejection.
    await DatabaseManager.initialization();
    await CategoryManager.initialization();
  }

  /** For the check-in key: whether today's check-in is recorded. */
  static load(key: string, callback?: (punched: boolean) => void): Promise<boolean> {
    onlyPunch(key, 'load');
    return PunchManager.isPunch(callback);
  }

  /** For the check-in key: stores `value`, a check-in date as getDate writes it. */
  static save(key: string, value: string): Promise<void> {
    onlyPunch(key, 'save');
    return PunchManager.savePunch(value);
  }

  static startPunch(): Promise<void> {
    return PunchManager.startPunch();
  }

  /**
   * Same call as load with the check-in key, without the key guard.
   */
  static isPunch(callback?: (punched: boolean) => void): Promise<boolean> {
    return PunchManager.isPunch(callback);
  }

  static loadPunchContinuous(callback?: (count: number) => void): Promise<number> {
    return PunchManager.loadPunchContinuous(callback);
  }

  static getCategory(): CategoryLists {
    return CategoryManager.getCategory();
  }

  static saveAccount(entry: NewLedgerEntry): Promise<LedgerEntry> {
    return AccountManager.saveAccount(entry);
  }

  /**
   * Returns the entries directly, not as a promise, so the result can go straight into
   * arrangeHomeData or arrangeChartData.
   */
  static loadAccount(): LedgerEntry[] {
    return AccountManager.loadAccount();
  }

  static arrangeHomeData(entries: readonly LedgerEntry[]): HomeData {
    return AccountManager.arrangeHomeData(entries);
  }

  static arrangeChartData(entries: readonly LedgerEntry[]): ChartData {
    return AccountManager.arrangeChartData(entries);
  }

  static getMaxId(callback?: (id: number) => void): Promise<number> {
    return AccountManager.getMaxId(callback);
  }

  static getRemarkWithDate(date: DateParts, kind: DateKind): string {
    return RemarkManager.getRemarkWithDate(date, kind);
  }

  static getRemarkDeatilWithDate(date: DateParts): string {
    return RemarkManager.getRemarkDeatilWithDate(date);
  }

  static saveVoice(value: unknown): Promise<void> {
    return MineManager.saveVoice(value);
  }

  /**
   * T is the caller's claim about the stored value; no check is made here. With a boolean T, a
   * stored false cannot be told from the false alternative.
   */
  static loadVoice<T = unknown>(callback?: (value: T | false) => void): Promise<T | false> {
    return MineManager.loadVoice<T>(callback);
  }

  static saveDetail(value: unknown): Promise<void> {
    return MineManager.saveDetail(value);
  }

  static loadDetail<T = unknown>(callback?: (value: T | false) => void): Promise<T | false> {
    return MineManager.loadDetail<T>(callback);
  }

  /**
   * The name inside the body is the imported function, not this static method, so the call does
   * not recurse. Rule out false before using the text.
   */
  static toDecimal2(value: unknown): string | false {
    return toDecimal2(value);
  }
}

export { AccountManager, CategoryManager, DatabaseManager, MineManager, PunchManager, RemarkManager, StorageManager };
export { DuplicateIdError, LedgerDataError } from './DatabaseManager';
export {
  DATE_ENUM,
  COMPARE_ENUM,
  IS_PUNCH,
  PUNCH_CONTINUOUS,
  ACCOUNT_TOTAL,
  CATEGORY_TABLE,
  CATEGORY_DELETE_TABLE,
  ACCOUNT_TABLE,
  MINE_VOICE,
  MINE_DETAIL,
} from './constants';
export type { Category, CategoryLists, DateKind, DateParts, LedgerEntry, NewLedgerEntry } from './constants';
export type { ChartData, ChartGroup, DayGroup, HomeData, MonthGroup } from './AccountManager';
export type { RangeItem } from './RemarkManager';
