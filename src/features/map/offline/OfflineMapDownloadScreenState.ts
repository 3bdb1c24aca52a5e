import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { platform } from '../../../platform';
import type { DeviceConnectivity } from '../../../platform/DeviceConnectivity';
import { shownFailureText } from '../../../core/errors/failureText';
import type { ActiveDownload, DownloadChange, DownloadWatcher } from './downloadRunners';
import { OfflineMapException } from './OfflineMapException';
import type { DownloadEstimate, OfflineMapService } from './OfflineMapService';
import type { DownloadProgress } from './RegionDownload';

export type SnackTone = 'success' | 'error' | 'plain';

export interface Snack {
  id: number;
  text: string;
  tone: SnackTone;
  durationMs: number;
}

// English in both languages.
export const statusTexts = {
  ready: 'Ready to download',
  preparing: 'Preparing download...',
  downloading: 'Downloading: ',
  complete: 'Download complete!',
  failed: 'Download failed',
  downloadedPrefix: 'Map downloaded (',
  downloadedSuffix: ' MB)',
  none: 'No offline map available',
  downloadedSnack: '✅ Dar es Salaam map downloaded successfully!',
  failedSnack: '❌ Download failed: ',
  cancelled: 'Download cancelled',
} as const;

const SNACK_MS = 4000;
// Above this a download asks first: on a phone it is a good share of the storage and of a data bundle.
export const CONFIRM_ABOVE_MB = 100;

/** What the download confirmation shows; answering resolves it. */
export interface DownloadConfirmation {
  estimate: DownloadEstimate;
  /** The browser says the connection is mobile data. */
  metered: boolean;
  answer: (yes: boolean) => void;
}

/**
 * The download screen's state. Every handler of a running download, and every step after a wait,
 * does nothing once the screen has closed.
 */
export class OfflineMapDownloadScreenState extends ChangeNotifier {
  _isDownloading = false;
  _isDownloaded = false;
  _progress = 0;
  _sizeMB = 0;
  _statusText: string = statusTexts.ready;
  /** The download shown runs in another tab of the app. */
  _elsewhere = false;
  snack: Snack | null = null;
  /** Set while the delete confirmation is open; answering resolves it. */
  deleteConfirmation: ((yes: boolean) => void) | null = null;
  downloadConfirmation: DownloadConfirmation | null = null;
  readonly estimate: DownloadEstimate;

  private shown = false;
  /** Each showing of the screen; handlers of an earlier one do nothing. */
  private showing = 0;
  private unwatch: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private snackId = 0;

  constructor(
    private readonly service: OfflineMapService,
    private readonly connectivity: DeviceConnectivity = platform.connectivity,
  ) {
    super();
    this.estimate = service.estimateDownload();
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** The screen is shown: follow the download under way, or read the status. */
  start(): void {
    this.shown = true;
    const showing = ++this.showing;
    this.stopListening = this.service.onDownloadChange((change) => this.downloadsChanged(change, showing));
    const running = this.service.runningDownload();
    if (!running) {
      this.service.prepareDownload();
      void this._checkDownloadStatus();
      return;
    }
    // Reopened during a download: its live progress, and its end, belong to this screen now.
    this.follow(running, showing);
  }

  /** The screen has closed; a running download goes on without it. */
  stop(): void {
    this.shown = false;
    this.service.unprepareDownload();
    this.stopListening?.();
    this.stopListening = null;
    this.unwatch?.();
    this.unwatch = null;
    this.deleteConfirmation?.(false);
    this.downloadConfirmation?.answer(false);
  }

  /** A download started or ended in some tab, or another tab emptied the store. */
  private downloadsChanged(change: DownloadChange, showing: number): void {
    if (!this.live(showing) || this._isDownloading) return;
    if (change === 'store') {
      void this._checkDownloadStatus();
      return;
    }
    const running = this.service.runningDownload();
    // Started in another tab while this screen is open: shown here as it runs.
    if (running) this.follow(running, showing);
  }

  /** Shows a download this screen did not start (an earlier showing's, or another tab's) to its end. */
  private follow(running: ActiveDownload, showing: number): void {
    const handlers = this.handlers(showing);
    this._isDownloading = true;
    this._elsewhere = running.elsewhere;
    if (running.latest) handlers.onProgress(running.latest);
    else {
      this._progress = 0;
      this._statusText = statusTexts.preparing;
    }
    const unwatch = running.watch({
      onProgress: handlers.onProgress,
      onError: (error) => {
        this.followed(unwatch);
        handlers.onError(error);
      },
      onComplete: () => {
        this.followed(unwatch);
        handlers.onComplete();
        if (this.live(showing)) void this._checkDownloadStatus();
      },
    });
    this.unwatch = unwatch;
    this.notifyListeners();
  }

  private followed(unwatch: () => void): void {
    if (this.unwatch === unwatch) this.unwatch = null;
  }

  private live(showing: number): boolean {
    return this.shown && this.showing === showing;
  }

  private handlers(showing: number): Omit<DownloadWatcher, 'onComplete'> & { onComplete(): void } {
    return {
      onComplete: () => {
        if (!this.live(showing)) return;
        this._isDownloading = false;
        this._elsewhere = false;
        this._isDownloaded = true;
        this._statusText = statusTexts.complete;
        this.showSnack(statusTexts.downloadedSnack, 'success');
        this.notifyListeners();
      },
      onError: (error) => {
        if (!this.live(showing)) return;
        this._isDownloading = false;
        this._elsewhere = false;
        if (OfflineMapException.isOf(error, 'cancelled')) {
          this._statusText = statusTexts.cancelled;
        } else {
          this._statusText = statusTexts.failed;
          this.showSnack(`${statusTexts.failedSnack}${shownFailureText(error)}`, 'error');
        }
        this.notifyListeners();
      },
      onProgress: (progress: DownloadProgress) => {
        if (!this.live(showing)) return;
        this._progress = progress.percentage / 100;
        this._statusText = `${statusTexts.downloading}${progress.percentage.toFixed(1)}%`;
        this.notifyListeners();
      },
    };
  }

  private showSnack(text: string, tone: SnackTone): void {
    this.snack = { id: ++this.snackId, text, tone, durationMs: SNACK_MS };
  }

  dismissSnack(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.notifyListeners();
  }

  async _checkDownloadStatus(): Promise<void> {
    const status = await this.service.getDownloadStatus();
    if (!this.shown) return;
    this._isDownloaded = status.isDownloaded;
    this._sizeMB = status.sizeMB;
    this._statusText = status.isDownloaded
      ? `${statusTexts.downloadedPrefix}${this._sizeMB.toFixed(1)}${statusTexts.downloadedSuffix}`
      : statusTexts.none;
    this.notifyListeners();
  }

  /**
   * The download button: a large download, or any on mobile data, asks first with its estimate.
   * Resolves when the download (if any) has ended.
   */
  async requestDownload(): Promise<void> {
    const metered = await this.connectivity
      .checkConnectivity()
      .then((kinds) => kinds.includes('mobile'))
      .catch(() => false);
    if (!this.shown) return;
    if (metered || this.estimate.sizeMB > CONFIRM_ABOVE_MB) {
      const yes = await new Promise<boolean>((resolve) => {
        this.downloadConfirmation = { estimate: this.estimate, metered, answer: resolve };
        this.notifyListeners();
      });
      this.downloadConfirmation = null;
      this.notifyListeners();
      if (!yes || !this.shown) return;
    }
    await this._startDownload();
  }

  /** Resolves when the download has ended and the status has been read again. */
  async _startDownload(): Promise<void> {
    this._isDownloading = true;
    this._progress = 0;
    this._statusText = statusTexts.preparing;
    this.notifyListeners();
    let completed = false;
    let refused = false;
    const showing = this.showing;
    const handlers = this.handlers(showing);
    await this.service.downloadDarMap(
      () => {
        completed = true;
        handlers.onComplete();
      },
      (error) => {
        refused = OfflineMapException.isOf(error, 'already-running');
        handlers.onError(error);
      },
      handlers.onProgress,
    );
    if (completed) await this._checkDownloadStatus();
    // Refused for a download that runs in another tab: that one is shown here instead.
    const running =
      refused && this.live(showing) && !this._isDownloading ? this.service.runningDownload() : null;
    if (running) this.follow(running, showing);
  }

  /** Stops the download, in whichever tab it runs; what it stored stays. */
  async cancelDownload(): Promise<void> {
    await this.service.cancelDownload();
  }

  /** Asks first; on yes deletes, reads the status again and tells the user with `deletedText`. */
  async _deleteMap(deletedText: string): Promise<void> {
    const yes = await new Promise<boolean>((resolve) => {
      this.deleteConfirmation = resolve;
      this.notifyListeners();
    });
    this.deleteConfirmation = null;
    this.notifyListeners();
    if (!yes) return;
    // The running download ends first (reported as cancelled), then the store is emptied.
    await this.service.deleteOfflineMap();
    await this._checkDownloadStatus();
    if (!this.shown) return;
    this.showSnack(deletedText, 'plain');
    this.notifyListeners();
  }

  answerDelete(yes: boolean): void {
    this.deleteConfirmation?.(yes);
  }
}
