/*
 * Drives the wake lock adapter with a hand-made lock API and page, so a test decides when a
 * request is refused, answered late or dropped. The adapter gets both through its constructor, and
 * the tests compare its own view of the lock with the requests and sentinels recorded on the
 * browser's side.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './WakeLock';

/** The browser's side: a lock API that may refuse, and a page that can be hidden. */
function browser() {
  // Every lock made, in request order, including one whose answer is still held back.
  const sentinels: { released: boolean; release(): Promise<void>; fire(): void }[] = [];
  let refuse: Error | null = null;
  // Resolves the most recent held-back request; null until there is one.
  let answer: (() => void) | null = null;
  let holdAnswers = false;
  const api = {
    requests: 0,
    request(): Promise<(typeof sentinels)[number] & { addEventListener(t: 'release', l: () => void): void }> {
      api.requests++;
      if (refuse) return Promise.reject(refuse);
      const listeners: (() => void)[] = [];
      const sentinel = {
        released: false,
        // Has no await, so the lock is released and its listeners have run by the time the call
        // returns.
        async release() {
          if (sentinel.released) return;
          sentinel.released = true;
          listeners.forEach((l) => l());
        },
        fire() {
          void sentinel.release();
        },
        addEventListener: (_: 'release', l: () => void) => listeners.push(l),
      };
      sentinels.push(sentinel);
      if (!holdAnswers) return Promise.resolve(sentinel);
      return new Promise((resolve) => (answer = () => resolve(sentinel)));
    },
  };
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: 'visibilitychange', l: () => void) => listeners.add(l),
    removeEventListener: (_: 'visibilitychange', l: () => void) => listeners.delete(l),
    show(state: DocumentVisibilityState) {
      page.visibilityState = state;
      // The browser drops the lock of a hidden page.
      if (state === 'hidden') sentinels.forEach((s) => s.fire());
      // Runs after the locks are dropped, so the adapter already finds its lock gone when it hears
      // of the change.
      listeners.forEach((l) => l());
    },
  };
  return {
    api,
    page,
    sentinels,
    listeners,
    refuseWith: (e: Error | null) => (refuse = e),
    holdAnswers: () => (holdAnswers = true),
    answer: () => answer?.(),
  };
}
/**
 * A timer turn runs after the pending promise callbacks, which lets a request started by a page
 * event finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BrowserWakeLock', () => {
  it('keeps the lock until the last of its holders lets go', async () => {
    const b = browser();
    const lock = new BrowserWakeLock(b.api, b.page);
    const first = lock.keepScreenOn();
    const second = lock.keepScreenOn();
    await lock.settled();
    first();
    // Calling the same release twice counts once; otherwise it would use up the second holder's
    // claim.
    first();
    expect(lock.isHeld).toBe(true);
    second();
    expect(lock.isHeld).toBe(false);
    expect(b.api.requests).toBe(1);
  });

  it('holds the lock while wanted, takes it again when the page shows again, and lets go at the end', async () => {
    const b = browser();
    const lock = new BrowserWakeLock(b.api, b.page);
    const release = lock.keepScreenOn();
    await lock.settled();
    expect(lock.isHeld).toBe(true);
    b.page.show('hidden');
    expect(lock.isHeld).toBe(false);
    // Losing the lock asks for nothing while the page is hidden; the next request waits for it to
    // show.
    expect(b.api.requests).toBe(1);
    b.page.show('visible');
    await settle();
    expect(lock.isHeld).toBe(true);
    expect(b.api.requests).toBe(2);
    release();
    expect(lock.isHeld).toBe(false);
    expect(b.sentinels.every((s) => s.released)).toBe(true);
    // The visibility listener goes with the last holder, so a later page change cannot take the
    // lock again.
    expect(b.listeners.size).toBe(0);
  });

  it('waits for the page to show before asking, and never asks twice at once', async () => {
    const b = browser();
    b.page.visibilityState = 'hidden';
    const lock = new BrowserWakeLock(b.api, b.page);
    lock.keepScreenOn();
    lock.keepScreenOn();
    await lock.settled();
    expect(b.api.requests).toBe(0);
    b.page.show('visible');
    // The first request is still on its way here, so the adapter joins it instead of sending
    // another.
    b.page.show('visible');
    await settle();
    expect(b.api.requests).toBe(1);
    expect(lock.isHeld).toBe(true);
  });

  it('lets go of a lock that arrives after it stopped being wanted', async () => {
    const b = browser();
    b.holdAnswers();
    const lock = new BrowserWakeLock(b.api, b.page);
    // The request goes out inside keepScreenOn, and the release runs before its answer, when there
    // is no sentinel to let go of yet.
    lock.keepScreenOn()();
    b.answer();
    await lock.settled();
    expect(lock.isHeld).toBe(false);
    expect(b.sentinels[0]!.released).toBe(true);
  });

  it('reports a refusal, and a browser without the API, without failing', async () => {
    const b = browser();
    b.refuseWith(new Error('NotAllowedError'));
    const failures: unknown[] = [];
    const refused = new BrowserWakeLock(b.api, b.page);
    refused.keepScreenOn((e) => failures.push(e));
    await refused.settled();
    const missing = new BrowserWakeLock(null, b.page);
    // Without an API the failure is reported inside the call itself, so there is nothing to wait
    // for.
    missing.keepScreenOn((e) => failures.push(e));
    expect(failures.map(String)).toEqual([
      'Error: NotAllowedError',
      'Error: Screen Wake Lock is not supported',
    ]);
    expect(refused.isHeld || missing.isHeld).toBe(false);
  });
});
