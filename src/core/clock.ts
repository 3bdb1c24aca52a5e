// "Now" and timers go through here so that tests can use fake timers without patching callers.
export const clock = {
  now: (): number => Date.now(),
};

/** Resolves after `ms`. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type TimerHandle = ReturnType<typeof setTimeout>;

/** A one-shot timer; cancel it with `clearTimer`. */
export function setTimer(fn: () => void, ms: number): TimerHandle {
  return setTimeout(fn, ms);
}

export function clearTimer(handle: TimerHandle | undefined | null): void {
  if (handle !== undefined && handle !== null) clearTimeout(handle);
}

/** The promise's outcome, or the failure `onTimeout` makes once `ms` have passed; a late answer changes nothing. */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
