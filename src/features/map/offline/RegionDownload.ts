import { clearRepeatingTimer, clock, setRepeatingTimer } from '../../../core/clock';
import { shownFailureText } from '../../../core/errors/failureText';
import { log } from '../../../core/log';
import type { HttpClient } from '../../../platform/HttpClient';
import { Exception, errorText } from '../../../platform/failures';
import { isQuotaExceeded, type StoredTile } from '../../../platform/TileStore';
import { OfflineMapException, cancelledMessage, storageFullMessage } from './OfflineMapException';
import type { DownloadProgress, DownloadSummary } from './downloadProgress';
import type { DownloadSettings } from './region';
import type { SeaTileDetector } from './seaTiles';
import type { DownloadTileStore } from './tileWrites';
import { countTiles, tilesOf, tileSourceId, tileUrl, type DownloadRegion, type TileCoords } from './tileMath';

export type { DownloadProgress, DownloadSummary };

// About 6,000 street tiles: beyond this, fetching waits for the store to catch up.
const MAX_HELD_BYTES = 64 * 1024 * 1024;

export interface RegionDownloadOptions {
  region: DownloadRegion;
  /** Tile URL template with its access key. */
  template: string;
  store: DownloadTileStore;
  http: HttpClient;
  isSeaOnly: SeaTileDetector;
  settings: DownloadSettings;
  onProgress: (progress: DownloadProgress) => void;
  /** Stops the download: no tile is requested or written after the tiles fetched so far. */
  signal?: AbortSignal;
}

/**
 * Fetches every tile of a region into the store: a fixed number of requests at a time, tiles written
 * in batches beside the fetching (which never waits for a write), open-sea tiles left out, failed tiles tried once more at the end. Tiles already stored
 * are fetched again and overwritten. A write the store refuses ends the download; what was written
 * before stays. A cancelled download writes the tiles it has fetched and ends at once; a download that
 * runs to its end leaves its record in the store, which is what makes the map count as downloaded.
 */
export class RegionDownload {
  private readonly source: string;
  private readonly total: number;
  private attempted = 0;
  private stored = 0;
  private skipped = 0;
  private failed = 0;
  private retrying = false;
  private buffer: StoredTile[] = [];
  /** Bytes fetched and not yet written: the buffer and the write under way. */
  private heldBytes = 0;
  private writing: Promise<void> | null = null;
  private fatal: unknown = null;
  private lastFailure: unknown = null;
  private readonly cancelled: Promise<void>;

  constructor(private readonly o: RegionDownloadOptions) {
    this.source = tileSourceId(o.template);
    this.total = countTiles(o.region);
    const signal = o.signal;
    this.cancelled = new Promise((resolve) => {
      if (signal?.aborted) resolve();
      else signal?.addEventListener('abort', () => resolve(), { once: true });
    });
  }

  private get isCancelled(): boolean {
    return this.o.signal?.aborted === true;
  }

  private progress(): DownloadProgress {
    return {
      attemptedTiles: this.attempted,
      totalTiles: this.total,
      storedTiles: this.stored,
      skippedTiles: this.skipped,
      failedTiles: this.failed,
      retrying: this.retrying,
      percentage: this.total === 0 ? 100 : (this.attempted / this.total) * 100,
    };
  }

  private report = (): void => this.o.onProgress(this.progress());

  async run(): Promise<DownloadSummary> {
    this.report();
    const timer = setRepeatingTimer(this.report, this.o.settings.progressIntervalMs);
    try {
      const failedOnce: TileCoords[] = [];
      await this.pass(tilesOf(this.o.region), (t) => failedOnce.push(t), true);
      if (failedOnce.length > 0) {
        this.retrying = true;
        this.report();
        await this.pass(failedOnce.values(), () => undefined, false);
      }
      this.report();
      if (this.failed > 0) {
        log(
          `WARNING: ${this.failed} of ${this.total} map tiles could not be downloaded: ${errorText(this.lastFailure)}`,
        );
      }
      // Nothing came through (offline, a refused key): that is a failed download, not a finished one.
      if (this.failed > 0 && this.stored === 0) {
        throw new OfflineMapException(
          `No map tiles could be downloaded (${shownFailureText(this.lastFailure)}).`,
          'nothing-downloaded',
        );
      }
      await this.o.store.recordCompletedDownload({ completedAt: clock.now() });
      return {
        totalTiles: this.total,
        storedTiles: this.stored,
        skippedTiles: this.skipped,
        failedTiles: this.failed,
      };
    } finally {
      clearRepeatingTimer(timer);
    }
  }

  private async pass(
    tiles: Iterator<TileCoords>,
    onFailure: (t: TileCoords) => void,
    first: boolean,
  ): Promise<void> {
    const lane = async (): Promise<void> => {
      for (;;) {
        if (this.fatal !== null || this.isCancelled) return;
        const next = tiles.next();
        if (next.done) return;
        await this.take(next.value, onFailure, first);
      }
    };
    // A cancel does not wait for the requests under way: their answers are dropped.
    await Promise.race([
      Promise.all(Array.from({ length: this.o.settings.parallelRequests }, lane)),
      this.cancelled,
    ]);
    await this.drain();
    if (this.fatal !== null) throw this.fatal;
    if (this.isCancelled) throw new OfflineMapException(cancelledMessage, 'cancelled');
  }

  private async take(t: TileCoords, onFailure: (t: TileCoords) => void, first: boolean): Promise<void> {
    let bytes: Uint8Array;
    // The zoom level's sea reference loads beside this tile rather than after it.
    this.o.isSeaOnly.prepare?.(t.z);
    try {
      const answer = await this.o.http.send({
        method: 'GET',
        url: tileUrl(this.o.template, t),
        timeoutMs: this.o.settings.tileTimeoutMs,
        responseType: 'bytes',
      });
      if (answer.status < 200 || answer.status > 299 || !answer.bytes || answer.bytes.length === 0) {
        throw new Exception(`HTTP ${answer.status} for tile ${t.z}/${t.x}/${t.y}`);
      }
      bytes = answer.bytes;
    } catch (e) {
      this.lastFailure = e;
      if (first) {
        this.attempted++;
        this.failed++;
      }
      onFailure(t);
      return;
    }
    if (this.isCancelled) return;
    if (first) this.attempted++;
    else this.failed--;
    // A detector that fails keeps the tile: better stored once too often than missing offline.
    const sea = await this.o.isSeaOnly(t, bytes).catch(() => false);
    if (sea) {
      this.skipped++;
      return;
    }
    if (this.isCancelled) return;
    this.buffer.push({ source: this.source, z: t.z, x: t.x, y: t.y, bytes });
    this.heldBytes += bytes.length;
    if (this.buffer.length >= this.o.settings.batchSize) this.startWrite();
    // Fetching never waits for the store, unless it has fallen so far behind that what waits for it
    // would crowd the memory of a phone.
    while (this.heldBytes > MAX_HELD_BYTES && this.writing && this.fatal === null) await this.writing;
  }

  /**
   * Writes everything fetched so far in one transaction, unless a write is under way: the tiles that
   * come meanwhile go in the next one, so a store slower than the network gets fewer, larger writes.
   * A refused write stops the download.
   */
  private startWrite(): void {
    if (this.writing || this.buffer.length === 0 || this.fatal !== null) return;
    const batch = this.buffer;
    this.buffer = [];
    let bytes = 0;
    for (const t of batch) bytes += t.bytes.length;
    this.writing = (async () => {
      try {
        await this.o.store.writeTiles(batch);
        this.stored += batch.length;
      } catch (e) {
        this.fatal = isQuotaExceeded(e) ? new OfflineMapException(storageFullMessage, 'storage-full') : e;
      } finally {
        this.heldBytes -= bytes;
        this.writing = null;
      }
      if (this.buffer.length >= this.o.settings.batchSize) this.startWrite();
    })();
  }

  /** Writes what is left and waits for every write to end. */
  private async drain(): Promise<void> {
    for (;;) {
      if (this.writing) await this.writing;
      else if (this.buffer.length > 0 && this.fatal === null) this.startWrite();
      else return;
    }
  }
}
