import { getApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken } from 'firebase/messaging';

import { LOCAL_CLOUD } from './config';
import { parseNotificationData, type NotificationData, type PushFacility, type PushPermission } from './push.shared';

export { parseNotificationData, type NotificationData, type PushFacility, type PushPermission } from './push.shared';

/**
 * The web's notifications, shown by the app's service worker (`public/push-sw.js`). Against a
 * Firebase project the token is Firebase Messaging's (Web Push, with the project's web push key);
 * against the local cloud it is the local push service's, whose stream this page holds open: a
 * message arriving while the page is hidden is shown through the worker, one arriving while it is
 * in view is left to the screens. A tap reaches the page as a message from the worker, or, when
 * no page was open, as `?notification=` in the address of the page the worker opens.
 */

const WORKER = '/push-sw.js';
const TAP = 'moxara-notification-tap';
const STORED_TOKEN = 'moxara-push-token';
const VAPID_KEY = process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY ?? '';

const tapListeners = new Set<(data: NotificationData) => void>();
const tokenListeners = new Set<(token: string) => void>();
let pendingTap: NotificationData | null = null;
let stream: EventSource | null = null;

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator;
}

function permissionOf(value: NotificationPermission): PushPermission {
  return value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'undetermined';
}

let registered: Promise<ServiceWorkerRegistration> | null = null;

/** The app's service worker, registered once per page; a failed registration is tried again next time. */
function worker(): Promise<ServiceWorkerRegistration> {
  registered ??= navigator.serviceWorker.register(WORKER).then(
    () => navigator.serviceWorker.ready,
    (error: unknown) => {
      registered = null;
      throw error;
    },
  );
  return registered;
}

function tapped(raw: unknown): void {
  const data = parseNotificationData(raw);
  if (!data) return;
  if (tapListeners.size === 0) pendingTap = data;
  for (const listener of tapListeners) listener(data);
}

if (supported()) {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: string; data?: unknown } | null;
    if (message?.type === TAP) tapped(message.data);
  });
  const opened = new URL(window.location.href);
  const carried = opened.searchParams.get('notification');
  if (carried !== null) {
    opened.searchParams.delete('notification');
    window.history.replaceState(null, '', opened.toString());
    try {
      tapped(JSON.parse(carried));
    } catch {
      // Not one of ours.
    }
  }
}

// ---- the local push service -------------------------------------------------------------

const localBase = (): string => `http://${LOCAL_CLOUD}/push/v1`;

async function registerLocal(): Promise<string> {
  const answer = await fetch(`${localBase()}/register`, { method: 'POST' });
  const { token } = (await answer.json()) as { token: string };
  window.localStorage.setItem(STORED_TOKEN, token);
  return token;
}

interface Pushed {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  tag?: string | null;
}

/** Holds the token's stream open; a token the service no longer knows is replaced by a new one. */
function listenLocal(token: string): void {
  stream?.close();
  const source = new EventSource(`${localBase()}/listen?token=${encodeURIComponent(token)}`);
  stream = source;
  source.addEventListener('message', (event: MessageEvent<string>) => {
    const pushed = JSON.parse(event.data) as Pushed;
    if (document.visibilityState === 'visible') return;
    void worker().then((registration) =>
      registration.showNotification(pushed.notification?.title ?? 'Moxara', {
        body: pushed.notification?.body ?? '',
        tag: pushed.tag ?? undefined,
        data: pushed.data ?? {},
      }),
    );
  });
  source.addEventListener('error', () => {
    // A refused stream closes for good (the service restarted and forgot the token); a dropped
    // one is retried by the browser itself.
    if (source.readyState !== EventSource.CLOSED || stream !== source) return;
    void registerLocal().then((fresh) => {
      listenLocal(fresh);
      for (const listener of tokenListeners) listener(fresh);
    });
  });
}

export const pushFacility: PushFacility = {
  permission: async () => (supported() ? permissionOf(Notification.permission) : 'denied'),
  async requestPermission() {
    if (!supported()) return 'denied';
    return permissionOf(await Notification.requestPermission());
  },
  async token() {
    if (!supported() || Notification.permission !== 'granted') return null;
    const registration = await worker();
    if (LOCAL_CLOUD) {
      const token = window.localStorage.getItem(STORED_TOKEN) ?? (await registerLocal());
      listenLocal(token);
      return { token, platform: 'web' };
    }
    if (!VAPID_KEY) return null;
    const token = await getToken(getMessaging(getApp()), { vapidKey: VAPID_KEY, serviceWorkerRegistration: registration });
    return { token, platform: 'web' };
  },
  async forget(token) {
    if (!supported()) return;
    if (LOCAL_CLOUD) {
      stream?.close();
      stream = null;
      window.localStorage.removeItem(STORED_TOKEN);
      await fetch(`${localBase()}/unregister`, { method: 'POST', body: JSON.stringify({ token }) }).catch(() => undefined);
      return;
    }
    if (VAPID_KEY) await deleteToken(getMessaging(getApp())).catch(() => undefined);
  },
  onTap(listener) {
    tapListeners.add(listener);
    if (pendingTap) {
      const data = pendingTap;
      pendingTap = null;
      listener(data);
    }
    return () => tapListeners.delete(listener);
  },
  onTokenChange(listener) {
    tokenListeners.add(listener);
    return () => tokenListeners.delete(listener);
  },
};
