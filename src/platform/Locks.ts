/** One holder at a time per name, across this tab and the others. */
export interface Locks {
  request<T>(name: string, fn: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T | null>;
}

/** Over Web Locks. */
export class BrowserLocks implements Locks {
  async request<T>(
    name: string,
    fn: () => Promise<T>,
    options: { ifAvailable?: boolean } = {},
  ): Promise<T | null> {
    let ran = false;
    let result: T | null = null;
    await navigator.locks.request(name, { ifAvailable: options.ifAvailable ?? false }, async (lock) => {
      if (!lock) return;
      ran = true;
      result = await fn();
    });
    return ran ? result : null;
  }
}

/** In memory, for tests: the same rules within one process. */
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
    const running = fn();
    this.held.set(name, running);
    try {
      return await running;
    } finally {
      this.held.delete(name);
    }
  }
}
