import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PortEngine, type HostSend } from './PortEngine';
import { serializeError } from './protocol';
import { SqliteHost } from './SqliteHost';
import type { SqlEngine } from './SqlEngine';

// The same SQLite build as the app's worker, on this thread and in memory: for unit tests (Node)
// and for anything that needs a throw-away database.

let sqlite3: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  return (sqlite3 ??= sqlite3InitModule().then((s) => {
    // Failed statements reach the caller as failures; the library's extra console line adds nothing.
    s.config.warn = () => undefined;
    return s;
  }));
}

export interface MemoryHost {
  db: Database;
  host: SqliteHost;
  /** Sends like the worker does: errors come back serialised. */
  send: HostSend;
}

/** A host over an in-memory database, or over `db` when given (to play a second worker on it). */
export async function openMemoryHost(
  options: { db?: Database; transactionIdleMs?: number } = {},
): Promise<MemoryHost> {
  const s = await loadSqlite();
  const db = options.db ?? new s.oo1.DB(':memory:', 'c');
  const host = new SqliteHost(db, s, { transactionIdleMs: options.transactionIdleMs });
  const send: HostSend = (request) =>
    host.submit(request).catch((e: unknown) => Promise.reject(serializeError(e)));
  return { db, host, send };
}

export async function openMemoryEngine(options: { transactionIdleMs?: number } = {}): Promise<SqlEngine> {
  const { send } = await openMemoryHost(options);
  return new PortEngine(send);
}
