import { DEFAULT_SWITCHES, removeDeviceRecord, saveDeviceRecord, saveDeviceSwitches, type Database, type NotificationSwitches } from './cloud';
import type { DeviceKeyName } from './deviceKeys';
import type { Locale } from './i18n';
import type { NotificationData, PushFacility } from './push.shared';

/**
 * This device's registration for notifications: the permission asked once, after the user's
 * first match (the moment a notification starts to matter) or on a change of the Settings
 * switches if that comes first, the push token kept under
 * `Devices/<uid>/<token>` with the language and the Settings switches, given up on sign-out and
 * account deletion, and the taps handed to the shell to open the right screen.
 */

/** The device's own text storage (the device keys), handed in so tests keep theirs apart. */
export interface KeyStorage {
  get(key: DeviceKeyName): Promise<string | null>;
  set(key: DeviceKeyName, value: string): void;
}

export interface NotificationsDeps {
  push: PushFacility;
  database: () => Database;
  /** The signed-in user's id, or null. */
  readUserId: () => Promise<string | null>;
  locale: () => Locale;
  storage: KeyStorage;
  /** Calls back when the app's language changes, until the returned function is called. */
  subscribeLocale: (listener: () => void) => () => void;
  log?: (...parts: unknown[]) => void;
}

export interface Notifications {
  /** After a match: asks for the permission the first time, and registers once it is granted. */
  askAfterMatch(): Promise<void>;
  /** Registers again if the permission is granted (at start, after a new token or language). */
  refresh(): Promise<void>;
  /** Removes this device's token registration and gives the token up; before signing out or deleting the account. */
  forget(): Promise<void>;
  switches(): Promise<NotificationSwitches>;
  /** Keeps the switches on the device and in its record; asks for the permission if it never was. */
  setSwitches(switches: NotificationSwitches): Promise<void>;
  /** Follows taps on notifications and token changes until the returned function is called. */
  follow(onTap: (data: NotificationData) => void): () => void;
}

interface Registered {
  uid: string;
  token: string;
}

function parseRegistered(text: string | null): Registered | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Registered> | null;
    return typeof value?.uid === 'string' && typeof value.token === 'string' ? { uid: value.uid, token: value.token } : null;
  } catch {
    return null;
  }
}

export function parseSwitches(text: string | null): NotificationSwitches {
  if (!text) return DEFAULT_SWITCHES;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof NotificationSwitches, unknown>> | null;
    return {
      matches: typeof value?.matches === 'boolean' ? value.matches : DEFAULT_SWITCHES.matches,
      messages: typeof value?.messages === 'boolean' ? value.messages : DEFAULT_SWITCHES.messages,
      showText: typeof value?.showText === 'boolean' ? value.showText : DEFAULT_SWITCHES.showText,
    };
  } catch {
    return DEFAULT_SWITCHES;
  }
}

export function createNotifications(deps: NotificationsDeps): Notifications {
  const log = deps.log ?? (() => undefined);
  // One registration at a time: a token change during a sign-out must not write the record back.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => undefined);
    return run;
  };

  const registered = async () => parseRegistered(await deps.storage.get('pushDevice'));
  const switches = async () => parseSwitches(await deps.storage.get('notifySwitches'));

  const register = async (): Promise<void> => {
    if ((await deps.push.permission()) !== 'granted') return;
    const uid = await deps.readUserId();
    if (!uid) return;
    const got = await deps.push.token();
    if (!got) return;
    const before = await registered();
    // The same user's earlier token no longer reaches this device; another user's record is theirs.
    if (before && before.uid === uid && before.token !== got.token) {
      await removeDeviceRecord(deps.database(), uid, before.token).catch(() => undefined);
    }
    await saveDeviceRecord(deps.database(), uid, got.token, { platform: got.platform, lang: deps.locale(), ...(await switches()) });
    deps.storage.set('pushDevice', JSON.stringify({ uid, token: got.token }));
  };

  const refresh = () =>
    serial(() =>
      register().catch((error: unknown) => {
        log('notifications: registration failed', error);
      }),
    );

  /** Asks for the permission once, then registers if it is granted. */
  const ask = async (): Promise<void> => {
    const permission = await deps.push.permission();
    if (permission === 'undetermined' && (await deps.storage.get('notifyAsked')) !== 'true') {
      deps.storage.set('notifyAsked', 'true');
      await deps.push.requestPermission();
    }
    await refresh();
  };

  return {
    askAfterMatch: ask,
    refresh,
    forget: () =>
      serial(async () => {
        const before = await registered();
        if (!before) return;
        deps.storage.set('pushDevice', '');
        await removeDeviceRecord(deps.database(), before.uid, before.token).catch((error: unknown) => log('notifications: removal failed', error));
        await deps.push.forget(before.token).catch(() => undefined);
      }),
    switches,
    async setSwitches(next) {
      await serial(async () => {
        deps.storage.set('notifySwitches', JSON.stringify(next));
        const before = await registered();
        if (before && before.uid === (await deps.readUserId())) {
          await saveDeviceSwitches(deps.database(), before.uid, before.token, next).catch((error: unknown) => log('notifications: switches not saved', error));
        }
      });
      // A user who turns to the switches before a first match is asked there.
      if (next.matches || next.messages) await ask();
    },
    follow(onTap) {
      const stopTaps = deps.push.onTap(onTap);
      const stopTokens = deps.push.onTokenChange(() => void refresh());
      // The notifier writes in the language the device record names.
      const stopLocale = deps.subscribeLocale(() => void refresh());
      return () => {
        stopTaps();
        stopTokens();
        stopLocale();
      };
    },
  };
}
