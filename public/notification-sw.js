/* Taps on the system notifications the app shows through its service worker (pages on Android
   Chrome may not show them themselves). The reply goes to one window of the app, which opens it. */
self.addEventListener('notificationclick', (event) => {
  const { notification } = event;
  const data = notification.data;
  if (!data || typeof data !== 'object' || !('taroza' in data)) return;
  notification.close();
  event.waitUntil(openInApp(notification.tag, data.taroza));
});

async function openInApp(tag, data) {
  const scope = self.registration.scope;
  const windows = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (client) => client.url.startsWith(scope),
  );
  // One window only, so a reply does not open in every tab.
  const target =
    windows.find((client) => client.focused) ||
    windows.find((client) => client.visibilityState === 'visible') ||
    windows[0];
  if (!target) {
    // No window to tell: a fresh start on the list of replies.
    await self.clients.openWindow(new URL('user-notification', scope).href);
    return;
  }
  target.postMessage({ type: 'taroza-notification-open', tag, data });
  try {
    await target.focus();
  } catch {
    // Focus is only allowed during the tap itself; the reply is open in the window regardless.
  }
}
