// Service worker for Firebase Cloud Messaging (web push). It carries no SDK: it reads the FCM
// payload itself, hands it to a visible page of the app, or shows the notification; a click
// focuses the app (an opened message) or opens it with the message in its address (initial message).
/* eslint-env serviceworker */

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function cleanMessage(raw) {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const notification = raw.notification && typeof raw.notification === 'object' ? raw.notification : {};
  const data = {};
  if (raw.data && typeof raw.data === 'object') {
    for (const key of Object.keys(raw.data)) data[key] = String(raw.data[key]);
  }
  return {
    messageId: typeof raw.fcmMessageId === 'string' ? raw.fcmMessageId : typeof raw.messageId === 'string' ? raw.messageId : null,
    title: typeof notification.title === 'string' ? notification.title : typeof raw.title === 'string' ? raw.title : null,
    body: typeof notification.body === 'string' ? notification.body : typeof raw.body === 'string' ? raw.body : null,
    data,
  };
}

async function appWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((w) => new URL(w.url).origin === self.location.origin);
}

self.addEventListener('push', (event) => {
  let raw = null;
  try {
    raw = event.data ? event.data.json() : null;
  } catch (error) {
    raw = null;
  }
  const message = cleanMessage(raw);
  if (!message) return;
  event.waitUntil(
    (async () => {
      const visible = (await appWindows()).find((w) => w.visibilityState === 'visible');
      if (visible) {
        visible.postMessage({ type: 'tesk-push', message });
        return;
      }
      await self.registration.showNotification(message.title || message.data.title || 'TESK Commerce', {
        body: message.body || message.data.body || '',
        tag: message.messageId || undefined,
        icon: '/assets/images/branding/tesk_logo.png',
        data: { message },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = cleanMessage(event.notification.data && event.notification.data.message);
  event.waitUntil(
    (async () => {
      const client = (await appWindows())[0];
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
      if (message) url.searchParams.set('__tesk_push_message', JSON.stringify(message));
      await self.clients.openWindow(url.href);
    })(),
  );
});
