import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { strings } from './i18n';
import { parseNotificationData, type NotificationData, type PushFacility, type PushPermission } from './push.shared';

export { parseNotificationData, type NotificationData, type PushFacility, type PushPermission } from './push.shared';

/**
 * The phones' notifications through expo-notifications. Android's token is an FCM registration
 * token, which the notifier sends to through FCM. iOS gives an APNs device token, which FCM does
 * not take as it is: until the app gets an FCM token for it (Firebase's messaging module), an
 * iPhone registers no device and gets no notifications.
 */

// While the app is in front, the screens show what is new themselves (the Chat tab's dot).
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
});

function permissionOf(status: { status: string }): PushPermission {
  return status.status === 'granted' ? 'granted' : status.status === 'denied' ? 'denied' : 'undetermined';
}

/** Android asks for the permission only once a channel exists; the notifier names these two. */
async function createChannels(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync('messages', { name: strings('notify.channel_messages'), importance: Notifications.AndroidImportance.HIGH });
  await Notifications.setNotificationChannelAsync('matches', { name: strings('notify.channel_matches'), importance: Notifications.AndroidImportance.HIGH });
}

export const pushFacility: PushFacility = {
  permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
  async requestPermission() {
    await createChannels();
    return permissionOf(await Notifications.requestPermissionsAsync());
  },
  async token() {
    if (Platform.OS !== 'android') return null;
    await createChannels();
    const device = await Notifications.getDevicePushTokenAsync();
    return typeof device.data === 'string' ? { token: device.data, platform: 'android' } : null;
  },
  async forget() {
    await Notifications.unregisterForNotificationsAsync().catch(() => undefined);
  },
  onTap(listener) {
    let last: string | null = null;
    const handle = (response: Notifications.NotificationResponse | null) => {
      if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      // The response that started the app is also reported by the listener on some versions.
      const id = response.notification.request.identifier;
      if (id === last) return;
      last = id;
      const data: NotificationData | null = parseNotificationData(response.notification.request.content.data);
      if (data) listener(data);
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(handle);
    handle(Notifications.getLastNotificationResponse());
    return () => subscription.remove();
  },
  onTokenChange(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  },
};
