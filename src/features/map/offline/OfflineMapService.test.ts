// @vitest-environment jsdom
// (the service hands out Leaflet layers, and Leaflet needs a document)
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../core/log';
import { FakeLocks, LockTable } from '../../../platform/Locks';
import { FakeTabChannels, TabChannelHub } from '../../../platform/TabChannel';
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

/**
 * Builds a real service and runner over an in-memory store and a fake tile service. The store and
 * the `http` that comes with `tiles` are returned too, so a test can make the store fail or count
 * requests. No locks or channels are passed, so this covers a single tab.
 */
function setUp(options: TileServiceOptions & { region?: DownloadRegion; batchSize?: number } = {}) {
  const store = new FakeTileStore();
  const tiles = fakeTileService(options);
  const downloads = new SingleDownloadRunner(
    new InProcessDownloadRunner({ store: () => store, http: tiles.http, isSeaImage: isTestSeaImage }),
  );
  const service = new OfflineMapService({
    store,
    downloads,
    region: options.region ?? TINY_REGION,
    settings: { ...DOWNLOAD_SETTINGS, batchSize: options.batchSize ?? DOWNLOAD_SETTINGS.batchSize },
    template: () => TEST_TEMPLATE,
  });
  return { store, service, ...tiles };
}

/**
 * Ends are collected in a list rather than kept as one value, so a test can see that exactly one
 * handler was called, and only once.
 */
type End = { kind: 'complete' } | { kind: 'error'; error: unknown };

/** Runs a download and says how it ended. */
async function download(service: OfflineMapService) {
  const progress: DownloadProgress[] = [];
  const ends: End[] = [];
  // A failed download does not reject here: the service passes it to the error handler and then
  // resolves. By the time this returns, `ends` therefore holds the outcome.
  await service.downloadDarMap(
    () => ends.push({ kind: 'complete' }),
    (error) => ends.push({ kind: 'error', error }),
    (p) => progress.push(p),
  );
  return { progress, ends };
}

/**
 * Gives undefined for a completed download and for a missing end, so indexing an empty list does
 * not throw here.
 */
function errorOf(end: End | undefined): unknown {
  return end?.kind === 'error' ? end.error : undefined;
}

describe('OfflineMapService', () => {
  let logs: ReturnType<typeof captureLog>;
  // Not every test captures the log, hence the `?.`. The variable is not reset between tests, so
  // an earlier capture can be stopped a second time.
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
      // Makes opening the store fail. The expected log line shows the name and the message of the
      // error joined by a colon.
      store.failures.open = new DOMException('IndexedDB is not available', 'UnknownError');
      await expect(service.initialize()).resolves.toBeUndefined();
      expect(logs.lines).toEqual(['❌ Init error: UnknownError: IndexedDB is not available']);
    });
  });

  describe('status', () => {
    // The flag must follow the record of a completed download and not the amount stored: 5000
    // tiles and 50 MB without that record still read as not downloaded, while 22 tiles with it do.
    it.each([
      ['an empty store', 0, 0, false],
      ['tiles stored while browsing, however many', 5000, 50 * 1_048_576, false],
      ['a store after a region download ran to its end', 22, 1_048_576, true],
    ])('%s', async (_case, tileCount, sizeBytes, completed) => {
      const { store, service } = setUp();
      // Fixed statistics replace the store's own, so no tiles have to be stored to reach these
      // numbers.
      store.stats = async () => ({ tileCount, sizeBytes });
      if (completed) await store.recordCompletedDownload({ completedAt: 1 });
      expect(await service.getDownloadStatus()).toEqual({
        isDownloaded: completed,
        tileCount,
        sizeMB: sizeBytes / 1_048_576,
      });
    });

    it('counts a download that ends, not one left part way or cancelled', async () => {
      // Takes the resolver out of the promise so the test decides when held tiles are answered.
      // The `!` is sound because a promise runs its executor at once, before `open` is used.
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      // Only zoom 10 tiles are held back. With one tile to a batch, the ten tiles before them are
      // stored one by one, and then the download stands still at a known count of 10.
      const { service } = setUp({ gate: (t) => (t.z === 10 ? gate : null), batchSize: 1 });
      const first = download(service);
      await expect.poll(async () => (await service.getDownloadStatus()).tileCount).toBe(10);
      expect((await service.getDownloadStatus()).isDownloaded).toBe(false);
      // The gate is still closed, so the cancel has to end the download without waiting for the
      // held tile.
      await service.cancelDownload();
      expect(OfflineMapException.isOf(errorOf((await first).ends[0]), 'cancelled')).toBe(true);
      expect((await service.getDownloadStatus()).isDownloaded).toBe(false);

      // Opened before the second download, which would otherwise stop at zoom 10 as well. The
      // total afterwards is 22 and not 32: the ten tiles already stored are not counted twice.
      open();
      expect((await download(service)).ends).toEqual([{ kind: 'complete' }]);
      expect(await service.getDownloadStatus()).toMatchObject({ isDownloaded: true, tileCount: 22 });
    });

    it('reads unreadable statistics as no offline map', async () => {
      logs = captureLog();
      const { store, service } = setUp();
      // The statistics and the completion record are read together, so one failed read is enough
      // to give the empty status.
      store.failures.stats = new Error('broken');
      expect(await service.getDownloadStatus()).toEqual({ isDownloaded: false, tileCount: 0, sizeMB: 0 });
    });

    it('estimates the city at about 1,000 MB and a small region at a fraction of one', () => {
      const city = new OfflineMapService({ store: new FakeTileStore() }).estimateDownload();
      // The size follows from the count: 97,154 tiles × 10.5 KiB / 1024 is about 996 MB, inside
      // the bounds below. The 22 tiles of the small region come to about 0.23 MB.
      expect(city.tiles).toBe(97_154);
      expect(city.sizeMB).toBeGreaterThan(800);
      expect(city.sizeMB).toBeLessThan(1200);
      expect(setUp().service.estimateDownload()).toEqual({ tiles: 22, sizeMB: (22 * 10.5) / 1024 });
    });
  });

  describe('delete', () => {
    it('empties the store and leaves it in place, no longer downloaded', async () => {
      const { store, service } = setUp();
      await download(service);
      // Deleting removes the store and then creates it again, which is why it still exists below
      // with nothing in it. The completion record must go too, or the status would still say
      // downloaded.
      await service.deleteOfflineMap();
      expect(await store.stats()).toEqual({ tileCount: 0, sizeBytes: 0 });
      expect(await store.exists()).toBe(true);
      expect((await service.getDownloadStatus()).isDownloaded).toBe(false);
    });

    it('stops a running download first, so nothing is written after', async () => {
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const { store, service, http } = setUp({ gate: (t) => (t.z === 10 ? gate : null), batchSize: 1 });
      const running = download(service);
      await expect.poll(async () => (await store.stats()).tileCount).toBe(10);
      // Called while a zoom 10 tile is still held, so the download is stopped in the middle of a
      // request.
      await service.deleteOfflineMap();
      // Counted after the delete and before the gate opens, so any request made by a download that
      // went on would show as a difference.
      const requests = http.requests.length;
      open();
      const { ends } = await running;
      expect(OfflineMapException.isOf(errorOf(ends[0]), 'cancelled')).toBe(true);
      // Leaves the released tile time to arrive. Without the pause the checks below could pass
      // before a late write had happened.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await store.stats()).toEqual({ tileCount: 0, sizeBytes: 0 });
      expect(http.requests).toHaveLength(requests);
      expect(service.runningDownload()).toBeNull();
    });

    it('in another tab, stops the download there first and empties the store once it has ended', async () => {
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const store = new FakeTileStore();
      const { http } = fakeTileService({ gate: (t) => (t.z === 10 ? gate : null) });
      const locks = new LockTable();
      const hub = new TabChannelHub();
      // Each call makes a tab with its own runner. The tabs share the store, the lock table and
      // the channel hub, and it is through the last two that one runner learns of the other's
      // download.
      const tab = () =>
        new OfflineMapService({
          store,
          downloads: new SingleDownloadRunner(
            new InProcessDownloadRunner({ store: () => store, http, isSeaImage: isTestSeaImage }),
            { locks: new FakeLocks(locks), channels: new FakeTabChannels(hub) },
          ),
          region: TINY_REGION,
          settings: { ...DOWNLOAD_SETTINGS, batchSize: 1 },
          template: () => TEST_TEMPLATE,
        });
      const [a, b] = [tab(), tab()];
      const running = download(a);
      await expect.poll(async () => (await store.stats()).tileCount).toBe(10);
      // The download was started through `a`, so `b` must report it as running elsewhere before it
      // is asked to delete.
      expect(b.runningDownload()?.elsewhere).toBe(true);

      await b.deleteOfflineMap();
      expect(await store.stats()).toEqual({ tileCount: 0, sizeBytes: 0 });
      // The tab that started the download hears of the stop as an ordinary cancel, although the
      // other tab caused it.
      expect(OfflineMapException.isOf(errorOf((await running).ends[0]), 'cancelled')).toBe(true);
      const requests = http.requests.length;
      open();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await store.stats()).toEqual({ tileCount: 0, sizeBytes: 0 });
      expect(http.requests).toHaveLength(requests);
      expect([a.runningDownload(), b.runningDownload()]).toEqual([null, null]);
    });

    it('logs a failure and does not fail', async () => {
      logs = captureLog();
      const { store, service } = setUp();
      // The store fails inside the step that runs once downloads are stopped. The service catches
      // it, so the caller sees a normal return and only the log tells.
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
      // The last report must cover the whole region: 22 of 22 tiles attempted is 100 percent.
      expect(progress.at(-1)).toMatchObject({ attemptedTiles: 22, totalTiles: 22, percentage: 100 });
      expect((await service.getDownloadStatus()).tileCount).toBe(22);
    });

    it('refuses a second download while the first runs; the first goes on', async () => {
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      // Every tile is held, so the first download cannot end before the second is tried.
      const { service, store } = setUp({ gate: () => gate });
      const first = download(service);
      // This await returns while the gate is closed, which shows that the second download is
      // refused and not queued behind the first.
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

    it('lets a later screen follow the running download and cancel it, keeping the stored tiles', async () => {
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const { service, store } = setUp({ gate: (t) => (t.z === 10 ? gate : null), batchSize: 1 });
      expect(service.runningDownload()).toBeNull();
      const first = download(service);
      // `latest` is empty until the first report, hence the second `?.`. Ten attempted tiles means
      // the download has reached the held zoom level.
      await expect.poll(() => service.runningDownload()?.latest?.attemptedTiles).toBe(10);

      const seen: string[] = [];
      // Watches alongside the handlers of the caller that started the download; both must be told
      // how it ends.
      const stop = service.runningDownload()!.watch({
        onProgress: (p) => seen.push(`progress ${p.attemptedTiles}`),
        onComplete: () => seen.push('complete'),
        onError: (e) => seen.push(`error ${String(e)}`),
      });
      // Resolves only when the download has ended, so the watcher has its error before `stop()`
      // removes it.
      await service.cancelDownload();
      stop();
      open();
      expect(seen.at(-1)).toBe('error Exception: The map download was cancelled.');
      expect((await first).ends).toHaveLength(1);
      expect((await store.stats()).tileCount).toBe(10);
      expect(service.runningDownload()).toBeNull();
    });

    it('after a download that ran out of storage half-way, keeps the stored tiles and shows them', async () => {
      const { service, store, http } = setUp({ region: BATCH_REGION });
      // Room for roughly 250 tiles, yet 200 are counted below: the store is not filled tile by
      // tile up to the limit, and what was saved before the failure stays.
      store.quotaBytes = 250 * landTile({ z: 13, x: 5000, y: 4000 }).length;
      const { ends } = await download(service);
      expect(ends).toHaveLength(1);
      expect(OfflineMapException.isOf(errorOf(ends[0]), 'storage-full')).toBe(true);
      expect((await service.getDownloadStatus()).tileCount).toBe(200);

      const requests = http.requests.length;
      const first = tilesOf(BATCH_REGION).next().value!;
      const browse = new OfflineTileProvider(store, http);
      // The tile must come from the store, as the unchanged request count confirms. This needs the
      // region's first tile to be among the 200 kept.
      expect(await browse.load(TEST_SOURCE, first, 'unused')).toEqual(landTile(first));
      expect(http.requests).toHaveLength(requests);
    });
  });
});
