/*
 * Exercises BookingProvider by itself, with fakes for the connectivity monitor, the signed-in user
 * and the repository, and with fake timers so that waits of seconds or minutes pass at once. A
 * test changes a fake, which notifies the provider, and the mocks and the call log then show
 * whether it loaded or sent. The constructor starts a load without waiting for it, so several
 * tests advance the clock by 0 ms to let that load finish first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { Booking } from '../../data/model/Booking';
import { DateTime } from '../../data/model/DateTime';
import { BookingProvider } from './BookingProvider';
import { sendsDeferred, type BookingOutcome, type BookingRepository } from './BookingRepository';

class FakeMonitor extends ChangeNotifier {
  isOnline = false;
  checks = 0;
  /**
   * The flag changes before the listeners run, because the provider reads isOnline from inside its
   * listener.
   */
  set(online: boolean) {
    this.isOnline = online;
    this.notifyListeners();
  }
  async checkConnectivity() {
    this.checks++;
    return this.isOnline;
  }
}

class FakeUsers extends ChangeNotifier {
  user = { id: 'a', isAnonymous: false, token: 't1' as string | null };
  /**
   * A null id signs the user out. The same id with another token still counts as a change, since
   * the provider compares id and token together.
   */
  set(id: string | null, token: string | null = 't1') {
    this.user = id ? { id, isAnonymous: false, token } : { id: '', isAnonymous: true, token: null };
    this.notifyListeners();
  }
}

const booking = (id: string, status: string) =>
  new Booking({
    id,
    spaceId: 1,
    username: 'A',
    contact: '1',
    startDate: DateTime.local(2027, 5, 2),
    purpose: 'p',
    district: 'd',
    createdAt: DateTime.local(2027, 1, 1),
    status,
  });

/**
 * The same object is returned twice: as repo, typed for the provider, and as mock, for assertions.
 * submitBooking goes through createBooking, so a test can make a submission fail by making
 * createBooking reject. There is no sending property unless a test adds one; the provider then
 * awaits undefined and counts nothing as sent.
 */
function fakeRepository(list: Booking[] = []) {
  const calls: string[] = [];
  const repo = {
    local: { getSyncErrors: async () => new Map<string, string>() },
    getMyBookings: vi.fn(async () => (calls.push('load'), list)),
    getLocalBookings: vi.fn(async () => list),
    createBooking: vi.fn(async () => true),
    submitBooking: vi.fn(async (): Promise<BookingOutcome | null> =>
      (await repo.createBooking()) ? 'sent' : null,
    ),
    syncPendingBookings: vi.fn(async () => void calls.push('sync')),
    invalidateCache: vi.fn(),
  };
  return { repo: repo as unknown as BookingRepository, calls, mock: repo };
}

let quiet: { stop(): void };
beforeEach(() => {
  vi.useFakeTimers();
  quiet = captureLog();
});
afterEach(() => {
  vi.useRealTimers();
  quiet.stop();
});

describe('BookingProvider', () => {
  it.each([
    ['offline, online and offline again within 3 s', [true, false], 0],
    ['online for more than 3 s', [true], 1],
  ])('syncs after the monitor goes %s: %i times', async (_case, changes, syncs) => {
    // In the first case the 3000 ms timer starts at 0 and the monitor goes offline at 1000. That
    // does not cancel the timer; when it fires it finds isOnline false and sends nothing. In the
    // second case 4000 ms pass online, so it sends once.
    const monitor = new FakeMonitor();
    const { repo, mock } = fakeRepository();
    const provider = new BookingProvider(monitor, repo);
    for (const online of changes) {
      monitor.set(online);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(mock.syncPendingBookings).toHaveBeenCalledTimes(syncs);
    provider.dispose();
  });

  it('counts as pending only the exact status "pending_offline"', async () => {
    const { repo } = fakeRepository([
      booking('local_1', 'pending_offline'),
      booking('local_2', 'PENDING_OFFLINE'),
      booking('7', 'pending'),
    ]);
    const provider = new BookingProvider(new FakeMonitor(), repo);
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.pendingBookings.map((b) => b.id)).toEqual(['local_1']);
    expect(provider.pendingBookingsCount).toBe(1);
  });

  it.each([
    ['announces what its own sending got accepted, with what still waits', 2, [[2, 1]]],
    ['announces nothing when the synchroniser sent them all first', 0, []],
  ])('%s', async (_case, sent, announced) => {
    const monitor = new FakeMonitor();
    // Set directly rather than through set(), so no listener runs and no delayed sync is started
    // beside the explicit one.
    monitor.isOnline = true;
    const { repo, mock } = fakeRepository([booking('local_3', 'pending_offline')]);
    // The provider reads this outcome after its sync call. The reloaded list still holds local_3,
    // so two sent gives the pair 2 and 1, while zero sent skips the callback.
    (mock as unknown as { sending: Promise<{ sent: number }> }).sending = Promise.resolve({ sent });
    const told: [number, number][] = [];
    const provider = new BookingProvider(monitor, repo, null, (s, p) => told.push([s, p]));
    await provider.syncPendingBookings();
    expect(told).toEqual(announced);
  });

  it('does not sync when the re-check says offline', async () => {
    const monitor = new FakeMonitor();
    const { repo, mock } = fakeRepository();
    await new BookingProvider(monitor, repo).syncPendingBookings();
    expect([monitor.checks, mock.syncPendingBookings.mock.calls.length]).toEqual([1, 0]);
  });

  it('reloads for the next user, and sends the waiting bookings of a maker who signs in online', async () => {
    const monitor = new FakeMonitor();
    monitor.isOnline = true;
    const users = new FakeUsers();
    const { repo, mock, calls } = fakeRepository();
    new BookingProvider(monitor, repo, users);
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the constructor's own load, so the log shows just what the sign-out causes.
    calls.length = 0;
    users.set(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['load']);
    users.set('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toContain('sync');
    // One for the sign-out and one for the sign-in, so neither user is served the other's cached
    // list.
    expect(mock.invalidateCache).toHaveBeenCalledTimes(2);
    // The same citizen signing in again (a new token, after the old one was turned away) sends too.
    calls.length = 0;
    users.set('a', 't2');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(expect.arrayContaining(['load', 'sync']));
  });

  it('tries again later, ever more slowly, after a send failed on the way', async () => {
    const monitor = new FakeMonitor();
    monitor.isOnline = true;
    const { repo, mock } = fakeRepository([booking('local_3', 'pending_offline')]);
    const provider = new BookingProvider(monitor, repo);
    await vi.advanceTimersByTimeAsync(0);
    // Imitates a send that failed on the way: the outcome asks for a retry, and sendsDeferred is
    // the real signal the provider listens to. Because retry is true, the provider does not set
    // its wait back to the first value.
    mock.syncPendingBookings.mockImplementation(async () => {
      (mock as unknown as { sending: unknown }).sending = Promise.resolve({
        sent: 0,
        retry: true,
        signIn: false,
      });
      sendsDeferred();
    });
    await provider.syncPendingBookings();
    expect(mock.syncPendingBookings).toHaveBeenCalledTimes(1);
    // The first failure sets a 30 s wait, so nothing happens at 29 s and the second send comes at
    // 30 s. That one fails too and doubles the wait to 60 s, which the next two steps test in the
    // same way.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(mock.syncPendingBookings).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(mock.syncPendingBookings).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(mock.syncPendingBookings).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(mock.syncPendingBookings).toHaveBeenCalledTimes(3);
    provider.dispose();
  });

  it('keeps the newest load when two overlap', async () => {
    const { repo, mock } = fakeRepository();
    let release!: (v: Booking[]) => void;
    // The constructor's load takes the first answer and hangs until release is called; the
    // explicit load takes the second and finishes. When the old answer arrives, its load number is
    // 1 and the newest is 2, so it is dropped.
    mock.getMyBookings
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockImplementationOnce(async () => [booking('new', 'pending')]);
    const provider = new BookingProvider(new FakeMonitor(), repo);
    await provider.loadBookings();
    release([booking('old', 'pending')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.bookings.map((b) => b.id)).toEqual(['new']);
  });

  it('clears isSubmitting and passes a failure on', async () => {
    const { repo, mock } = fakeRepository();
    mock.createBooking.mockRejectedValueOnce(new Error('refused'));
    const provider = new BookingProvider(new FakeMonitor(), repo);
    await expect(
      provider.addBooking({
        spaceId: 1,
        username: 'a',
        contact: 'b',
        startDate: '2027-01-01',
        purpose: 'p',
        district: 'd',
      }),
    ).rejects.toThrow('refused');
    // The flag is cleared in a finally block, so a refused booking does not leave the form locked
    // as submitting.
    expect(provider.isSubmitting).toBe(false);
  });
});
