import { onValue, ref, update, type Database, CloudPath, UserField, parseUser, readOnce, serverTime } from '../ground/cloud';

import type { ProfileUpdate } from './AuthInfo.values';

/** The editor's reads and writes of the user record. */
export interface ProfileCloud {
  /** The record once, or null when there is none. */
  readUser(userId: string): Promise<Record<string, unknown> | null>;
  /**
   * The record now and after every change (null while there is none), until the returned function
   * is called; `onError` hears a refused or failed subscription.
   */
  followUser(userId: string, onRecord: (record: Record<string, unknown> | null) => void, onError: (error: Error) => void): () => void;
  /** Merges the profile fields with a fresh `LastUpdateTime`; not waited for. */
  saveProfile(userId: string, fields: ProfileUpdate): void;
  /** Merges a picked picture with a fresh `LastUpdateTime`; not waited for. */
  saveAvatar(userId: string, photoBase64: string): void;
}

// A refused or failed write is not reported.
const ignore = () => undefined;

export function profileCloud(database: () => Database): ProfileCloud {
  return {
    async readUser(userId) {
      return parseUser((await readOnce(ref(database(), CloudPath.user(userId)))).val(), userId);
    },
    followUser(userId, onRecord, onError) {
      return onValue(ref(database(), CloudPath.user(userId)), (snapshot) => onRecord(parseUser(snapshot.val(), userId)), onError);
    },
    saveProfile(userId, fields) {
      update(ref(database(), CloudPath.user(userId)), { ...fields, [UserField.LastUpdateTime]: serverTime() }).catch(ignore);
    },
    saveAvatar(userId, photoBase64) {
      update(ref(database(), CloudPath.user(userId)), {
        [UserField.photoBase64]: photoBase64,
        [UserField.LastUpdateTime]: serverTime(),
      }).catch(ignore);
    },
  };
}
