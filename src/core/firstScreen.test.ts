import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstScreen,
  FIRST_CONTENT_CAP_MS,
  holdFirstScreenFor,
  holdUntilFirstScreen,
} from './firstScreen';

function track(promise: Promise<unknown>) {
  const seen = { done: false };
  void promise.then(() => (seen.done = true));
  return seen;
}

describe('work that waits for the first screen', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for what the first screen holds it for, and for nothing held once the screen is on show', async () => {
    vi.useFakeTimers();
    const shown = holdUntilFirstScreen();
    let contentIn!: () => void;
    holdFirstScreenFor(new Promise<void>((resolve) => (contentIn = resolve)));
    const waiting = track(afterFirstScreen());
    shown();
    await vi.advanceTimersByTimeAsync(1000);
    expect(waiting.done).toBe(false);
    contentIn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(waiting.done).toBe(true);

    // A map opened later holds nothing back.
    holdFirstScreenFor(new Promise<void>(() => {}));
    const later = track(afterFirstScreen());
    await vi.advanceTimersByTimeAsync(1000);
    expect(later.done).toBe(true);
  });

  it('waits no longer than the cap for content that never comes, or that fails', async () => {
    vi.useFakeTimers();
    const shown = holdUntilFirstScreen();
    holdFirstScreenFor(new Promise<void>(() => {}));
    holdFirstScreenFor(Promise.reject(new Error('no tiles')));
    const waiting = track(afterFirstScreen());
    shown();
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_CAP_MS - 100);
    expect(waiting.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(waiting.done).toBe(true);
  });
});
