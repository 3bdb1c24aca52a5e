/** A rectangle of the map and the zoom levels to take, both ends included. */
export interface DownloadRegion {
  north: number;
  south: number;
  west: number;
  east: number;
  minZoom: number;
  maxZoom: number;
  /** A point of open sea whose tiles show what plain sea looks like; without it no tile is skipped. */
  seaReference?: { lat: number; lng: number };
}

export interface TileCoords {
  z: number;
  x: number;
  y: number;
}

// Web Mercator (EPSG:3857) stops short of the poles.
const MAX_LATITUDE = 85.0511287798;

/** Column of the tile holding `lng` at zoom `z`. */
export function lngToTileX(lng: number, z: number): number {
  const n = 2 ** z;
  return Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
}

/** Row of the tile holding `lat` at zoom `z` (row 0 at the top). */
export function latToTileY(lat: number, z: number): number {
  const n = 2 ** z;
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const r = (clamped * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return Math.min(n - 1, Math.max(0, y));
}

interface ZoomRange {
  z: number;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

function rangesOf(region: DownloadRegion): ZoomRange[] {
  const north = Math.max(region.north, region.south);
  const south = Math.min(region.north, region.south);
  const west = Math.min(region.west, region.east);
  const east = Math.max(region.west, region.east);
  const out: ZoomRange[] = [];
  for (let z = region.minZoom; z <= region.maxZoom; z++) {
    out.push({
      z,
      xMin: lngToTileX(west, z),
      xMax: lngToTileX(east, z),
      yMin: latToTileY(north, z),
      yMax: latToTileY(south, z),
    });
  }
  return out;
}

/** Number of tiles of the region over all its zoom levels. */
export function countTiles(region: DownloadRegion): number {
  return rangesOf(region).reduce((n, r) => n + (r.xMax - r.xMin + 1) * (r.yMax - r.yMin + 1), 0);
}

/** Every tile of the region, zoom by zoom from the widest view, without holding them all at once. */
export function* tilesOf(region: DownloadRegion): Generator<TileCoords> {
  for (const r of rangesOf(region)) {
    for (let x = r.xMin; x <= r.xMax; x++) {
      for (let y = r.yMin; y <= r.yMax; y++) yield { z: r.z, x, y };
    }
  }
}

/** The tile URL of a template with `{z}`, `{x}` and `{y}` placeholders (and `{s}` left out). */
export function tileUrl(template: string, t: TileCoords): string {
  return template.replace('{z}', String(t.z)).replace('{x}', String(t.x)).replace('{y}', String(t.y));
}

/** Screens with at least this many device pixels per CSS pixel get tiles drawn at twice the size. */
export const DENSE_SCREEN_RATIO = 1.5;
const DENSE_MARK = '@2x';
const TILE_FILE = /\{y\}(\.[A-Za-z0-9]+)/;

/**
 * The template for a screen of `pixelRatio`: on a dense screen each tile is asked for at 512 px
 * (`{y}@2x.png`) and shown in the same 256 px cell, so the grid, the zoom levels and the stored tiles'
 * places stay the same and only the picture gets sharper.
 */
export function denseTileTemplate(template: string, pixelRatio: number): string {
  if (pixelRatio < DENSE_SCREEN_RATIO || template.includes(`{y}${DENSE_MARK}`)) return template;
  return template.replace(TILE_FILE, `{y}${DENSE_MARK}$1`);
}

/**
 * What a template's tiles are stored under: the template without its access key, so that a new key
 * keeps the stored tiles and no key is written to the device's storage. Sharp and plain copies of a
 * tile share one place: either serves the map, and tiles stored before sharp ones existed still do.
 */
export function tileSourceId(template: string): string {
  template = template.replace(`{y}${DENSE_MARK}.`, '{y}.');
  const q = template.indexOf('?');
  if (q < 0) return template;
  const params = template
    .slice(q + 1)
    .split('&')
    .filter((p) => p !== '' && !/^key=/i.test(p));
  return params.length ? `${template.slice(0, q)}?${params.join('&')}` : template.slice(0, q);
}
