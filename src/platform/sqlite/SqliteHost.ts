import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExecResult, SqlStatement, SqlValue } from './SqlEngine';
import { BlobPool } from './blobPool';
import type { HostRequest, QueryResult } from './protocol';
import { WasmValues } from './WasmValues';

// Runs requests on one open SQLite connection. The worker wraps one of these; unit tests use one
// directly over an in-memory database.
//
// Requests run one at a time, in arrival order. While a transaction is open, only the requests that
// belong to it run; everyone else's wait, so two callers (or two tabs) never share a transaction. A
// transaction whose owner goes quiet for `transactionIdleMs` (its tab was closed mid-way) is rolled
// back so that it cannot block the database for good.
//
// Requests that arrive with a `logId` (sent from another tab, which may send them again after the
// owning tab changed) record that id in the same transaction as their effect. A repeat of a recorded
// id is answered from the record and not run again, even by a different worker after a takeover.

export const REQUEST_LOG_TABLE = '_taroza_request_log';
const LOG_KEEP_MS = 60 * 60 * 1000;

interface Pending {
  request: HostRequest;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class HostError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class SqliteHost {
  private readonly queue: Pending[] = [];
  private active: { tx: string; timer: ReturnType<typeof setTimeout> | null } | null = null;
  private closed = false;
  private logReady = false;
  private readonly capi: Sqlite3Static['capi'];
  private readonly values: WasmValues;

  constructor(
    private readonly db: Database,
    sqlite3: Sqlite3Static,
    private readonly options: { transactionIdleMs?: number; now?: () => number } = {},
  ) {
    this.capi = sqlite3.capi;
    this.values = new WasmValues(sqlite3);
    // A phone may be shared: what is deleted is overwritten, not left readable in free pages.
    db.exec('PRAGMA secure_delete = ON');
  }

  submit(request: HostRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ request, resolve, reject });
      this.drain();
    });
  }

  private drain(): void {
    for (let i = 0; i < this.queue.length;) {
      const item = this.queue[i]!;
      const tx = 'tx' in item.request ? item.request.tx : undefined;
      if (this.active && tx !== this.active.tx) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      try {
        item.resolve(this.run(item.request));
      } catch (e) {
        item.reject(e);
      }
      // A commit or rollback may have released waiting requests that came earlier.
      i = 0;
    }
  }

  private run(request: HostRequest): unknown {
    if (this.closed) throw new HostError('DatabaseClosed', 'The database is closed.');
    if (request.op === 'close') {
      this.closed = true;
      this.db.close();
      this.values.dispose();
      return null;
    }
    if (request.op === 'begin') {
      if (this.active?.tx === request.tx) return null;
      this.db.exec('BEGIN IMMEDIATE');
      this.active = { tx: request.tx, timer: null };
      this.touch();
      return null;
    }
    if ('tx' in request && request.tx !== undefined) return this.runInTransaction(request, request.tx);
    if (request.op === 'exec')
      return this.logged(request.logId, () => this.exec(request.sql, request.params));
    if (request.op === 'query') return this.query(request.sql, request.params);
    if (request.op === 'batch')
      return this.logged(request.logId, () => this.batch(request.statements, request.noResult));
    throw new HostError('TransactionLost', 'The transaction is no longer open.');
  }

  private runInTransaction(request: HostRequest, tx: string): unknown {
    if (this.active?.tx !== tx) {
      // A commit answered from the log ran before a takeover; anything else of a lost transaction fails.
      if (request.op === 'commit' && request.logId && this.loggedResult(request.logId) !== undefined)
        return null;
      if (request.op === 'rollback') return null;
      throw new HostError('TransactionLost', 'The transaction is no longer open.');
    }
    this.touch();
    switch (request.op) {
      case 'exec':
        return this.exec(request.sql, request.params);
      case 'query':
        return this.query(request.sql, request.params);
      case 'batch':
        return this.batch(request.statements, request.noResult);
      case 'commit':
        try {
          if (request.logId) this.record(request.logId, null);
          this.db.exec('COMMIT');
        } catch (e) {
          this.endTransaction(true);
          throw e;
        }
        this.endTransaction(false);
        return null;
      case 'rollback':
        this.endTransaction(true);
        return null;
      default:
        throw new HostError('ProtocolError', `Unexpected request ${request.op} in a transaction.`);
    }
  }

  private endTransaction(rollback: boolean): void {
    if (this.active?.timer) clearTimeout(this.active.timer);
    this.active = null;
    if (rollback && !this.db.isOpen()) return;
    if (rollback) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own (e.g. after an I/O error).
      }
    }
  }

  private touch(): void {
    const active = this.active;
    const idle = this.options.transactionIdleMs;
    if (!active || !idle) return;
    if (active.timer) clearTimeout(active.timer);
    active.timer = setTimeout(() => {
      if (this.active !== active) return;
      this.endTransaction(true);
      this.drain();
    }, idle);
  }

  private exec(sql: string, params: readonly SqlValue[]): ExecResult {
    if (params.length === 0) {
      this.db.exec(sql);
    } else {
      const stmt = this.db.prepare(sql);
      try {
        this.bindAll(stmt, params);
        stmt.step();
      } finally {
        stmt.finalize();
      }
    }
    return this.result();
  }

  private query(sql: string, params: readonly SqlValue[]): QueryResult {
    const stmt = this.db.prepare(sql);
    try {
      this.bindAll(stmt, params);
      const columns = stmt.getColumnNames();
      const rows: SqlValue[][] = [];
      const pointer = stmt.pointer as number;
      const pool = new BlobPool();
      while (stmt.step()) rows.push(this.values.row(pointer, columns.length, pool));
      return pool.buffers.length > 0 ? { columns, rows, blobs: pool.buffers } : { columns, rows };
    } finally {
      stmt.finalize();
    }
  }

  /** One savepoint (a transaction of its own when none is open); one prepared statement per text. */
  private batch(statements: readonly SqlStatement[], noResult: boolean): ExecResult[] | null {
    const prepared = new Map<string, PreparedStatement>();
    const results: ExecResult[] | null = noResult ? null : [];
    this.db.exec('SAVEPOINT taroza_batch');
    try {
      for (const { sql, params = [] } of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = this.db.prepare(sql);
          prepared.set(sql, stmt);
        }
        this.bindAll(stmt, params);
        stmt.step();
        stmt.reset();
        results?.push(this.result());
      }
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
      this.db.exec('RELEASE taroza_batch');
      return results;
    } catch (e) {
      for (const stmt of prepared.values()) stmt.finalize();
      try {
        this.db.exec('ROLLBACK TO taroza_batch; RELEASE taroza_batch');
      } catch {
        // Already rolled back by SQLite itself.
      }
      throw e;
    }
  }

  /** Every placeholder gets a value, so none keeps one from the statement's previous run. */
  private bindAll(stmt: PreparedStatement, params: readonly SqlValue[]): void {
    const placeholders = stmt.parameterCount;
    if (params.length !== placeholders) {
      throw new HostError(
        'RangeError',
        `The statement has ${placeholders} placeholders but ${params.length} values were given.`,
      );
    }
    if (params.length > 0) this.values.bind(stmt.pointer as number, params);
  }

  private result(): ExecResult {
    return {
      changes: Number(this.capi.sqlite3_changes(this.db)),
      lastInsertRowId: Number(this.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  /** Runs `work` once per log id: a repeat gets the recorded answer. */
  private logged(logId: string | undefined, work: () => unknown): unknown {
    if (!logId) return work();
    const before = this.loggedResult(logId);
    if (before !== undefined) return before;
    this.db.exec('SAVEPOINT taroza_logged');
    try {
      const value = work();
      this.record(logId, value);
      this.db.exec('RELEASE taroza_logged');
      return value;
    } catch (e) {
      try {
        this.db.exec('ROLLBACK TO taroza_logged; RELEASE taroza_logged');
      } catch {
        // Already rolled back by SQLite itself.
      }
      throw e;
    }
  }

  private ensureLog(): void {
    if (this.logReady) return;
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${REQUEST_LOG_TABLE} (id TEXT PRIMARY KEY, result TEXT, at INTEGER NOT NULL)`,
    );
    this.logReady = true;
  }

  private loggedResult(logId: string): unknown {
    this.ensureLog();
    const stmt = this.db.prepare(`SELECT result FROM ${REQUEST_LOG_TABLE} WHERE id = ?`);
    try {
      stmt.bind([logId]);
      if (!stmt.step()) return undefined;
      const text = stmt.get(0);
      return typeof text === 'string' ? (JSON.parse(text) as unknown) : null;
    } finally {
      stmt.finalize();
    }
  }

  private record(logId: string, value: unknown): void {
    this.ensureLog();
    const now = (this.options.now ?? Date.now)();
    this.db.exec({ sql: `DELETE FROM ${REQUEST_LOG_TABLE} WHERE at < ?`, bind: [now - LOG_KEEP_MS] });
    this.db.exec({
      sql: `INSERT OR REPLACE INTO ${REQUEST_LOG_TABLE} (id, result, at) VALUES (?, ?, ?)`,
      bind: [logId, value === null ? null : JSON.stringify(value), now],
    });
  }
}
