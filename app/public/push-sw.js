// Tumblewick's Web Push, loaded by the service worker: shows the cloud's quest news, and opens
// the app when one is tapped. A push carries a title, a line, the app path to open and a tag.
/* global self */
'use strict';

const appPath = (url) => (typeof url === 'string' && /^\/(?!\/)/.test(url) ? url : '/');

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'Tumblewick';
  const options = {
    body: typeof data.body === 'string' ? data.body : '',
    icon: '/assets/icon/app-192.png',
    data: { url: appPath(data.url) },
  };
  // The same news sent again replaces the one shown.
  if (typeof data.tag === 'string' && data.tag) options.tag = data.tag;
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL(appPath(event.notification.data && event.notification.data.url), self.location.origin);
  event.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = open.find((c) => new URL(c.url).origin === self.location.origin);
      // An open app is brought forward as it is (its screen and its sign-in stay).
      if (app) return app.focus();
      return self.clients.openWindow(url.href);
    })(),
  );
});
