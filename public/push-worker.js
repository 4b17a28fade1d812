// The cloud build's push worker. Cloud Messaging delivers each message here: while a page of
// the app is in view it goes to that page; otherwise it is shown as a notification, whose tap
// brings a running app back (and tells it which message) or starts the app with the message.
/* eslint-env serviceworker */

function toMessage(payload) {
  const n = (payload && payload.notification) || {};
  const data = {};
  const raw = (payload && payload.data) || {};
  for (const key of Object.keys(raw)) if (typeof raw[key] === 'string') data[key] = raw[key];
  return { title: typeof n.title === 'string' ? n.title : null, body: typeof n.body === 'string' ? n.body : null, data };
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch (e) {
    payload = {};
  }
  const message = toMessage(payload);
  event.waitUntil(
    appWindows().then((windows) => {
      const shown = windows.filter((w) => w.visibilityState === 'visible');
      if (shown.length > 0) {
        for (const w of shown) w.postMessage({ type: 'push', message });
        return undefined;
      }
      return self.registration.showNotification(message.title || '', { body: message.body || undefined, data: message });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data || { title: null, body: null, data: {} };
  event.waitUntil(
    appWindows().then((windows) => {
      const w = windows[0];
      if (w) {
        w.postMessage({ type: 'opened', message });
        return w.focus();
      }
      const url = new URL('/', self.location.origin);
      url.searchParams.set('pushMessage', JSON.stringify(message));
      return self.clients.openWindow(url.href);
    }),
  );
});
