import type { SqlStatement, SqlValue } from './SqlEngine';

// Messages between the page and the database host (the worker, or the in-memory host in tests).
// Every request travels with an id and gets exactly one answer: a result or an error.

export type HostRequest =
  | { op: 'exec'; sql: string; params: readonly SqlValue[]; tx?: string; logId?: string }
  | { op: 'query'; sql: string; params: readonly SqlValue[]; tx?: string }
  | { op: 'batch'; statements: readonly SqlStatement[]; noResult: boolean; tx?: string; logId?: string }
  | { op: 'begin'; tx: string }
  | { op: 'commit'; tx: string; logId?: string }
  | { op: 'rollback'; tx: string }
  | { op: 'close' };

/** Rows travel as arrays under one list of column names: much cheaper to copy between threads. */
export interface QueryResult {
  columns: string[];
  rows: SqlValue[][];
  /** The buffers the small blobs of `rows` share (see blobPool.ts): transferred, not copied. */
  blobs?: ArrayBuffer[];
}

/** An error as it crosses a thread or tab boundary (custom fields of Error objects do not survive). */
export interface SerializedError {
  name: string;
  message: string;
  /** SQLite result code, when SQLite raised it. */
  code?: number;
}

export type HostResponse =
  { id: string; ok: true; value: unknown } | { id: string; ok: false; error: SerializedError };

/** Messages of the page to its worker and back. */
export type WorkerInbound =
  { type: 'open'; filename: string } | { type: 'request'; id: string; request: HostRequest };
export type WorkerOutbound =
  { type: 'opening' } | { type: 'failed'; error: SerializedError } | ({ type: 'response' } & HostResponse);

/** Requests whose effect must not happen twice when they are sent again. */
export function changesData(
  request: HostRequest,
): request is Extract<HostRequest, { op: 'exec' | 'batch' | 'commit' }> {
  return request.op === 'exec' || request.op === 'batch' || request.op === 'commit';
}

export function serializeError(e: unknown): SerializedError {
  if (e && typeof e === 'object') {
    // Only SQLite's own result code: a DOMException's `code` means something else.
    const o = e as { name?: unknown; message?: unknown; resultCode?: unknown };
    const name = typeof o.name === 'string' ? o.name : 'Error';
    const message = typeof o.message === 'string' ? o.message : Object.prototype.toString.call(e);
    const code = typeof o.resultCode === 'number' ? o.resultCode : undefined;
    return code === undefined ? { name, message } : { name, message, code };
  }
  return { name: 'Error', message: String(e) };
}
