import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log';
import { FakeConnectivity } from '../../platform/DeviceConnectivity';
import { Booking } from '../model/Booking';
import { DateTime } from '../model/DateTime';
import type { Report } from '../model/Report';
import { StateError } from '../../platform/failures';
import { SyncService } from './SyncService';
import type { PendingReportSource, SyncCompletion } from './Synchroniser';

const booking = (id: string, userId: string | null) =>
  new Booking({
    id,
    spaceId: 1,
    userId,
    username: 'A',
    contact: '1',
    startDate: DateTime.local(2027, 5, 2),
    purpose: 'p',
    district: 'd',
    createdAt: DateTime.local(2027, 1, 1),
    status: 'pending_offline',
  });

/** Pending bookings that the repository sends, some at once and the rest never. */
function bookingSource(pending: Booking[], sendsAtOnce: number) {
  const list = [...pending];
  return {
    syncs: 0,
    failWith: null as Error | null,
    async getPendingBookings() {
      if (this.failWith) throw this.failWith;
      return [...list];
    },
    async syncPendingBookings() {
      this.syncs++;
      list.splice(0, sendsAtOnce);
    },
  };
}

/** A booking source that sends and tells how many of them this very sending got accepted. */
function countingSource(pending: Booking[], send: { afterMs: number; ours: number; theirs: number }) {
  const list = [...pending];
  return {
    ...bookingSource([], 0),
    async getPendingBookings() {
      return [...list];
    },
    async sendPendingBookings() {
      // Another sender (the booking holder, another tab) got these first: theirs to announce.
      list.splice(0, send.theirs);
      await new Promise((r) => setTimeout(r, send.afterMs));
      list.splice(0, send.ours);
      return send.ours;
    },
  };
}

const report = (reportId: string, userId: string | null, status = 'submitted') =>
  ({ reportId, userId, status }) as Report;

let quiet: { stop(): void };
let connectivity: FakeConnectivity;
let calls: Parameters<SyncCompletion>[];
let events: number;

function start(sources: {
  bookings: ReturnType<typeof bookingSource>;
  reports?: PendingReportSource;
  user?: string | null;
}) {
  const sync = SyncService.instance(() => ({
    connectivity,
    session: { currentUser: async () => (sources.user === null ? null : { id: sources.user ?? 'u1' }) },
    bookings: sources.bookings,
    ...(sources.reports ? { reports: sources.reports } : {}),
  }));
  sync.onSyncComplete = (...args) => calls.push(args);
  sync.onSyncCompletedStream.listen(() => events++);
  sync.init();
  return sync;
}

beforeEach(() => {
  vi.useFakeTimers();
  quiet = captureLog();
  connectivity = new FakeConnectivity(['wifi']);
  calls = [];
  events = 0;
});
afterEach(() => {
  SyncService.resetInstance();
  vi.useRealTimers();
  quiet.stop();
});

describe('SyncService', () => {
  it('runs its first pass 5 s after start; with nothing pending it reports zeros and one event', async () => {
    start({ bookings: bookingSource([], 0) });
    await vi.advanceTimersByTimeAsync(4900);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual([[0, 0, 0, 0, []]]);
    expect(events).toBe(1);
  });

  it("counts the user's bookings sent within the wait, and ignores other users' rows", async () => {
    const bookings = bookingSource([booking('l1', 'u1'), booking('l2', 'u1'), booking('l3', 'u2')], 1);
    start({ bookings });
    await vi.advanceTimersByTimeAsync(7100);
    expect(calls).toEqual([[1, 1, 0, 1, []]]);
  });

  it.each([
    [
      'counts a booking whose answer came after the settle wait',
      { afterMs: 3000, ours: 1, theirs: 0 },
      [[1, 0, 0, 1, []]],
    ],
    ['does not count a booking another sender sent meanwhile', { afterMs: 0, ours: 0, theirs: 1 }, []],
  ])('%s', async (_case, send, expected) => {
    start({ bookings: countingSource([booking('l1', 'u1')], send) });
    await vi.advanceTimersByTimeAsync(5100 + send.afterMs);
    expect([calls, events]).toEqual([expected, 1]);
  });

  it('counts no booking for a guest', async () => {
    const bookings = bookingSource([booking('l1', 'u1')], 1);
    start({ bookings, user: null });
    await vi.advanceTimersByTimeAsync(5100);
    expect([bookings.syncs, calls]).toEqual([0, [[0, 0, 0, 0, []]]]);
  });

  it('calls back nothing when work waited but none went, and still announces the pass', async () => {
    start({ bookings: bookingSource([booking('l1', 'u1')], 0) });
    await vi.advanceTimersByTimeAsync(7100);
    expect([calls, events]).toEqual([[], 1]);
  });

  it('runs one pass for a burst of changes, none for a change to "none"', async () => {
    connectivity.kinds = ['none'];
    const bookings = bookingSource([booking('l1', 'u1')], 0);
    start({ bookings });
    await vi.advanceTimersByTimeAsync(6000);
    connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bookings.syncs).toBe(0);
    connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(300);
    connectivity.set(['mobile']);
    await vi.advanceTimersByTimeAsync(300);
    connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(3800);
    expect(bookings.syncs).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(bookings.syncs).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bookings.syncs).toBe(1);
  });

  it('retries 10 s after a failed pass, without a callback or an event for the failure', async () => {
    const bookings = bookingSource([booking('l1', 'u1')], 1);
    bookings.failWith = new Error('database locked');
    start({ bookings });
    await vi.advanceTimersByTimeAsync(5100);
    expect([calls, events]).toEqual([[], 0]);
    bookings.failWith = null;
    await vi.advanceTimersByTimeAsync(10_000 + 2100);
    expect(calls).toEqual([[1, 0, 0, 1, []]]);
  });

  it('announces a report reference number once per process', async () => {
    const all = [report('RPT-1', 'u1'), report('RPT-0', 'u1')];
    let waiting = [report('local', 'u1', 'pending')];
    const reports = {
      getPendingReports: async () => waiting,
      syncPendingReports: async () => void (waiting = []),
      getAllReports: async () => all,
    };
    const sync = start({ bookings: bookingSource([], 0), reports });
    await vi.advanceTimersByTimeAsync(7100);
    waiting = [report('local2', 'u1', 'pending')];
    const second = sync._syncAll();
    await vi.advanceTimersByTimeAsync(2100);
    await second;
    expect(calls.map((c) => c[4])).toEqual([['RPT-1'], ['RPT-0']]);
  });

  it('watches connectivity from init on, and refuses a second init', () => {
    const own = new SyncService({ connectivity });
    expect(connectivity.listenerCount).toBe(0);
    own.init();
    expect(connectivity.listenerCount).toBe(1);
    expect(() => own.init()).toThrow(StateError);
    expect(connectivity.listenerCount).toBe(1);
  });
});
