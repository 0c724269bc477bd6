import {
  ref,
  update,
  type Database,
  CloudPath,
  UserField,
  followUserAndPrivate,
  parseProfile,
  privatePath,
  readUserAndPrivate,
  serverTime,
} from '../ground/cloud';

import type { ProfileUpdate } from './AuthInfo.values';

/** The editor's reads and writes of the user's records (`Users/<id>` with `Private/<id>`). */
export interface ProfileCloud {
  /** The record with its private fields once, or null when there is none. */
  readUser(userId: string): Promise<Record<string, unknown> | null>;
  /**
   * The record with its private fields now and after every change (null while there is none),
   * until the returned function is called; `onError` hears a refused or failed subscription.
   */
  followUser(userId: string, onRecord: (record: Record<string, unknown> | null) => void, onError: (error: Error) => void): () => void;
  /** Writes the profile fields with a fresh `LastUpdateTime`, the birthday into `Private`; not waited for. */
  saveProfile(userId: string, fields: ProfileUpdate): void;
  /** Merges a picked picture with a fresh `LastUpdateTime`; not waited for. */
  saveAvatar(userId: string, photoBase64: string): void;
}

// A refused or failed write is not reported.
const ignore = () => undefined;

/**
 * The profile save as one update: the public fields into `Users/<id>`, the birthday into
 * `Private/<id>` (the access rules check the age against it in the same update), and the birthday
 * an older record still holds in `Users/<id>` removed.
 */
export function profileWrites(userId: string, fields: ProfileUpdate): Record<string, unknown> {
  const user = CloudPath.user(userId);
  const { birthday, ...shown } = fields;
  const writes: Record<string, unknown> = { [privatePath(userId, 'birthday')]: birthday, [`${user}/birthday`]: null };
  for (const [name, value] of Object.entries(shown)) writes[`${user}/${name}`] = value;
  writes[`${user}/${UserField.LastUpdateTime}`] = serverTime();
  return writes;
}

export function profileCloud(database: () => Database): ProfileCloud {
  return {
    async readUser(userId) {
      const [user, stored] = await readUserAndPrivate(database(), userId);
      return parseProfile(user, stored, userId);
    },
    followUser(userId, onRecord, onError) {
      return followUserAndPrivate(database(), userId, (user, stored) => onRecord(parseProfile(user, stored, userId)), onError);
    },
    saveProfile(userId, fields) {
      update(ref(database()), profileWrites(userId, fields)).catch(ignore);
    },
    saveAvatar(userId, photoBase64) {
      update(ref(database(), CloudPath.user(userId)), {
        [UserField.photoBase64]: photoBase64,
        [UserField.LastUpdateTime]: serverTime(),
      }).catch(ignore);
    },
  };
}
