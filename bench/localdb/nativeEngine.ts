import Sqlite from 'better-sqlite3';
import type {
  ExecResult,
  SqlEngine,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../src/platform/sqlite/SqlEngine';

/** The engine interface over native SQLite (better-sqlite3) on a file: the yardstick. */
export function openNativeEngine(file: string): SqlEngine {
  const db = new Sqlite(file);
  const run = (sql: string, params: readonly SqlValue[] = []): ExecResult => {
    const info = db.prepare(sql).run(...params);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  };
  const batch = (statements: readonly SqlStatement[], options?: { noResult?: boolean }) => {
    const prepared = new Map<string, Sqlite.Statement>();
    const results: ExecResult[] = [];
    db.transaction(() => {
      for (const { sql, params = [] } of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) prepared.set(sql, (stmt = db.prepare(sql)));
        const info = stmt.run(...params);
        if (!options?.noResult)
          results.push({ changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) });
      }
    })();
    return options?.noResult ? null : results;
  };
  const executor = {
    exec: async (sql: string, params?: readonly SqlValue[]) => run(sql, params),
    query: async (sql: string, params: readonly SqlValue[] = []) =>
      db.prepare(sql).all(...params) as SqlRow[],
    batch: async (statements: readonly SqlStatement[], options?: { noResult?: boolean }) =>
      batch(statements, options),
    getVersion: async () => Number(db.pragma('user_version', { simple: true })),
    setVersion: async (version: number) => {
      db.pragma(`user_version = ${Math.trunc(version)}`);
    },
  } as SqlExecutor;
  return {
    ...executor,
    // One caller at a time here, so a plain BEGIN/COMMIT around the work is enough.
    async transaction(work) {
      db.exec('BEGIN IMMEDIATE');
      try {
        const value = await work(executor);
        db.exec('COMMIT');
        return value;
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
    async close() {
      db.close();
    },
  };
}
