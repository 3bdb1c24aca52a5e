import type L from 'leaflet';
import { log } from '../../../core/log';
import { platform } from '../../../platform';
import { errorText } from '../../../platform/failures';
import type { TileStore } from '../../../platform/TileStore';
import {
  InProcessDownloadRunner,
  SingleDownloadRunner,
  WorkerDownloadRunner,
  type ActiveDownload,
  type DownloadChange,
} from './downloadRunners';
import { offlineTileStore, sharedTileProvider } from './offlineStore';
import { ensureTileStoreExists, initializeOfflineTileStore } from './offlineStoreInit';
import { createOfflineTileLayer } from './OfflineTileLayer';
import type { OfflineTileProvider } from './OfflineTileProvider';
import {
  DAR_ES_SALAAM_REGION,
  DOWNLOAD_SETTINGS,
  STREET_MAX_ZOOM,
  streetTemplate,
  type DownloadSettings,
} from './region';
import type { DownloadProgress } from './RegionDownload';
import { createImageSeaCheck } from './seaTiles';
import { testRegionOverride } from './testOverrides';
import { countTiles, type DownloadRegion } from './tileMath';

export interface MapDownloadStatus {
  isDownloaded: boolean;
  tileCount: number;
  sizeMB: number;
}

export interface DownloadEstimate {
  tiles: number;
  sizeMB: number;
}

const BYTES_PER_MB = 1_048_576;
// A street tile of the city averages about 10.5 KiB: the whole region comes to about 1,000 MB, the
// middle of the range the screen announces. Open-sea tiles are not stored, so this errs high.
const AVERAGE_TILE_BYTES = 10.5 * 1024;

let sharedRunner: SingleDownloadRunner | null = null;

/** One download at a time for every tab of the app, whichever screen or service instance asks. */
function sharedDownloadRunner(): SingleDownloadRunner {
  sharedRunner ??= new SingleDownloadRunner(
    typeof Worker === 'function'
      ? new WorkerDownloadRunner()
      : new InProcessDownloadRunner({
          store: () => offlineTileStore(),
          http: platform.http,
          isSeaImage: createImageSeaCheck(),
        }),
    { locks: platform.locks, channels: platform.tabChannels },
  );
  return sharedRunner;
}

export interface OfflineMapServiceOptions {
  store?: TileStore;
  /** The page's shared runner when absent. */
  downloads?: SingleDownloadRunner;
  region?: DownloadRegion;
  settings?: DownloadSettings;
  template?: () => string;
  tileProvider?: OfflineTileProvider;
}

/**
 * The offline street map: the tile store, the street layer that reads and fills it, the region
 * download, its status and its removal. Holds no state of its own: the store and the one running
 * download belong to the page.
 */
export class OfflineMapService {
  private readonly store: TileStore;
  private readonly downloads: () => SingleDownloadRunner;
  private readonly region: () => DownloadRegion;
  private readonly settings: DownloadSettings;
  private readonly template: () => string;
  private readonly tileProvider: () => OfflineTileProvider;

  constructor(options: OfflineMapServiceOptions = {}) {
    this.store = options.store ?? offlineTileStore();
    const downloads = options.downloads;
    this.downloads = downloads ? () => downloads : sharedDownloadRunner;
    const region = options.region;
    this.region = region ? () => region : () => testRegionOverride() ?? DAR_ES_SALAAM_REGION;
    this.settings = options.settings ?? DOWNLOAD_SETTINGS;
    this.template = options.template ?? streetTemplate;
    const provider = options.tileProvider;
    this.tileProvider = provider ? () => provider : sharedTileProvider;
  }

  /** Opens the store before the first map is shown. Never fails: a failure is logged. */
  initialize(): Promise<void> {
    return initializeOfflineTileStore(this.store);
  }

  _ensureStoreExists(): Promise<void> {
    return ensureTileStoreExists(this.store);
  }

  /** The street style's layer, reading stored tiles first and storing every fetched one. */
  getTileLayer(): L.TileLayer {
    return createOfflineTileLayer(this.template(), { maxZoom: STREET_MAX_ZOOM }, this.tileProvider());
  }

  /**
   * Downloads the region into the store. Exactly one handler ends it: `onComplete`, or `onError` with
   * the failure (a second download while one runs fails at once). Resolves when it has ended.
   */
  async downloadDarMap(
    onComplete: () => void,
    onError: (error: unknown) => void,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      // The download's first write makes the store as well: its first requests need not wait for this.
      const ensured = this._ensureStoreExists();
      ensured.catch(() => undefined);
      await this.downloads().run(
        {
          storeName: this.store.name,
          region: this.region(),
          template: this.template(),
          settings: this.settings,
        },
        onProgress,
      );
      await ensured;
    } catch (e) {
      failure = { error: e };
    }
    if (failure) onError(failure.error);
    else onComplete();
  }

  /** The download screen is open: a download started from it need not wait for its code. */
  prepareDownload(): void {
    this.downloads().prepare();
  }

  /** The download screen has closed. */
  unprepareDownload(): void {
    this.downloads().unprepare();
  }

  /** The download under way in this tab or another, if any. */
  runningDownload(): ActiveDownload | null {
    return this.downloads().current;
  }

  /** Calls `listener` when a download starts or ends in any tab, or another tab emptied the store. */
  onDownloadChange(listener: (change: DownloadChange) => void): () => void {
    return this.downloads().onChange(listener);
  }

  /**
   * Stops the running download, wherever it runs; resolves once it has ended. The tiles stored so far
   * stay.
   */
  cancelDownload(): Promise<void> {
    return this.downloads().cancel();
  }

  /** What a download of the region would fetch, before it starts. */
  estimateDownload(): DownloadEstimate {
    const tiles = countTiles(this.region());
    return { tiles, sizeMB: (tiles * AVERAGE_TILE_BYTES) / BYTES_PER_MB };
  }

  /**
   * Never fails: unreadable statistics read as no offline map. Downloaded means a region download ran
   * to its end: tiles stored while browsing, or by a download left part way, do not make a map.
   */
  async getDownloadStatus(): Promise<MapDownloadStatus> {
    try {
      const [{ tileCount, sizeBytes }, completed] = await Promise.all([
        this.store.stats(),
        this.store.completedDownload(),
      ]);
      return { isDownloaded: completed !== null, tileCount, sizeMB: sizeBytes / BYTES_PER_MB };
    } catch (e) {
      log('WARNING: Failed to read the offline map statistics: ', errorText(e));
      return { isDownloaded: false, tileCount: 0, sizeMB: 0 };
    }
  }

  /**
   * Stops a running download in any tab, then empties the store and leaves it in place, empty. Never
   * fails: a failure is logged.
   */
  async deleteOfflineMap(): Promise<void> {
    const downloads = this.downloads();
    try {
      // Emptied only once the download has ended (otherwise it goes on writing into the emptied
      // store), and no download starts in any tab meanwhile.
      await downloads.whileStopped(async () => {
        await this.store.delete();
        await this._ensureStoreExists();
      });
      downloads.announceStoreChanged();
    } catch (e) {
      log('❌ Delete error: ', errorText(e));
    }
  }
}
