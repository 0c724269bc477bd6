import AsyncStorage from '@react-native-async-storage/async-storage';

/** The signed-in user's identity and preferences, kept on the device as text. */
export const DeviceKey = {
  userid: 'userid',
  username: 'username',
  useravatar: 'useravatar',
  useravatarbase64: 'useravatarbase64',
  ageRange: 'ageRange',
  sexRange: 'sexRange',
  MUTE: 'MUTE',
  onboarding: 'onboarding',
  /** The language picked in the settings: "device", "en" or "vi"; absent means the device's. */
  language: 'language',
} as const;

export type DeviceKeyName = keyof typeof DeviceKey;

/** Storage holds text only: booleans as "true"/"false", everything else non-text as JSON. */
export function toStoredText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === undefined) return '';
  return JSON.stringify(value);
}

/** Writes without waiting; a failed write is dropped, as readers fall back to their defaults. */
export function setDeviceKey(key: DeviceKeyName, value: unknown): void {
  AsyncStorage.setItem(DeviceKey[key], toStoredText(value)).catch(() => undefined);
}

/** Removes every key: the device forgets its user, as after a deletion of the account. */
export async function clearDeviceKeys(): Promise<void> {
  try {
    await AsyncStorage.multiRemove(Object.values(DeviceKey));
  } catch {
    // Readers fall back to their defaults; a key left behind names a user who no longer exists.
  }
}

/** Reads one key; absent (or unreadable) gives null. */
export async function getDeviceKey(key: DeviceKeyName): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(DeviceKey[key]);
  } catch {
    return null;
  }
}

/** Reads a JSON key, giving null when it is absent or not valid JSON. */
export async function getDeviceKeyJSON<T>(key: DeviceKeyName): Promise<T | null> {
  const text = await getDeviceKey(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
