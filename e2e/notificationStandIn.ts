import type { Page, Worker } from '@playwright/test';

/**
 * Whether the browser under test has a notification service of its own. The headless build carried by
 * @sparticuz/chromium has none: whatever the context grants, `Notification.permission` stays "denied"
 * there and a notification fails with an `error` event, while a phone's browser with the permission
 * granted shows it. Global set-up probes the build and says which (see `probeChromium`).
 */
export function browserShowsNotifications(): boolean {
  return process.env.TAROZA_E2E_NOTIFICATIONS !== 'stand-in';
}

/** The Cache Storage name the stand-in keeps the worker's notifications under (page and worker share it). */
const STORE = 'e2e-system-notifications';

/**
 * Stands in for the system's notification service where the build lacks one, with the surface the app
 * uses, for a page whose context has granted the permission: page notifications fire `show` and carry
 * their handlers, and those shown through the service worker are kept per tag in the origin's Cache
 * Storage, so that they outlive the page that showed them and the worker sees them too. Where the build
 * has its own service, nothing is replaced. Call it before the page's other init scripts, which then
 * find it in place of the browser's own (scripts of one page run in the order they were added).
 */
export async function standInForNotifications(page: Page): Promise<void> {
  if (browserShowsNotifications()) return;
  await page.addInitScript((store: string) => {
    if (typeof Notification === 'undefined' || typeof ServiceWorkerRegistration === 'undefined') return;
    const key = (tag: string) => `/__e2e-notification/${encodeURIComponent(tag || String(Math.random()))}`;

    class StandInNotification extends EventTarget {
      static get permission(): NotificationPermission {
        return 'granted';
      }
      static requestPermission(callback?: (p: NotificationPermission) => void) {
        callback?.('granted');
        return Promise.resolve('granted' as NotificationPermission);
      }
      readonly title: string;
      readonly body: string;
      readonly tag: string;
      readonly data: unknown;
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        this.title = String(title);
        this.body = options.body ?? '';
        this.tag = options.tag ?? '';
        this.data = options.data ?? null;
        // The system shows it after the constructor returns, as a browser's does.
        void Promise.resolve().then(() => this.dispatchEvent(new Event('show')));
      }
      close(): void {
        this.dispatchEvent(new Event('close'));
      }
    }
    // The on… handlers, which a plain EventTarget lacks.
    for (const type of ['show', 'click', 'close', 'error']) {
      const handlers = new WeakMap<object, ((e: Event) => void) | null>();
      const listening = new WeakSet<object>();
      Object.defineProperty(StandInNotification.prototype, `on${type}`, {
        configurable: true,
        get(this: StandInNotification) {
          return handlers.get(this) ?? null;
        },
        set(this: StandInNotification, handler: ((e: Event) => void) | null) {
          handlers.set(this, typeof handler === 'function' ? handler : null);
          if (listening.has(this)) return;
          listening.add(this);
          this.addEventListener(type, (e) => handlers.get(this)?.call(this, e));
        },
      });
    }
    Object.defineProperty(window, 'Notification', {
      value: StandInNotification,
      configurable: true,
      writable: true,
    });

    const proto = ServiceWorkerRegistration.prototype;
    proto.showNotification = async function (this: ServiceWorkerRegistration, title, options = {}) {
      if (!this.active)
        throw new TypeError('No active registration available on the ServiceWorkerRegistration.');
      const shown = { title, body: options.body ?? '', tag: options.tag ?? '', data: options.data ?? null };
      // A notification with the tag of one already shown replaces it.
      await (await caches.open(store)).put(key(shown.tag), new Response(JSON.stringify(shown)));
    };
    proto.getNotifications = async function (filter?: GetNotificationOptions) {
      const cache = await caches.open(store);
      const list: Notification[] = [];
      for (const request of await cache.keys()) {
        const shown = (await (await cache.match(request))!.json()) as Notification;
        if (filter?.tag && shown.tag !== filter.tag) continue;
        list.push({ ...shown, close: () => void cache.delete(request) });
      }
      return list;
    };
  }, STORE);
}

/** What the service worker has shown and not yet closed, as the page reads it. */
export function workerNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/** The system's tap on the first notification the worker has shown, as the worker receives it. */
export function tapWorkerNotification(worker: Worker): Promise<void> {
  return worker.evaluate(
    async ({ standIn, store }) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        ExtendableEvent: new (type: string) => Event;
      };
      if (!standIn) {
        const [notification] = await scope.registration.getNotifications();
        self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }));
        return;
      }
      // The stand-in's notifications are no Notification objects, which a NotificationEvent requires.
      const cache = await caches.open(store);
      const [request] = await cache.keys();
      const shown = (await (await cache.match(request!))!.json()) as Record<string, unknown>;
      const notification = { ...shown, close: () => void cache.delete(request!) };
      const event = new scope.ExtendableEvent('notificationclick');
      Object.defineProperty(event, 'notification', { value: notification });
      self.dispatchEvent(event);
    },
    { standIn: !browserShowsNotifications(), store: STORE },
  );
}
