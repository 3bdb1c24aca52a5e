// The database worker: SQLite (wasm) on the opfs-sahpool VFS, which needs no cross-origin isolation.
// It opens one file and answers requests from the page that started it (see TabSharedPort for how
// other tabs reach it).

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  serializeError,
  type HostRequest,
  type QueryResult,
  type SerializedError,
  type WorkerInbound,
  type WorkerOutbound,
} from './protocol';
import { SqliteHost } from './SqliteHost';

const SQLITE_IOERR = 10;
/** A transaction whose tab went away mid-way is rolled back after this long without a request. */
const TRANSACTION_IDLE_MS = 10_000;
/** Right after a takeover the previous worker may still hold the files for a moment. */
const OPEN_ATTEMPTS = 12;

let host: SqliteHost | null = null;
let opening: Promise<SqliteHost> | null = null;
let lastFileError: unknown = null;

function post(message: WorkerOutbound, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

/**
 * The VFS turns every failed write into a plain "disk I/O error". Keep the browser's own error so
 * that a full disk (QuotaExceededError) can be told to the user as such.
 */
function watchFileErrors(): void {
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  for (const method of ['write', 'truncate', 'flush']) {
    const original = proto[method];
    if (typeof original !== 'function') continue;
    proto[method] = function (this: unknown, ...args: unknown[]) {
      try {
        return (original as (...a: unknown[]) => unknown).apply(this, args);
      } catch (e) {
        lastFileError = e;
        throw e;
      }
    };
  }
}

function handlesBusy(e: unknown): boolean {
  const { name, message } = serializeError(e);
  return (
    name === 'NoModificationAllowedError' ||
    name === 'InvalidStateError' ||
    /access handle/i.test(message) ||
    /NoModificationAllowed/.test(message)
  );
}

async function open(filename: string): Promise<SqliteHost> {
  const sqlite3 = await sqlite3InitModule();
  // Failed statements reach the caller as failures; the library's extra console line adds nothing.
  sqlite3.config.warn = () => undefined;
  watchFileErrors();
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        // Never delete the pool's files because one start failed: they hold the user's offline data.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      const db = new pool.OpfsSAHPoolDb(`/${filename}`);
      return new SqliteHost(db, sqlite3, { transactionIdleMs: TRANSACTION_IDLE_MS });
    } catch (e) {
      if (attempt >= OPEN_ATTEMPTS || !handlesBusy(e)) throw e;
      await new Promise((resolve) => setTimeout(resolve, Math.min(25 * 2 ** attempt, 1000)));
    }
  }
}

function describe(e: unknown): SerializedError {
  const error = serializeError(e);
  const fileError = lastFileError ? serializeError(lastFileError) : null;
  if (
    fileError?.name === 'QuotaExceededError' &&
    error.code !== undefined &&
    (error.code & 0xff) === SQLITE_IOERR
  ) {
    return { ...error, name: 'QuotaExceededError' };
  }
  return error;
}

self.onmessage = (event: MessageEvent) => {
  const message = event.data as WorkerInbound;
  if (message.type === 'open') {
    // Tells the page that its messages get here: until the page has handled this worker's start, they wait.
    post({ type: 'opening' });
    opening ??= open(message.filename);
    opening.then(
      (h) => (host = h),
      (e: unknown) => post({ type: 'failed', error: serializeError(e) }),
    );
    return;
  }
  const { id, request } = message;
  // Requests may come while the file is still opening: the page sends them at once, and they run in
  // order once it is open.
  if (!host && opening) {
    opening.then(
      (h) => answer(h, id, request),
      (e: unknown) => post({ type: 'response', id, ok: false, error: serializeError(e) }),
    );
    return;
  }
  if (!host) {
    post({
      type: 'response',
      id,
      ok: false,
      error: { name: 'DatabaseClosed', message: 'The database is not open.' },
    });
    return;
  }
  answer(host, id, request);
};

function answer(h: SqliteHost, id: string, request: HostRequest): void {
  lastFileError = null;
  h.submit(request).then(
    (value) => post({ type: 'response', id, ok: true, value }, (value as Partial<QueryResult> | null)?.blobs),
    (e: unknown) => post({ type: 'response', id, ok: false, error: describe(e) }),
  );
}
