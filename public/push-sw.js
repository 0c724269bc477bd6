/* The app's service worker: shows notifications and leads a tap to the right screen.
 * A Web Push message (Firebase Messaging, against a Firebase project) arrives as a push event;
 * against the local cloud the page holds the push service's stream and shows what comes in
 * through this worker's registration. Either way a tap is handed to an open page of the app,
 * or opens one that carries the notification's data in its address. */

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function pageInView() {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return pages.some((page) => page.visibilityState === 'visible');
}

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  const shown = payload.notification || {};
  event.waitUntil(
    pageInView().then((inView) =>
      inView ? undefined : self.registration.showNotification(shown.title || 'Moxara', { body: shown.body || '', tag: shown.tag, data: payload.data || {} }),
    ),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages.find((p) => p.visibilityState === 'visible') || pages[0];
      if (page) {
        page.postMessage({ type: 'moxara-notification-tap', data });
        // Bringing the page forward needs the tap's user activation, which a browser may withhold.
        await page.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(`/?notification=${encodeURIComponent(JSON.stringify(data))}`);
    })(),
  );
});
