import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * An entry as the device storage holds it, under its own key: the value and, when it expires, the
 * time it does (ms since the epoch). Entries an earlier version of the app wrote have this shape
 * too, so they read the same.
 */
interface StoredEntry {
  rawData: unknown;
  expires?: number;
}

/** Result of a keyed read: the value, or why there is none. */
export type KeyedRead<T> = { found: true; value: T } | { found: false; error: Error };

/** Why a keyed read found nothing: the key was never stored (or removed), or it has expired. */
export class MissingEntryError extends Error {
  constructor(
    readonly key: string,
    readonly reason: 'absent' | 'expired',
  ) {
    super(reason === 'absent' ? `Nothing is stored under ${key}` : `What was stored under ${key} has expired`);
    this.name = reason === 'absent' ? 'NotFoundError' : 'ExpiredError';
  }
}

// Entries read or written since start, as stored: a read after a write answers without the disk.
let cache: Map<string, StoredEntry> | null = null;

function entries(): Map<string, StoredEntry> {
  cache ??= new Map();
  return cache;
}

function parseEntry(text: string): StoredEntry | null {
  try {
    const entry: unknown = JSON.parse(text);
    if (typeof entry !== 'object' || entry === null || !('rawData' in entry)) return null;
    const { expires } = entry as { expires?: unknown };
    if (expires !== undefined && typeof expires !== 'number') return null;
    return entry as StoredEntry;
  } catch {
    return null;
  }
}

/** The keyed store with per-entry expiry, kept in the device key-value storage. */
export const StorageManager = {
  /** Opens the store once; the entries are read from the device as they are asked for. */
  initialization(): void {
    entries();
  },

  /** Stores `value` under `key`, expiring `expires` ms after now; none means never. */
  async saveWithKey(key: string, value: unknown, expires?: number | null): Promise<void> {
    if (value === undefined) throw new TypeError(`No value to store under ${key}`);
    if (expires !== undefined && expires !== null && !(Number.isFinite(expires) && expires > 0)) {
      throw new RangeError(`Expiry of ${key} must be a positive number of milliseconds`);
    }
    // Through JSON, as the disk keeps it, so the cached copy is what a restart would read.
    const text = JSON.stringify(expires == null ? { rawData: value } : { rawData: value, expires: Date.now() + expires });
    entries().set(key, JSON.parse(text) as StoredEntry);
    await AsyncStorage.setItem(key, text);
  },

  /** Reads `key`; absent, unreadable and expired keys come back as not found, with the reason. */
  async read<T>(key: string): Promise<KeyedRead<T>> {
    let entry = entries().get(key);
    if (!entry) {
      let text: string | null;
      try {
        text = await AsyncStorage.getItem(key);
      } catch (error) {
        return { found: false, error: error instanceof Error ? error : new Error(String(error)) };
      }
      entry = text === null ? undefined : (parseEntry(text) ?? undefined);
      if (!entry) return { found: false, error: new MissingEntryError(key, 'absent') };
      entries().set(key, entry);
    }
    if (entry.expires !== undefined && entry.expires < Date.now()) return { found: false, error: new MissingEntryError(key, 'expired') };
    return { found: true, value: entry.rawData as T };
  },

  /** Calls `onValue` with the stored value, or `onMissing` with the error when it is absent or expired. */
  async loadWithKey<T>(key: string, onValue: (value: T) => void, onMissing?: (error: Error) => void): Promise<void> {
    const result = await StorageManager.read<T>(key);
    if (result.found) onValue(result.value);
    else onMissing?.(result.error);
  },

  /** Forgets `key`, on the device and in memory. */
  async remove(key: string): Promise<void> {
    entries().delete(key);
    await AsyncStorage.removeItem(key);
  },
};
