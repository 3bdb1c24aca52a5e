import { setTimer } from '../../../core/clock';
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

/** The others wait no longer than this after the first tile has come, in case it is never reported shown. */
export const OPENING_HOLD_MS = 300;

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
  /**
   * Until the page's first tile is on show, tiles are fetched one at a time: on a slow link the
   * middle of the opening view then arrives alone, in a fraction of the time it takes beside five others.
   */
  private opening = true;
  private openingFetched = false;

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

  private get allowed(): number {
    if (!this.opening) return MAX_BROWSE_FETCHES;
    return this.openingFetched ? 0 : 1;
  }

  private turn(): Promise<void> {
    if (this.fetching < this.allowed) {
      this.fetching++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the finished fetch's place to the next one waiting, if any. */
  private done(): void {
    this.fetching--;
    if (this.opening && !this.openingFetched) {
      this.openingFetched = true;
      setTimer(() => this.tileSettled(), OPENING_HOLD_MS);
    }
    this.startWaiting();
  }

  private startWaiting(): void {
    while (this.fetching < this.allowed && this.waiting.length > 0) {
      this.fetching++;
      this.waiting.shift()!();
    }
  }

  /**
   * A layer says so once a tile of its is on show, or has failed to be: the fetches that waited for
   * the first one go out together.
   */
  tileSettled(): void {
    if (!this.opening) return;
    this.opening = false;
    this.startWaiting();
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
    let answer;
    try {
      answer = await this.fetchInTurn(url, wanted);
    } catch (e) {
      // A first tile that cannot come holds back no other.
      this.tileSettled();
      throw e;
    }
    if (answer.status < 200 || answer.status > 299 || !answer.bytes || answer.bytes.length === 0) {
      this.tileSettled();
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
