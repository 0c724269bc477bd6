// The keyed-store library builds async helpers on the regenerator global when it loads; the web
// build has no such global, so it must exist before the import below.
import 'regenerator-runtime/runtime';
import Storage from 'react-native-storage';
import AsyncStorage from '@react-native-async-storage/async-storage';

declare global {
  // The ledger's keyed store, published once it is created.
  var storage: Storage | undefined;
}

let keyed: Storage | null = null;

/** Result of a keyed read: the value, or why there is none. */
export type KeyedRead<T> = { found: true; value: T } | { found: false; error: Error };

function ensure(): Storage {
  return keyed ?? StorageManager.initialization();
}

/** The keyed store with per-entry expiry, kept in the device key-value storage. */
export const StorageManager = {
  /** Creates the store once (10000 entries, no default expiry, cached in memory) and publishes it. */
  initialization(): Storage {
    if (!keyed) {
      keyed = new Storage({ size: 10000, storageBackend: AsyncStorage, defaultExpires: null, enableCache: true });
      globalThis.storage = keyed;
    }
    return keyed;
  },

  /** Stores `value` under `key`, expiring `expires` ms after now; none means never. */
  saveWithKey(key: string, value: unknown, expires?: number | null): Promise<void> {
    if (value === undefined) return Promise.reject(new TypeError(`No value to store under ${key}`));
    if (expires !== undefined && expires !== null && !(Number.isFinite(expires) && expires > 0)) {
      return Promise.reject(new RangeError(`Expiry of ${key} must be a positive number of milliseconds`));
    }
    return ensure().save({ key, data: value, expires: expires ?? null });
  },

  /** Reads `key` without any remote synchronisation; absent and expired keys come back as not found. */
  read<T>(key: string): Promise<KeyedRead<T>> {
    return ensure()
      .load<T>({ key, autoSync: false, syncInBackground: false })
      .then(
        (value): KeyedRead<T> => ({ found: true, value }),
        (error: unknown): KeyedRead<T> => ({
          found: false,
          error: error instanceof Error ? error : new Error(String(error)),
        }),
      );
  },

  /** Calls `onValue` with the stored value, or `onMissing` with the error when it is absent or expired. */
  async loadWithKey<T>(key: string, onValue: (value: T) => void, onMissing?: (error: Error) => void): Promise<void> {
    const result = await StorageManager.read<T>(key);
    if (result.found) onValue(result.value);
    else onMissing?.(result.error);
  },
};
