import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SHARED_BLOB_BYTES, type BlobPool } from './blobPool';
import type { SqlValue } from './SqlEngine';

// Parameters bound and columns read through the module's own exports. The library's bind() and
// get() check, convert and allocate for every single value (a string costs a malloc, an encoding into
// a fresh array and a copy; a blob read two copies): for a batch of 5,000 rows that was several times
// SQLite's own work. Here a string or blob goes through one scratch area SQLite copies from
// (SQLITE_TRANSIENT), and a column is read with no more than the copy that takes it out of the heap.

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_TRANSIENT = -1;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const TWO_63 = 2 ** 63;
/** Texts up to this many bytes are encoded and decoded here rather than by the platform's coder. */
const SHORT_TEXT = 32;
/** The most the scratch area grows to; a bigger value gets memory of its own for its bind. */
const SCRATCH_KEPT_BYTES = 256 * 1024;

/** The raw exports used here: pointers are plain numbers on a 32-bit heap. */
interface Exports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

export class WasmValues {
  private readonly x: Exports;
  private readonly memory: WebAssembly.Memory;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private heap: Uint8Array;
  private scratch = 0;
  private scratchSize = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.x = sqlite3.wasm.exports as Exports;
    // Imported into the module by this build, not exported from it.
    this.memory = (sqlite3.wasm as { memory?: WebAssembly.Memory }).memory ?? sqlite3.config.memory;
    this.heap = new Uint8Array(this.memory.buffer);
  }

  /**
   * Binds `params` to placeholders 1 to n of the statement at `stmt`, each one: with every placeholder
   * given a value, none needs clearing first. A failure throws, naming SQLite's result code.
   */
  bind(stmt: number, params: readonly SqlValue[]): void {
    const x = this.x;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) {
        rc = x.sqlite3_bind_null(stmt, index);
      } else if (typeof value === 'string') {
        // A UTF-16 unit takes at most three bytes of UTF-8 (a pair of them, four).
        const room = value.length * 3;
        const at = this.room(room);
        rc = x.sqlite3_bind_text(stmt, index, at, this.encode(value, at, room), SQLITE_TRANSIENT);
        this.release(at);
      } else if (typeof value === 'number') {
        rc = bindNumber(x, stmt, index, value);
      } else if (typeof value === 'bigint') {
        if (value < INT64_MIN || value > INT64_MAX)
          this.refuse(`BigInt value is too big to store without precision loss: ${value}`);
        rc = x.sqlite3_bind_int64(stmt, index, value);
      } else if (typeof value === 'boolean') {
        // Not a SqlValue, but another tab's request may still carry one: stored as the library did.
        rc = x.sqlite3_bind_int(stmt, index, value ? 1 : 0);
      } else {
        const blob = asBytes(value);
        if (!blob) this.refuse(`Unsupported bind() argument type: ${typeof value}`);
        const at = this.room(blob.byteLength);
        this.heapView().set(blob, at);
        rc = x.sqlite3_bind_blob(stmt, index, at, blob.byteLength, SQLITE_TRANSIENT);
        this.release(at);
      }
      // The library's own failure, with SQLite's message and result code.
      if (rc !== 0) this.sqlite3.oo1.DB.checkRc(this.sqlite3.capi.sqlite3_db_handle(stmt), rc);
    }
  }

  /**
   * The current row's first `columns` columns. Integers in the safe range come back as numbers, others
   * as bigint. Each blob is a copy: on a buffer of its own, or on `pool`'s when it is small.
   */
  row(stmt: number, columns: number, pool?: BlobPool): SqlValue[] {
    const x = this.x;
    // Reading a column of its own type allocates nothing, so the heap cannot move within a row.
    const heap = this.heapView();
    const row = new Array<SqlValue>(columns);
    for (let i = 0; i < columns; i++) {
      switch (x.sqlite3_column_type(stmt, i)) {
        case SQLITE_INTEGER: {
          // A double holds every safe integer exactly, and tells an unsafe one by its size.
          const d = x.sqlite3_column_double(stmt, i);
          if (d >= Number.MIN_SAFE_INTEGER && d <= Number.MAX_SAFE_INTEGER) {
            row[i] = d;
          } else {
            const big = x.sqlite3_column_int64(stmt, i);
            const n = Number(big);
            row[i] = Number.isSafeInteger(n) && BigInt(n) === big ? n : big;
          }
          break;
        }
        case SQLITE_FLOAT:
          row[i] = x.sqlite3_column_double(stmt, i);
          break;
        case SQLITE_TEXT: {
          const p = x.sqlite3_column_text(stmt, i);
          row[i] = this.decode(heap, p, x.sqlite3_column_bytes(stmt, i));
          break;
        }
        case SQLITE_BLOB: {
          const p = x.sqlite3_column_blob(stmt, i);
          const n = x.sqlite3_column_bytes(stmt, i);
          if (n === 0) {
            row[i] = new Uint8Array(0);
          } else if (pool && n <= SHARED_BLOB_BYTES) {
            const blob = pool.take(n);
            blob.set(heap.subarray(p, p + n));
            row[i] = blob;
          } else {
            row[i] = heap.slice(p, p + n);
          }
          break;
        }
        default:
          row[i] = null;
      }
    }
    return row;
  }

  /** Gives the scratch area back to the module. */
  dispose(): void {
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
  }

  /** The UTF-8 text of `n` bytes at `p`. */
  private decode(heap: Uint8Array, p: number, n: number): string {
    // Most texts are short and ASCII: put together here, they skip the decoder's per-call cost.
    if (n <= SHORT_TEXT) {
      let text = '';
      for (let i = p; i < p + n; i++) {
        const c = heap[i]!;
        if (c >= 0x80) return this.decoder.decode(heap.subarray(p, p + n));
        text += String.fromCharCode(c);
      }
      return text;
    }
    return this.decoder.decode(heap.subarray(p, p + n));
  }

  /** `text` as UTF-8 at `at`, which has `room` bytes; its length in bytes. */
  private encode(text: string, at: number, room: number): number {
    const heap = this.heapView();
    const n = text.length;
    // Most texts are short and ASCII: written byte by byte, with no view or result object made.
    if (n <= SHORT_TEXT) {
      let i = 0;
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) break;
        heap[at + i] = c;
      }
      if (i === n) return n;
    }
    return this.encoder.encodeInto(text, heap.subarray(at, at + room)).written;
  }

  /**
   * `bytes` bytes of the heap for one value until `release`: the scratch area, grown as needed, or for
   * a value bigger than the area is kept at, memory of its own, so that one photo does not hold
   * megabytes for as long as the database is open.
   */
  private room(bytes: number): number {
    if (bytes > SCRATCH_KEPT_BYTES) return this.sqlite3.wasm.alloc(bytes);
    // Never a null pointer, even for an empty value: SQLite would bind that as NULL.
    if (this.scratch === 0 || bytes > this.scratchSize) {
      const size = Math.min(SCRATCH_KEPT_BYTES, Math.max(bytes, 2 * this.scratchSize, 4096));
      const next = this.sqlite3.wasm.alloc(size);
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratch = next;
      this.scratchSize = size;
    }
    return this.scratch;
  }

  private release(at: number): void {
    if (at !== this.scratch) this.sqlite3.wasm.dealloc(at);
  }

  /** The heap as it is now: it moves to a new buffer whenever the module's memory grows. */
  private heapView(): Uint8Array {
    if (this.heap.buffer !== this.memory.buffer) this.heap = new Uint8Array(this.memory.buffer);
    return this.heap;
  }

  private refuse(message: string): never {
    throw new this.sqlite3.SQLite3Error(message);
  }
}

function bindNumber(x: Exports, stmt: number, index: number, value: number): number {
  // As the library binds a number: int32 and other whole numbers as integers, the rest as doubles.
  if ((value | 0) === value) return x.sqlite3_bind_int(stmt, index, value);
  if (Number.isInteger(value) && value >= -TWO_63 && value < TWO_63)
    return x.sqlite3_bind_int64(stmt, index, BigInt(value));
  return x.sqlite3_bind_double(stmt, index, value);
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}
