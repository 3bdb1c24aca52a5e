export interface Locks {
  request<T>(name: string, fn: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T | null>;
}

/** Web Locks: held across every tab of the origin. */
export class BrowserLocks implements Locks {
  async request<T>(name: string, fn: () => Promise<T>, options: { ifAvailable?: boolean } = {}): Promise<T | null> {
    return navigator.locks.request(name, { ifAvailable: options.ifAvailable ?? false }, async (lock) =>
      lock === null ? null : fn(),
    );
  }
}

/** Locks of one process, for tests. */
export class FakeLocks implements Locks {
  private readonly held = new Map<string, Promise<unknown>>();
  async request<T>(name: string, fn: () => Promise<T>, options: { ifAvailable?: boolean } = {}): Promise<T | null> {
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
