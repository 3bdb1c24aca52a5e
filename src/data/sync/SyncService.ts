import { clearTimer, delay, setTimer, type TimerHandle } from '../../core/clock';
import { log } from '../../core/log';
import {
  hasNetwork,
  type ConnectivityKind,
  type DeviceConnectivity,
} from '../../platform/DeviceConnectivity';
import { errorText, StateError } from '../../platform/failures';
import type { Report } from '../model/Report';
import type { PendingBookingSource, PendingReportSource, QueuedWorkSource } from './Synchroniser';

export const FIRST_CHECK_MS = 3000;
export const DEBOUNCE_MS = 2000;
export const SETTLE_MS = 2000;
export const RETRY_MS = 10_000;

export type SyncCompleteCallback = (
  total: number,
  pending: number,
  reports: number,
  bookings: number,
  reportIds: string[],
) => void;

/** Who is signed in, from the stored session; null for a guest. */
export interface SyncSession {
  currentUser(): Promise<{ id: string } | null>;
}

export interface SyncSources {
  connectivity: DeviceConnectivity;
  session: SyncSession;
  bookings: PendingBookingSource;
  reports?: PendingReportSource;
  queued?: QueuedWorkSource[];
}

/** Reports are sent online only: nothing ever waits. */
const NO_REPORTS: PendingReportSource = {
  getPendingReports: async () => [],
  syncPendingReports: async () => {},
  getAllReports: async () => [],
};

/** Listeners of the end of each pass. */
export interface CompletionStream {
  listen(listener: () => void): () => void;
}

/**
 * The one synchroniser of work done offline. Shortly after start and after the device gets a network
 * back it asks the repositories to send the current user's pending work, counts what went, tells
 * start-up's callback and announces the end of the pass.
 */
export class SyncService {
  private static _instance: SyncService | null = null;

  static get instance(): SyncService {
    return (SyncService._instance ??= SyncService._internal());
  }

  private static _internal(): SyncService {
    return new SyncService();
  }

  /** Tests: forget the instance. */
  static resetForTests(): void {
    SyncService._instance?._stop();
    SyncService._instance = null;
  }

  private _sources: SyncSources | null = null;
  private _subscription: (() => void) | null = null;
  private _isSyncing = false;
  private readonly _syncedReportIds = new Set<string>();
  onSyncComplete: SyncCompleteCallback | null = null;
  private readonly _completionListeners = new Set<() => void>();
  private _debounceTimer: TimerHandle | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _stopped = false;
  private _reports: PendingReportSource | null = null;
  private readonly _queued: QueuedWorkSource[] = [];

  private constructor() {}

  readonly onSyncCompletedStream: CompletionStream = {
    listen: (listener) => {
      this._completionListeners.add(listener);
      return () => this._completionListeners.delete(listener);
    },
  };

  /** Start-up hands over the repositories (the synchroniser sits below them and only directs them). */
  configure(sources: SyncSources): this {
    this._sources = sources;
    return this;
  }

  /** Adds work queued by another data path (read marks), replayed at each pass. */
  addQueuedWork(source: QueuedWorkSource): void {
    this._queued.push(source);
  }

  /** The report data path's pending reports (none wait otherwise). */
  setReportSource(source: PendingReportSource): void {
    this._reports = source;
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  private _need(): SyncSources {
    if (!this._sources) throw new StateError('SyncService used before configure');
    return this._sources;
  }

  /** Watches connectivity and schedules the first pass; returns at once. A second call fails. */
  init(): void {
    const sources = this._need();
    if (this._subscription) throw new StateError('SyncService already initialised');
    this._subscription = sources.connectivity.onConnectivityChanged((kinds) => {
      clearTimer(this._debounceTimer);
      this._debounceTimer = setTimer(() => {
        this._debounceTimer = null;
        void this._handleConnectivityChange(kinds);
      }, DEBOUNCE_MS);
    });
    void this._firstCheck();
  }

  private async _firstCheck(): Promise<void> {
    try {
      await delay(FIRST_CHECK_MS);
      if (this._stopped) return;
      await this._handleConnectivityChange(await this._need().connectivity.checkConnectivity());
    } catch (e) {
      log('SyncService: first check failed: ', errorText(e));
    }
  }

  async _handleConnectivityChange(kinds: readonly ConnectivityKind[] | null): Promise<void> {
    if (!Array.isArray(kinds) || !hasNetwork(kinds)) return;
    await delay(SETTLE_MS);
    if (this._stopped || this._isSyncing) return;
    await this._syncAll();
  }

  async _syncAll(): Promise<void> {
    if (this._isSyncing) return;
    this._isSyncing = true;
    try {
      await this._pass();
    } catch (e) {
      log('SyncService: pass failed: ', errorText(e));
      this._scheduleRetry();
    } finally {
      this._isSyncing = false;
    }
  }

  private _scheduleRetry(): void {
    clearTimer(this._retryTimer);
    if (this._stopped) return;
    this._retryTimer = setTimer(() => {
      this._retryTimer = null;
      this._isSyncing = false;
      void this._syncAll();
    }, RETRY_MS);
  }

  private async _pass(): Promise<void> {
    const sources = this._need();
    const reports = sources.reports ?? this._reports ?? NO_REPORTS;
    const user = await sources.session.currentUser();
    const anonymous = user === null;
    const userId = user?.id ?? null;
    const belongs = (r: Report) =>
      anonymous ? r.userId === null || r.userId === 'anonymous' : r.userId === userId;

    const countReports = async () => (await reports.getPendingReports()).filter(belongs).length;
    const p = await countReports();
    let reportsSent = 0;
    let r = 0;
    let reportIds: string[] = [];
    if (p >= 1) {
      await reports.syncPendingReports();
      await delay(SETTLE_MS);
      r = await countReports();
      reportsSent = p - r;
      if (reportsSent > 0) {
        const sent = (await reports.getAllReports())
          .filter(
            (x) =>
              x.status !== 'pending' &&
              x.reportId !== 'pending' &&
              !this._syncedReportIds.has(x.reportId) &&
              belongs(x),
          )
          .slice(0, reportsSent)
          .map((x) => x.reportId)
          .filter((id) => id !== 'N/A');
        for (const id of sent) this._syncedReportIds.add(id);
        reportIds = sent;
      }
    }

    const countBookings = async () =>
      anonymous ? 0 : (await sources.bookings.getPendingBookings()).filter((b) => b.userId === userId).length;
    const b = await countBookings();
    let bookingsSent = 0;
    let s = 0;
    if (b >= 1) {
      await sources.bookings.syncPendingBookings();
      await delay(SETTLE_MS);
      s = await countBookings();
      bookingsSent = b - s;
    }

    for (const queued of [...(sources.queued ?? []), ...this._queued]) {
      try {
        await queued.syncQueued();
      } catch (e) {
        log(`SyncService: ${queued.name} failed: `, errorText(e));
      }
    }

    const total = reportsSent + bookingsSent;
    if (this.onSyncComplete) {
      if (total > 0) this.onSyncComplete(total, r + s, reportsSent, bookingsSent, reportIds);
      else if (p === 0 && b === 0) this.onSyncComplete(0, 0, 0, 0, []);
    }
    for (const l of [...this._completionListeners]) {
      try {
        l();
      } catch (e) {
        log('SyncService: a completion listener failed: ', errorText(e));
      }
    }
  }

  private _stop(): void {
    this._stopped = true;
    this._subscription?.();
    clearTimer(this._debounceTimer);
    clearTimer(this._retryTimer);
  }
}
