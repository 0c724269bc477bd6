/*
 * Stores two independent settings under their own keys through StorageManager, with one shared
 * loader turning a key that has no value into false.
 */
import { StorageManager } from './StorageManager';
import { MINE_DETAIL, MINE_VOICE } from './constants';

async function load<T>(key: string, callback?: (value: T | false) => void): Promise<T | false> {
  const read = await StorageManager.read<T>(key);
  const value = read.found ? read.value : false;
  // The callback runs before the promise resolves with the same value, so an exception thrown in
  // it rejects the load.
  callback?.(value);
  return value;
}

/** The two personal settings; each reads as false until one is stored. */
export const MineManager = {
  saveVoice(value: unknown): Promise<void> {
    return StorageManager.saveWithKey(MINE_VOICE, value, null);
  },
  loadVoice<T = unknown>(callback?: (value: T | false) => void): Promise<T | false> {
    return load<T>(MINE_VOICE, callback);
  },
  saveDetail(value: unknown): Promise<void> {
    return StorageManager.saveWithKey(MINE_DETAIL, value, null);
  },
  loadDetail<T = unknown>(callback?: (value: T | false) => void): Promise<T | false> {
    return load<T>(MINE_DETAIL, callback);
  },
};
