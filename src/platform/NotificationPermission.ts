/**
 * Reads and requests the browser's notification permission and reduces it to three states. The
 * names shift on the way: the browser's "denied" comes out as permanentlyDenied, and its undecided
 * state as denied. Status and request share that mapping, while the fake answers from a field that
 * tests set.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** Runtime permission for notifications. "denied" may still be asked; "permanentlyDenied" may not. */
export interface NotificationPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

function fromBrowser(p: string): PermissionStatus {
  // The browser's "default" is a permission not yet decided (askable); "denied" is final.
  if (p === 'granted') return 'granted';
  if (p === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class BrowserNotificationPermission implements NotificationPermission {
  async status(): Promise<PermissionStatus> {
    // Without the Notification API asking can never succeed, so the answer is the final state
    // rather than the askable one.
    if (typeof Notification === 'undefined') return 'permanentlyDenied';
    return fromBrowser(Notification.permission);
  }
  async request(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return 'permanentlyDenied';
    return fromBrowser(await Notification.requestPermission());
  }
}

export class FakeNotificationPermission implements NotificationPermission {
  requests = 0;
  constructor(
    public current: PermissionStatus = 'denied',
    public failWith: Error | null = null,
  ) {}
  async status(): Promise<PermissionStatus> {
    if (this.failWith) throw this.failWith;
    return this.current;
  }
  async request(): Promise<PermissionStatus> {
    // Counts the call and leaves current alone, so a test sets the answer beforehand.
    this.requests++;
    return this.current;
  }
}
