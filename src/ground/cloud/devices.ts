import { onDisconnect, ref, remove, serverTimestamp, set, update, type Database } from 'firebase/database';

/**
 * What notifications need beside the records: `Devices/<uid>/<token>`, this device's push token
 * with its language and switches (read by the notifier, which removes a token the push service
 * reports gone), and `Presence/<uid>/<room>`, 'here' while a room is on screen so its messages
 * are not notified (the notifier writes 'notified' there until the room is opened again).
 */

export type DevicePlatform = 'android' | 'ios' | 'web';

/** The notification switches of Settings. */
export interface NotificationSwitches {
  matches: boolean;
  messages: boolean;
  /** A message's text on the lock screen; off unless the user allows it. */
  showText: boolean;
}

export const DEFAULT_SWITCHES: NotificationSwitches = { matches: true, messages: true, showText: false };

export interface DeviceRecordInput extends NotificationSwitches {
  platform: DevicePlatform;
  lang: 'en' | 'vi';
}

export function saveDeviceRecord(db: Database, uid: string, token: string, device: DeviceRecordInput): Promise<void> {
  return set(ref(db, `Devices/${uid}/${token}`), { ...device, LastUpdateTime: serverTimestamp() });
}

export function saveDeviceSwitches(db: Database, uid: string, token: string, switches: NotificationSwitches): Promise<void> {
  return update(ref(db, `Devices/${uid}/${token}`), { ...switches, LastUpdateTime: serverTimestamp() });
}

export function removeDeviceRecord(db: Database, uid: string, token: string): Promise<void> {
  return remove(ref(db, `Devices/${uid}/${token}`));
}

/**
 * Marks the room as on screen until the returned function is called, or the connection drops
 * (the server then removes the mark itself).
 */
export function markRoomPresent(db: Database, uid: string, roomId: string): () => void {
  const at = ref(db, `Presence/${uid}/${roomId}`);
  const leaving = onDisconnect(at);
  let left = false;
  void leaving
    .remove()
    .then(() => (left ? undefined : set(at, 'here')))
    .catch(() => undefined);
  return () => {
    left = true;
    void remove(at).catch(() => undefined);
    void leaving.cancel().catch(() => undefined);
  };
}
