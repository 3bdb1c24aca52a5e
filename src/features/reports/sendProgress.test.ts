import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { multipartProgress, percentOf, PROGRESS_EVERY_MS, reportsSending, sizeText } from './sendProgress';

describe('multipartProgress', () => {
  // Three files of 100, 200 and 300 bytes in a body of 650 (50 bytes of fields and part headers).
  it.each([
    [0, 0],
    [50, 0],
    [51, 1],
    [150, 1],
    [151, 2],
    [351, 3],
    [650, 3],
  ])('after %i bytes of the body, file %i is going', (sent, file) => {
    expect(multipartProgress([100, 200, 300], sent, 650)).toEqual({ file, files: 3, sent, total: 650 });
  });

  it('counts a report without files by its bytes alone', () => {
    const p = multipartProgress([], 120, 300);
    expect([p.file, p.files, percentOf(p)]).toEqual([0, 0, 40]);
  });
});

it.each([
  [512, '1 KB'],
  [850 * 1024, '850 KB'],
  [3.44 * 1024 * 1024, '3.4 MB'],
])('writes %d bytes as %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});

describe('reportsSending', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells changes 100 ms later, together, and the end of the last report at once', async () => {
    let told = 0;
    const stop = reportsSending.listen(() => told++);
    const bytes = (sent: number) => ({ file: 1, files: 1, sent, total: 100 });

    reportsSending.set('a', bytes(0));
    for (let sent = 10; sent <= 50; sent += 10) reportsSending.set('a', bytes(sent));
    await vi.advanceTimersByTimeAsync(PROGRESS_EVERY_MS - 1);
    expect(told).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([told, reportsSending.get('a')?.sent]).toEqual([1, 50]);

    // The next report starts before a pause for none is told: it waits for its turn with the others.
    reportsSending.set('a', bytes(60));
    reportsSending.done('a');
    reportsSending.set('b', bytes(0));
    await vi.advanceTimersByTimeAsync(PROGRESS_EVERY_MS - 1);
    expect(told).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toBe(2);

    reportsSending.set('b', bytes(90));
    reportsSending.done('b', true);
    await vi.advanceTimersByTimeAsync(0);
    expect([told, reportsSending.get('b'), reportsSending.wasTaken('b')]).toEqual([3, undefined, true]);
    // Its removal from the device failed: it waits to be sent again.
    reportsSending.settled('b', false);
    expect(reportsSending.wasTaken('b')).toBe(false);
    // Removed: a list read before then still leaves it out.
    reportsSending.done('c', true);
    reportsSending.settled('c', true);
    expect(reportsSending.wasTaken('c')).toBe(true);
    stop();
  });
});
