import { expect, test, type Page } from '@playwright/test';

interface TestHooks {
  isOnline(): boolean;
  routes(): (string | null)[];
  openSpaces(): Promise<{ id: string; boundaryPoints: number }[]>;
  holdLock(name: string): Promise<void>;
  releaseLock(name: string): void;
  tryLock(name: string): Promise<boolean>;
  pickFiles(extensions: string[]): Promise<{ name: string; size: number }[]>;
}

/** The app as a whole: start-up, the test hooks of test builds, the service worker. */
export class AppPage {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await this.page.waitForFunction(
      () => '__taroza' in window || document.querySelector('[role="alert"]') !== null,
    );
  }

  /**
   * Waits until the service worker controls the page, so a reload works offline. Before that the worker
   * downloads the whole app shell, some 160 files one after another, which a busy machine can take most
   * of a minute over: the wait has a minute of its own, added to the test's time.
   */
  async waitForOfflineReady(): Promise<void> {
    const budget = 60_000;
    test.info().setTimeout(test.info().timeout + budget);
    // Asked again and again from here: a predicate that returns a promise would count as true at once.
    await expect
      .poll(
        () =>
          this.page
            .evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return registration?.active != null && navigator.serviceWorker.controller !== null;
            })
            .catch(() => false), // mid-navigation
        { timeout: budget, intervals: [250] },
      )
      .toBe(true);
  }

  async isOnline(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as { __taroza: TestHooks }).__taroza.isOnline());
  }

  async routes(): Promise<(string | null)[]> {
    return this.page.evaluate(() => (window as unknown as { __taroza: TestHooks }).__taroza.routes());
  }

  async openSpaces(): Promise<{ id: string; boundaryPoints: number }[]> {
    return this.page.evaluate(() => (window as unknown as { __taroza: TestHooks }).__taroza.openSpaces());
  }

  async expectOnline(value: boolean): Promise<void> {
    await expect.poll(() => this.isOnline(), { timeout: 15_000 }).toBe(value);
  }

  /**
   * Online again after the network returned. The browser may report the network back before requests
   * get through; the health check then fails and the next one comes with the 30-second re-check.
   */
  async expectBackOnline(): Promise<void> {
    await expect.poll(() => this.isOnline(), { timeout: 40_000 }).toBe(true);
  }

  screen(name: string) {
    return this.page.locator(`[data-route] [data-screen="${name}"]`);
  }

  /** Calls one of the app's ports through the test hooks. */
  port<K extends 'holdLock' | 'releaseLock' | 'tryLock' | 'pickFiles'>(
    name: K,
    ...args: Parameters<TestHooks[K]>
  ): Promise<Awaited<ReturnType<TestHooks[K]>>> {
    return this.page.evaluate(
      ([n, a]) => {
        const hooks = (window as unknown as { __taroza: Record<string, (...x: unknown[]) => unknown> })
          .__taroza;
        return hooks[n]!(...a) as never;
      },
      [name, args] as const,
    );
  }
}
