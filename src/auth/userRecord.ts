import {
  CloudPath,
  loadCloud,
  privatePath,
  UserField,
  type Cloud,
  type Database,
  type PrivateRecord,
  type UserRecord,
  type Written,
} from '../ground/cloud/lazy';

import type { DeviceKeyName } from '../ground/deviceKeys';

/**
 * The provider entry a sign-in completes with: for Facebook the Firebase user's first provider
 * entry, for a phone number an entry holding only the account id as `uid`.
 */
export interface SignInEntry {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  phoneNumber?: string | null;
  photoURL?: string | null;
}

/**
 * The database client's code comes when a sign-in completes (`loadCloud`): the sign-in screen
 * does without it.
 */
export interface UserRecordDeps {
  database: (cloud: Cloud) => Database;
  /** GET the address and give the body as base64 text. */
  download: (url: string) => Promise<string>;
  setDeviceKey: (key: DeviceKeyName, value: string) => void;
}

/** The size the profile picture is asked for. */
export const PICTURE_SIZE_QUERY = 'width=500&height=500';

/** The address the profile picture is downloaded from. */
export function pictureAddress(photoURL: string): string {
  return `${photoURL}${photoURL.includes('?') ? '&' : '?'}${PICTURE_SIZE_QUERY}`;
}

/** The record created at a user's first sign-in; the name may be empty (a provider may give none). */
export function newUserRecord(cloud: Cloud, entry: SignInEntry): Written<UserRecord> {
  return {
    username: entry.displayName ?? '',
    id: entry.uid,
    photoURL: entry.photoURL ?? '',
    photoBase64: '',
    LastUpdateTime: cloud.serverTime(),
  };
}

/** What the provider tells of the user that strangers must not read. */
export function newPrivateRecord(entry: SignInEntry): Required<Omit<PrivateRecord, 'birthday'>> {
  return { email: entry.email ?? '', phoneNumber: entry.phoneNumber ?? '' };
}

/** The one update that creates both records of a new user. */
export function newUserWrites(cloud: Cloud, entry: SignInEntry): Record<string, unknown> {
  return { [CloudPath.user(entry.uid)]: newUserRecord(cloud, entry), [privatePath(entry.uid)]: newPrivateRecord(entry) };
}

// Writes are issued without waiting; a refused one is not reported.
const ignore = () => undefined;

/**
 * Downloads the provider's picture (when there is an address), keeps it in the device key
 * `useravatarbase64` and merges it into the user record.
 */
export async function createAvatarBase64(deps: UserRecordDeps, uid: string, photoURL: string): Promise<void> {
  if (!photoURL) return;
  const path = CloudPath.user(uid);
  const data = await deps.download(pictureAddress(photoURL));
  deps.setDeviceKey('useravatarbase64', data);
  const cloud = await loadCloud();
  cloud.update(cloud.ref(deps.database(cloud), path), { [UserField.photoBase64]: data, [UserField.LastUpdateTime]: cloud.serverTime() }).catch(ignore);
}

/**
 * Completes a sign-in whose record exists: stores the picture and, for a phone sign-in, makes the
 * launch router ask the providers again (a Facebook sign-in has already told it).
 */
export function login(deps: UserRecordDeps, entry: SignInEntry, isPhone: boolean, setAuth: () => void): Promise<void> {
  const picture = createAvatarBase64(deps, entry.uid, entry.photoURL ?? '');
  if (isPhone) setAuth();
  return picture;
}

/** Creates the user's records from the entry, then completes the sign-in. */
export async function createDBChat(deps: UserRecordDeps, entry: SignInEntry, isPhone: boolean, setAuth: () => void): Promise<void> {
  const cloud = await loadCloud();
  cloud.update(cloud.ref(deps.database(cloud)), newUserWrites(cloud, entry)).catch(ignore);
  return login(deps, entry, isPhone, setAuth);
}

/** Creates the user record unless one with this id exists, then completes the sign-in. */
export async function checkExistChat(deps: UserRecordDeps, entry: SignInEntry, isPhone: boolean, setAuth: () => void): Promise<void> {
  if (!entry.uid) return;
  // Checked before the query: the id also becomes a path.
  CloudPath.user(entry.uid);
  const cloud = await loadCloud();
  const users = cloud.query(cloud.ref(deps.database(cloud), CloudPath.users()), cloud.orderByChild(UserField.id), cloud.equalTo(entry.uid));
  if (await cloud.existsByCount(users)) return login(deps, entry, isPhone, setAuth);
  return createDBChat(deps, entry, isPhone, setAuth);
}
