import { log } from '../../core/log';
import { platform } from '../../platform';
import type { DeviceConnectivity } from '../../platform/DeviceConnectivity';
import { StateError } from '../../platform/failures';
import {
  noPendingBookings,
  noPendingReports,
  type PendingBookingSource,
  type PendingReportSource,
  type QueuedWorkSource,
  type SyncCompletion,
} from './Synchroniser';

export interface SyncServiceDeps {
  bookings: PendingBookingSource;
  reports: PendingReportSource;
  queued: QueuedWorkSource[];
  connectivity: DeviceConnectivity;
}

/** Listeners of the end of each pass; any number of them. */
export interface SyncCompletedStream {
  /** Returns the function that stops listening. */
  listen(listener: () => void): () => void;
}

/**
 * The application-wide synchroniser of work done offline. There is one, made on first use; start-up
 * hands it the data paths it directs, sets `onSyncComplete` and calls `init` once.
 */
export class SyncService {
  private static _instance: SyncService | null = null;

  /** The single instance; the first call makes it, from `deps` when given. */
  static instance(deps?: () => Partial<SyncServiceDeps>): SyncService {
    return (SyncService._instance ??= new SyncService(deps?.() ?? {}));
  }

  /** Drops the single instance (tests only). */
  static resetInstance(): void {
    SyncService._instance = null;
  }

  readonly bookings: PendingBookingSource;
  readonly reports: PendingReportSource;
  readonly queued: readonly QueuedWorkSource[];
  readonly connectivity: DeviceConnectivity;

  onSyncComplete: SyncCompletion | null = null;
  _isSyncing = false;
  private _subscription: (() => void) | null = null;
  private readonly _completed = new Set<() => void>();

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
  }

  get isInitialised(): boolean {
    return this._subscription !== null;
  }

  /**
   * Starts watching connectivity and returns at once. A second call fails: the subscription is set.
   * The passes it schedules come with the booking data path.
   */
  init(): void {
    if (this._subscription) throw new StateError('SyncService is already initialised');
    this._subscription = this.connectivity.onConnectivityChanged(() => {});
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
}
