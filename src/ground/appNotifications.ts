import { cloudDatabase } from './cloud';
import { getDeviceKey, setDeviceKey } from './deviceKeys';
import { currentLocale, subscribeLocale } from './i18n';
import { createNotifications } from './notifications';
import { pushFacility } from './push';

/** The app's one registration for notifications, on the platform's push facility. */
export const appNotifications = createNotifications({
  push: pushFacility,
  database: cloudDatabase,
  readUserId: () => getDeviceKey('userid'),
  locale: currentLocale,
  storage: { get: getDeviceKey, set: setDeviceKey },
  subscribeLocale,
  log: (...parts) => console.log(...parts),
});

/**
 * Removes this device's push token registration (its `Devices` record) and gives the token up.
 * Called while the user is still signed in: on sign-out, and when the account is deleted.
 */
export function removePushRegistration(): Promise<void> {
  return appNotifications.forget();
}
