import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { shownFailureText } from '../../../core/errors/failureText';
import type { OfflineMapService } from './OfflineMapService';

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
} as const;

const SNACK_MS = 4000;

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
  snack: Snack | null = null;
  /** Set while the delete confirmation is open; answering resolves it. */
  deleteConfirmation: ((yes: boolean) => void) | null = null;

  private shown = false;
  private snackId = 0;

  constructor(private readonly service: OfflineMapService) {
    super();
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** The screen is shown: read the status. */
  start(): void {
    this.shown = true;
    void this._checkDownloadStatus();
  }

  /** The screen has closed; a running download goes on without it. */
  stop(): void {
    this.shown = false;
    this.deleteConfirmation?.(false);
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

  /** Resolves when the download has ended and the status has been read again. */
  async _startDownload(): Promise<void> {
    this._isDownloading = true;
    this._progress = 0;
    this._statusText = statusTexts.preparing;
    this.notifyListeners();
    let completed = false;
    await this.service.downloadDarMap(
      () => {
        completed = true;
        if (!this.shown) return;
        this._isDownloading = false;
        this._isDownloaded = true;
        this._statusText = statusTexts.complete;
        this.showSnack(statusTexts.downloadedSnack, 'success');
        this.notifyListeners();
      },
      (error) => {
        if (!this.shown) return;
        this._isDownloading = false;
        this._statusText = statusTexts.failed;
        this.showSnack(`${statusTexts.failedSnack}${shownFailureText(error)}`, 'error');
        this.notifyListeners();
      },
      (progress) => {
        if (!this.shown) return;
        this._progress = progress.percentage / 100;
        this._statusText = `${statusTexts.downloading}${progress.percentage.toFixed(1)}%`;
        this.notifyListeners();
      },
    );
    if (completed) await this._checkDownloadStatus();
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
