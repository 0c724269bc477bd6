/** Keys of the keyed store; three of them also name the object types of the object database. */
export const IS_PUNCH = 'ISPUNCH';
export const PUNCH_CONTINUOUS = 'PUNCHCONTINUOUS';
export const ACCOUNT_TOTAL = 'ACCOUNTTOTAL';
export const CATEGORY_TABLE = 'CATEGORYTABLE';
export const CATEGORY_DELETE_TABLE = 'CATEGORYDELETETABLE';
export const ACCOUNT_TABLE = 'ACCOUNTTABLE';
export const MINE_VOICE = 'MINEVOICE';
export const MINE_DETAIL = 'MINEDETAIL';

/** Expiry of keyed-store entries, in milliseconds. */
export const PUNCH_EXPIRES = 1_440_000;
export const PUNCH_CONTINUOUS_EXPIRES = 525_600_000;
export const CATEGORY_MARKER_EXPIRES = 525_600_000;
export const CATEGORY_MARKER = '123123';

export const DATE_ENUM = { YEAR: 0, MONTH: 1, WEEK: 2, DAY: 3 } as const;
export type DateKind = (typeof DATE_ENUM)[keyof typeof DATE_ENUM];

export const COMPARE_ENUM = { MORE: 0, LESS: 1 } as const;
export type CompareKind = (typeof COMPARE_ENUM)[keyof typeof COMPARE_ENUM];

/** Kinds of money: `inEx` 0 is an expense, 1 an income. */
export const EXPENSE = 0;
export const INCOME = 1;

export interface Category {
  id: number;
  name: string;
  inEx: number;
  isDefault: boolean;
  icon: number;
}

/** A ledger entry as stored. */
export interface LedgerEntry {
  id: number;
  sectionId: number;
  name: string;
  remark: string;
  year: number;
  month: number;
  week: number;
  day: number;
  money: number;
  inEx: number;
}

/** What a caller hands to `saveAccount`: the store gives the id, missing fields take their defaults. */
export type NewLedgerEntry = Partial<Omit<LedgerEntry, 'id'>>;

/** A date as the labels read it; only the parts a kind needs must be present. */
export interface DateParts {
  year: number | string;
  month?: number | string;
  week?: number | string;
  day?: number | string;
}

/** ((expense, income), (deleted expense, deleted income)). */
export type CategoryLists = [[Category[], Category[]], [Category[], Category[]]];
