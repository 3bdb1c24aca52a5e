import { clearTimer, clock, setTimer, type Timer } from '../../core/clock';

/** How far a report's sending has got: which file of how many, and the bytes gone of all. */
export interface SendProgress {
  /** The file going now, from 1; 0 while only the text goes (or the report has no file). */
  file: number;
  files: number;
  sent: number;
  total: number;
}

export type OnSendProgress = (progress: SendProgress) => void;

/**
 * Progress of one multipart body from the bytes gone: the text fields go first, then the files in
 * order, so the file going is the one whose share of the body the count has reached.
 */
export function multipartProgress(fileSizes: readonly number[], sent: number, total: number): SendProgress {
  const filesBytes = fileSizes.reduce((a, b) => a + b, 0);
  const bodyTotal = Math.max(total, filesBytes);
  // Field text and part headers, spread over the body: most of it comes before the first file.
  let gone = sent - (bodyTotal - filesBytes);
  let file = 0;
  for (let i = 0; i < fileSizes.length && gone > 0; i++) {
    file = i + 1;
    gone -= fileSizes[i]!;
  }
  return { file, files: fileSizes.length, sent: Math.min(sent, bodyTotal), total: bodyTotal };
}

/** The share gone, 0 to 100, for a progress bar. */
export function percentOf(progress: SendProgress): number {
  return progress.total > 0 ? Math.min(100, Math.round((progress.sent / progress.total) * 100)) : 0;
}

/** Bytes as a citizen reads them: "850 KB", "3.4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(0, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The reports going are told on at most this often while any goes: a chunk's stream reports every
 * piece the network takes, the pending list sends a small report every few milliseconds, and the
 * screens that show them redraw on each word, on the thread that hands the network its next piece or
 * request.
 */
export const PROGRESS_EVERY_MS = 100;
/** Ids of sent reports remembered; far more than a list shows between two reads of the device. */
const GONE_KEPT = 500;

/**
 * The reports this page is sending now, by local id, whichever sender sends them (the form, the
 * pending list, the synchroniser), so every screen that shows one can show how far it has got, and
 * those the backend took that are still on the device. A change is told `PROGRESS_EVERY_MS` later,
 * with the others made meanwhile, so that a redraw never holds back a report that has just started;
 * once none goes, in the next task (a redraw then runs once the sender has gone on).
 */
class ReportsSending {
  private readonly progress = new Map<string, SendProgress>();
  private readonly taken = new Set<string>();
  /** Reports taken whose copy on the device is gone: a list read before then may still hold them. */
  private readonly gone = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private timer: Timer | null = null;
  private timerAt = Infinity;
  private lastTold = -Infinity;

  get(id: string): SendProgress | undefined {
    return this.progress.get(id);
  }

  /** Whether the backend took the report (its copy on the device is gone or about to go). */
  wasTaken(id: string): boolean {
    return this.taken.has(id) || this.gone.has(id);
  }

  set(id: string, progress: SendProgress): void {
    this.progress.set(id, progress);
    this.tell();
  }

  /** The report no longer goes; `taken` when the backend took it. */
  done(id: string, taken = false): void {
    if (taken) this.taken.add(id);
    if (this.progress.delete(id) || taken) this.tell();
  }

  /**
   * The report's copy on the device is gone, or stays (its removal failed: it waits again). Sent
   * reports often go from the device before the next word is told, so those gone are remembered.
   */
  settled(id: string, gone: boolean): void {
    this.taken.delete(id);
    if (!gone) return;
    this.gone.add(id);
    if (this.gone.size > GONE_KEPT) this.gone.delete(this.gone.values().next().value!);
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    const now = clock.now();
    const none = this.progress.size === 0;
    const at = none ? now : Math.max(now, this.lastTold) + PROGRESS_EVERY_MS;
    if (this.timer !== null && this.timerAt <= at) return;
    clearTimer(this.timer);
    this.timerAt = at;
    this.timer = setTimer(
      () => {
        this.timer = null;
        this.timerAt = Infinity;
        // A report went on after a pause for none: its turn comes with the others'.
        if (none && this.progress.size > 0) return this.tell();
        this.lastTold = clock.now();
        this.listeners.forEach((l) => l());
      },
      Math.max(0, at - now),
    );
  }
}

export const reportsSending = new ReportsSending();
