// Service worker of the local backend's push messages. The page hands it a message while the page
// is hidden; it shows the notification, and a click focuses the app (which gets the message as an
// opened one) or opens it at /?__tesk_push=<id> (the app then fetches the message by id).
/* eslint-env serviceworker */

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function text(value) {
  return typeof value === 'string' ? value : '';
}

function cleanMessage(raw) {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const data = {};
  if (raw.data && typeof raw.data === 'object') {
    for (const key of Object.keys(raw.data)) data[key] = String(raw.data[key]);
  }
  return {
    messageId: text(raw.messageId) || null,
    title: typeof raw.title === 'string' ? raw.title : null,
    body: typeof raw.body === 'string' ? raw.body : null,
    data,
  };
}

self.addEventListener('message', (event) => {
  const payload = event.data;
  if (!payload || payload.type !== 'tesk-push') return;
  const message = cleanMessage(payload.message);
  if (!message) return;
  const title = message.title || message.data.title || 'TESK Commerce';
  const body = message.body || message.data.body || '';
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      tag: message.messageId || undefined,
      icon: '/assets/images/branding/tesk_logo.png',
      data: { message },
    }),
  );
});

async function openApp(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((w) => new URL(w.url).origin === self.location.origin);
  if (client) {
    try {
      await client.focus();
    } catch (error) {
      // focusing may be refused; the message still goes to the page
    }
    client.postMessage({ type: 'tesk-push-opened', message });
    return;
  }
  const url = new URL('/', self.location.origin);
  if (message && message.messageId) url.searchParams.set('__tesk_push', message.messageId);
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = cleanMessage(event.notification.data && event.notification.data.message);
  event.waitUntil(openApp(message));
});
