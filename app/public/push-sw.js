// Web push in the service worker (loaded by the generated worker with importScripts): a push shows
// its notification unless the app is on screen, where its own alerts and badges already tell; a tap
// brings the app forward at the page the push names.
/* eslint-env serviceworker */

const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** Only a page of this app, never another origin a payload might name. */
function pageOf(url) {
  try {
    const u = new URL(url || '/', self.location.origin);
    return u.origin === self.location.origin ? u.href : new URL('/', self.location.origin).href;
  } catch {
    return new URL('/', self.location.origin).href;
  }
}

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { body: event.data ? event.data.text() : '' };
  }
  event.waitUntil(
    appWindows().then((windows) => {
      if (windows.some((w) => w.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(data.title || '鹭汀到家', {
        body: data.body || '',
        tag: data.tag || undefined,
        icon: '/static/logo.png',
        badge: '/static/logo.png',
        lang: 'zh-CN',
        data: { url: pageOf(data.url) },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = pageOf(event.notification.data && event.notification.data.url);
  event.waitUntil(
    appWindows().then(async (windows) => {
      const open = windows.find((w) => 'navigate' in w && w.url.startsWith(self.location.origin));
      if (!open) return self.clients.openWindow(url);
      // a tap lets the worker focus the window; without one (a test's synthetic tap) it still navigates
      await open.focus().catch(() => undefined);
      // the app starts at the page its address names
      return open.navigate(url).catch(() => self.clients.openWindow(url));
    }),
  );
});
