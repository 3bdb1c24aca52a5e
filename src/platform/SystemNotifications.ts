/** A notification of the system, shown outside the page; `onOpen` runs when the user taps it. */
export interface SystemNotifications {
  /** False when the permission is not granted or the browser has none: nothing is shown. */
  show(title: string, body: string, options: { tag: string; onOpen: () => void }): boolean;
}

export class BrowserSystemNotifications implements SystemNotifications {
  show(title: string, body: string, options: { tag: string; onOpen: () => void }): boolean {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      const shown = new Notification(title, { body, tag: options.tag });
      shown.onclick = () => {
        window.focus();
        shown.close();
        options.onOpen();
      };
      return true;
    } catch {
      // Some browsers allow notifications only from a service worker; the reply is still in the list.
      return false;
    }
  }
}

export class FakeSystemNotifications implements SystemNotifications {
  readonly shown: { title: string; body: string; tag: string; onOpen: () => void }[] = [];
  granted = true;
  show(title: string, body: string, options: { tag: string; onOpen: () => void }): boolean {
    if (!this.granted) return false;
    this.shown.push({ title, body, ...options });
    return true;
  }
}
