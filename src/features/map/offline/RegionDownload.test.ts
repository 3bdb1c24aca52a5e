import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderTilePixels } from '../../../../server/standins/tiles';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { captureLog } from '../../../core/log';
import { FetchHttpClient } from '../../../platform/HttpClient';
import { SocketException } from '../../../platform/failures';
import { FakeTileStore } from '../../../platform/TileStore';
import { OfflineMapException } from './OfflineMapException';
import { DOWNLOAD_SETTINGS, type DownloadSettings } from './region';
import { RegionDownload, type DownloadProgress } from './RegionDownload';
import { seaDetectorFor } from './seaTiles';
import {
  BATCH_REGION,
  TEST_SOURCE,
  TEST_TEMPLATE,
  TINY_REGION,
  coordsOf,
  fakeTileService,
  isTestSeaImage,
  isTestSeaTile,
  landTile,
  type TileServiceOptions,
} from './testFixtures';
import { countTiles, tileSourceId, tilesOf, type DownloadRegion, type TileCoords } from './tileMath';

function setUp(
  options: TileServiceOptions & { region?: DownloadRegion; settings?: Partial<DownloadSettings> } = {},
) {
  const store = new FakeTileStore();
  const service = fakeTileService(options);
  const reports: DownloadProgress[] = [];
  const download = new RegionDownload({
    region: options.region ?? TINY_REGION,
    template: TEST_TEMPLATE,
    store,
    http: service.http,
    isSeaOnly: isTestSeaTile,
    settings: { ...DOWNLOAD_SETTINGS, ...options.settings },
    onProgress: (p) => reports.push(p),
  });
  return { store, ...service, reports, download };
}

describe('region download', () => {
  let logs: ReturnType<typeof captureLog> | null = null;
  afterEach(() => {
    logs?.stop();
    logs = null;
    vi.useRealTimers();
  });

  it('fetches every tile of every zoom level with the key, 5 at a time, and writes batches of at most 200', async () => {
    const { store, http, counters, download } = setUp({ region: BATCH_REGION });
    const summary = await download.run();

    const expected = [...tilesOf(BATCH_REGION)].map((t) => `${t.z}/${t.x}/${t.y}`);
    expect(expected).toHaveLength(426);
    expect(http.requests.map((r) => r.url)).toEqual(
      expected.map((id) => TEST_TEMPLATE.replace('{z}/{x}/{y}', id)),
    );
    expect(counters.maxInFlight).toBe(5);
    expect(store.batchSizes).toEqual([200, 200, 26]);
    expect(store.keys().sort()).toEqual([...expected].sort());
    expect(summary).toEqual({ totalTiles: 426, storedTiles: 426, skippedTiles: 0, failedTiles: 0 });
  });

  it('goes on fetching while a write hangs, and writes what came meanwhile in one transaction', async () => {
    const { store, http, download } = setUp({ region: BATCH_REGION });
    let letGo!: () => void;
    const hanging = new Promise<void>((resolve) => (letGo = resolve));
    const write = store.writeTiles.bind(store);
    let writes = 0;
    store.writeTiles = async (tiles) => {
      if (writes++ === 0) await hanging;
      return write(tiles);
    };
    const running = download.run();
    await vi.waitFor(() => expect(http.requests).toHaveLength(426));
    letGo();
    expect(await running).toMatchObject({ storedTiles: 426 });
    expect(store.batchSizes).toEqual([200, 226]);
  });

  it('leaves open-sea tiles out of the store but counts them as attempted', async () => {
    const sea = (t: { x: number }) => t.x % 2 === 1;
    const { store, download, reports } = setUp({ sea });
    const summary = await download.run();
    const land = [...tilesOf(TINY_REGION)].filter((t) => !sea(t));
    expect(store.keys().sort()).toEqual(land.map((t) => `${t.z}/${t.x}/${t.y}`).sort());
    expect(summary.skippedTiles).toBe(22 - land.length);
    expect(reports.at(-1)).toMatchObject({ attemptedTiles: 22, totalTiles: 22, percentage: 100 });
  });

  it('fetches tiles already stored again and overwrites them, under the source without the key', async () => {
    const { store, download, http } = setUp({ version: 2 });
    const first = tilesOf(TINY_REGION).next().value!;
    await store.writeTiles([{ source: TEST_SOURCE, ...first, bytes: landTile(first, 1) }]);
    await download.run();
    expect(http.requests).toHaveLength(22);
    expect(await store.readTile({ source: TEST_SOURCE, ...first })).toEqual(landTile(first, 2));
    expect((await store.stats()).tileCount).toBe(22);
  });

  it('tries failed tiles once more at the end, after every other tile', async () => {
    logs = captureLog();
    const all = [...tilesOf(TINY_REGION)];
    const flaky = all[3]!;
    const broken = all[7]!;
    const { store, download, attempts, http, reports } = setUp({
      fail: (t, attempt) => (sameTile(t, broken) ? 404 : sameTile(t, flaky) && attempt === 1 ? 503 : null),
    });
    const summary = await download.run();

    expect(attempts(flaky)).toBe(2);
    expect(attempts(broken)).toBe(2);
    // The two retries come after the 22 first attempts.
    expect(http.requests).toHaveLength(24);
    expect(http.requests.slice(22).map((r) => r.url)).toEqual(
      [flaky, broken].map((t) => TEST_TEMPLATE.replace('{z}/{x}/{y}', `${t.z}/${t.x}/${t.y}`)),
    );
    expect(store.keys()).toContain(`${flaky.z}/${flaky.x}/${flaky.y}`);
    expect(store.keys()).not.toContain(`${broken.z}/${broken.x}/${broken.y}`);
    expect(summary).toMatchObject({ storedTiles: 21, failedTiles: 1 });
    expect(reports.some((r) => r.retrying)).toBe(true);
    expect(logs.lines).toContain(
      'WARNING: 1 of 22 map tiles could not be downloaded: Exception: HTTP 404 for tile ' +
        `${broken.z}/${broken.x}/${broken.y}`,
    );
  });

  it('fails when not a single tile could be fetched, instead of reporting an empty download as done', async () => {
    logs = captureLog();
    const { download, store } = setUp({ fail: () => new SocketException('Network is unreachable') });
    const error = await download.run().catch((e: unknown) => e);
    expect(OfflineMapException.isOf(error, 'nothing-downloaded')).toBe(true);
    expect(String(error)).toBe(
      'Exception: No map tiles could be downloaded (SocketException: Network is unreachable).',
    );
    expect((await store.stats()).tileCount).toBe(0);
  });

  it('ends with a storage-full failure when the store refuses a batch, keeping the batches written before', async () => {
    const { store, download, http } = setUp({ region: BATCH_REGION });
    // Room for the first batch of 200 tiles only.
    const tileBytes = landTile({ z: 13, x: 5000, y: 4000 }).length;
    store.quotaBytes = 200 * tileBytes + 50;
    const error = await download.run().catch((e: unknown) => e);

    expect(OfflineMapException.isOf(error, 'storage-full')).toBe(true);
    expect(String(error)).toMatch(/^Exception: The device storage is full/);
    expect(store.batchSizes).toEqual([200]);
    expect((await store.stats()).tileCount).toBe(200);
    // It stops instead of fetching the rest of the region for nothing.
    expect(http.requests.length).toBeLessThan(426);
  });

  it('reports progress at least once a second even while every request hangs, and in order', async () => {
    vi.useFakeTimers();
    const { download, reports } = setUp({ gate: () => new Promise<void>(() => undefined) });
    const ended = download.run().catch((e: unknown) => e);

    await vi.advanceTimersByTimeAsync(1000);
    const inFirstSecond = reports.length;
    expect(inFirstSecond).toBeGreaterThanOrEqual(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.length).toBeGreaterThanOrEqual(inFirstSecond + 1);
    expect(reports.every((r) => r.attemptedTiles === 0)).toBe(true);

    // A stalled request runs into the tile limit, fails, is retried, and the download ends.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_SETTINGS.tileTimeoutMs * 10);
    expect(OfflineMapException.isOf(await ended, 'nothing-downloaded')).toBe(true);
    const attempted = reports.map((r) => r.attemptedTiles);
    expect(attempted).toEqual([...attempted].sort((a, b) => a - b));
    expect(reports.at(-1)).toMatchObject({ attemptedTiles: 22, failedTiles: 22 });
  });

  it("asks for a zoom level's sea reference beside its first tiles, not after them", async () => {
    let release = () => undefined as void;
    const landGate = new Promise<void>((r) => (release = r));
    const region = { ...TINY_REGION, maxZoom: 8, seaReference: { lat: -6.8, lng: 45 } };
    const reference = { z: 8, x: 160, y: 132 };
    const isReference = (t: TileCoords) => t.x === reference.x && t.y === reference.y;
    const { http } = fakeTileService({ sea: isReference, gate: (t) => (isReference(t) ? null : landGate) });
    const running = new RegionDownload({
      region,
      template: TEST_TEMPLATE,
      store: new FakeTileStore(),
      http,
      isSeaOnly: seaDetectorFor(
        { region, template: TEST_TEMPLATE, settings: DOWNLOAD_SETTINGS },
        http,
        isTestSeaImage,
      ),
      settings: DOWNLOAD_SETTINGS,
      onProgress: () => undefined,
    }).run();

    await vi.waitFor(() => expect(http.requests.map((r) => coordsOf(r.url))).toContainEqual(reference));
    release();
    expect(await running).toMatchObject({ totalTiles: 4, storedTiles: 4, skippedTiles: 0 });
  });

  it('on cancel, writes the tiles it fetched, asks for no more, and leaves no record of completion', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const abort = new AbortController();
    const store = new FakeTileStore();
    const service = fakeTileService({ gate: (t) => (t.z === 10 ? held : null) });
    const running = new RegionDownload({
      region: TINY_REGION,
      template: TEST_TEMPLATE,
      store,
      http: service.http,
      isSeaOnly: isTestSeaTile,
      settings: DOWNLOAD_SETTINGS,
      onProgress: () => undefined,
      signal: abort.signal,
    }).run();
    // Zooms 8 and 9 fetched, and five requests of zoom 10 held.
    await vi.waitFor(() => expect(service.http.requests).toHaveLength(15));
    await vi.waitFor(() => expect(service.counters.inFlight).toBe(5));
    abort.abort();
    const failure = await running.catch((e: unknown) => e);
    expect(OfflineMapException.isOf(failure, 'cancelled')).toBe(true);
    // The 10 tiles of zooms 8 and 9 sat in the buffer: they are written, not lost.
    expect(store.keys()).toHaveLength(10);
    const requests = service.http.requests.length;
    release();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.http.requests).toHaveLength(requests);
    expect(store.keys()).toHaveLength(10);
    expect(await store.completedDownload()).toBeNull();
  });

  it('leaves a record of completion in the store once it has run to its end', async () => {
    const { store, download } = setUp();
    expect(await store.completedDownload()).toBeNull();
    await download.run();
    expect(await store.completedDownload()).toEqual({ completedAt: expect.any(Number) });
  });

  it('counts the product region as 97,154 tiles from zoom 8 to 17', () => {
    const region = { north: -6.3, south: -7.2, west: 39.0, east: 39.6, minZoom: 8, maxZoom: 17 };
    expect(countTiles(region)).toBe(97_154);
  });
});

function sameTile(a: { z: number; x: number; y: number }, b: { z: number; x: number; y: number }): boolean {
  return a.z === b.z && a.x === b.x && a.y === b.y;
}

describe('region download from the reference tile service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server?.close());

  it('stores the land tiles of a stretch of coast and leaves the open sea out', async () => {
    const template = `${server.env.TILE_BASE_URL}/maps/streets/{z}/{x}/{y}.png?key=${server.env.TILE_KEY}`;
    const http = new FetchHttpClient(server.fetch);
    const region = {
      north: -6.79,
      south: -6.83,
      west: 39.26,
      east: 39.36,
      minZoom: 13,
      maxZoom: 14,
      seaReference: { lat: -6.8, lng: 45 },
    };
    // Decoding is the browser's part (covered end to end); here every reference passes as water.
    const isSeaOnly = seaDetectorFor(
      { region, template, settings: DOWNLOAD_SETTINGS },
      http,
      async () => true,
    );

    const store = new FakeTileStore();
    const summary = await new RegionDownload({
      region,
      template,
      store,
      http,
      isSeaOnly,
      settings: DOWNLOAD_SETTINGS,
      onProgress: () => undefined,
    }).run();

    const all = [...tilesOf(region)];
    const land = all.filter((t) => renderTilePixels('streets', t.z, t.x, t.y) !== null);
    expect(land.length).toBeGreaterThan(0);
    expect(land.length).toBeLessThan(all.length);
    expect(store.keys().sort()).toEqual(land.map((t) => `${t.z}/${t.x}/${t.y}`).sort());
    expect(summary).toEqual({
      totalTiles: all.length,
      storedTiles: land.length,
      skippedTiles: all.length - land.length,
      failedTiles: 0,
    });
    const stored = await store.readTile({ source: tileSourceId(template), ...land[0]! });
    expect([...stored!.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(tileSourceId(template)).not.toContain(server.env.TILE_KEY);
  });
});
