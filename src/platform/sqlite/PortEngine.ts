import { DatabaseException, databaseFailure } from './failures';
import { serializeError, type HostRequest, type QueryResult, type SerializedError } from './protocol';
import type { ExecResult, SqlEngine, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './SqlEngine';

/** Sends one request to the database host and gives its answer; rejects with the host's error. */
export type HostSend = (request: HostRequest) => Promise<unknown>;

let txCounter = 0;
const txPrefix = Math.random().toString(36).slice(2, 10);

/** The engine interface over any transport that reaches a SqliteHost. */
export class PortEngine implements SqlEngine {
  private readonly plain: SqlExecutor;

  constructor(
    private readonly send: HostSend,
    readonly listening?: Promise<void>,
  ) {
    this.plain = this.executor(undefined);
  }

  exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.plain.exec(sql, params);
  }
  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.plain.query(sql, params);
  }
  batch(statements: readonly SqlStatement[], options: { noResult: true }): Promise<null>;
  batch(statements: readonly SqlStatement[], options?: { noResult?: false }): Promise<ExecResult[]>;
  batch(statements: readonly SqlStatement[], options?: { noResult?: boolean }): Promise<ExecResult[] | null>;
  batch(statements: readonly SqlStatement[], options?: { noResult?: boolean }): Promise<ExecResult[] | null> {
    return this.plain.batch(statements, options);
  }
  getVersion(): Promise<number> {
    return this.plain.getVersion();
  }
  setVersion(version: number): Promise<void> {
    return this.plain.setVersion(version);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const tx = `${txPrefix}-${++txCounter}`;
    await this.call({ op: 'begin', tx });
    let value: T;
    try {
      value = await work(this.executor(tx));
    } catch (e) {
      await this.call({ op: 'rollback', tx }).catch(() => undefined);
      throw e;
    }
    await this.call({ op: 'commit', tx });
    return value;
  }

  async close(): Promise<void> {
    await this.call({ op: 'close' });
  }

  private async call(request: HostRequest): Promise<unknown> {
    try {
      return await this.send(request);
    } catch (e) {
      throw toDatabaseFailure(e);
    }
  }

  private executor(tx: string | undefined): SqlExecutor {
    const call = (request: HostRequest) => this.call(request);
    const batch = async (statements: readonly SqlStatement[], options?: { noResult?: boolean }) => {
      const noResult = options?.noResult === true;
      return (await call({ op: 'batch', statements, noResult, tx })) as ExecResult[] | null;
    };
    const executor = {
      exec: async (sql: string, params: readonly SqlValue[] = []) =>
        (await call({ op: 'exec', sql, params, tx })) as ExecResult,
      query: async (sql: string, params: readonly SqlValue[] = []) =>
        toRows((await call({ op: 'query', sql, params, tx })) as QueryResult),
      batch,
      getVersion: async () => {
        const rows = await executor.query('PRAGMA user_version');
        return Number(rows[0]?.['user_version'] ?? 0);
      },
      setVersion: async (version: number) => {
        // PRAGMA takes no bound parameters; a checked integer is all that goes into the text.
        if (!Number.isSafeInteger(version) || version < 0)
          throw new RangeError(`Bad schema version: ${version}`);
        await executor.exec(`PRAGMA user_version = ${version}`);
      },
    };
    return executor as SqlExecutor;
  }
}

function toRows({ columns, rows }: QueryResult): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i] ?? null;
    return row;
  });
}

function toDatabaseFailure(e: unknown): DatabaseException {
  if (DatabaseException.is(e)) return e;
  const looksSerialized =
    e !== null &&
    typeof e === 'object' &&
    !(e instanceof Error) &&
    typeof (e as SerializedError).message === 'string';
  return databaseFailure(looksSerialized ? (e as SerializedError) : serializeError(e));
}
