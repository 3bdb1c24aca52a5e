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
}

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
      shown.onclick = () => {
        window.focus();
        shown.close();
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
  readonly shown: { title: string; body: string; tag: string; data: unknown }[] = [];
  granted = true;
  private readonly listeners = new Set<Listener>();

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
