import { openDB, unwrap, type DBSchema, type IDBPDatabase } from 'idb';
import { requestPersistentStorage } from './sqlite/storage';

/** One raster tile of one source (the tile URL template without its access key). */
export interface TileKey {
  source: string;
  z: number;
  x: number;
  y: number;
}

export interface StoredTile extends TileKey {
  bytes: Uint8Array;
}

export interface TileStoreStats {
  tileCount: number;
  sizeBytes: number;
}

/** Left by a region download that ran to its end; browsing never writes it, deleting removes it. */
export interface CompletedDownload {
  /** Milliseconds since the epoch. */
  completedAt: number;
}

/**
 * A named, persistent store of map tiles. Tiles never expire; a write of a tile already held replaces
 * it. `writeTiles` is all or nothing: a batch that does not fit (quota) leaves the store as it was.
 */
export interface TileStore {
  readonly name: string;
  /** Opens the storage engine; later calls reuse the connection. */
  open(): Promise<void>;
  exists(): Promise<boolean>;
  /** Creates the store empty when it does not exist; an existing store is kept as it is. */
  create(): Promise<void>;
  /** Removes every tile, the record of a completed download, and the store itself. */
  delete(): Promise<void>;
  stats(): Promise<TileStoreStats>;
  /** The record of the last region download that ran to its end, or null. */
  completedDownload(): Promise<CompletedDownload | null>;
  recordCompletedDownload(record: CompletedDownload): Promise<void>;
  readTile(key: TileKey): Promise<Uint8Array | null>;
  writeTiles(tiles: readonly StoredTile[]): Promise<void>;
}

/** The storage engine refused a write because the origin's quota is used up. */
export function isQuotaExceeded(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  // 22 is the legacy DOMException code of QuotaExceededError.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}

interface TileRecord extends TileKey {
  bytes: ArrayBuffer;
  size: number;
}

interface TileDb extends DBSchema {
  tiles: { key: [string, number, number, number]; value: TileRecord };
  meta: { key: string; value: TileStoreStats | CompletedDownload };
}

const STATS_KEY = 'stats';
const DOWNLOAD_KEY = 'download';
const DB_VERSION = 1;

function keyOf(t: TileKey): [string, number, number, number] {
  return [t.source, t.z, t.x, t.y];
}

/**
 * Waits for the requests of a transaction and its commit. On failure the transaction's own error wins:
 * it names the cause (QuotaExceededError) where a request only says AbortError.
 */
async function finish(
  tx: { done: Promise<void>; error: DOMException | null; abort(): void },
  work: Promise<unknown>,
): Promise<void> {
  try {
    await Promise.all([work, tx.done]);
  } catch (e) {
    // A request refused on the spot (a bad key, say) must not let the ones before it commit.
    try {
      tx.abort();
    } catch {
      // Already ended.
    }
    throw tx.error ?? e;
  }
}

function bufferOf(bytes: Uint8Array): ArrayBuffer {
  // A view over part of a larger buffer must not drag the rest of it into the store.
  return bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
    ? bytes.buffer
    : bytes.slice().buffer;
}

/**
 * The tile store in IndexedDB: one database named after the store, tiles keyed by source and
 * coordinates, and a running count and byte total kept in the same transaction as every write, so the
 * statistics never need a scan of the tiles. Usable from the page and from workers.
 */
export class IdbTileStore implements TileStore {
  private db: Promise<IDBPDatabase<TileDb>> | null = null;

  constructor(readonly name: string) {}

  private connection(): Promise<IDBPDatabase<TileDb>> {
    if (!this.db) {
      const opening = openDB<TileDb>(this.name, DB_VERSION, {
        upgrade(db) {
          if (!db.objectStoreNames.contains('tiles'))
            db.createObjectStore('tiles', { keyPath: ['source', 'z', 'x', 'y'] });
          if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta');
        },
        // Another context wants a newer version: step aside, and reopen on the next call.
        blocking: () => {
          void opening.then((db) => db.close());
          if (this.db === opening) this.db = null;
        },
        terminated: () => {
          if (this.db === opening) this.db = null;
        },
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  async open(): Promise<void> {
    // Workers have no say over persistence; the page asks for the whole origin.
    if (typeof window !== 'undefined') void requestPersistentStorage();
    await this.connection();
  }

  async exists(): Promise<boolean> {
    const db = await this.connection();
    return (await db.get('meta', STATS_KEY)) !== undefined;
  }

  async create(): Promise<void> {
    const db = await this.connection();
    const tx = db.transaction('meta', 'readwrite');
    await finish(
      tx,
      (async () => {
        if ((await tx.store.get(STATS_KEY)) === undefined)
          await tx.store.put({ tileCount: 0, sizeBytes: 0 }, STATS_KEY);
      })(),
    );
  }

  async delete(): Promise<void> {
    const db = await this.connection();
    const tx = db.transaction(['tiles', 'meta'], 'readwrite');
    await finish(
      tx,
      Promise.all([
        tx.objectStore('tiles').clear(),
        tx.objectStore('meta').delete(STATS_KEY),
        tx.objectStore('meta').delete(DOWNLOAD_KEY),
      ]),
    );
  }

  async stats(): Promise<TileStoreStats> {
    const db = await this.connection();
    const stats = (await db.get('meta', STATS_KEY)) as TileStoreStats | undefined;
    return stats ?? { tileCount: 0, sizeBytes: 0 };
  }

  async completedDownload(): Promise<CompletedDownload | null> {
    const db = await this.connection();
    const record = (await db.get('meta', DOWNLOAD_KEY)) as CompletedDownload | undefined;
    return record ?? null;
  }

  async recordCompletedDownload(record: CompletedDownload): Promise<void> {
    const db = await this.connection();
    await db.put('meta', { completedAt: record.completedAt }, DOWNLOAD_KEY);
  }

  async readTile(key: TileKey): Promise<Uint8Array | null> {
    const db = await this.connection();
    const record = await db.get('tiles', keyOf(key));
    return record ? new Uint8Array(record.bytes) : null;
  }

  async writeTiles(tiles: readonly StoredTile[]): Promise<void> {
    if (tiles.length === 0) return;
    const db = await this.connection();
    const tx = db.transaction(['tiles', 'meta'], 'readwrite');
    const store = tx.objectStore('tiles');
    const meta = tx.objectStore('meta');
    const work = (async () => {
      // A first download meets an empty stretch of keys: one count then stands for a read per tile.
      const range = keyRangeOf(tiles);
      const [stats, held] = await Promise.all([
        meta.get(STATS_KEY),
        range ? store.count(range) : Promise.resolve(tiles.length),
      ]);
      // A key refused on the spot ends the map early: the reads sent before it must not fail unheard.
      const read = (t: TileKey) => {
        const old = store.get(keyOf(t));
        old.catch(() => undefined);
        return old;
      };
      const olds = held === 0 ? [] : await Promise.all(tiles.map(read));
      let { tileCount, sizeBytes } = (stats as TileStoreStats | undefined) ?? { tileCount: 0, sizeBytes: 0 };
      // The same tile twice in one batch counts once, with its last bytes.
      const seen = new Map<string, number>();
      // Puts go out without a promise each: a failed one aborts the transaction, which `finish` reports.
      const rawStore = unwrap(store);
      tiles.forEach((t, i) => {
        const id = keyOf(t).join('/');
        const earlier = seen.get(id);
        const old = earlier !== undefined ? { size: earlier } : olds[i];
        if (old) sizeBytes -= old.size;
        else tileCount += 1;
        sizeBytes += t.bytes.byteLength;
        seen.set(id, t.bytes.byteLength);
        rawStore.put({
          source: t.source,
          z: t.z,
          x: t.x,
          y: t.y,
          bytes: bufferOf(t.bytes),
          size: t.bytes.byteLength,
        } satisfies TileRecord);
      });
      unwrap(meta).put({ tileCount, sizeBytes } satisfies TileStoreStats, STATS_KEY);
    })();
    await finish(tx, work);
  }
}

/** The keys from the batch's first tile to its last, when all are of one source; null otherwise. */
function keyRangeOf(tiles: readonly StoredTile[]): IDBKeyRange | null {
  const source = tiles[0]!.source;
  let low = tiles[0]!;
  let high = low;
  for (const t of tiles) {
    if (t.source !== source) return null;
    if (compareTiles(t, low) < 0) low = t;
    if (compareTiles(t, high) > 0) high = t;
  }
  return IDBKeyRange.bound(keyOf(low), keyOf(high));
}

function compareTiles(a: TileKey, b: TileKey): number {
  return a.z - b.z || a.x - b.x || a.y - b.y;
}

export type TileStoreOperation =
  'open' | 'exists' | 'create' | 'delete' | 'stats' | 'read' | 'write' | 'completion';

/** In memory, with a byte quota and failures on demand. Records the size of every written batch. */
export class FakeTileStore implements TileStore {
  private tiles = new Map<string, StoredTile>();
  private present = false;
  private completion: CompletedDownload | null = null;
  /** Total bytes the store may hold; a batch that would pass it fails with QuotaExceededError. */
  quotaBytes = Infinity;
  /** An operation listed here fails with the given error. */
  readonly failures: Partial<Record<TileStoreOperation, Error>> = {};
  readonly batchSizes: number[] = [];

  constructor(readonly name = 'fake-tiles') {}

  private check(op: TileStoreOperation): void {
    const failure = this.failures[op];
    if (failure) throw failure;
  }

  private sizeBytes(): number {
    let total = 0;
    for (const t of this.tiles.values()) total += t.bytes.byteLength;
    return total;
  }

  async open(): Promise<void> {
    this.check('open');
  }
  async exists(): Promise<boolean> {
    this.check('exists');
    return this.present;
  }
  async create(): Promise<void> {
    this.check('create');
    this.present = true;
  }
  async delete(): Promise<void> {
    this.check('delete');
    this.tiles.clear();
    this.completion = null;
    this.present = false;
  }
  async stats(): Promise<TileStoreStats> {
    this.check('stats');
    return { tileCount: this.tiles.size, sizeBytes: this.sizeBytes() };
  }
  async completedDownload(): Promise<CompletedDownload | null> {
    this.check('completion');
    return this.completion ? { ...this.completion } : null;
  }
  async recordCompletedDownload(record: CompletedDownload): Promise<void> {
    this.check('completion');
    this.completion = { ...record };
    this.present = true;
  }
  async readTile(key: TileKey): Promise<Uint8Array | null> {
    this.check('read');
    const t = this.tiles.get(keyOf(key).join('/'));
    return t ? t.bytes.slice() : null;
  }
  async writeTiles(tiles: readonly StoredTile[]): Promise<void> {
    this.check('write');
    const next = new Map(this.tiles);
    for (const t of tiles) next.set(keyOf(t).join('/'), { ...t, bytes: t.bytes.slice() });
    let total = 0;
    for (const t of next.values()) total += t.bytes.byteLength;
    if (total > this.quotaBytes) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.tiles = next;
    this.present = true;
    this.batchSizes.push(tiles.length);
  }

  /** Test view: the keys held, as "z/x/y" of every source. */
  keys(): string[] {
    return [...this.tiles.values()].map((t) => `${t.z}/${t.x}/${t.y}`);
  }
}
