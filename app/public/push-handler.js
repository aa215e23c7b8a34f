// Loaded by the service worker: shows a notice the server pushed, and opens the app's
// notices when it is tapped. Only addresses of the app's own origin are opened.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Ostra Tuvik';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      tag: typeof message.tag === 'string' ? message.tag : undefined,
      icon: '/icons/icon-192.png',
      data: { url: typeof message.url === 'string' ? message.url : '/home' },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const asked = new URL(event.notification.data?.url ?? '/home', self.location.origin);
  const url =
    asked.origin === self.location.origin ? asked.href : new URL('/home', self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w);
      if (!open) return self.clients.openWindow(url);
      // a window the worker does not control cannot be navigated: a new one opens instead
      return open
        .navigate(url)
        .then((w) => (w ?? open).focus())
        .catch(() => self.clients.openWindow(url));
    }),
  );
});
