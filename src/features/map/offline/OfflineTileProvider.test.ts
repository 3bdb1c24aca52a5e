import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../core/log';
import { SocketException } from '../../../platform/failures';
import { FakeTileStore } from '../../../platform/TileStore';
import { MAX_BROWSE_FETCHES, OfflineTileProvider } from './OfflineTileProvider';
import {
  TEST_SOURCE,
  TEST_TEMPLATE,
  fakeTileService,
  landTile,
  type TileServiceOptions,
} from './testFixtures';
import { tileUrl } from './tileMath';

const tile = { z: 15, x: 19952, y: 17001 };
const url = tileUrl(TEST_TEMPLATE, tile);

function setUp(options: TileServiceOptions = {}) {
  const store = new FakeTileStore();
  const service = fakeTileService(options);
  return { store, ...service, provider: new OfflineTileProvider(store, service.http) };
}

describe('street tiles while browsing', () => {
  let logs: ReturnType<typeof captureLog> | null = null;
  afterEach(() => logs?.stop());

  it('shows a stored tile without asking the network', async () => {
    const { store, provider, http } = setUp();
    await store.writeTiles([{ source: TEST_SOURCE, ...tile, bytes: landTile(tile, 7) }]);
    expect(await provider.load(TEST_SOURCE, tile, url)).toEqual(landTile(tile, 7));
    expect(http.requests).toHaveLength(0);
  });

  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('fetches the first tile alone, then a few at a time in the order asked, and skips those given up while waiting', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { provider, http, counters } = setUp({ gate: (t) => (t.x === tile.x ? null : gate) });
    const tiles = Array.from({ length: MAX_BROWSE_FETCHES + 4 }, (_, i) => ({ ...tile, x: tile.x + i }));
    const givenUp = tiles[MAX_BROWSE_FETCHES + 2]!;
    const loads = tiles.map((t) =>
      provider
        .load(TEST_SOURCE, t, tileUrl(TEST_TEMPLATE, t), () => t !== givenUp)
        .then(
          () => 'shown',
          () => 'skipped',
        ),
    );
    await loads[0];
    await tick();
    // The first one has come, but is not on show yet.
    expect(http.requests).toHaveLength(1);
    provider.tileSettled();
    await tick();
    expect(http.requests).toHaveLength(1 + MAX_BROWSE_FETCHES);
    open();
    const outcomes = await Promise.all(loads);
    expect(counters.maxInFlight).toBe(MAX_BROWSE_FETCHES);
    expect(http.requests.map((r) => r.url)).toEqual(
      tiles.filter((t) => t !== givenUp).map((t) => tileUrl(TEST_TEMPLATE, t)),
    );
    expect(outcomes.filter((o) => o === 'skipped')).toHaveLength(1);
  });

  it('lets the others go when the first tile cannot come', async () => {
    const { provider, http } = setUp({ fail: (t) => (t.x === tile.x ? 503 : null) });
    const next = { ...tile, x: tile.x + 1 };
    const first = provider.load(TEST_SOURCE, tile, url);
    const second = provider.load(TEST_SOURCE, next, tileUrl(TEST_TEMPLATE, next));
    await expect(first).rejects.toThrow('HTTP 503');
    expect(await second).toEqual(landTile(next));
    expect(http.requests).toHaveLength(2);
  });

  it('fetches a missing tile, shows it and stores it for next time', async () => {
    const { store, provider, http } = setUp();
    expect(await provider.load(TEST_SOURCE, tile, url)).toEqual(landTile(tile));
    await provider.settled();
    expect(http.requests.map((r) => [r.url, r.responseType])).toEqual([[url, 'bytes']]);
    expect(await store.readTile({ source: TEST_SOURCE, ...tile })).toEqual(landTile(tile));
  });

  it.each([
    ['the device is offline', new SocketException('Network is unreachable')],
    ['the service answers 404', 404],
  ])('leaves the tile empty and stores nothing when %s', async (_case, failure) => {
    const { store, provider } = setUp({ fail: () => failure });
    await expect(provider.load(TEST_SOURCE, tile, url)).rejects.toThrow();
    await provider.settled();
    expect((await store.stats()).tileCount).toBe(0);
  });

  it('still shows the network tile when the store cannot read or write, and says so once', async () => {
    logs = captureLog();
    const { store, provider } = setUp();
    store.failures.read = new Error('read failed');
    store.quotaBytes = 0;
    expect(await provider.load(TEST_SOURCE, tile, url)).toEqual(landTile(tile));
    expect(
      await provider.load(TEST_SOURCE, { ...tile, x: tile.x + 1 }, url.replace('19952', '19953')),
    ).toBeTruthy();
    await provider.settled();
    expect(logs.lines.filter((l) => l.startsWith('WARNING: Failed to store a map tile'))).toEqual([
      'WARNING: Failed to store a map tile: QuotaExceededError: The quota has been exceeded.',
    ]);
  });
});
