export interface Locks {
  /** Runs `fn` holding the lock `name`; with `ifAvailable`, null without running it when the lock is held. */
  request<T>(name: string, fn: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T | null>;
}

/** Web Locks: held across the tabs of this origin. */
export class BrowserLocks implements Locks {
  async request<T>(
    name: string,
    fn: () => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<T | null> {
    return navigator.locks.request(name, { ifAvailable: options.ifAvailable ?? false }, async (lock) =>
      lock ? fn() : null,
    );
  }
}

/** In-process locks for tests. */
export class FakeLocks implements Locks {
  private readonly held = new Map<string, Promise<unknown>>();
  async request<T>(
    name: string,
    fn: () => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<T | null> {
    while (this.held.has(name)) {
      if (options.ifAvailable) return null;
      await this.held.get(name)!.catch(() => {});
    }
    const run = fn();
    this.held.set(name, run);
    try {
      return await run;
    } finally {
      this.held.delete(name);
    }
  }
}
