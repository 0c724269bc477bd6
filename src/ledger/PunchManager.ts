import { getDate } from '../kit/DateManager';
import { StorageManager } from './StorageManager';
import { IS_PUNCH, PUNCH_CONTINUOUS, PUNCH_CONTINUOUS_EXPIRES, PUNCH_EXPIRES } from './constants';

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The daily check-in and its streak counter. */
export const PunchManager = {
  /** Records today's check-in, then counts it in the streak. */
  async startPunch(): Promise<void> {
    await PunchManager.savePunch(getDate(new Date()));
    await PunchManager.savePunchContinuous();
  },

  /** Stores a check-in date ("YYYY-MM-DD", as getDate writes it); other values are refused. */
  savePunch(date: string): Promise<void> {
    if (typeof date !== 'string' || !DATE_TEXT.test(date)) {
      return Promise.reject(new TypeError(`A check-in date must read YYYY-MM-DD, got ${JSON.stringify(date)}`));
    }
    return StorageManager.saveWithKey(IS_PUNCH, date, PUNCH_EXPIRES);
  },

  /** Whether today's check-in is recorded; also handed to `callback`. */
  async isPunch(callback?: (punched: boolean) => void): Promise<boolean> {
    const read = await StorageManager.read<string>(IS_PUNCH);
    const punched = read.found && read.value === getDate(new Date());
    callback?.(punched);
    return punched;
  },

  /** The streak count, 0 when none is kept; also handed to `callback`. */
  async loadPunchContinuous(callback?: (count: number) => void): Promise<number> {
    const read = await StorageManager.read<unknown>(PUNCH_CONTINUOUS);
    const count = read.found && Number.isFinite(Number(read.value)) ? Number(read.value) : 0;
    callback?.(count);
    return count;
  },

  /** Adds one to the streak; resolves with the new count. */
  async savePunchContinuous(): Promise<number> {
    const count = (await PunchManager.loadPunchContinuous()) + 1;
    await StorageManager.saveWithKey(PUNCH_CONTINUOUS, count, PUNCH_CONTINUOUS_EXPIRES);
    return count;
  },
};
