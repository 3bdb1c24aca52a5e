import L from 'leaflet';
import { afterNextPaint } from '../../../core/clock';
import { largestPaintOf } from '../../../core/firstScreen';
import { errorText } from '../../../platform/failures';
import { sharedTileProvider } from './offlineStore';
import type { OfflineTileProvider } from './OfflineTileProvider';
import { denseTileTemplate, tileSourceId } from './tileMath';

/** Where tile images get their addresses; the browser's blob URLs unless a test says otherwise. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return '';
}

interface TileSlot {
  released: boolean;
  url: string | null;
}

/**
 * A raster layer whose tiles come through the offline store: each tile's bytes are shown from a blob
 * URL, which is revoked when Leaflet unloads or abandons the tile.
 */
export class OfflineTileLayer extends L.TileLayer {
  private readonly slots = new WeakMap<HTMLElement, TileSlot>();
  private readonly source: string;

  constructor(
    urlTemplate: string,
    options: L.TileLayerOptions,
    private readonly provider: OfflineTileProvider,
    private readonly objectUrls: ObjectUrls = browserObjectUrls,
  ) {
    super(urlTemplate, options);
    this.source = tileSourceId(urlTemplate);
    this.on({ tileunload: this.onTileGone, tileabort: this.onTileGone });
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const slot: TileSlot = { released: false, url: null };
    this.slots.set(tile, slot);
    const coordsOnly = { z: coords.z, x: coords.x, y: coords.y };
    this.provider
      .load(this.source, coordsOnly, this.getTileUrl(coords), () => !slot.released)
      .then(
        (bytes) => {
          if (slot.released) {
            this.provider.tileSettled();
            return;
          }
          slot.url = this.objectUrls.create(
            new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(bytes) }),
          );
          tile.onload = () => {
            done(undefined, tile);
            // Once the frame with it is on screen, so that the tiles after it do not hold that frame
            // back: as the browser reports it for the first screen's tile, else a frame after it is
            // drawn, to be sure.
            void largestPaintOf(
              ({ element }) => element === tile,
              () => afterNextPaint().then(afterNextPaint),
            ).then(() => this.provider.tileSettled());
          };
          tile.onerror = () => {
            this.provider.tileSettled();
            done(new Error(`Tile ${coords.z}/${coords.x}/${coords.y} is not an image`), tile);
          };
          tile.src = slot.url;
        },
        (e: unknown) => {
          // Neither stored nor reachable: the tile stays empty over the map's background.
          if (!slot.released) done(e instanceof Error ? e : new Error(errorText(e)), tile);
        },
      );
    return tile;
  }

  private readonly onTileGone = (event: L.TileEvent): void => this.release(event.tile);

  private release(tile: HTMLElement): void {
    const slot = this.slots.get(tile);
    if (!slot || slot.released) return;
    slot.released = true;
    if (slot.url !== null) this.objectUrls.revoke(slot.url);
    slot.url = null;
    this.slots.delete(tile);
  }
}

/**
 * The street layer through the offline store, sharing one tile provider across every layer; on a
 * dense screen it asks for sharp tiles.
 */
export function createOfflineTileLayer(
  urlTemplate: string,
  options: L.TileLayerOptions,
  provider: OfflineTileProvider = sharedTileProvider(),
  pixelRatio: number = window.devicePixelRatio,
): L.TileLayer {
  return new OfflineTileLayer(denseTileTemplate(urlTemplate, pixelRatio), options, provider);
}
