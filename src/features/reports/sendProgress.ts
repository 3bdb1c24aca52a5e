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
 * The reports this page is sending now, by local id, whichever sender sends them (the form, the
 * pending list, the synchroniser), so every screen that shows one can show how far it has got.
 */
class ReportsSending {
  private readonly progress = new Map<string, SendProgress>();
  private readonly listeners = new Set<() => void>();

  get(id: string): SendProgress | undefined {
    return this.progress.get(id);
  }

  set(id: string, progress: SendProgress): void {
    this.progress.set(id, progress);
    this.listeners.forEach((l) => l());
  }

  done(id: string): void {
    if (this.progress.delete(id)) this.listeners.forEach((l) => l());
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const reportsSending = new ReportsSending();
