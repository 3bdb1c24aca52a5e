/**
 * Keeps the screen on while someone is being guided. Browsers drop the lock whenever the page is
 * hidden, so the adapter takes it again each time the page becomes visible while it is wanted.
 */
export interface WakeLock {
  /**
   * Keeps the screen on until every caller has called its returned release. `onFailure` hears of
   * failures to take the lock (refused, unsupported) meanwhile; the screen may then turn off as usual.
   */
  keepScreenOn(onFailure?: (error: unknown) => void): () => void;
  /** True while the device holds the lock for us. */
  readonly isHeld: boolean;
  /** Settles once no request to the device is on its way (for tests). */
  settled(): Promise<void>;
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
  private readonly holders = new Set<{ onFailure: ((error: unknown) => void) | undefined }>();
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

  keepScreenOn(onFailure?: (error: unknown) => void): () => void {
    const holder = { onFailure };
    this.holders.add(holder);
    if (!this.wanted) {
      this.wanted = true;
      this.page?.addEventListener('visibilitychange', this.onVisibility);
      void this.take();
    }
    return () => {
      if (!this.holders.delete(holder) || this.holders.size > 0) return;
      this.wanted = false;
      this.page?.removeEventListener('visibilitychange', this.onVisibility);
      // A request still on its way is released when it arrives (see take).
      const held = this.sentinel;
      this.sentinel = null;
      if (held && !held.released) void held.release().catch((e: unknown) => this.fail(e));
    };
  }

  async settled(): Promise<void> {
    while (this.taking) await this.taking;
  }

  private fail(error: unknown): void {
    for (const h of [...this.holders]) h.onFailure?.(error);
  }

  private readonly onVisibility = (): void => {
    if (this.page?.visibilityState === 'visible' && !this.isHeld) void this.take();
  };

  private take(): Promise<void> {
    if (this.taking) return this.taking;
    if (!this.api) {
      this.fail(new Error('Screen Wake Lock is not supported'));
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
        this.fail(e);
      } finally {
        this.taking = null;
      }
    })();
    return this.taking;
  }
}

/** In memory: the lock is held while anyone wants it, unless `failure` is set. */
export class FakeWakeLock implements WakeLock {
  /** When set, taking the lock fails with it. */
  failure: unknown = null;
  private holders = 0;

  get isHeld(): boolean {
    return this.holders > 0 && this.failure === null;
  }
  keepScreenOn(onFailure?: (error: unknown) => void): () => void {
    this.holders++;
    if (this.failure !== null) onFailure?.(this.failure);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
    };
  }
  async settled(): Promise<void> {}
}
