import { clearTimer, setTimer, type Timer } from '../../core/clock';
import { log } from '../../core/log';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { holderKey } from '../../core/state/holders';
import type { Report } from '../../data/model/Report';
import type { PendingAttachmentInfo } from './ReportLocal';
import type { CreateReportArgs, FileRefusal } from './ReportingService';
import type { ReportRepository, SyncOutcome } from './ReportRepository';
import { reportsSending, type SendProgress } from './sendProgress';

/** Sending starts this long after the backend answers again. */
export const RECONNECT_SYNC_DELAY_MS = 3_000;
/**
 * With the synchroniser wired, the provider leaves the first go to its pass (which counts and names
 * what was sent) and sends what is left once that pass has ended, or after this long at most.
 */
export const SYNCHRONISER_GRACE_MS = 8_000;

export interface ReportMonitor {
  readonly isOnline: boolean;
  checkConnectivity(): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SyncCompletedStream {
  listen(listener: () => void): () => void;
}

export interface ReportProviderOptions {
  /** The synchroniser's end-of-pass announcements. */
  syncCompleted?: SyncCompletedStream | null;
  /** Told of the reports this holder sent itself (the synchroniser tells of its own). */
  onReportsSent?: (sent: readonly Report[], stillPending: number) => void;
}

/** The report form's and the pending list's state: submissions and the reports kept on the device. */
export class ReportProvider extends ChangeNotifier {
  static readonly key = holderKey<ReportProvider>('ReportProvider');

  isLoading = false;
  pendingReports: Report[] = [];
  /** The backend's reason for each kept report it refused for good, by local id. */
  refusals = new Map<string, string>();
  /** Of those, the ones about a single file: which file and why. */
  fileRefusals = new Map<string, FileRefusal>();
  attachments = new Map<string, PendingAttachmentInfo[]>();
  _wasOnline: boolean;
  _syncTimer: Timer | null = null;
  isSyncing = false;
  _syncDoneSubscription: (() => void) | null = null;
  private readonly _onMonitor = () => this._onConnectivityChanged();
  private _passEnded: (() => void) | null = null;
  private readonly _hasSynchroniser: boolean;
  /** How far the form's report has got while it is sent; null when none is. */
  submitProgress: SendProgress | null = null;
  private readonly _stopProgress = reportsSending.listen(() => {
    // A report the backend has taken leaves the list at once; its copy on the device goes just after.
    const waiting = this.pendingReports.filter((r) => !reportsSending.wasTaken(r.id));
    if (waiting.length !== this.pendingReports.length) this.pendingReports = waiting;
    this.notifyListeners();
  });

  constructor(
    private readonly monitor: ReportMonitor,
    readonly repository: ReportRepository,
    private readonly options: ReportProviderOptions = {},
  ) {
    super();
    const syncCompleted = options.syncCompleted ?? null;
    this._wasOnline = monitor.isOnline;
    monitor.addListener(this._onMonitor);
    this._hasSynchroniser = syncCompleted !== null;
    this._syncDoneSubscription =
      syncCompleted?.listen(() => {
        log('[ReportProvider] SyncService completed. Refreshing pending reports list.');
        this._passEnded?.();
        void this._loadPendingReports();
      }) ?? null;
    void this._loadPendingReports();
  }

  /** How far a kept report has got while it is sent (by any sender of this page). */
  progressOf(id: string): SendProgress | undefined {
    return reportsSending.get(id);
  }

  get pendingReportsCount(): number {
    return this.pendingReports.length;
  }

  async submitReport(args: CreateReportArgs): Promise<Report> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const report = await this.repository.submitReport(args, (p) => {
        this.submitProgress = p;
      });
      await this._loadPendingReports();
      return report;
    } catch (e) {
      log('Error in submitReport: ', e);
      throw e;
    } finally {
      this.isLoading = false;
      this.submitProgress = null;
      this.notifyListeners();
    }
  }

  refreshPendingReports(): Promise<void> {
    return this._loadPendingReports();
  }

  async _loadPendingReports(): Promise<void> {
    try {
      const [pending, refusals, attachments, fileRefusals] = await Promise.all([
        this.repository.getPendingReports(),
        this.repository.local.getRefusals(),
        this.repository.local.getAttachmentInfo(),
        this.repository.local.getFileRefusals(),
      ]);
      if (this.isDisposed) return;
      // A sent report whose copy is still being removed is no longer waiting.
      this.pendingReports = pending.filter((r) => !reportsSending.wasTaken(r.id));
      this.refusals = refusals;
      this.fileRefusals = fileRefusals;
      this.attachments = attachments;
      this.notifyListeners();
    } catch (e) {
      log('[ReportProvider] Error loading pending reports: ', e);
    }
  }

  /**
   * Sends what is kept; nothing when a sync runs or the backend does not answer. `onUnderway` is
   * called once the first report is on its way, or once the pass ends when none went.
   */
  async syncPendingReports(onUnderway?: () => void): Promise<SyncOutcome | null> {
    if (this.isSyncing) {
      onUnderway?.();
      return null;
    }
    this.isSyncing = true;
    let underway = false;
    const tell = () => {
      if (underway) return;
      underway = true;
      onUnderway?.();
    };
    // The kept reports are read, under their locks, while the backend is asked whether it answers;
    // none goes before it has.
    const answers = this.monitor.checkConnectivity();
    let outcome: SyncOutcome | null = null;
    try {
      outcome = await this.repository.sendPendingReports({ backendAnswers: answers, onUnderway: tell });
    } catch (e) {
      log('[ReportProvider] Error syncing pending reports: ', e);
    }
    tell();
    if (!(await answers.catch(() => false))) {
      log('Cannot sync: device is offline or server unreachable');
      this.isSyncing = false;
      return null;
    }
    await this._loadPendingReports();
    this.isSyncing = false;
    this.notifyListeners();
    if (outcome && outcome.sent.length > 0) {
      const waiting = this.pendingReports.filter((r) => !this.refusals.has(r.id)).length;
      this.options.onReportsSent?.(outcome.sent, waiting);
    }
    return outcome;
  }

  /** A kept report the citizen gives up on (one refused for good, say). */
  async removePendingReport(id: string): Promise<void> {
    await this.repository.removePendingReport(id);
    await this._loadPendingReports();
  }

  /** Takes the refused file off a kept report and sends the rest, description and all. */
  async removeRefusedFileAndSend(id: string): Promise<void> {
    await this.repository.removeRefusedFile(id);
    await this._loadPendingReports();
    await this.syncPendingReports();
  }

  _onConnectivityChanged(): void {
    const online = this.monitor.isOnline;
    if (!this._wasOnline && online) {
      clearTimer(this._syncTimer);
      this._syncTimer = setTimer(() => {
        this._syncTimer = null;
        if (this.monitor.isOnline) void this._syncAfterReconnect();
      }, RECONNECT_SYNC_DELAY_MS);
    }
    this._wasOnline = online;
  }

  private async _syncAfterReconnect(): Promise<void> {
    if (this._hasSynchroniser) {
      await new Promise<void>((resolve) => {
        const finish = () => {
          clearTimer(timer);
          if (this._passEnded === finish) this._passEnded = null;
          resolve();
        };
        const timer = setTimer(finish, SYNCHRONISER_GRACE_MS);
        this._passEnded = finish;
      });
      if (this.isDisposed) return;
      await this._loadPendingReports();
      if (this.isDisposed || !this.monitor.isOnline || this.pendingReports.length === 0) return;
    }
    await this.syncPendingReports();
  }

  override dispose(): void {
    clearTimer(this._syncTimer);
    this._stopProgress();
    this._syncDoneSubscription?.();
    this._syncDoneSubscription = null;
    this._passEnded?.();
    this.monitor.removeListener(this._onMonitor);
    super.dispose();
  }
}
