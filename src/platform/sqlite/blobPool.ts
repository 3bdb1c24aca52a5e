import type { HostRequest } from './protocol';
import type { SqlValue } from './SqlEngine';

// Blobs crossing between the page and the database worker. Copying a message costs far more per
// buffer than per byte: 5,000 boundaries of 800 bytes, each on a buffer of its own, took longer to
// copy than all the rows' other values. Small blobs are put side by side on a few shared buffers
// instead, and those buffers are handed over (transferred), not copied.

/**
 * Blobs up to this size share buffers. A bigger one (a photo) keeps a buffer of its own, so that
 * whoever holds on to it holds on to no other blob's bytes.
 */
export const SHARED_BLOB_BYTES = 64 * 1024;
const FIRST_BUFFER_BYTES = 16 * 1024;
const LARGEST_BUFFER_BYTES = 1024 * 1024;

/** Room for small blobs, on buffers that grow in size as they fill. */
export class BlobPool {
  /** Every buffer handed out so far. */
  readonly buffers: ArrayBuffer[] = [];
  private current: ArrayBuffer | null = null;
  private used = 0;

  /**
   * `bytes` bytes for one blob (at most SHARED_BLOB_BYTES), starting on an 8-byte boundary so that a
   * view of 64-bit numbers may be laid on them without a copy.
   */
  take(bytes: number): Uint8Array<ArrayBuffer> {
    let at = (this.used + 7) & ~7;
    if (!this.current || at + bytes > this.current.byteLength) {
      const size = this.current
        ? Math.min(2 * this.current.byteLength, LARGEST_BUFFER_BYTES)
        : FIRST_BUFFER_BYTES;
      this.current = new ArrayBuffer(Math.max(size, bytes));
      this.buffers.push(this.current);
      at = 0;
    }
    this.used = at + bytes;
    return new Uint8Array(this.current, at, bytes);
  }

  /** A copy of `blob` on a shared buffer when it is small, else `blob` itself. */
  share(blob: Uint8Array): Uint8Array {
    if (blob.byteLength > SHARED_BLOB_BYTES) return blob;
    const copy = this.take(blob.byteLength);
    copy.set(blob);
    return copy;
  }
}

/**
 * `request` with its small blobs moved onto shared buffers, and the buffers to transfer with it. The
 * caller's own arrays and blobs are left as they were.
 */
export function shareRequestBlobs(request: HostRequest): { request: HostRequest; transfer: ArrayBuffer[] } {
  const pool = new BlobPool();
  const share = (params: readonly SqlValue[] | undefined): readonly SqlValue[] | undefined => {
    if (!params) return params;
    let shared: SqlValue[] | null = null;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      if (!(value instanceof Uint8Array) || value.byteLength > SHARED_BLOB_BYTES) continue;
      shared ??= params.slice();
      shared[i] = pool.share(value);
    }
    return shared ?? params;
  };
  let shared: HostRequest = request;
  if (request.op === 'exec' || request.op === 'query') {
    const params = share(request.params)!;
    if (params !== request.params) shared = { ...request, params };
  } else if (request.op === 'batch') {
    let changed = false;
    const statements = request.statements.map((s) => {
      const params = share(s.params);
      if (params === s.params) return s;
      changed = true;
      return { sql: s.sql, params };
    });
    if (changed) shared = { ...request, statements };
  }
  return { request: shared, transfer: pool.buffers };
}
