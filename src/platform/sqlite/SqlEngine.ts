// The promise-based face of the SQLite engine. In the browser it runs in a worker shared by all tabs;
// in unit tests the same engine runs in memory on the page's own thread.

/** What SQLite stores and gives back. Integers outside the safe range come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface ExecResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowId: number;
}

/** Statements that run on the engine, either on their own or inside one transaction. */
export interface SqlExecutor {
  exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs every statement or none: a failure rolls all of them back. Statements that share a text
   * share one prepared statement. With `noResult` the per-statement results are not collected.
   */
  batch(statements: readonly SqlStatement[], options: { noResult: true }): Promise<null>;
  batch(statements: readonly SqlStatement[], options?: { noResult?: false }): Promise<ExecResult[]>;
  batch(statements: readonly SqlStatement[], options?: { noResult?: boolean }): Promise<ExecResult[] | null>;
  /** PRAGMA user_version. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

export interface SqlEngine extends SqlExecutor {
  /**
   * Runs `work` in one transaction that no other caller (of this tab or another) interleaves with:
   * committed when it resolves, rolled back when it throws.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * Engines in a worker: resolves once requests sent so far have reached it. A worker gets its first
   * messages only after the page has handled its start, which a long task of the page holds back.
   */
  readonly listening?: Promise<void>;
}

export type SqlEngineFactory = () => Promise<SqlEngine>;
