// Shows the app's notifications and hands taps back to the app: it focuses an open window of the app
// and tells it the tapped notification's payload, or opens a window and keeps the tap until the new
// window asks for it.
const TAP = 'qn-notification-tap';
const TAKE_PENDING = 'qn-take-pending-tap';
let pendingTap = null;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const data = notification.data || {};
  const tap = { type: TAP, id: typeof data.id === 'number' ? data.id : undefined, payload: typeof data.payload === 'string' ? data.payload : null };
  // Notifications are cancelled when tapped.
  notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const own = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (own) {
        await own.focus();
        own.postMessage(tap);
        return;
      }
      pendingTap = tap;
      await self.clients.openWindow('/');
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== TAKE_PENDING || pendingTap === null) return;
  const source = event.source;
  if (source && typeof source.postMessage === 'function') {
    source.postMessage(pendingTap);
    pendingTap = null;
  }
});
