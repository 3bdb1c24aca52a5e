import { clearTimer, delay, setTimer, type Timer } from '../../core/clock';
import { log } from '../../core/log';
import { platform } from '../../platform';
import {
  hasNetwork,
  type ConnectivityKind,
  type DeviceConnectivity,
} from '../../platform/DeviceConnectivity';
import { errorText, StateError } from '../../platform/failures';
import type { Report } from '../model/Report';
import {
  noPendingBookings,
  noPendingReports,
  type PendingBookingSource,
  type PendingReportSource,
  type QueuedWorkSource,
  type SyncCompletion,
} from './Synchroniser';

/** The first pass: this long after `init`, then the settle wait. */
export const FIRST_CHECK_MS = 3000;
/** A burst of connectivity changes is handled once, this long after its last change. */
export const DEBOUNCE_MS = 2000;
/** Waits before a pass, and after asking a repository to send, before counting what is left. */
export const SETTLE_MS = 2000;
/** After a failed pass, the next one comes this much later (and again, as long as passes fail). */
export const RETRY_MS = 10_000;

/** Who is signed in, from the stored session (the same in every tab); null for a guest. */
export interface SyncSession {
  currentUser(): Promise<{ id: string } | null>;
}

const NOBODY: SyncSession = { currentUser: async () => null };

export interface SyncServiceDeps {
  bookings: PendingBookingSource;
  reports: PendingReportSource;
  queued: QueuedWorkSource[];
  connectivity: DeviceConnectivity;
  session: SyncSession;
}

/** Listeners of the end of each pass; any number of them. */
export interface SyncCompletedStream {
  /** Returns the function that stops listening. */
  listen(listener: () => void): () => void;
}

/**
 * The application-wide synchroniser of work done offline. There is one, made on first use; start-up
 * hands it the data paths it directs, sets `onSyncComplete` and calls `init` once. Shortly after
 * start, and after the device gets a network back, it asks them to send the signed-in user's pending
 * work, counts what went, tells start-up's callback and announces the end of the pass.
 */
export class SyncService {
  private static _instance: SyncService | null = null;

  /** The single instance; the first call makes it, from `deps` when given. */
  static instance(deps?: () => Partial<SyncServiceDeps>): SyncService {
    return (SyncService._instance ??= new SyncService(deps?.() ?? {}));
  }

  /** Drops the single instance (tests only). */
  static resetInstance(): void {
    SyncService._instance?._stop();
    SyncService._instance = null;
  }

  readonly bookings: PendingBookingSource;
  readonly reports: PendingReportSource;
  readonly queued: readonly QueuedWorkSource[];
  readonly connectivity: DeviceConnectivity;
  readonly session: SyncSession;

  onSyncComplete: SyncCompletion | null = null;
  _isSyncing = false;
  private _subscription: (() => void) | null = null;
  private readonly _completed = new Set<() => void>();
  /** Reference numbers of reports already announced as sent, for the life of the process. */
  private readonly _syncedReportIds = new Set<string>();
  private _debounceTimer: Timer | null = null;
  private _retryTimer: Timer | null = null;
  private _stopped = false;

  readonly onSyncCompletedStream: SyncCompletedStream = {
    listen: (listener) => {
      // A wrapper per call, so that one function may listen twice and stop each separately.
      const entry = () => listener();
      this._completed.add(entry);
      return () => this._completed.delete(entry);
    },
  };

  /** Tests make their own; the app uses `instance`. */
  constructor(deps: Partial<SyncServiceDeps> = {}) {
    this.bookings = deps.bookings ?? noPendingBookings;
    this.reports = deps.reports ?? noPendingReports;
    this.queued = deps.queued ?? [];
    this.connectivity = deps.connectivity ?? platform.connectivity;
    this.session = deps.session ?? NOBODY;
  }

  get isInitialised(): boolean {
    return this._subscription !== null;
  }

  /** Starts watching connectivity and schedules the first pass; returns at once. A second call fails. */
  init(): void {
    if (this._subscription) throw new StateError('SyncService is already initialised');
    this._subscription = this.connectivity.onConnectivityChanged((kinds) => {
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
      await this._handleConnectivityChange(await this.connectivity.checkConnectivity());
    } catch (e) {
      log('[SyncService] First check failed: ', errorText(e));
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
      log('[SyncService] Pass failed: ', errorText(e));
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
    const user = await this.session.currentUser();
    const anonymous = user === null;
    const userId = user?.id ?? null;
    const belongs = (r: Report) =>
      anonymous ? r.userId === null || r.userId === 'anonymous' : r.userId === userId;

    const countReports = async () => (await this.reports.getPendingReports()).filter(belongs).length;
    const p = await countReports();
    let reportsSent = 0;
    let r = 0;
    let reportIds: string[] = [];
    if (p >= 1) {
      await this.reports.syncPendingReports();
      await delay(SETTLE_MS);
      r = await countReports();
      reportsSent = p - r;
      if (reportsSent > 0) {
        reportIds = (await this.reports.getAllReports())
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
        for (const id of reportIds) this._syncedReportIds.add(id);
      }
    }

    // No booking counts for a guest: a pending booking is sent only as its maker.
    const countBookings = async () =>
      anonymous ? 0 : (await this.bookings.getPendingBookings()).filter((b) => b.userId === userId).length;
    const b = await countBookings();
    let bookingsSent = 0;
    let s = 0;
    if (b >= 1) {
      if (this.bookings.sendPendingBookings) {
        bookingsSent = await this.bookings.sendPendingBookings();
        s = await countBookings();
      } else {
        await this.bookings.syncPendingBookings();
        await delay(SETTLE_MS);
        s = await countBookings();
        bookingsSent = b - s;
      }
    }

    for (const queued of this.queued) {
      try {
        await queued.syncQueued();
      } catch (e) {
        log(`[SyncService] ${queued.name} failed: `, errorText(e));
      }
    }

    const total = reportsSent + bookingsSent;
    if (this.onSyncComplete) {
      if (total > 0) this.onSyncComplete(total, r + s, reportsSent, bookingsSent, reportIds);
      else if (p === 0 && b === 0) this.onSyncComplete(0, 0, 0, 0, []);
    }
    this._announceCompletion();
  }

  /** Tells every listener that a pass has ended. */
  protected _announceCompletion(): void {
    for (const listener of [...this._completed]) {
      try {
        listener();
      } catch (e) {
        log('[SyncService] A completion listener failed: ', e);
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
