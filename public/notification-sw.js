/* Taps on the system notifications the app shows through its service worker (pages on Android
   Chrome may not show them themselves). The reply goes to one window of the app, which opens it, and
   only when it is for the user signed in there: phones are shared, and a notification left from the
   last citizen, or tapped while nobody is signed in, opens the app at its start and shows nothing. */
const SIGNED_IN_CACHE = 'taroza-signed-in';
const SIGNED_IN_KEY = '/__taroza/signed-in';

self.addEventListener('notificationclick', (event) => {
  const { notification } = event;
  const data = notification.data;
  if (!data || typeof data !== 'object' || !('taroza' in data)) return;
  notification.close();
  event.waitUntil(openInApp(notification.tag, data.taroza));
});

/** The id of the user signed in, as the page last told it; null when nobody is. */
async function signedIn() {
  try {
    const cache = await caches.open(SIGNED_IN_CACHE);
    const answer = await cache.match(SIGNED_IN_KEY);
    return answer ? await answer.text() : null;
  } catch {
    return null;
  }
}

async function openInApp(tag, data) {
  const scope = self.registration.scope;
  const owner = data && typeof data === 'object' && typeof data.owner === 'string' ? data.owner : null;
  const current = await signedIn();
  const forThisUser = owner !== null && owner === current;
  const windows = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (client) => client.url.startsWith(scope),
  );
  // One window only, so a reply does not open in every tab.
  const target =
    windows.find((client) => client.focused) ||
    windows.find((client) => client.visibilityState === 'visible') ||
    windows[0];
  if (!target) {
    // No window to tell: a fresh start. The owner's own reply is handed to it once it listens
    // (messages to a page wait until it does); anybody else's is not.
    const opened = await self.clients.openWindow(scope);
    if (opened && forThisUser) opened.postMessage({ type: 'taroza-notification-open', tag, data });
    return;
  }
  if (forThisUser) target.postMessage({ type: 'taroza-notification-open', tag, data });
  try {
    await target.focus();
  } catch {
    // Focus is only allowed during the tap itself; the reply is open in the window regardless.
  }
}
