/*
 * Checks that `offerOnce` gives a row to one sender at a time and marks the page busy meanwhile.
 * Two `FakeLocks` over one `LockTable` play two tabs, so a lock taken through one is seen by the
 * other. Sends that stay open are promises whose resolver the test keeps, and calling `finish`
 * ends them. `busyWork` is shared by the whole module, so each send must end before the page
 * counts as idle again.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocks, LockTable } from '../../platform/Locks';
import { busyWork } from '../../core/busy';
import { offerOnce } from './outbox';

describe('offerOnce', () => {
  it('lets one sender offer a row at a time across tabs, and frees the row when the send fails', async () => {
    const table = new LockTable();
    const tabA = new FakeLocks(table);
    const tabB = new FakeLocks(table);
    let finish!: (v: string) => void;
    const sending = offerOnce(tabA, 'booking', 'local-1', () => new Promise<string>((r) => (finish = r)));

    expect(await offerOnce(tabB, 'booking', 'local-1', async () => 'second')).toBeNull();
    // Another row, or the same id of another kind, is a different lock.
    expect(await offerOnce(tabB, 'booking', 'local-2', async () => 'other row')).toBe('other row');
    expect(await offerOnce(tabB, 'report', 'local-1', async () => 'other kind')).toBe('other kind');

    finish('accepted');
    expect(await sending).toBe('accepted');
    // The row is free again after `finish`, so this send really runs and its own error comes out,
    // not null.
    await expect(
      offerOnce(tabB, 'booking', 'local-1', () => Promise.reject(new Error('refused'))),
    ).rejects.toThrow('refused');
    expect(await offerOnce(tabA, 'booking', 'local-1', async () => 'retried')).toBe('retried');
  });

  it('keeps the page busy while a send runs, failed or not, and not for a skipped row', async () => {
    const locks = new FakeLocks(new LockTable());
    let finish!: () => void;
    const sending = offerOnce(locks, 'report', 'r-1', () => new Promise<void>((r) => (finish = r)));
    // Lets pending promise steps run, so the send has begun before the holders are read.
    await Promise.resolve();
    expect(busyWork.holders).toEqual(['send report']);
    // Skipped: offered elsewhere already, nothing more held.
    await offerOnce(locks, 'report', 'r-1', async () => {});
    expect(busyWork.holders).toEqual(['send report']);
    finish();
    await sending;
    expect(busyWork.isBusy).toBe(false);

    await expect(
      offerOnce(locks, 'booking', 'b-1', () => Promise.reject(new Error('5xx'))),
    ).rejects.toThrow();
    expect(busyWork.isBusy).toBe(false);
  });
});
