/*
 * Fetches map tiles from a running test server and checks who may have them, which paths exist and
 * what the images contain. Requests go through `tile`, which adds the key, and PNG answers are
 * taken apart by `readPng` so that tests can compare single pixels. The tests share one server,
 * started before them and closed at the end. The last group needs no server: it calls the PNG
 * encoder and the tile cache directly.
 */
import jpeg from 'jpeg-js';
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latToTileY, lngToTileX } from '../geo';
import { startTestServer, type TestServer } from '../testing';
import { encodePng } from './png';
import { TileCache } from './tiles';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

/**
 * Rounding the fractional tile position down gives the column and row of the tile that contains
 * the point, as a z/x/y path.
 */
const tileAt = (z: number, lat: number, lng: number) =>
  `${z}/${Math.floor(lngToTileX(lng, z))}/${Math.floor(latToTileY(lat, z))}`;
const CITY = tileAt(15, -6.7726, 39.2046);
/**
 * Three places at two zoom levels, so that equal bytes cannot come from asking for one tile
 * repeatedly.
 */
const OPEN_SEA = [tileAt(12, -6.8, 39.5), tileAt(12, -7.1, 39.56), tileAt(14, -6.4, 39.58)];

/**
 * The default key is read at each call, so this works only once `beforeAll` has set `server`.
 * Passing null leaves the key parameter out altogether, which differs from sending an empty one.
 */
async function tile(style: string, zxy: string, key: string | null = server.settings.tileKey, ext = 'png') {
  const query = key === null ? '' : `?key=${encodeURIComponent(key)}`;
  const response = await server.fetch(`${server.origin}/tiles/maps/${style}/${zxy}.${ext}${query}`);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** Reads a PNG back: checks every chunk's CRC and returns the IHDR size and the raw scanlines. */
function readPng(bytes: Buffer) {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
  // plus the length. The CRC covers type and data but not the length.
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(
      crc32(bytes.subarray(offset + 4, offset + 8 + length)),
    );
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream and must be joined before inflating. Row filters
  // are not undone, so `raw` holds plain pixel values only where a row's filter byte is 0.
  return { width, height, raw: inflateSync(Buffer.concat(idat)) };
}

describe('tile access', () => {
  it.each([
    ['no key', null],
    ['a wrong key', 'WrongKeyWrongKey2026'],
    ['a prefix of the key', 'TarozaDev'],
  ])('refuses %s with 403', async (_case, key) => {
    const { response } = await tile('streets', CITY, key);
    expect(response.status).toBe(403);
  });

  // The key is valid in all these cases, so the path alone causes the refusal. Zoom 3 has columns
  // 0 to 7, which makes 8 the first one outside, while 20/0/0 is a possible position and fails for
  // its zoom.
  it.each([
    ['an unknown style', 'satellite', CITY, 'png'],
    ['a street tile as jpg', 'streets', CITY, 'jpg'],
    ['the satellite style as png', 'hybrid', CITY, 'png'],
    ['zoom 20', 'streets', '20/0/0', 'png'],
    ['x beyond the zoom', 'streets', '3/8/0', 'png'],
    ['a negative y', 'streets', '3/0/-1', 'png'],
    ['a density other than @2x', 'streets', `${CITY}@3x`, 'png'],
  ])('answers %s with 404', async (_case, style, zxy, ext) => {
    const { response } = await tile(style, zxy, server.settings.tileKey, ext);
    expect(response.status).toBe(404);
  });
});

describe('tile images', () => {
  it('serves 256 px PNGs for the map styles and a JPEG for satellite', async () => {
    for (const style of ['streets', 'topo', 'basic']) {
      const { response, bytes } = await tile(style, CITY);
      expect(response.headers.get('content-type')).toBe('image/png');
      const png = readPng(bytes);
      // Each row is one filter byte and 256 RGB pixels, 769 bytes, so the whole image inflates to
      // 196,864 bytes.
      expect([png.width, png.height, png.raw.length]).toEqual([256, 256, (256 * 3 + 1) * 256]);
    }
    const { response, bytes } = await tile('hybrid', CITY, server.settings.tileKey, 'jpg');
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const image = jpeg.decode(bytes);
    expect([image.width, image.height]).toEqual([256, 256]);
  });

  it.each([
    ['the city', CITY, 0.9],
    ['open sea', OPEN_SEA[0]!, 1],
  ])('serves @2x tiles of %s at 512 px, the same place drawn sharper', async (_case, zxy, share) => {
    const plain = readPng((await tile('streets', zxy)).bytes);
    const sharp = readPng((await tile('streets', `${zxy}@2x`)).bytes);
    expect([sharp.width, sharp.height]).toEqual([512, 512]);
    // Every second pixel of the sharp tile is, mostly, the plain tile's pixel (edges differ by a pixel).
    let same = 0;
    for (let y = 0; y < 256; y++) {
      for (let x = 0; x < 256; x++) {
        // Rows take 769 bytes in the plain tile and 1 + 512 * 3 = 1537 in the sharp one. Pixel (1,
        // 1) starts at byte 773 and is compared with pixel (2, 2), which starts at 3081.
        const a = plain.raw.subarray(y * 769 + 1 + x * 3, y * 769 + 4 + x * 3);
        const b = sharp.raw.subarray(2 * y * 1537 + 1 + 2 * x * 3, 2 * y * 1537 + 4 + 2 * x * 3);
        if (a.equals(b)) same++;
      }
    }
    // Of the 65,536 pixels compared, the city needs at least 58,983 equal; open sea has no edges
    // to shift, so all must match.
    expect(same / 65_536).toBeGreaterThanOrEqual(share);
  });

  it('draws each style differently, and land differently from sea', async () => {
    const images = await Promise.all(
      ['streets', 'topo', 'basic'].map(async (s) => (await tile(s, CITY)).bytes),
    );
    // A Set compares buffers by identity and would count three even for equal images, so their
    // contents are turned into strings first.
    expect(new Set(images.map((b) => b.toString('base64'))).size).toBe(3);
    const sea = (await tile('streets', OPEN_SEA[0]!)).bytes;
    expect(sea.equals(images[0]!)).toBe(false);
  });

  it('serves every open-sea tile of a style as the same bytes', async () => {
    // One style for each image format, so both the PNG and the JPEG output are covered.
    for (const [style, ext] of [
      ['streets', 'png'],
      ['hybrid', 'jpg'],
    ]) {
      const tiles = await Promise.all(
        OPEN_SEA.map(async (zxy) => (await tile(style!, zxy, server.settings.tileKey, ext)).bytes),
      );
      expect(tiles[1]!.equals(tiles[0]!) && tiles[2]!.equals(tiles[0]!)).toBe(true);
    }
  });

  it('shows land in the city region at the lowest download zoom', async () => {
    const cityAt8 = (await tile('streets', tileAt(8, -6.8, 39.2))).bytes;
    // Tiles of different zooms can be compared because open sea gives the same bytes at each zoom
    // tested above; a difference therefore means that something other than sea was drawn.
    expect(cityAt8.equals((await tile('streets', OPEN_SEA[0]!)).bytes)).toBe(false);
  });
});

describe('encoder and cache', () => {
  it('writes pixels that read back unchanged', () => {
    // Since 37 is odd, the 24 values all differ, so a swapped channel, pixel or row would show.
    const rgb = Uint8Array.from({ length: 3 * 4 * 2 }, (_, i) => (i * 37) % 256);
    const { width, height, raw } = readPng(encodePng(rgb, 4, 2));
    expect([width, height]).toEqual([4, 2]);
    // Each row is 13 bytes, a filter byte and four RGB pixels, which puts the filter bytes at 0
    // and 13. They must be 0 for the rest to equal the input directly.
    const rows = [raw.subarray(1, 13), raw.subarray(14, 26)];
    expect([raw[0], raw[13]]).toEqual([0, 0]);
    expect(Buffer.concat(rows)).toEqual(Buffer.from(rgb));
  });

  it('drops the least recently used tiles past its byte limit', () => {
    const cache = new TileCache(250);
    cache.set('a', Buffer.alloc(100));
    cache.set('b', Buffer.alloc(100));
    // Reading 'a' makes 'b' the least recently used. Adding 'c' would bring the total to 300 bytes
    // against a limit of 250, so 'b' goes although 'a' was stored earlier.
    cache.get('a');
    cache.set('c', Buffer.alloc(100));
    expect([
      cache.get('a') !== undefined,
      cache.get('b') !== undefined,
      cache.get('c') !== undefined,
    ]).toEqual([true, false, true]);
  });
});
