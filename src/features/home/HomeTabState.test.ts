/*
 * Runs HomeTabState against fake sources and checks the counts it stores, the order of its
 * requests and what it does with late answers. deps builds the sources and records each call in
 * order, fetchOnce attaches a state and waits for its fetch to end, and counts reads the result as
 * one array. Tests that must stop halfway through a fetch build the state themselves and hold back
 * the open-space answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log';
import { User } from '../../data/model/User';
import { Exception } from '../../platform/failures';
import { HomeTabState, type HomeTabDeps } from './HomeTabState';

const citizen = new User({ id: '7', username: 'amina', token: 't' });

interface Calls {
  order: string[];
}

function deps(
  overrides: Partial<{
    user: User;
    tarozaCount: () => Promise<number>;
    cached: () => Promise<unknown[]>;
    reports: () => Promise<{ status: string | null }[]>;
    bookings: () => Promise<unknown[]>;
  }> = {},
): HomeTabDeps & Calls {
  // The same array is returned to the test and filled by the fakes, so d.order can be read again
  // at each stage of a fetch.
  const order: string[] = [];
  return {
    order,
    currentUser: () => overrides.user ?? citizen,
    tarozas: () => ({
      // The comma expression records the call before running the override, so order shows when a
      // request was sent, not when it was answered.
      getTarozaCount: () => (order.push('tarozas'), (overrides.tarozaCount ?? (async () => 42))()),
    }),
    cachedTarozas: () => ({
      getTarozas: () => (order.push('cache'), (overrides.cached ?? (async () => []))()),
    }),
    reports: () => ({
      getAllReports: () => (order.push('reports'), (overrides.reports ?? (async () => []))()),
    }),
    bookings: () => ({
      getMyBookings: () => (order.push('bookings'), (overrides.bookings ?? (async () => []))()),
    }),
  };
}

function counts(s: HomeTabState) {
  // The order is open spaces, active reports, bookings, loading; the expected arrays below follow
  // it.
  return [s._tarozaCount, s._activeReportCount, s._bookingCount, s._statsLoading];
}

async function fetchOnce(d: HomeTabDeps): Promise<HomeTabState> {
  const state = new HomeTabState(d);
  state.attach();
  // _statsLoading starts as true, so this wait cannot succeed before the fetch has stored its
  // counts.
  await vi.waitFor(() => expect(state._statsLoading).toBe(false));
  return state;
}

// Runs even after a failed test. Fake timers left on would stall the lifecycle tests, which wait
// on a real setTimeout.
afterEach(() => vi.useRealTimers());

describe('HomeTabState counts', () => {
  it('counts open reports by status in any letter case, and every booking', async () => {
    const state = await fetchOnce(
      deps({
        reports: async () => [
          { status: 'Pending' },
          { status: 'IN_PROGRESS' },
          { status: 'resolved' },
          { status: null },
        ],
        bookings: async () => [{}, {}, {}],
      }),
    );
    // 42 is the default answer in deps. Of the four reports, Pending and IN_PROGRESS count;
    // resolved and the null status do not, which leaves 2.
    expect(counts(state)).toEqual([42, 2, 3, false]);
  });

  it('asks nothing about reports or bookings for a guest', async () => {
    const d = deps({ user: User.anonymous() });
    const state = await fetchOnce(d);
    expect(d.order).toEqual(['tarozas']);
    expect(counts(state)).toEqual([42, null, null, false]);
  });

  it('runs the three requests one after the other', async () => {
    let releaseCount!: (n: number) => void;
    // Keeps the first request open until releaseCount is called, so a request sent in parallel
    // would already appear in order.
    const d = deps({ tarozaCount: () => new Promise((r) => (releaseCount = r)) });
    const state = new HomeTabState(d);
    state.attach();
    await Promise.resolve();
    expect(d.order).toEqual(['tarozas']);
    releaseCount(5);
    await vi.waitFor(() => expect(state._statsLoading).toBe(false));
    expect(d.order).toEqual(['tarozas', 'reports', 'bookings']);
  });

  // A function, so that each rejection is created only when the request is made; a promise
  // rejected up front would be reported as unhandled. Each row overrides one source and expects
  // null in that place alone: with reports offline the result is 42, null, 1.
  const offline = () => Promise.reject(new Exception('Network issue'));
  it.each([
    ['open-space', { tarozaCount: offline }, [null, 1, 1]],
    ['open-space', { tarozaCount: offline, cached: async () => [] }, [null, 1, 1]],
    ['open-space', { tarozaCount: offline, cached: () => Promise.reject(new Error('db')) }, [null, 1, 1]],
    ['report', { reports: offline }, [42, null, 1]],
    ['booking', { bookings: offline }, [42, 1, null]],
  ] as const)('gives no %s count (never 0) and logs when it fails', async (what, failing, expected) => {
    const logs = captureLog();
    const state = await fetchOnce(
      deps({ reports: async () => [{ status: 'pending' }], bookings: async () => [{}], ...failing }),
    );
    logs.stop();
    expect(counts(state)).toEqual([...expected, false]);
    expect(logs.lines).toContain(`Unable to load ${what} count: Exception: Network issue`);
  });

  it('counts the cached spaces the map shows when the backend does not answer', async () => {
    const logs = captureLog();
    const d = deps({ tarozaCount: offline, cached: async () => Array.from({ length: 44 }, () => ({})) });
    const state = await fetchOnce(d);
    logs.stop();
    // The cache is read straight after the failed request, before reports and bookings are asked.
    expect(d.order).toEqual(['tarozas', 'cache', 'reports', 'bookings']);
    expect(state._tarozaCount).toBe(44);
  });

  it('gives up on an open-space count that takes more than 10 seconds', async () => {
    vi.useFakeTimers();
    const logs = captureLog();
    const d = deps({ tarozaCount: () => new Promise((r) => setTimeout(() => r(40), 11_000)) });
    const state = new HomeTabState(d);
    state.attach();
    // One millisecond short of the limit, nothing else has been asked; the next one reaches 10,000
    // and the fetch moves on to the cache.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(d.order).toEqual(['tarozas']);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.order).toEqual(['tarozas', 'cache', 'reports', 'bookings']);
    // Passes the 11,000 mark, where the late 40 arrives and must be ignored. The empty cache gives
    // null, while the empty report and booking lists are real answers and give 0.
    await vi.advanceTimersByTimeAsync(2_000);
    logs.stop();
    expect(counts(state)).toEqual([null, 0, 0, false]);
    expect(logs.lines.some((l) => l.startsWith('Unable to load open-space count: TimeoutException'))).toBe(
      true,
    );
  });
});

describe('HomeTabState lifecycle', () => {
  it('fetches once however often the tab is shown again, and drops answers after it closed', async () => {
    let release!: (n: number) => void;
    const d = deps({ tarozaCount: () => new Promise((r) => (release = r)) });
    const state = new HomeTabState(d);
    state.attach();
    state.detach();
    state.attach();
    expect(d.order).toEqual(['tarozas']);
    // Closes the tab while the request is still open, so the 9 released next is not stored and the
    // fields keep their initial values, loading included.
    state.detach();
    release(9);
    await new Promise((r) => setTimeout(r, 0));
    expect(counts(state)).toEqual([null, null, null, true]);
    // Measured only now because the dropped fetch still goes on to ask for reports and bookings.
    // The refresh that follows returns at its isShown check and adds nothing.
    const asked = d.order.length;
    await state._fetchQuickStats();
    expect(d.order).toHaveLength(asked);
  });

  it('keeps the counts of the newest refresh when an older one answers last', async () => {
    const answers: ((n: number) => void)[] = [];
    const state = new HomeTabState(
      deps({ user: User.anonymous(), tarozaCount: () => new Promise((r) => answers.push(r)) }),
    );
    state.attach();
    const second = state._fetchQuickStats();
    // answers[0] belongs to the fetch started by attach and answers[1] to the refresh. The refresh
    // is run 2 and stores 20; run 1 then ends with 10, no longer matches the newest run and is
    // dropped.
    answers[1]!(20);
    await second;
    answers[0]!(10);
    await new Promise((r) => setTimeout(r, 0));
    expect(state._tarozaCount).toBe(20);
  });
});
