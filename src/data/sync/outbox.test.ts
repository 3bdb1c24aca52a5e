/*
 * Checks the outbox's row locks, its in-order sender and its batching helper with fake locks. Two
 * lock objects over one shared table play two tabs, so a row claimed through one is refused to the
 * other. Sends are held open by promises whose resolvers the tests keep, which fixes what is in
 * progress when a claim is made. The busy-work record is shared by the whole module, so a test
 * must let its sends finish before the next one looks at it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLocks, LockTable } from '../../platform/Locks';
import { busyWork } from '../../core/busy';
import { gathered, offerInTurn, offerOnce, outboxLockName } from './outbox';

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
    // The rejection must reach the caller and still free the lock; the other tab's successful send
    // of the same row below proves the second half.
    await expect(
      offerOnce(tabB, 'booking', 'local-1', () => Promise.reject(new Error('refused'))),
    ).rejects.toThrow('refused');
    expect(await offerOnce(tabA, 'booking', 'local-1', async () => 'retried')).toBe('retried');
  });

  it('keeps the page busy while a send runs, failed or not, and not for a skipped row', async () => {
    const locks = new FakeLocks(new LockTable());
    let finish!: () => void;
    const sending = offerOnce(locks, 'report', 'r-1', () => new Promise<void>((r) => (finish = r)));
    await Promise.resolve();
    // The holder is named by kind alone, so a second hold for a report would show as a repeated
    // entry, not a new name.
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

describe('offerInTurn', () => {
  // Eleven rows span two claim windows of eight: a to h, then i to k.
  const rows = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'];

  // Builds recording steps for one pass: `gone` rows answer as no longer pending, `stopAt` gives
  // the stopping outcome, and `failAt` rejects without logging a send.
  function steps(o: { gone?: string[]; stopAt?: string; failAt?: string } = {}) {
    const log: string[] = [];
    let inFlight = 0;
    return {
      log,
      steps: {
        stillPending: async (part: readonly string[]) => part.map((r) => !o.gone?.includes(r)),
        send: async (r: string) => {
          // A second send entering before the first has counted itself out would leave this mark
          // in the log.
          if (++inFlight > 1) log.push('overlap');
          await new Promise((resolve) => setTimeout(resolve, 1));
          inFlight--;
          if (r === o.failAt) throw new Error(`send ${r} failed`);
          log.push(`send ${r}`);
          return r === o.stopAt ? 'stop' : 'sent';
        },
        // Takes longer than a send, so the after-work of one row runs on beside the next row's
        // request.
        after: async (r: string) => {
          await new Promise((resolve) => setTimeout(resolve, 2));
          log.push(`after ${r}`);
        },
        stops: (outcome: string) => outcome === 'stop',
      },
    };
  }

  it('sends one row at a time in order, skipping rows held elsewhere or gone, and frees every lock', async () => {
    const table = new LockTable();
    const other = new FakeLocks(table);
    let letGo!: () => void;
    const heldElsewhere = offerOnce(other, 'booking', 'c', () => new Promise<void>((r) => (letGo = r)));
    const { log, steps: s } = steps({ gone: ['e', 'j'] });
    const outcomes = await offerInTurn(new FakeLocks(table), 'booking', rows, (r) => r, s);
    letGo();
    await heldElsewhere;

    // Row c is locked elsewhere, e falls in the first window and j in the second, which leaves
    // eight of the eleven.
    const sent = rows.filter((r) => !['c', 'e', 'j'].includes(r));
    expect(log.filter((l) => l.startsWith('send'))).toEqual(sent.map((r) => `send ${r}`));
    expect(log).not.toContain('overlap');
    expect(outcomes).toHaveLength(sent.length);
    for (const r of rows) expect(table.isHeld(outboxLockName('booking', r))).toBe(false);
    expect(busyWork.isBusy).toBe(false);
  });

  it("holds a row's lock until its after-work has settled", async () => {
    const locks = new FakeLocks(new LockTable());
    const { log, steps: s } = steps();
    const pass = offerInTurn(locks, 'readMark', ['a', 'b'], (r) => r, s);
    await vi.waitFor(() => expect(log).toContain('send a'));
    // Waits for the lock of "a", as a removal tapped meanwhile does.
    const waiter = locks.request(outboxLockName('readMark', 'a'), async () => [...log]);
    // The waiter copied the log when its lock was granted, so later entries cannot make this pass.
    expect(await waiter).toContain('after a');
    await pass;
  });

  it('ends at a stopping outcome or a failed send, and lets go of the rows claimed ahead', async () => {
    const table = new LockTable();
    const locks = new FakeLocks(table);
    const stopped = steps({ stopAt: 'b' });
    // The stopping outcome is itself returned, and both after-works are logged because the pass
    // waits for them before resolving.
    expect(await offerInTurn(locks, 'booking', rows, (r) => r, stopped.steps)).toEqual(['sent', 'stop']);
    expect(stopped.log).toEqual(['send a', 'send b', 'after a', 'after b']);

    // Uses the same table: had the stopped pass kept c locked, this one would skip c and never
    // fail.
    const failed = steps({ failAt: 'c' });
    await expect(offerInTurn(locks, 'booking', rows, (r) => r, failed.steps)).rejects.toThrow(
      'send c failed',
    );
    expect(failed.log).toContain('after b');
    // Polled, because the pass does not wait for the window claimed ahead (i to k) to be let go.
    await vi.waitFor(() => {
      for (const r of rows) expect(table.isHeld(outboxLockName('booking', r))).toBe(false);
    });
  });
});

describe('gathered', () => {
  it('runs batches of at least the given size, gathers what comes during a run, and runs the rest on flush', async () => {
    const calls: number[][] = [];
    let finishFirst!: () => void;
    const batch = gathered(async (items: number[]) => {
      calls.push(items);
      if (calls.length === 1) await new Promise<void>((r) => (finishFirst = r));
    }, 2);
    const settled: number[] = [];
    const adds = [1, 2, 3, 4, 5].map((n) => batch.add(n).then(() => settled.push(n)));
    await Promise.resolve();
    expect(calls).toEqual([[1, 2]]);
    finishFirst();
    // Waiting for four is enough for 5 as well: 3, 4 and 5 share one promise, settled by their
    // single run. The size of two is a minimum, not a cap.
    await Promise.all(adds.slice(0, 4));
    expect(calls).toEqual([
      [1, 2],
      [3, 4, 5],
    ]);
    expect(settled).toEqual([1, 2, 3, 4, 5]);

    // One item is below the minimum of two, so nothing runs until the flush.
    const last = batch.add(6);
    expect(calls).toHaveLength(2);
    batch.flush();
    await last;
    expect(calls.at(-1)).toEqual([6]);
  });
});
