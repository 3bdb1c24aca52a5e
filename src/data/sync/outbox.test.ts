import { describe, expect, it } from 'vitest';
import { FakeLocks, LockTable } from '../../platform/Locks';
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
    await expect(
      offerOnce(tabB, 'booking', 'local-1', () => Promise.reject(new Error('refused'))),
    ).rejects.toThrow('refused');
    expect(await offerOnce(tabA, 'booking', 'local-1', async () => 'retried')).toBe('retried');
  });
});
