import type { StoredTile, TileStore } from '../../../platform/TileStore';

// The region download writes its tiles through a thread of their own: the tile store's puts (their
// copies of the bytes, the engine's answer to each) then never stand between one fetch and the next.

/** The part of the tile store a region download uses. */
export type DownloadTileStore = Pick<TileStore, 'writeTiles' | 'recordCompletedDownload'>;

/** What goes from the download to the writing thread. */
export type TileWriteRequest =
  { id: number; type: 'write'; tiles: StoredTile[] } | { id: number; type: 'record'; completedAt: number };

/** What comes back: the request's end, and its failure's kind and words (a full store's included). */
export type TileWriteAnswer =
  { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

interface Port {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** The writing thread's side: does each request on `store`, in the order they came, and answers. */
export function serveTileWrites(port: Port, store: DownloadTileStore): void {
  let queue: Promise<void> = Promise.resolve();
  port.onmessage = (event: MessageEvent<TileWriteRequest>) => {
    const request = event.data;
    queue = queue.then(async () => {
      try {
        if (request.type === 'write') await store.writeTiles(request.tiles);
        else await store.recordCompletedDownload({ completedAt: request.completedAt });
        port.postMessage({ id: request.id, ok: true } satisfies TileWriteAnswer);
      } catch (e) {
        const { name, message } = e instanceof Error ? e : { name: 'Error', message: String(e) };
        port.postMessage({ id: request.id, ok: false, name, message } satisfies TileWriteAnswer);
      }
    });
  };
}

/**
 * The download's side: a tile store whose writes go to the writing thread, the tiles' bytes moved
 * there rather than copied. A refused write fails here with the same kind (QuotaExceededError).
 */
export class PortTileStore implements DownloadTileStore {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private broken: Error | null = null;

  constructor(private readonly port: Port) {
    port.onmessage = (event: MessageEvent<TileWriteAnswer>) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiter.resolve();
      else {
        const error = new Error(answer.message);
        error.name = answer.name;
        waiter.reject(error);
      }
    };
  }

  /** The writing thread is gone: what waits for it, and whatever comes after, fails with `error`. */
  fail(error: Error): void {
    this.broken = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  private ask(request: TileWriteRequest, transfer: Transferable[] = []): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
      this.port.postMessage(request, transfer);
    });
  }

  writeTiles(tiles: readonly StoredTile[]): Promise<void> {
    if (tiles.length === 0) return Promise.resolve();
    // Only a view over a whole buffer of its own can be moved; any other is copied as usual.
    const buffers = new Set<ArrayBuffer>();
    for (const t of tiles) {
      const { buffer } = t.bytes;
      if (
        buffer instanceof ArrayBuffer &&
        t.bytes.byteOffset === 0 &&
        t.bytes.byteLength === buffer.byteLength
      )
        buffers.add(buffer);
    }
    return this.ask({ id: this.nextId++, type: 'write', tiles: [...tiles] }, [...buffers]);
  }

  recordCompletedDownload(record: { completedAt: number }): Promise<void> {
    return this.ask({ id: this.nextId++, type: 'record', completedAt: record.completedAt });
  }
}
