import type { DevicePlatform } from './cloud';

/** The notification permission as the device reports it. */
export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** What a notification carries for the app: where a tap leads. */
export type NotificationData = { kind: 'message'; room: string; from: string } | { kind: 'match'; user: string };

/**
 * The platform's notifications, behind one shape: expo-notifications on the phones, the service
 * worker and the push service on the web (`push.web.ts`).
 */
export interface PushFacility {
  permission(): Promise<PushPermission>;
  /** Asks the user (where the platform still can); resolves with the answer. */
  requestPermission(): Promise<PushPermission>;
  /** This device's push token, or null where none can be had. */
  token(): Promise<{ token: string; platform: DevicePlatform } | null>;
  /** Gives the token up (sign-out); the push service forgets it where it can. */
  forget(token: string): Promise<void>;
  /** Calls back with each tapped notification's data, the one that opened the app included. */
  onTap(listener: (data: NotificationData) => void): () => void;
  /** Calls back when the platform replaced the token (the old one no longer reaches this device). */
  onTokenChange(listener: (token: string) => void): () => void;
}

/** The data of a tapped notification, if it is one of ours. */
export function parseNotificationData(raw: unknown): NotificationData | null {
  if (raw === null || typeof raw !== 'object') return null;
  const data = raw as Record<string, unknown>;
  if (data.kind === 'message' && typeof data.room === 'string' && data.room !== '' && typeof data.from === 'string') {
    return { kind: 'message', room: data.room, from: data.from };
  }
  if (data.kind === 'match' && typeof data.user === 'string') return { kind: 'match', user: data.user };
  return null;
}
