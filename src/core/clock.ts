// "Now" and timers go through here so that tests can use fake timers without patching callers.
export const clock = {
  now: (): number => Date.now(),
};

/** Resolves after `ms`. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
