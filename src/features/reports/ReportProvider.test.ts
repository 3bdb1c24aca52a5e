/*
 * Checks when the provider sends kept reports by itself after the monitor goes from offline to
 * online. A hand-driven monitor and stream stand for connectivity and the synchroniser, and a fake
 * repository holds one kept report. Timers are faked, so each test steps through the reconnect
 * delay and the grace period exactly, then looks at whether a send was made and whether the notice
 * callback was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { DateTime } from '../../data/model/DateTime';
import { Report } from '../../data/model/Report';
import { RECONNECT_SYNC_DELAY_MS, ReportProvider, SYNCHRONISER_GRACE_MS } from './ReportProvider';
import type { ReportRepository } from './ReportRepository';

class Monitor extends ChangeNotifier {
  isOnline = false;
  /**
   * Follows isOnline, because a sync pass that gets false here ends without reloading the list or
   * telling onReportsSent.
   */
  checkConnectivity = vi.fn(async () => this.isOnline);
  set(online: boolean) {
    this.isOnline = online;
    this.notifyListeners();
  }
}

const kept = new Report({
  id: 'local-1',
  reportId: 'pending',
  description: 'Kept',
  createdAt: DateTime.now(),
  status: 'pending',
});

/** The repository's outbox as the provider sees it: a list that empties when sent. */
function repository() {
  const state = { pending: [kept] };
  const onReportsSent = vi.fn();
  const repo = {
    local: {
      getRefusals: async () => new Map(),
      getAttachmentInfo: async () => new Map(),
      getFileRefusals: async () => new Map(),
    },
    getPendingReports: vi.fn(async () => state.pending),
    sendPendingReports: vi.fn(async () => {
      // The list is taken before it is emptied, so the outcome still names what went while the
      // provider's reload after the send finds nothing waiting.
      const sent = state.pending;
      state.pending = [];
      return { sent, refused: 0 };
    }),
  };
  return {
    repo,
    state,
    onReportsSent,
    provider: (monitor: Monitor, stream: Stream | null = null) =>
      new ReportProvider(monitor, repo as unknown as ReportRepository, {
        syncCompleted: stream,
        onReportsSent,
      }),
  };
}

class Stream {
  private listeners = new Set<() => void>();
  listen(l: () => void) {
    this.listeners.add(l);
    // The provider calls this function in dispose to stop listening.
    return () => this.listeners.delete(l);
  }
  end() {
    for (const l of this.listeners) l();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ReportProvider after the backend answers again', () => {
  it('sends what is kept 3 seconds later, and not when the backend went away meanwhile', async () => {
    const monitor = new Monitor();
    const { repo, provider, onReportsSent } = repository();
    const p = provider(monitor);
    monitor.set(true);
    // Going offline does not cancel the timer; the timer looks at isOnline when it fires, finds
    // false and sends nothing.
    monitor.set(false);
    await vi.advanceTimersByTimeAsync(RECONNECT_SYNC_DELAY_MS);
    expect(repo.sendPendingReports).not.toHaveBeenCalled();

    monitor.set(true);
    // At 2,999 ms nothing may have gone yet; the one millisecond added below completes the 3,000.
    await vi.advanceTimersByTimeAsync(RECONNECT_SYNC_DELAY_MS - 1);
    expect(repo.sendPendingReports).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.sendPendingReports).toHaveBeenCalledTimes(1);
    expect(p.pendingReportsCount).toBe(0);
    // What it sent itself is told, for the summary notice.
    expect(onReportsSent).toHaveBeenCalledWith([kept], 0);
    p.dispose();
  });

  it("leaves the first go to the synchroniser's pass, so its notice names what was sent", async () => {
    const monitor = new Monitor();
    const stream = new Stream();
    const { repo, state, provider, onReportsSent } = repository();
    const p = provider(monitor, stream);
    monitor.set(true);
    // The delay has passed and the provider is now 500 ms into its grace wait, so the end of the
    // pass must arrive here to cut that wait short.
    await vi.advanceTimersByTimeAsync(RECONNECT_SYNC_DELAY_MS + 500);
    // The pass sends the report, then announces its end.
    state.pending = [];
    // The provider reloads its list on this signal, finds it empty and returns without a send.
    // Emptying the state first is what makes that reload see nothing.
    stream.end();
    await vi.advanceTimersByTimeAsync(SYNCHRONISER_GRACE_MS);
    expect(repo.sendPendingReports).not.toHaveBeenCalled();
    expect(onReportsSent).not.toHaveBeenCalled();
    expect(p.pendingReportsCount).toBe(0);
    p.dispose();
  });

  it('sends itself when no pass has ended within the grace period', async () => {
    const monitor = new Monitor();
    const { repo, provider } = repository();
    const p = provider(monitor, new Stream());
    // Lets the load started by the constructor finish before the monitor changes.
    await vi.advanceTimersByTimeAsync(0);
    monitor.set(true);
    // The stream never ends a pass, so the send comes only after both waits: 3,000 + 8,000 =
    // 11,000 ms.
    await vi.advanceTimersByTimeAsync(RECONNECT_SYNC_DELAY_MS + SYNCHRONISER_GRACE_MS);
    expect(repo.sendPendingReports).toHaveBeenCalledTimes(1);
    p.dispose();
  });

  it('sends nothing once disposed', async () => {
    const monitor = new Monitor();
    const { repo, provider } = repository();
    const p = provider(monitor);
    monitor.set(true);
    // Disposing clears the running reconnect timer; twice the delay then passes without a send.
    p.dispose();
    await vi.advanceTimersByTimeAsync(RECONNECT_SYNC_DELAY_MS * 2);
    expect(repo.sendPendingReports).not.toHaveBeenCalled();
  });
});
