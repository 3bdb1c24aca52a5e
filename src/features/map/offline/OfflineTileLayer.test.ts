// @vitest-environment jsdom
import L from 'leaflet';
import { describe, expect, it, vi } from 'vitest';
import { FakeTileStore } from '../../../platform/TileStore';
import { createOfflineTileLayer, OfflineTileLayer, type ObjectUrls } from './OfflineTileLayer';
import { denseTileTemplate } from './tileMath';
import { OfflineTileProvider } from './OfflineTileProvider';
import { TEST_SOURCE, TEST_TEMPLATE, fakeTileService, landTile } from './testFixtures';

const at = (x: number, y: number, z: number): L.Coords => Object.assign(L.point(x, y), { z });
const coords = at(19952, 17001, 15);
const tile = { z: 15, x: 19952, y: 17001 };

async function setUp(gate?: (t: { x: number }) => Promise<void> | null) {
  const store = new FakeTileStore();
  await store.writeTiles([{ source: TEST_SOURCE, ...tile, bytes: landTile(tile) }]);
  const { http } = fakeTileService({ gate });
  let n = 0;
  const urls = { create: vi.fn((_blob: Blob) => `blob:tile-${++n}`), revoke: vi.fn() } satisfies ObjectUrls;
  const layer = new OfflineTileLayer(
    TEST_TEMPLATE,
    { maxZoom: 19 },
    new OfflineTileProvider(store, http),
    urls,
  );
  const map = L.map(document.createElement('div')).setView([-6.8, 39.27], 15);
  layer.addTo(map);
  // Let the tiles the map asks for by itself settle; the tests follow tiles of their own.
  await new Promise((resolve) => setTimeout(resolve, 10));
  urls.create.mockClear();
  const done = vi.fn();
  return { layer, urls, done, http, map };
}

describe('street tile layer', () => {
  it('shows a stored tile from a blob URL and revokes it when the tile unloads', async () => {
    const { layer, urls, done } = await setUp();
    const img = layer.createTile(coords, done) as HTMLImageElement;
    await vi.waitFor(() => expect(urls.create).toHaveBeenCalledTimes(1));
    const blob = urls.create.mock.calls[0]![0];
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(landTile(tile));
    const url = urls.create.mock.results[0]!.value as string;
    expect(img.getAttribute('src')).toBe(url);

    img.dispatchEvent(new Event('load'));
    expect(done).toHaveBeenCalledWith(undefined, img);

    layer.fire('tileunload', { tile: img, coords });
    expect(urls.revoke).toHaveBeenCalledWith(url);
  });

  it('makes no blob URL for a tile abandoned before its bytes arrive', async () => {
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    const { layer, urls, done } = await setUp((t) => (t.x === 1 ? held : null));
    const missing = at(1, 2, 15);
    const img = layer.createTile(missing, done);
    layer.fire('tileabort', { tile: img, coords: missing });
    open();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(urls.create).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('reports a tile neither stored nor reachable as an error to Leaflet, which leaves it empty', async () => {
    const { layer, done, http } = await setUp();
    http.handler = () => ({ status: 503, headers: {}, body: '', bytes: new Uint8Array() });
    const missing = at(3, 4, 15);
    const img = layer.createTile(missing, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(done.mock.calls[0]![0]).toBeInstanceOf(Error);
    expect(done.mock.calls[0]![1]).toBe(img);
    expect(http.requests.at(-1)!.url).toBe(TEST_TEMPLATE.replace('{z}/{x}/{y}', '15/3/4'));
  });
});

describe('tiles for dense screens', () => {
  it.each([
    ['a plain screen', 1, 'https://tiles.test/maps/streets/15/1/2.png?key=SECRETKEY1234567890ab'],
    [
      'a screen of 1.5 device pixels',
      1.5,
      'https://tiles.test/maps/streets/15/1/2@2x.png?key=SECRETKEY1234567890ab',
    ],
    ['a phone screen', 2.625, 'https://tiles.test/maps/streets/15/1/2@2x.png?key=SECRETKEY1234567890ab'],
  ])(
    'on %s asks for the tile the screen shows sharply, kept where a download keeps it',
    async (_case, ratio, url) => {
      const store = new FakeTileStore();
      const { http } = fakeTileService();
      const provider = new OfflineTileProvider(store, http);
      const layer = createOfflineTileLayer(TEST_TEMPLATE, { maxZoom: 19 }, provider, ratio);
      const map = L.map(document.createElement('div')).setView([-6.8, 39.27], 15);
      layer.addTo(map);
      (layer as OfflineTileLayer).createTile(at(1, 2, 15), vi.fn());
      // The map asks for the tiles of its own view too; this one is far from them.
      await vi.waitFor(() =>
        expect(http.requests.map((r) => r.url).filter((u) => u.includes('/15/1/2'))).toEqual([url]),
      );
      await provider.settled();
      expect(await store.readTile({ source: TEST_SOURCE, z: 15, x: 1, y: 2 })).toEqual(
        landTile({ z: 15, x: 1, y: 2 }),
      );
      map.remove();
    },
  );

  it('shows a tile stored by an earlier plain download on a dense screen, without the network', async () => {
    const store = new FakeTileStore();
    await store.writeTiles([{ source: TEST_SOURCE, ...tile, bytes: landTile(tile) }]);
    const { http } = fakeTileService();
    const urls = { create: vi.fn((_blob: Blob) => 'blob:stored'), revoke: vi.fn() } satisfies ObjectUrls;
    const layer = new OfflineTileLayer(
      denseTileTemplate(TEST_TEMPLATE, 3),
      { maxZoom: 19 },
      new OfflineTileProvider(store, http),
      urls,
    );
    layer.createTile(coords, vi.fn());
    await vi.waitFor(() => expect(urls.create).toHaveBeenCalledTimes(1));
    expect(new Uint8Array(await urls.create.mock.calls[0]![0].arrayBuffer())).toEqual(landTile(tile));
    expect(http.requests).toEqual([]);
  });
});
