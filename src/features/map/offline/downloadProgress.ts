/** Where a region download stands. Attempted counts each tile once: stored, failed or skipped. */
export interface DownloadProgress {
  attemptedTiles: number;
  totalTiles: number;
  /** Tiles written to the store so far. */
  storedTiles: number;
  /** Tiles of open sea, fetched but not stored. */
  skippedTiles: number;
  /** Tiles whose request failed and that have not succeeded since. */
  failedTiles: number;
  /** The failed tiles are being tried once more. */
  retrying: boolean;
  /** attempted ÷ total × 100. */
  percentage: number;
}

export type DownloadSummary = Omit<DownloadProgress, 'retrying' | 'percentage' | 'attemptedTiles'>;
