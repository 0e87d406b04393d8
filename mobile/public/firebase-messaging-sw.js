/*
 * Push messages of Firebase Cloud Messaging in the web build. The page's messaging SDK registers
 * this worker (at the site root, under its own scope) when it asks for a token with the VAPID key
 * of the build. A message that arrives while a page of the app is visible goes to that page, in
 * the form the SDK's `onMessage` listens for; otherwise the browser shows its notification, which
 * stays until the receiver acts on it and opens (or brings forward) the app when clicked.
 */
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload) return;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = pages.filter((page) => page.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const page of visible) page.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
        return;
      }
      const notification = payload.notification || {};
      await self.registration.showNotification(notification.title || 'Varnel', {
        body: notification.body,
        icon: notification.icon,
        requireInteraction: notification.requireInteraction !== false,
        data: payload.data || {},
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = new URL('/', self.location.origin).href;
      const open = pages.find((page) => page.url.startsWith(app));
      if (open) await open.focus();
      else await self.clients.openWindow(app);
    })(),
  );
});
