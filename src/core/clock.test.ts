import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, withTimeout } from './clock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class LimitPassed extends Error {}

function settled<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(seen, { value, done: true }),
    (error: unknown) => Object.assign(seen, { error, done: true }),
  );
  return seen;
}

describe('withTimeout', () => {
  it('gives the answer that comes first and makes no failure', async () => {
    const onTimeout = vi.fn(() => new LimitPassed());
    const result = withTimeout(
      delay(999).then(() => 'answer'),
      1000,
      onTimeout,
    );
    await vi.advanceTimersByTimeAsync(999);
    expect(await result).toBe('answer');
    await vi.advanceTimersByTimeAsync(5000);
    expect(onTimeout).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the made failure at the limit, not before', async () => {
    const seen = settled(withTimeout(new Promise(() => {}), 1000, () => new LimitPassed('late')));
    await vi.advanceTimersByTimeAsync(999);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(LimitPassed);
  });

  it('passes the work’s own failure through unchanged', async () => {
    const own = new Error('refused');
    await expect(withTimeout(Promise.reject(own), 1000, () => new LimitPassed())).rejects.toBe(own);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a failure of the work after the limit (nothing unhandled)', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const work = delay(2000).then(() => Promise.reject(new Error('too late')));
      const seen = settled(withTimeout(work, 1000, () => new LimitPassed()));
      await vi.advanceTimersByTimeAsync(3000);
      expect(seen.error).toBeInstanceOf(LimitPassed);
      await new Promise((r) => process.nextTick(r));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
