// @vitest-environment jsdom
// (the service hands out Leaflet layers, and Leaflet needs a document)
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../core/log';
import { FakeTileStore } from '../../../platform/TileStore';
import { InProcessDownloadRunner, SingleDownloadRunner } from './downloadRunners';
import { OfflineMapException } from './OfflineMapException';
import { OfflineMapService } from './OfflineMapService';
import { OfflineTileProvider } from './OfflineTileProvider';
import { DOWNLOAD_SETTINGS } from './region';
import type { DownloadProgress } from './RegionDownload';
import {
  BATCH_REGION,
  TEST_SOURCE,
  TEST_TEMPLATE,
  TINY_REGION,
  fakeTileService,
  isTestSeaImage,
  landTile,
  type TileServiceOptions,
} from './testFixtures';
import { tilesOf, type DownloadRegion } from './tileMath';

function setUp(options: TileServiceOptions & { region?: DownloadRegion } = {}) {
  const store = new FakeTileStore();
  const tiles = fakeTileService(options);
  const downloads = new SingleDownloadRunner(
    new InProcessDownloadRunner({ store: () => store, http: tiles.http, isSeaImage: isTestSeaImage }),
  );
  const service = new OfflineMapService({
    store,
    downloads,
    region: options.region ?? TINY_REGION,
    settings: DOWNLOAD_SETTINGS,
    template: () => TEST_TEMPLATE,
  });
  return { store, service, ...tiles };
}

type End = { kind: 'complete' } | { kind: 'error'; error: unknown };

/** Runs a download and says how it ended. */
async function download(service: OfflineMapService) {
  const progress: DownloadProgress[] = [];
  const ends: End[] = [];
  await service.downloadDarMap(
    () => ends.push({ kind: 'complete' }),
    (error) => ends.push({ kind: 'error', error }),
    (p) => progress.push(p),
  );
  return { progress, ends };
}

function errorOf(end: End | undefined): unknown {
  return end?.kind === 'error' ? end.error : undefined;
}

describe('OfflineMapService', () => {
  let logs: ReturnType<typeof captureLog>;
  afterEach(() => logs?.stop());

  describe('initialize', () => {
    it('opens the store and creates it when missing', async () => {
      logs = captureLog();
      const { store, service } = setUp();
      await service.initialize();
      expect(await store.exists()).toBe(true);
      expect(logs.lines).toEqual(['✅ Offline map initialized']);
    });

    it('logs a failing store back end and does not fail', async () => {
      logs = captureLog();
      const { store, service } = setUp();
      store.failures.open = new DOMException('IndexedDB is not available', 'UnknownError');
      await expect(service.initialize()).resolves.toBeUndefined();
      expect(logs.lines).toEqual(['❌ Init error: UnknownError: IndexedDB is not available']);
    });
  });

  describe('status', () => {
    it.each([
      [0, 0, { isDownloaded: false, tileCount: 0, sizeMB: 0 }],
      [1000, 1_048_576, { isDownloaded: false, tileCount: 1000, sizeMB: 1 }],
      [1001, 50 * 1_048_576, { isDownloaded: true, tileCount: 1001, sizeMB: 50 }],
    ])('%i tiles of %i bytes → %o', async (tileCount, sizeBytes, status) => {
      const { store, service } = setUp();
      store.stats = async () => ({ tileCount, sizeBytes });
      expect(await service.getDownloadStatus()).toEqual(status);
    });

    it('reads unreadable statistics as no offline map', async () => {
      logs = captureLog();
      const { store, service } = setUp();
      store.failures.stats = new Error('broken');
      expect(await service.getDownloadStatus()).toEqual({ isDownloaded: false, tileCount: 0, sizeMB: 0 });
    });
  });

  describe('delete', () => {
    it('empties the store and leaves it in place', async () => {
      const { store, service } = setUp();
      await download(service);
      await service.deleteOfflineMap();
      expect(await store.stats()).toEqual({ tileCount: 0, sizeBytes: 0 });
      expect(await store.exists()).toBe(true);
    });

    it('logs a failure and does not fail', async () => {
      logs = captureLog();
      const { store, service } = setUp();
      store.failures.delete = new Error('locked');
      await expect(service.deleteOfflineMap()).resolves.toBeUndefined();
      expect(logs.lines).toEqual(['❌ Delete error: Error: locked']);
    });
  });

  describe('downloadDarMap', () => {
    it('passes every progress report on, then completes once', async () => {
      const { service } = setUp();
      const { progress, ends } = await download(service);
      expect(ends).toEqual([{ kind: 'complete' }]);
      expect(progress.at(-1)).toMatchObject({ attemptedTiles: 22, totalTiles: 22, percentage: 100 });
      expect((await service.getDownloadStatus()).tileCount).toBe(22);
    });

    it('refuses a second download while the first runs; the first goes on', async () => {
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const { service, store } = setUp({ gate: () => gate });
      const first = download(service);
      const second = await download(service);
      expect(second.ends).toHaveLength(1);
      const refusal = errorOf(second.ends[0]);
      expect(OfflineMapException.isOf(refusal, 'already-running')).toBe(true);
      expect(String(refusal)).toBe('Exception: A download of the offline map is already running.');

      open();
      expect((await first).ends).toEqual([{ kind: 'complete' }]);
      expect((await store.stats()).tileCount).toBe(22);
      // Once it has ended, a new download may start.
      expect((await download(service)).ends).toEqual([{ kind: 'complete' }]);
    });

    it('after a download that ran out of storage half-way, keeps the stored tiles and shows them', async () => {
      const { service, store, http } = setUp({ region: BATCH_REGION });
      store.quotaBytes = 250 * landTile({ z: 13, x: 5000, y: 4000 }).length;
      const { ends } = await download(service);
      expect(ends).toHaveLength(1);
      expect(OfflineMapException.isOf(errorOf(ends[0]), 'storage-full')).toBe(true);
      expect((await service.getDownloadStatus()).tileCount).toBe(200);

      const requests = http.requests.length;
      const first = tilesOf(BATCH_REGION).next().value!;
      const browse = new OfflineTileProvider(store, http);
      expect(await browse.load(TEST_SOURCE, first, 'unused')).toEqual(landTile(first));
      expect(http.requests).toHaveLength(requests);
    });
  });
});
