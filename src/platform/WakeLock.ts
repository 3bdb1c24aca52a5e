/**
 * Keeps the screen on while someone is being guided. Browsers drop the lock whenever the page is
 * hidden, so the adapter takes it again each time the page becomes visible while it is wanted.
 */
export interface WakeLock {
  /** Wanted from now until `allowScreenOff`. Resolves once the first attempt is over. */
  keepScreenOn(): Promise<void>;
  allowScreenOff(): Promise<void>;
  /** True while the device holds the lock for us. */
  readonly isHeld: boolean;
  /** Failures to take the lock (refused, unsupported); the screen may then turn off as usual. */
  onFailure: ((error: unknown) => void) | null;
}

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class BrowserWakeLock implements WakeLock {
  onFailure: ((error: unknown) => void) | null = null;
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private taking: Promise<void> | null = null;

  constructor(
    private readonly api: WakeLockApi | null = typeof navigator !== 'undefined' && 'wakeLock' in navigator
      ? navigator.wakeLock
      : null,
    private readonly page: VisibilitySource | null = typeof document !== 'undefined' ? document : null,
  ) {}

  get isHeld(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async keepScreenOn(): Promise<void> {
    if (this.wanted) return this.taking ?? undefined;
    this.wanted = true;
    this.page?.addEventListener('visibilitychange', this.onVisibility);
    await this.take();
  }

  async allowScreenOff(): Promise<void> {
    if (!this.wanted) return;
    this.wanted = false;
    this.page?.removeEventListener('visibilitychange', this.onVisibility);
    // A request still on its way is released when it arrives (see take).
    const held = this.sentinel;
    this.sentinel = null;
    if (held && !held.released) await held.release().catch((e: unknown) => this.onFailure?.(e));
  }

  private readonly onVisibility = (): void => {
    if (this.page?.visibilityState === 'visible' && !this.isHeld) void this.take();
  };

  private take(): Promise<void> {
    if (this.taking) return this.taking;
    if (!this.api) {
      this.onFailure?.(new Error('Screen Wake Lock is not supported'));
      return Promise.resolve();
    }
    // A hidden page is refused; the lock is taken when it shows again.
    if (this.page && this.page.visibilityState !== 'visible') return Promise.resolve();
    const api = this.api;
    this.taking = (async () => {
      try {
        const sentinel = await api.request('screen');
        if (!this.wanted) {
          await sentinel.release();
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      } catch (e) {
        this.onFailure?.(e);
      } finally {
        this.taking = null;
      }
    })();
    return this.taking;
  }
}

/** In memory: the lock is held while wanted and the page is visible. */
export class FakeWakeLock implements WakeLock {
  onFailure: ((error: unknown) => void) | null = null;
  wanted = false;
  /** When set, taking the lock fails with it. */
  failure: unknown = null;
  private held = false;

  get isHeld(): boolean {
    return this.held;
  }
  async keepScreenOn(): Promise<void> {
    this.wanted = true;
    if (this.failure !== null) this.onFailure?.(this.failure);
    else this.held = true;
  }
  async allowScreenOff(): Promise<void> {
    this.wanted = false;
    this.held = false;
  }
}
