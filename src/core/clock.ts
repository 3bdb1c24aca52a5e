// "Now" and timers go through here so that tests can use fake timers without patching callers, and so
// that there is one way to wait, to time out and to repeat. Globals are read at call time: Vitest's fake
// timers replace them after this module has loaded.

/** An armed timer, for `clearTimer`. */
export type Timer = ReturnType<typeof setTimeout>;
/** An armed repeating timer, for `clearRepeatingTimer`. */
export type RepeatingTimer = ReturnType<typeof setInterval>;

export const clock = {
  /** Milliseconds since the epoch: the device's time, which the user may change. */
  now: (): number => Date.now(),
};

/** Runs `fn` once after `ms`, unless cleared first. */
export function setTimer(fn: () => void, ms: number): Timer {
  return setTimeout(fn, ms);
}

/** Clearing a timer that has fired or was never set does nothing. */
export function clearTimer(timer: Timer | undefined | null): void {
  if (timer !== undefined && timer !== null) clearTimeout(timer);
}

/** Runs `fn` every `ms` until cleared. */
export function setRepeatingTimer(fn: () => void, ms: number): RepeatingTimer {
  return setInterval(fn, ms);
}

export function clearRepeatingTimer(timer: RepeatingTimer | undefined | null): void {
  if (timer !== undefined && timer !== null) clearInterval(timer);
}

/** Resolves after `ms`. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The outcome of `work`, or the failure `onTimeout` makes once `ms` have passed first. A late answer
 * (or late failure) of `work` after the limit changes nothing and is not reported as unhandled; the
 * timer is cleared as soon as either side settles.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Resolves when the page next has a moment with nothing to do, or after `maxWaitMs` at the latest:
 * for work that should not compete with drawing or answering the user.
 */
export function whenIdle(maxWaitMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: maxWaitMs });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves once the browser has drawn a frame after this call (a frame's callbacks run before it is
 * painted, so the work after them comes after the paint).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

interface PageScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, soon: long work awaits it between its steps so that the page can draw
 * and answer a tap in between. The browser's `scheduler.yield` where there is one (it resumes ahead of
 * other queued work), else a message to the page, which unlike a timer is not clamped.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<PageScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield.call(scheduler);
  if (typeof MessageChannel !== 'function') return delay(0);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves once the page has gone `quietMs` without a long task (one that kept it from answering for
 * 50 ms or more), or after `maxWaitMs` at the latest. Where long tasks cannot be observed the page
 * counts as quiet throughout.
 */
export function whenQuiet(quietMs: number, maxWaitMs = 4 * quietMs): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    let lastBusy = started;
    let observer: PerformanceObserver | null = null;
    try {
      observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) lastBusy = Math.max(lastBusy, entry.startTime + entry.duration);
      });
      observer.observe({ type: 'longtask' });
    } catch {
      observer = null;
    }
    const check = () => {
      const now = performance.now();
      const quietFor = now - lastBusy;
      if (quietFor >= quietMs || now - started >= maxWaitMs) {
        observer?.disconnect();
        resolve();
      } else {
        setTimeout(check, Math.min(quietMs - quietFor, maxWaitMs - (now - started)));
      }
    };
    setTimeout(check, quietMs);
  });
}
