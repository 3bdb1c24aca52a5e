import { log } from '../../../core/log';
import type { HttpClient } from '../../../platform/HttpClient';
import { Exception, errorText } from '../../../platform/failures';
import type { TileStore } from '../../../platform/TileStore';
import type { TileCoords } from './tileMath';

// A map tile that has not started to arrive by then is left empty; the map asks again when shown again.
const BROWSE_TIMEOUT_MS = 15_000;

/**
 * Tiles fetched at once while browsing; the rest wait their turn, in the order asked (the map asks for
 * the middle of the view first). On a slow link the first tiles then arrive whole instead of all of
 * them arriving late together, and a tile given up while waiting is never fetched.
 */
export const MAX_BROWSE_FETCHES = 6;

/**
 * Tiles for the map: the stored copy when there is one (stored tiles never expire), otherwise fetched
 * and then stored, replacing any older copy. A store that fails to read or write only costs the
 * offline copy; the map still shows what the network gives.
 */
export class OfflineTileProvider {
  private writes: Promise<void> = Promise.resolve();
  private lastWriteFailure = '';
  private fetching = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly store: TileStore,
    private readonly http: HttpClient,
  ) {}

  /**
   * Opens the store ahead of the first tile: on a first visit creating it takes a while, which the
   * first tiles would otherwise wait out before they are even asked for.
   */
  warm(): void {
    this.store
      .open()
      .catch((e: unknown) => log('WARNING: Failed to open the map tile store: ', errorText(e)));
  }

  private turn(): Promise<void> {
    if (this.fetching < MAX_BROWSE_FETCHES) {
      this.fetching++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the finished fetch's place to the next one waiting, if any. */
  private done(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.fetching--;
  }

  private async fetchInTurn(url: string, wanted: () => boolean) {
    await this.turn();
    try {
      if (!wanted()) throw new Exception(`Tile no longer wanted: ${url}`);
      return await this.http.send({
        method: 'GET',
        url,
        timeoutMs: BROWSE_TIMEOUT_MS,
        responseType: 'bytes',
      });
    } finally {
      this.done();
    }
  }

  /** `wanted` is asked when the tile's turn to be fetched comes; false skips the fetch. */
  async load(
    source: string,
    coords: TileCoords,
    url: string,
    wanted: () => boolean = () => true,
  ): Promise<Uint8Array> {
    const key = { source, z: coords.z, x: coords.x, y: coords.y };
    try {
      const stored = await this.store.readTile(key);
      if (stored) return stored;
    } catch (e) {
      log('WARNING: Failed to read a stored map tile: ', errorText(e));
    }
    const answer = await this.fetchInTurn(url, wanted);
    if (answer.status < 200 || answer.status > 299 || !answer.bytes || answer.bytes.length === 0) {
      throw new Exception(`HTTP ${answer.status} for tile ${coords.z}/${coords.x}/${coords.y}`);
    }
    const bytes = answer.bytes;
    this.writes = this.writes.then(() =>
      this.store.writeTiles([{ ...key, bytes }]).then(
        () => {
          this.lastWriteFailure = '';
        },
        (e: unknown) => {
          // A full store fails every write the same way; say it once, not for every tile.
          const text = errorText(e);
          if (text !== this.lastWriteFailure) log('WARNING: Failed to store a map tile: ', text);
          this.lastWriteFailure = text;
        },
      ),
    );
    return bytes;
  }

  /** Resolves once every tile fetched so far has been written (or has failed to be). */
  settled(): Promise<void> {
    return this.writes;
  }
}
