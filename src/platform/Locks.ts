/**
 * Named locks shared by every tab of the app, so that one piece of work (one pending item) has one
 * sender at a time across tabs.
 */
export interface Locks {
  /**
   * Runs `fn` while holding the lock `name` and gives its result. Without `ifAvailable` it waits for
   * the lock; with it, it resolves `null` without running `fn` when another holder (this tab or
   * another) has the lock. The lock is let go when `fn` settles, whether it succeeded or failed.
   */
  request<T>(name: string, fn: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T | null>;
}

/** Which names are held, and the queue behind each; shared by the instances that stand for tabs. */
export class LockTable {
  private readonly tails = new Map<string, Promise<void>>();

  isHeld(name: string): boolean {
    return this.tails.has(name);
  }

  async run<T>(name: string, fn: () => Promise<T>, ifAvailable: boolean): Promise<T | null> {
    const before = this.tails.get(name);
    if (before && ifAvailable) return null;
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = (before ?? Promise.resolve()).then(() => mine);
    this.tails.set(name, tail);
    try {
      await before;
      return await fn();
    } finally {
      release();
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }
}

/**
 * Locks within one page. The fake for tests (give two instances one table to stand for two tabs), and
 * the fallback where the browser has no Web Locks (an insecure origin): there one tab is all it can
 * guard.
 */
export class MemoryLocks implements Locks {
  constructor(readonly table: LockTable = new LockTable()) {}
  request<T>(name: string, fn: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T | null> {
    return this.table.run(name, fn, options?.ifAvailable === true);
  }
}

interface WebLockManager {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; mode?: 'exclusive' },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/** Web Locks: held across every tab and worker of the origin, let go when a tab closes. */
export class BrowserLocks implements Locks {
  private readonly fallback = new MemoryLocks();
  constructor(
    private readonly manager: WebLockManager | undefined = typeof navigator === 'undefined'
      ? undefined
      : (navigator as { locks?: WebLockManager }).locks,
  ) {}

  request<T>(name: string, fn: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T | null> {
    if (!this.manager) return this.fallback.request(name, fn, options);
    const ifAvailable = options?.ifAvailable === true;
    return this.manager.request<T | null>(name, { mode: 'exclusive', ifAvailable }, (lock) =>
      lock === null ? Promise.resolve(null) : fn(),
    );
  }
}

/** The fake for tests, by the name every port's fake has. */
export class FakeLocks extends MemoryLocks {}
