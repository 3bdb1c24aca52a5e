import { vi } from 'vitest';

/**
 * Keeps what is written to console.error (React's report of an error a boundary caught, for one) from the
 * run's output; `stop` restores the console and gives every argument written, for the test to assert.
 */
export function captureConsoleErrors(): { stop: () => unknown[] } {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return {
    stop: () => {
      const written: unknown[] = spy.mock.calls.flat() as unknown[];
      spy.mockRestore();
      return written;
    },
  };
}
