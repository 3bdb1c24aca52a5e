import { TypeFailure } from '../../platform/failures';
import type {
  ExecResult,
  SqlEngine,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../platform/sqlite/SqlEngine';

// The access layer over the SQLite engine. Every value travels as a bound parameter. Table and
// column names are the callers' own constants, checked against a plain identifier pattern and quoted;
// `where` and `orderBy` are the callers' own SQL fragments, with `?` for every value.

/** Values a caller may hand in: booleans are stored as 1 and 0, undefined as null. */
export type DbValue = SqlValue | boolean | undefined;
export type DbValues = Record<string, DbValue>;
export type { SqlRow };

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly DbValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly DbValue[];
}

export interface OpenDatabaseOptions {
  version: number;
  /** A file without a version (new): create the schema. */
  onCreate?: (db: Database, version: number) => Promise<void>;
  /** A file of an older version: bring it up to `newVersion`. */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
}

/** A programming error: a name that is not a plain SQL identifier, or a bad limit. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function identifier(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new ArgumentError(`Not a valid table or column name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function sqlValue(value: DbValue, what: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new TypeFailure(`${what} cannot be stored in the database: ${Object.prototype.toString.call(value)}`);
}

function sqlValues(values: readonly DbValue[] | undefined): SqlValue[] {
  return (values ?? []).map((v, i) => sqlValue(v, `Argument ${i + 1}`));
}

function count(value: number | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value) || value < 0) throw new ArgumentError(`Bad ${what}: ${value}`);
  return value;
}

function conflictClause(algorithm: ConflictAlgorithm | undefined): string {
  if (algorithm === undefined) return '';
  const known: Record<ConflictAlgorithm, string> = {
    rollback: ' OR ROLLBACK',
    abort: ' OR ABORT',
    fail: ' OR FAIL',
    ignore: ' OR IGNORE',
    replace: ' OR REPLACE',
  };
  const clause = known[algorithm];
  if (clause === undefined) throw new ArgumentError(`Unknown conflict algorithm: ${String(algorithm)}`);
  return clause;
}

export function insertStatement(
  table: string,
  values: DbValues,
  conflictAlgorithm?: ConflictAlgorithm,
): SqlStatement {
  const columns = Object.keys(values);
  const head = `INSERT${conflictClause(conflictAlgorithm)} INTO ${identifier(table)}`;
  if (columns.length === 0) return { sql: `${head} DEFAULT VALUES`, params: [] };
  return {
    sql: `${head} (${columns.map(identifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((c) => sqlValue(values[c], `Column ${c}`)),
  };
}

export function updateStatement(
  table: string,
  values: DbValues,
  options: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm } = {},
): SqlStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new ArgumentError('An update needs at least one column.');
  const sets = columns.map((c) => `${identifier(c)} = ?`).join(', ');
  const where = options.where ? ` WHERE ${options.where}` : '';
  return {
    sql: `UPDATE${conflictClause(options.conflictAlgorithm)} ${identifier(table)} SET ${sets}${where}`,
    params: [...columns.map((c) => sqlValue(values[c], `Column ${c}`)), ...sqlValues(options.whereArgs)],
  };
}

export function deleteStatement(table: string, options: WhereOptions = {}): SqlStatement {
  const where = options.where ? ` WHERE ${options.where}` : '';
  return { sql: `DELETE FROM ${identifier(table)}${where}`, params: sqlValues(options.whereArgs) };
}

export function queryStatement(table: string, options: QueryOptions = {}): SqlStatement {
  const columns = options.columns?.length ? options.columns.map(identifier).join(', ') : '*';
  let sql = `SELECT${options.distinct ? ' DISTINCT' : ''} ${columns} FROM ${identifier(table)}`;
  const params = sqlValues(options.whereArgs);
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.groupBy) sql += ` GROUP BY ${options.groupBy}`;
  if (options.having) sql += ` HAVING ${options.having}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  const limit = count(options.limit, 'limit');
  const offset = count(options.offset, 'offset');
  if (limit !== undefined || offset !== undefined) {
    sql += ' LIMIT ?';
    params.push(limit ?? -1);
  }
  if (offset !== undefined) {
    sql += ' OFFSET ?';
    params.push(offset);
  }
  return { sql, params };
}

type BatchKind = 'insert' | 'update' | 'delete' | 'execute';

/** Statements collected and then committed together: all of them or none. */
export class Batch {
  private readonly statements: SqlStatement[] = [];
  private readonly kinds: BatchKind[] = [];

  constructor(private readonly executor: SqlExecutor) {}

  insert(table: string, values: DbValues, options: { conflictAlgorithm?: ConflictAlgorithm } = {}): void {
    this.add('insert', insertStatement(table, values, options.conflictAlgorithm));
  }
  update(
    table: string,
    values: DbValues,
    options: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): void {
    this.add('update', updateStatement(table, values, options));
  }
  delete(table: string, options: WhereOptions = {}): void {
    this.add('delete', deleteStatement(table, options));
  }
  execute(sql: string, params?: readonly DbValue[]): void {
    this.add('execute', { sql, params: sqlValues(params) });
  }

  get length(): number {
    return this.statements.length;
  }

  /**
   * Runs every statement in one transaction. Results: the row id of each insert, the number of rows
   * changed by each update or delete, null for each plain statement; none with `noResult`.
   */
  commit(options: { noResult: true }): Promise<void>;
  commit(options?: { noResult?: false }): Promise<(number | null)[]>;
  async commit(options: { noResult?: boolean } = {}): Promise<(number | null)[] | void> {
    const statements = this.statements.splice(0);
    const kinds = this.kinds.splice(0);
    if (options.noResult) {
      if (statements.length > 0) await this.executor.batch(statements, { noResult: true });
      return;
    }
    if (statements.length === 0) return [];
    const results = await this.executor.batch(statements);
    return results.map((r: ExecResult, i) => {
      const kind = kinds[i];
      if (kind === 'insert') return r.lastInsertRowId;
      if (kind === 'execute') return null;
      return r.changes;
    });
  }

  private add(kind: BatchKind, statement: SqlStatement): void {
    this.statements.push(statement);
    this.kinds.push(kind);
  }
}

/** One handle on the local database (or, inside `openDatabase`, on its open transaction). */
export class Database {
  constructor(
    private readonly executor: SqlExecutor,
    private readonly engine?: SqlEngine,
  ) {}

  async execute(sql: string, params?: readonly DbValue[]): Promise<void> {
    await this.executor.exec(sql, sqlValues(params));
  }

  async rawQuery(sql: string, params?: readonly DbValue[]): Promise<SqlRow[]> {
    return this.executor.query(sql, sqlValues(params));
  }

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const { sql, params } = queryStatement(table, options);
    return this.executor.query(sql, params);
  }

  /** The row id of the new row (with `ignore`, 0 when nothing was inserted). */
  async insert(
    table: string,
    values: DbValues,
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const { sql, params } = insertStatement(table, values, options.conflictAlgorithm);
    const result = await this.executor.exec(sql, params);
    return result.changes === 0 ? 0 : result.lastInsertRowId;
  }

  /** The number of rows changed. */
  async update(
    table: string,
    values: DbValues,
    options: WhereOptions & { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const { sql, params } = updateStatement(table, values, options);
    return (await this.executor.exec(sql, params)).changes;
  }

  /** The number of rows deleted. */
  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    const { sql, params } = deleteStatement(table, options);
    return (await this.executor.exec(sql, params)).changes;
  }

  batch(): Batch {
    return new Batch(this.executor);
  }

  getVersion(): Promise<number> {
    return this.executor.getVersion();
  }

  /** Closes the engine; a handle given to `onCreate`/`onUpgrade` has nothing to close. */
  async close(): Promise<void> {
    await this.engine?.close();
  }
}

/**
 * Opens the database at `version`: a new file (version 0) gets `onCreate`, an older one `onUpgrade`,
 * both inside one transaction that also sets the new version, so a failure leaves the file as it
 * was. The version is read inside that transaction, so two openers never both create or upgrade.
 * A file of a newer version than asked for is left as it is.
 *
 * A file already at the version (every start but the first after an update) is told by one read
 * outside any transaction: each request to the database's worker is a round trip through a page that
 * is busy building its first screen.
 */
export async function openDatabase(engine: SqlEngine, options: OpenDatabaseOptions): Promise<Database> {
  if (!Number.isSafeInteger(options.version) || options.version < 1) {
    throw new ArgumentError(`Bad database version: ${options.version}`);
  }
  if ((await engine.getVersion()) >= options.version) return new Database(engine, engine);
  await engine.transaction(async (tx) => {
    const current = await tx.getVersion();
    if (current >= options.version) return;
    const db = new Database(tx);
    if (current === 0) await options.onCreate?.(db, options.version);
    else await options.onUpgrade?.(db, current, options.version);
    await tx.setVersion(options.version);
  });
  return new Database(engine, engine);
}
