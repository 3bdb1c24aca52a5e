/*
 * Checks that work under one lock name never overlaps, that ifAvailable refuses at once instead of
 * queueing, and that a failed holder still lets the lock go. Two MemoryLocks over one LockTable
 * play two tabs, and a gate opened by hand keeps the first work running while the others try.
 * BrowserLocks is driven through a small manager object passed to its constructor.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocks, LockTable, MemoryLocks } from './Locks';

/**
 * The Promise executor runs synchronously, so open is already assigned when the function returns.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('MemoryLocks', () => {
  it('with ifAvailable, a second holder (another tab on the same table) is refused while the first runs', async () => {
    const table = new LockTable();
    const tabA = new MemoryLocks(table);
    const tabB = new MemoryLocks(table);
    const g = gate();
    // Not awaited: run enters the name in the table before its first await, so the lock is held as
    // soon as request returns.
    const first = tabA.request(
      'outbox:booking:1',
      async () => {
        await g.opened;
        return 'sent';
      },
      { ifAvailable: true },
    );
    let ran = false;
    expect(
      await tabB.request('outbox:booking:1', async () => (ran = true), { ifAvailable: true }),
    ).toBeNull();
    // Another name is free.
    expect(await tabB.request('outbox:booking:2', async () => 'other', { ifAvailable: true })).toBe('other');
    g.open();
    expect(await first).toBe('sent');
    expect(ran).toBe(false);
    expect(await tabB.request('outbox:booking:1', async () => 'now', { ifAvailable: true })).toBe('now');
  });

  it('without ifAvailable, holders run one after another in order, and a failure lets the lock go', async () => {
    const locks = new MemoryLocks();
    const order: string[] = [];
    const g = gate();
    const a = locks.request('x', async () => {
      order.push('a start');
      await g.opened;
      order.push('a end');
      throw new Error('a failed');
    });
    const b = locks.request('x', async () => order.push('b'));
    const c = locks.request('x', async () => order.push('c'));
    // One microtask turn lets the first work pass its await of an absent predecessor and start,
    // while the other two stay queued behind the gate.
    await Promise.resolve();
    expect(order).toEqual(['a start']);
    g.open();
    await expect(a).rejects.toThrow('a failed');
    await Promise.all([b, c]);
    expect(order).toEqual(['a start', 'a end', 'b', 'c']);
    expect(locks.table.isHeld('x')).toBe(false);
  });
});

describe('BrowserLocks', () => {
  it('gives null without running the work when the manager grants no lock', async () => {
    let ran = false;
    const locks = new BrowserLocks({
      // Acts as a manager whose lock is taken: null for ifAvailable, a lock object otherwise.
      request: (_name, options, callback) => callback(options.ifAvailable ? null : {}),
    });
    expect(await locks.request('n', async () => (ran = true), { ifAvailable: true })).toBeNull();
    expect(ran).toBe(false);
    expect(await locks.request('n', async () => 'held')).toBe('held');
  });
});
