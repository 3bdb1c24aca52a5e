// Shared pieces of the offline-map tests: a tile service on the fake HTTP client and a sea rule.
import { FakeHttpClient, type HttpRequest, type HttpResponse } from '../../../platform/HttpClient';
import type { SeaImageCheck, SeaTileDetector } from './seaTiles';
import type { DownloadRegion, TileCoords } from './tileMath';

export const TEST_TEMPLATE = 'https://tiles.test/maps/streets/{z}/{x}/{y}.png?key=SECRETKEY1234567890ab';
export const TEST_SOURCE = 'https://tiles.test/maps/streets/{z}/{x}/{y}.png';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes that start like a PNG and name the tile (and a version, to tell copies apart). */
export function landTile(t: TileCoords, version = 1): Uint8Array {
  return new Uint8Array([
    ...PNG_SIGNATURE,
    ...new TextEncoder().encode(`land ${t.z}/${t.x}/${t.y} v${version}`),
  ]);
}

export const SEA_TILE = new Uint8Array([...PNG_SIGNATURE, ...new TextEncoder().encode('open sea')]);

export const isTestSeaImage: SeaImageCheck = async (bytes) =>
  bytes.length === SEA_TILE.length && bytes.every((b, i) => b === SEA_TILE[i]);

export const isTestSeaTile: SeaTileDetector = (_tile, bytes) => isTestSeaImage(bytes);

export function coordsOf(url: string): TileCoords {
  const m = /\/(\d+)\/(\d+)\/(\d+)(?:@2x)?\.png/.exec(url);
  if (!m) throw new Error(`not a tile URL: ${url}`);
  return { z: Number(m[1]), x: Number(m[2]), y: Number(m[3]) };
}

export interface TileServiceOptions {
  /** Tiles of open sea. */
  sea?: (t: TileCoords) => boolean;
  /** An HTTP status to answer instead of the tile on this attempt (1 = first), or a failure to throw. */
  fail?: (t: TileCoords, attempt: number) => number | Error | null;
  /** Answers wait for this promise when given. */
  gate?: (t: TileCoords) => Promise<void> | null;
  version?: number;
}

/** The tile service on a fake HTTP client; `inFlight` and `maxInFlight` count parallel requests. */
export function fakeTileService(options: TileServiceOptions = {}) {
  const attempts = new Map<string, number>();
  const counters = { inFlight: 0, maxInFlight: 0 };
  const http = new FakeHttpClient(async (request: HttpRequest): Promise<HttpResponse> => {
    const t = coordsOf(request.url);
    const id = `${t.z}/${t.x}/${t.y}`;
    const attempt = (attempts.get(id) ?? 0) + 1;
    attempts.set(id, attempt);
    counters.inFlight++;
    counters.maxInFlight = Math.max(counters.maxInFlight, counters.inFlight);
    try {
      const gate = options.gate?.(t);
      if (gate) await gate;
      else await Promise.resolve();
      const failure = options.fail?.(t, attempt) ?? null;
      if (failure instanceof Error) throw failure;
      if (failure !== null) return { status: failure, headers: {}, body: '', bytes: new Uint8Array() };
      const bytes = options.sea?.(t) ? SEA_TILE : landTile(t, options.version);
      return { status: 200, headers: { 'content-type': 'image/png' }, body: '', bytes };
    } finally {
      counters.inFlight--;
    }
  });
  return { http, counters, attempts: (t: TileCoords) => attempts.get(`${t.z}/${t.x}/${t.y}`) ?? 0 };
}

/** 4 + 6 + 12 tiles at zooms 8 to 10 over the city. */
export const TINY_REGION: DownloadRegion = {
  north: -6.3,
  south: -7.2,
  west: 39.0,
  east: 39.6,
  minZoom: 8,
  maxZoom: 10,
};

/** 426 tiles at zooms 12 and 13. */
export const BATCH_REGION: DownloadRegion = {
  north: -6.3,
  south: -7.2,
  west: 39.0,
  east: 39.6,
  minZoom: 12,
  maxZoom: 13,
};
