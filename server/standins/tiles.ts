/*
 * Draws map tiles pixel by pixel and serves them over HTTP. A request passes the key check, then
 * the checks on style, numbers and extension, and is then looked up in a byte-bounded cache. On a
 * miss the tile is computed row by row from the coast, the park rings and the road grid, then
 * encoded as PNG or JPEG. A tile that is all sea skips the drawing and uses a shared image kept
 * outside the cache.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { CITY_CENTRE, coastLongitude, pointInRing, tileToLat, tileToLng } from '../geo';
import { SEED_SPACES } from '../seed';
import { encodePng } from './png';

/**
 * Stand-in for the raster tile service: generated 256 px tiles (512 px for "@2x", the same map drawn
 * sharper for dense screens) that look like a coastal city map.
 * Land lies west of the shoreline, the ocean east; roads follow a grid (the routing stand-in drives on
 * the same grid) and the seeded open spaces show as green patches.
 */

export const TILE_STYLES = ['streets', 'topo', 'basic', 'hybrid'] as const;
/**
 * Derived from the list above, so a style added there does not compile until PALETTES and
 * EXTENSION have an entry for it.
 */
export type TileStyle = (typeof TILE_STYLES)[number];
export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

/** Minor streets every 0.004 degrees (about 440 m), main roads every 0.02 degrees. */
export const MINOR_ROAD_SPACING = 0.004;
export const MAJOR_ROAD_SPACING = 0.02;

type Rgb = readonly [number, number, number];

interface Palette {
  land: Rgb;
  sea: Rgb;
  shore: Rgb;
  park: Rgb;
  parkEdge: Rgb;
  road: Rgb;
  roadCasing: Rgb;
  majorRoad: Rgb;
  contour?: Rgb;
  /** Per-pixel texture amplitude on land (the satellite look). */
  noise?: number;
}

const PALETTES: Record<TileStyle, Palette> = {
  streets: {
    land: [242, 239, 233],
    sea: [170, 211, 223],
    shore: [140, 190, 207],
    park: [200, 250, 204],
    parkEdge: [150, 200, 150],
    road: [255, 255, 255],
    roadCasing: [205, 200, 190],
    majorRoad: [252, 214, 164],
  },
  topo: {
    land: [232, 224, 200],
    sea: [158, 201, 226],
    shore: [120, 170, 200],
    park: [190, 225, 170],
    parkEdge: [120, 170, 110],
    road: [250, 250, 245],
    roadCasing: [170, 150, 120],
    majorRoad: [230, 120, 90],
    contour: [196, 170, 130],
  },
  basic: {
    land: [245, 245, 243],
    sea: [202, 210, 211],
    shore: [180, 190, 192],
    park: [222, 236, 214],
    parkEdge: [200, 215, 190],
    road: [255, 255, 255],
    roadCasing: [232, 232, 230],
    majorRoad: [255, 255, 255],
  },
  hybrid: {
    land: [86, 98, 62],
    sea: [27, 58, 87],
    shore: [60, 90, 110],
    park: [46, 110, 52],
    parkEdge: [30, 80, 36],
    road: [200, 196, 170],
    roadCasing: [90, 86, 70],
    majorRoad: [235, 210, 120],
    noise: 18,
  },
};

/**
 * Zoom z has 2 ** z tiles each way: at z = 2, x and y run from 0 to 3.
 */
export function isValidTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return (
    Number.isInteger(z) &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    z >= 0 &&
    z <= MAX_ZOOM &&
    x >= 0 &&
    y >= 0 &&
    x < n &&
    y < n
  );
}

/** Distance in degrees from v to the nearest multiple of spacing. */
function offGrid(v: number, spacing: number): number {
  // % keeps the sign of v, so southern latitudes need Math.abs. With spacing 0.004, both 0.007 and
  // -0.007 leave r = 0.003, and the nearer line is 0.004 - 0.003 = 0.001 away.
  const r = Math.abs(v % spacing);
  return Math.min(r, spacing - r);
}

/**
 * Mixes both coordinates into 32 bits and scales the low byte to -0.5..0.5. Equal input gives
 * equal noise, so a redrawn tile keeps its texture.
 */
function hashNoise(x: number, y: number): number {
  let h = (Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) & 0xff) / 255 - 0.5;
}

/**
 * Each ring's bounding box is worked out once. It picks the parks that touch a tile and spares
 * pixels outside the box the pointInRing test.
 */
const PARK_RINGS = SEED_SPACES.filter((s) => s.ring && s.ring.length >= 4).map((s) => {
  const ring = s.ring!;
  const lngs = ring.map((p) => p[0]);
  const lats = ring.map((p) => p[1]);
  return {
    ring,
    west: Math.min(...lngs),
    east: Math.max(...lngs),
    south: Math.min(...lats),
    north: Math.max(...lats),
  };
});

// Two avenues cross the grid diagonally through the centre.
const AVENUE_ANGLES = [Math.PI / 6, (2 * Math.PI) / 3] as const;
/**
 * The distance to a line through the centre is |dx * sin - dy * cos|. At 30 degrees, dx = 0.866
 * and dy = 0.5 give 0.866 * 0.5 - 0.5 * 0.866 = 0: the point is on the avenue.
 */
const AVENUE_SIN = AVENUE_ANGLES.map(Math.sin) as unknown as readonly [number, number];
const AVENUE_COS = AVENUE_ANGLES.map(Math.cos) as unknown as readonly [number, number];

/** Pixels across a tile drawn at `scale` (1, or 2 for "@2x"). */
export const tileSizeAt = (scale: TileScale): number => TILE_SIZE * scale;
export type TileScale = 1 | 2;

/** RGB pixels of one tile, or null when every pixel is sea. Widths in pixels grow with `scale`. */
export function renderTilePixels(
  style: TileStyle,
  z: number,
  x: number,
  y: number,
  scale: TileScale = 1,
): Uint8Array | null {
  const size = tileSizeAt(scale);
  const west = tileToLng(x, z);
  const east = tileToLng(x + 1, z);
  const north = tileToLat(y, z);
  const south = tileToLat(y + 1, z);
  const degPerPx = (east - west) / size;

  // Coast per row; if the whole tile lies east of it, the tile is open sea.
  const rowLat = new Float64Array(size);
  const rowCoast = new Float64Array(size);
  let maxCoast = -Infinity;
  for (let py = 0; py < size; py++) {
    // Each row asks for its own latitude, as Mercator rows are not evenly spaced in degrees; the
    // 0.5 samples the middle of the pixel.
    rowLat[py] = tileToLat(y + (py + 0.5) / size, z);
    rowCoast[py] = coastLongitude(rowLat[py]!);
    maxCoast = Math.max(maxCoast, rowCoast[py]!);
  }
  const shoreWidth = 1.5 * scale * degPerPx;
  // The shore strip reaches shoreWidth east of the coast, so a tile that begins inside the strip
  // must still be drawn.
  if (west >= maxCoast + shoreWidth) return null;

  const p = PALETTES[style];
  const out = new Uint8Array(size * size * 3);
  const showMajor = z >= 10;
  const showMinor = z >= 13;
  // Half-widths in pixels. At zoom 14 and scale 2 a minor road gets 2 * 1.5 = 3, so it is 6 px
  // wide plus a 2 px casing on each side.
  const roadHalf = scale * (z >= 16 ? 4 : z >= 15 ? 2.5 : 1.5);
  const majorHalf = scale * (z >= 15 ? 5 : z >= 12 ? 2.5 : 1.2);
  const casing = scale;
  const showParks = z >= 12;
  const parks = showParks
    ? PARK_RINGS.filter((r) => r.east >= west && r.west <= east && r.north >= south && r.south <= north)
    : [];
  const prevElevationBand = new Int32Array(size);

  for (let py = 0; py < size; py++) {
    const lat = rowLat[py]!;
    const coast = rowCoast[py]!;
    const cosLat = Math.cos((lat * Math.PI) / 180);
    // A pixel covers the same ground distance both ways, but a degree of longitude shrinks with
    // cos(lat). At latitude 60 a pixel spans half as many degrees of latitude as of longitude.
    const degPerPxLat = degPerPx * cosLat;
    const dy = lat - CITY_CENTRE.lat;
    const minorRowPx = offGrid(lat, MINOR_ROAD_SPACING) / degPerPxLat;
    let leftBand = 0;
    for (let px = 0; px < size; px++) {
      const lng = west + (px + 0.5) * degPerPx;
      let c: Rgb;
      let noise = 0;
      if (lng >= coast) {
        c = lng - coast < shoreWidth ? p.shore : p.sea;
      } else {
        c = p.land;
        // Pixels are numbered across the whole map, not within the tile, so neighbouring tiles do
        // not repeat one pattern.
        if (p.noise) noise = hashNoise(x * size + px, y * size + py) * p.noise;
        if (p.contour) {
          // Height climbs 900 per degree inland, give or take a ripple of up to 25, and is cut
          // into bands of 10: 0.1 degrees inland with a ripple of 5 gives 95, band 9. A contour
          // appears where the band differs from the pixel to the left or above.
          const elevation = (coast - lng) * 900 + 25 * Math.sin(lat * 60) * Math.cos(lng * 45);
          const band = Math.floor(elevation / 10);
          if (z >= 11 && ((px > 0 && band !== leftBand) || (py > 0 && band !== prevElevationBand[px])))
            c = p.contour;
          leftBand = band;
          prevElevationBand[px] = band;
        }
        for (const park of parks) {
          if (
            lat >= park.south &&
            lat <= park.north &&
            lng >= park.west &&
            lng <= park.east &&
            pointInRing(lat, lng, park.ring)
          ) {
            c = p.park;
            noise *= 0.4;
            break;
          }
        }
        if (showMajor) {
          const dx = (lng - CITY_CENTRE.lng) * cosLat;
          const dMajorPx = Math.min(
            offGrid(lng, MAJOR_ROAD_SPACING) / degPerPx,
            offGrid(lat, MAJOR_ROAD_SPACING) / degPerPxLat,
            Math.abs(dx * AVENUE_SIN[0] - dy * AVENUE_COS[0]) / degPerPxLat,
            Math.abs(dx * AVENUE_SIN[1] - dy * AVENUE_COS[1]) / degPerPxLat,
          );
          // Main roads are tested before minor ones, so they run unbroken through a crossing.
          // Roads cover parks and contours, and clear the noise to stay one flat colour.
          if (dMajorPx < majorHalf + casing) {
            c = dMajorPx < majorHalf ? p.majorRoad : p.roadCasing;
            noise = 0;
          } else if (showMinor) {
            const d = Math.min(offGrid(lng, MINOR_ROAD_SPACING) / degPerPx, minorRowPx);
            if (d < roadHalf + casing) {
              c = d < roadHalf ? p.road : p.roadCasing;
              noise = 0;
            }
          }
        }
      }
      const i = (py * size + px) * 3;
      out[i] = clamp(c[0] + noise);
      out[i + 1] = clamp(c[1] + noise);
      out[i + 2] = clamp(c[2] + noise);
    }
  }
  return out;
}

/**
 * A Uint8Array wraps values that do not fit: 260 would be stored as 4, turning a bright pixel
 * dark.
 */
const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

function encode(style: TileStyle, rgb: Uint8Array, scale: TileScale): Buffer {
  const size = tileSizeAt(scale);
  if (style !== 'hybrid') return encodePng(rgb, size, size);
  const rgba = Buffer.alloc(size * size * 4);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    rgba[j] = rgb[i]!;
    rgba[j + 1] = rgb[i + 1]!;
    rgba[j + 2] = rgb[i + 2]!;
    rgba[j + 3] = 255;
  }
  return jpeg.encode({ data: rgba, width: size, height: size }, 82).data;
}

/**
 * Holds at most eight images, four styles at two scales. tileRoutes recognises sea by Buffer
 * identity, so an entry must not be replaced once handed out.
 */
const seaTiles = new Map<string, Buffer>();
/** Every open-sea tile of a style and scale is this one image, byte for byte. */
export function seaTile(style: TileStyle, scale: TileScale = 1): Buffer {
  let tile = seaTiles.get(`${style}@${scale}`);
  if (!tile) {
    const size = tileSizeAt(scale);
    const rgb = new Uint8Array(size * size * 3);
    const [r, g, b] = PALETTES[style].sea;
    for (let i = 0; i < rgb.length; i += 3) {
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
    tile = encode(style, rgb, scale);
    seaTiles.set(`${style}@${scale}`, tile);
  }
  return tile;
}

/** Encoded tiles by "style/z/x/y", least recently used first, bounded by total bytes. */
export class TileCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      // A Map iterates in insertion order, so taking the entry out and putting it back makes it
      // the newest.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Buffer): void {
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.length;
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.bytes += value.length;
    // Drops entries from the oldest end until the total fits. With a limit of 100 and entries of
    // 60 and 30, adding 40 makes 130, and dropping the 60 leaves 70. A value larger than the limit
    // empties the cache, itself included.
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

export function renderTile(style: TileStyle, z: number, x: number, y: number, scale: TileScale = 1): Buffer {
  const rgb = renderTilePixels(style, z, x, y, scale);
  return rgb ? encode(style, rgb, scale) : seaTile(style, scale);
}

function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Must agree with encode, which makes JPEG for hybrid and PNG for the rest.
 */
const EXTENSION: Record<TileStyle, 'png' | 'jpg'> = {
  streets: 'png',
  topo: 'png',
  basic: 'png',
  hybrid: 'jpg',
};

export function tileRoutes(app: FastifyInstance, options: { tileKey: string; cache?: TileCache }): void {
  const cache = options.cache ?? new TileCache();
  app.get<{ Params: { style: string; z: string; x: string; file: string }; Querystring: { key?: unknown } }>(
    '/tiles/maps/:style/:z/:x/:file',
    async (request, reply) => {
      if (!keyMatches(request.query.key, options.tileKey)) {
        return reply.status(403).send({ detail: 'Invalid or missing key.' });
      }
      const { style, z, x, file } = request.params;
      const match = /^(\d{1,7})(@2x)?\.(png|jpg)$/.exec(file);
      const known = (TILE_STYLES as readonly string[]).includes(style) ? (style as TileStyle) : null;
      // Number would also accept 1e3 or 0x10, so the digit patterns must pass before the
      // conversion below.
      if (!known || !match || !/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || EXTENSION[known] !== match[3]) {
        return reply.status(404).send({ detail: 'No such tile.' });
      }
      const [zi, xi, yi] = [Number(z), Number(x), Number(match[1])];
      const scale: TileScale = match[2] ? 2 : 1;
      if (!isValidTile(zi, xi, yi)) return reply.status(404).send({ detail: 'No such tile.' });

      // Built from the parsed numbers, so 05 and 5 share one entry.
      const cacheKey = `${known}/${zi}/${xi}/${yi}@${scale}`;
      let bytes = cache.get(cacheKey);
      if (!bytes) {
        // Drawing is synchronous, so no other request runs between the cache lookup and the store.
        bytes = renderTile(known, zi, xi, yi, scale);
        // Sea tiles are one shared image already; only land tiles take cache room.
        if (bytes !== seaTile(known, scale)) cache.set(cacheKey, bytes);
      }
      return reply
        .header('Content-Type', known === 'hybrid' ? 'image/jpeg' : 'image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(bytes);
    },
  );
}
