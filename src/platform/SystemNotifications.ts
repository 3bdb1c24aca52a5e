/**
 * A notification of the system, shown outside the page. Its `data` (plain and cloneable) comes back to
 * the `onOpen` listeners when the user taps it, also when it was shown by an earlier load of the page
 * or by another tab.
 */
export interface SystemNotifications {
  /** False when the permission is not granted or the browser has none: nothing is shown. */
  show(title: string, body: string, options: { tag: string; data: unknown }): Promise<boolean>;
  /** Listens to taps; gives the function that stops listening. */
  onOpen(listener: (data: unknown) => void): () => void;
  /** Closes every notification of this app whose data `match` accepts, whichever load showed it. */
  closeWhere(match: (data: unknown) => boolean): Promise<void>;
  /**
   * Tells the service worker who is signed in (null: nobody), so that a tap it handles with no page
   * to ask opens nothing of anybody else's.
   */
  setSignedIn(userId: string | null): Promise<void>;
}

/** Where the page keeps the signed-in user's id for the service worker (public/notification-sw.js). */
export const SIGNED_IN_CACHE = 'taroza-signed-in';
export const SIGNED_IN_KEY = '/__taroza/signed-in';

/** The message the service worker posts to the window it brings forward for a tapped notification. */
export const NOTIFICATION_OPEN_MESSAGE = 'taroza-notification-open';
/** Marks the notifications this app shows in their data, so the worker leaves others alone. */
const DATA_KEY = 'taroza';

type Listener = (data: unknown) => void;

/**
 * Android Chrome refuses `new Notification()` ("Illegal constructor"): a page there shows notifications
 * through its service worker, whose `notificationclick` posts the tap back here. Without an active
 * worker (first visit, or a browser without them) the page makes the notification itself.
 */
export class BrowserSystemNotifications implements SystemNotifications {
  private readonly listeners = new Set<Listener>();
  private listening = false;
  /** Those this page made itself, which the worker's list does not hold. */
  private readonly own = new Set<{ data: unknown; close(): void }>();

  async show(title: string, body: string, options: { tag: string; data: unknown }): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const { tag, data } = options;
    const registration = await this.activeRegistration();
    if (registration) {
      try {
        await registration.showNotification(title, { body, tag, data: { [DATA_KEY]: data } });
        return true;
      } catch {
        return false;
      }
    }
    try {
      const shown = new Notification(title, { body, tag });
      const entry = { data, close: () => shown.close() };
      this.own.add(entry);
      shown.onclose = () => this.own.delete(entry);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.own.delete(entry);
        this.emit(data);
      };
      return true;
    } catch {
      // The reply is still in the list.
      return false;
    }
  }

  onOpen(listener: Listener): () => void {
    this.listen();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async closeWhere(match: (data: unknown) => boolean): Promise<void> {
    for (const entry of [...this.own]) {
      if (!match(entry.data)) continue;
      entry.close();
      this.own.delete(entry);
    }
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    const registration = await container?.getRegistration();
    if (!registration) return;
    for (const shown of await registration.getNotifications()) {
      const data = shown.data as Record<string, unknown> | null;
      if (data && typeof data === 'object' && DATA_KEY in data && match(data[DATA_KEY])) shown.close();
    }
  }

  async setSignedIn(userId: string | null): Promise<void> {
    if (typeof caches === 'undefined') return;
    if (userId === null) await caches.delete(SIGNED_IN_CACHE);
    else await (await caches.open(SIGNED_IN_CACHE)).put(SIGNED_IN_KEY, new Response(userId));
  }

  private emit(data: unknown): void {
    for (const listener of [...this.listeners]) listener(data);
  }

  private async activeRegistration(): Promise<ServiceWorkerRegistration | null> {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container) return null;
    try {
      const registration = await container.getRegistration();
      return registration?.active ? registration : null;
    } catch {
      return null;
    }
  }

  private listen(): void {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (this.listening || !container) return;
    this.listening = true;
    container.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data as { type?: unknown; data?: unknown } | null;
      if (message && typeof message === 'object' && message.type === NOTIFICATION_OPEN_MESSAGE) {
        this.emit(message.data);
      }
    });
    // Messages posted before the listener was added are delivered now rather than dropped.
    container.startMessages();
  }
}

export class FakeSystemNotifications implements SystemNotifications {
  /** Those shown and not closed. */
  readonly shown: { title: string; body: string; tag: string; data: unknown }[] = [];
  granted = true;
  signedIn: string | null = null;
  private readonly listeners = new Set<Listener>();

  async closeWhere(match: (data: unknown) => boolean): Promise<void> {
    for (let i = this.shown.length - 1; i >= 0; i--) if (match(this.shown[i]!.data)) this.shown.splice(i, 1);
  }

  async setSignedIn(userId: string | null): Promise<void> {
    this.signedIn = userId;
  }

  async show(title: string, body: string, options: { tag: string; data: unknown }): Promise<boolean> {
    if (!this.granted) return false;
    this.shown.push({ title, body, ...options });
    return true;
  }

  onOpen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user taps a notification: of this page, or one kept by the system from an earlier load. */
  tap(data: unknown): void {
    for (const listener of [...this.listeners]) listener(data);
  }
}
