/*
 * Renders the user's report list over sources scripted by the tests, then checks the cards shown
 * and the pages asked for. `open` registers the holders, renders the route and lets pending work
 * settle, so a test starts from a loaded list. The stubbed IntersectionObserver reports the list's
 * end as visible without scrolling, which makes the page read on by itself; it has to be in place
 * before the screen renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { ConnectivityKey } from '../../core/holderKeys';
import type { ListPage } from '../../core/rest/pages';
import type { HolderScope } from '../../core/state/holders';
import { DateTime } from '../../data/model/DateTime';
import { Report } from '../../data/model/Report';
import { cleanupScreens, renderScreens, screensOverMemoryDb, settle } from '../../testing/renderScreens';
import { ReportProvider } from './ReportProvider';
import type { ReportRepository } from './ReportRepository';
import { UserReportsPage, type UserReportsSource } from './UserReportsPage';

screensOverMemoryDb();

// The end of a list "comes into view" as soon as it is watched, as it does on a short list.
class AlwaysInView {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    // The callback runs after `observe` has returned, as a browser's does, so the code that set up
    // the observer finishes first.
    queueMicrotask(() =>
      this.callback([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never),
    );
  }
  disconnect() {}
}
beforeEach(() => vi.stubGlobal('IntersectionObserver', AlwaysInView));
afterEach(() => {
  cleanupScreens();
  vi.unstubAllGlobals();
});

/**
 * `n` also sets the age: report 1 is created at 9:59 and report 5 at 9:55, so a higher number is
 * older. Keep `n` from 1 to 60, or the minute leaves its range.
 */
const report = (n: number, status: string) =>
  new Report({
    id: String(n),
    reportId: `RPT-2026-00${String(n).padStart(2, '0')}`,
    description: `Report ${n}`,
    createdAt: DateTime.local(2026, 3, 1, 9, 60 - n),
    status,
  });

function holders(scope: HolderScope) {
  const repository = {
    local: {},
    // With nothing pending, the "Offline" filter has no report to show and falls to its empty
    // text.
    getPendingReports: async () => [],
  } as unknown as ReportRepository;
  scope.register(ReportProvider.key, (s) => new ReportProvider(s.get(ConnectivityKey), repository));
}

async function open(source: UserReportsSource) {
  await renderScreens({
    route: '/mine',
    holders,
    screens: { '/mine': () => <UserReportsPage source={source} /> },
  });
  await settle();
}

describe('"My Reports" over a backend that pages', () => {
  it('a filter that passes nothing on the first page reads on until it does, and says "none" only at the end', async () => {
    const pages: Record<string, ListPage<Report>> = {
      first: { items: [report(1, 'submitted'), report(2, 'submitted')], next: 'p2' },
      p2: { items: [report(3, 'submitted'), report(4, 'resolved')], next: 'p3' },
      p3: { items: [report(5, 'approved')], next: null },
    };
    // The opening read passes no path and gets `first`; later reads pass the `next` of the page
    // before.
    const fetchUserReportsPage = vi.fn(async (path?: string) => pages[path ?? 'first']!);
    await open({ fetchUserReports: vi.fn(), fetchUserReportsPage });
    fireEvent.click(screen.getByRole('button', { name: 'Completed' }));
    await settle();
    expect(screen.getAllByTestId('report-card').map((c) => c.textContent)).toEqual([
      expect.stringContaining('Report 4'),
      expect.stringContaining('Report 5'),
    ]);
    // These calls cover the whole test, opening included, so a page read twice or a read past the
    // `next: null` of `p3` would fail here.
    expect(fetchUserReportsPage.mock.calls.map(([path]) => path)).toEqual([undefined, 'p2', 'p3']);
    expect(screen.queryByRole('progressbar', { name: 'Loading more' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Offline' }));
    expect(screen.getByText('No offline reports waiting to sync')).toBeInTheDocument();
  });

  it('a page that fails keeps the list, without an error', async () => {
    const fetchUserReportsPage = vi.fn(async (path?: string) => {
      // The first read carries no path and succeeds; the read of `p2` throws.
      if (path) throw new Error('Exception: Failed to load reports');
      return { items: [report(1, 'submitted')], next: 'p2' };
    });
    await open({ fetchUserReports: vi.fn(), fetchUserReportsPage });
    expect(screen.getAllByTestId('report-card')).toHaveLength(1);
    // One call for the first page and one for the failed `p2`: a retry straight after the failure
    // would make it three.
    expect(fetchUserReportsPage).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('progressbar', { name: 'Loading more' })).toBeInTheDocument();
  });

  it('a source that does not page is read once, as the whole list', async () => {
    const fetchUserReports = vi.fn(async () => [report(1, 'submitted')]);
    await open({ fetchUserReports });
    expect(screen.getAllByTestId('report-card')).toHaveLength(1);
    expect(fetchUserReports).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar', { name: 'Loading more' })).toBeNull();
  });
});
