import type { HttpClient } from '../../../platform/HttpClient';
import type { DownloadRequest } from './downloadProtocol';
import { latToTileY, lngToTileX, tileUrl, type TileCoords } from './tileMath';

/** Whether a fetched tile shows nothing but open sea (such tiles are not worth storing). */
export interface SeaTileDetector {
  (tile: TileCoords, bytes: Uint8Array): Promise<boolean>;
  /** Starts whatever the verdicts of a zoom level need, so the first tiles of it do not wait. */
  prepare?(z: number): void;
}

/** Whether an image, looked at pixel by pixel, shows nothing but water. */
export type SeaImageCheck = (bytes: Uint8Array) => Promise<boolean>;

// Colour noise a single-colour tile may carry from its encoder.
const TOLERANCE = 3;
// Water is drawn in blues: blue clearly above red, green not below red.
const MIN_BLUE_OVER_RED = 24;

/**
 * RGBA pixels of one colour, opaque, and that colour a water blue. A tile of plain land (or of any
 * colour that is not water) does not count, so a featureless inland tile is still stored.
 */
export function isSeaOnlyPixels(rgba: Uint8ClampedArray | Uint8Array): boolean {
  if (rgba.length < 4) return false;
  const r = rgba[0]!;
  const g = rgba[1]!;
  const b = rgba[2]!;
  if (b - r < MIN_BLUE_OVER_RED || g < r) return false;
  for (let i = 0; i < rgba.length; i += 4) {
    if (
      Math.abs(rgba[i]! - r) > TOLERANCE ||
      Math.abs(rgba[i + 1]! - g) > TOLERANCE ||
      Math.abs(rgba[i + 2]! - b) > TOLERANCE ||
      rgba[i + 3]! < 255
    )
      return false;
  }
  return true;
}

type Decode = (bytes: Uint8Array) => Promise<Uint8ClampedArray | null>;

/** Decodes an image with the browser's decoder, in a page or a worker; null where there is none. */
async function decodeWithBrowser(bytes: Uint8Array): Promise<Uint8ClampedArray | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  } finally {
    bitmap.close();
  }
}

// Open-sea tiles of a style are usually one image byte for byte, and small: remember the verdict of
// small images so each distinct one is decoded once.
const REMEMBERED_MAX_BYTES = 4096;
const REMEMBERED_MAX_ENTRIES = 256;

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x2000) s += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return s;
}

/**
 * Decodes an image and looks at its pixels. An image that cannot be decoded is not sea: it is stored,
 * and the map shows it as the tile service sent it.
 */
export function createImageSeaCheck(decode: Decode = decodeWithBrowser): SeaImageCheck {
  const remembered = new Map<string, boolean>();
  return async (bytes) => {
    const key = bytes.length <= REMEMBERED_MAX_BYTES ? latin1(bytes) : null;
    if (key !== null) {
      const known = remembered.get(key);
      if (known !== undefined) return known;
    }
    const verdict = await decode(bytes).then(
      (pixels) => pixels !== null && isSeaOnlyPixels(pixels),
      () => false,
    );
    if (key !== null) {
      if (remembered.size >= REMEMBERED_MAX_ENTRIES) remembered.clear();
      remembered.set(key, verdict);
    }
    return verdict;
  };
}

export interface ReferenceSeaOptions {
  /** A point of open sea, far from any coast or label at every zoom level of the download. */
  reference: { lat: number; lng: number } | null;
  /** The reference tile's bytes at a zoom level; null when it could not be fetched. */
  loadTile: (tile: TileCoords) => Promise<Uint8Array | null>;
  isSeaImage: SeaImageCheck;
}

/**
 * Open-sea tiles of a zoom level are one image, byte for byte: the tile at the reference point. That
 * one is fetched and decoded once per zoom level; every other tile is only compared with it, since
 * decoding each tile would cost more than fetching it. A zoom level whose reference cannot be
 * fetched, or does not look like plain water, skips nothing: its sea tiles are stored, which costs
 * room but never a hole in the map.
 */
export function createReferenceSeaDetector(options: ReferenceSeaOptions): SeaTileDetector {
  const { reference } = options;
  if (!reference) return async () => false;
  const references = new Map<number, Promise<Uint8Array | null>>();
  const referenceAt = (z: number): Promise<Uint8Array | null> => {
    let known = references.get(z);
    if (!known) {
      const tile = { z, x: lngToTileX(reference.lng, z), y: latToTileY(reference.lat, z) };
      known = options
        .loadTile(tile)
        .then(async (bytes) => (bytes && (await options.isSeaImage(bytes)) ? bytes : null))
        .catch(() => null);
      references.set(z, known);
    }
    return known;
  };
  const detect: SeaTileDetector = async (tile, bytes) => {
    const sea = await referenceAt(tile.z);
    return sea !== null && sameBytes(sea, bytes);
  };
  detect.prepare = (z) => void referenceAt(z);
  return detect;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The detector of one download: reference tiles from the same source, through the same client. */
export function seaDetectorFor(
  request: Pick<DownloadRequest, 'region' | 'template' | 'settings'>,
  http: HttpClient,
  isSeaImage: SeaImageCheck,
): SeaTileDetector {
  return createReferenceSeaDetector({
    reference: request.region.seaReference ?? null,
    isSeaImage,
    loadTile: async (tile) => {
      const answer = await http.send({
        method: 'GET',
        url: tileUrl(request.template, tile),
        timeoutMs: request.settings.tileTimeoutMs,
        responseType: 'bytes',
      });
      return answer.status >= 200 && answer.status <= 299 && answer.bytes?.length ? answer.bytes : null;
    },
  });
}
