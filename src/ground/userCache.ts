import { get, ref, type Database, CloudPath, parseUser, type UserRecord } from './cloud';

/** Enough for the caught-me window (500) beside the candidate window, the strip and the conversation list. */
export const USER_CACHE_LIMIT = 1000;

/**
 * User records by id, each read from the cloud at most once while it stays cached; records that
 * arrive through a listen held anyway replace what is cached. A missing record is cached as
 * missing too: user records are created at sign-in, before their user can catch, match or chat.
 * A failed read is not cached. The least recently used records leave first beyond `limit`.
 */
export interface UserCache<T> {
  /** The cached record, or one read of it; null when it does not exist or the read failed. */
  read(id: string): Promise<T | null>;
  /** A record as a listen delivered it, newer than any read still under way. */
  put(id: string, record: T | null): void;
  /** Drops what is known of a record (it changed in a way no listen tells): the next read asks again. */
  forget(id: string): void;
  size(): number;
}

export function createUserCache<T>(readRecord: (id: string) => Promise<T | null>, limit = USER_CACHE_LIMIT): UserCache<T> {
  const records = new Map<string, T | null>();
  const reading = new Map<string, Promise<T | null>>();
  // Bumped by each put, so a read that started before it does not overwrite the newer record.
  const versions = new Map<string, number>();

  const keep = (id: string, record: T | null) => {
    records.delete(id);
    records.set(id, record);
    while (records.size > limit) {
      const oldest = records.keys().next().value as string;
      records.delete(oldest);
      versions.delete(oldest);
    }
  };

  return {
    read(id) {
      if (records.has(id)) {
        const record = records.get(id) as T | null;
        keep(id, record);
        return Promise.resolve(record);
      }
      const under = reading.get(id);
      if (under) return under;
      const version = versions.get(id) ?? 0;
      const read = readRecord(id).then(
        (record) => {
          reading.delete(id);
          if ((versions.get(id) ?? 0) !== version) return records.get(id) ?? record;
          keep(id, record);
          return record;
        },
        () => {
          reading.delete(id);
          return null;
        },
      );
      reading.set(id, read);
      return read;
    },
    put(id, record) {
      versions.set(id, (versions.get(id) ?? 0) + 1);
      keep(id, record);
    },
    forget(id) {
      versions.set(id, (versions.get(id) ?? 0) + 1);
      records.delete(id);
      reading.delete(id);
    },
    size: () => records.size,
  };
}

const caches = new WeakMap<Database, UserCache<UserRecord>>();

/** The user records cache of one database client, shared by every screen that shows users. */
export function userCacheFor(db: Database): UserCache<UserRecord> {
  let cache = caches.get(db);
  if (!cache) {
    cache = createUserCache(async (id) => {
      const snapshot = await get(ref(db, CloudPath.user(id)));
      // A record that does not parse is cached as missing.
      return parseUser(snapshot.val(), id);
    });
    caches.set(db, cache);
  }
  return cache;
}
