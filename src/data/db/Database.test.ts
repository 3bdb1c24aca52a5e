/*
 * Runs the access layer against a real SQLite engine in memory, so that quoting, binding,
 * conflicts and rollback are judged by what SQLite stores and not by the SQL text. The first tests
 * cover single statements and the failures they turn into, then come batches, then the versioned
 * opening of a file. A test usually makes a fresh database, acts on it and reads the rows back;
 * the opening tests keep hold of one engine and open it repeatedly, since the engine carries the
 * version and the schema between calls.
 */
import { TypeFailure } from '../../platform/failures';
import { DatabaseException, StorageFullException } from '../../platform/sqlite/failures';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import type { SqlEngine } from '../../platform/sqlite/SqlEngine';
import { ArgumentError, Database, openDatabase } from './Database';

/**
 * `id` is the primary key that the conflict and rollback tests collide on; `isActive` is an
 * INTEGER because booleans are stored as 1 and 0.
 */
const CREATE = 'CREATE TABLE spaces (id TEXT PRIMARY KEY, name TEXT, area REAL, isActive INTEGER)';

async function freshDb(): Promise<{ engine: SqlEngine; db: Database }> {
  const engine = await openMemoryEngine();
  const db = await openDatabase(engine, { version: 1, onCreate: (d) => d.execute(CREATE) });
  return { engine, db };
}

describe('Database', () => {
  // Would close a quoted literal and drop the table if it were ever pasted into the SQL text.
  const hostile = "x'); DROP TABLE spaces;--";

  it('sends every value as a bound parameter', async () => {
    const { db } = await freshDb();
    await db.insert('spaces', { id: hostile, name: hostile, area: 1.5, isActive: true });
    await db.update('spaces', { name: `${hostile}2` }, { where: 'id = ?', whereArgs: [hostile] });

    // The text comes back character for character, which shows it was bound as data, while `true`
    // comes back as 1.
    expect(await db.query('spaces', { where: 'name = ?', whereArgs: [`${hostile}2`] })).toEqual([
      { id: hostile, name: `${hostile}2`, area: 1.5, isActive: 1 },
    ]);
    expect(await db.delete('spaces', { where: 'id = ?', whereArgs: [hostile] })).toBe(1);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'spaces'")).toHaveLength(1);
  });

  it.each([
    ['a table name', (db: Database) => db.query('spaces; DROP TABLE spaces')],
    ['a column name', (db: Database) => db.insert('spaces', { 'id) VALUES (1); --': 'x' })],
    ['a selected column', (db: Database) => db.query('spaces', { columns: ['name FROM spaces;--'] })],
    ['an updated column', (db: Database) => db.update('spaces', { 'name = 1 --': 'x' })],
  ])('refuses %s that is not a plain identifier', async (_, call) => {
    const { db } = await freshDb();
    await db.insert('spaces', { id: 'a' });
    // `identifier` throws while the statement is being built, before anything reaches the engine.
    // The Database methods are async, so the throw arrives as a rejection, and the row count after
    // it shows the table untouched.
    await expect(call(db)).rejects.toBeInstanceOf(ArgumentError);
    expect(await db.query('spaces')).toHaveLength(1);
  });

  it('refuses values SQLite cannot store instead of storing something else', async () => {
    const { db } = await freshDb();
    // The `as never` gets the object past the compiler, so the runtime check in `sqlValue` is what
    // refuses it.
    await expect(db.insert('spaces', { id: 'a', name: { text: 'x' } as never })).rejects.toBeInstanceOf(
      TypeFailure,
    );
    // An explicit `undefined` is stored as null, the same as the `area` column that is left out
    // altogether.
    await db.insert('spaces', { id: 'b', name: undefined, isActive: false });
    expect(await db.query('spaces')).toEqual([{ id: 'b', name: null, area: null, isActive: 0 }]);
  });

  it('queries with columns, condition, order, limit and offset', async () => {
    const { db } = await freshDb();
    for (const [id, area] of [
      ['a', 3],
      ['b', 1],
      ['c', 2],
      ['d', 5],
    ] as const) {
      await db.insert('spaces', { id, area });
    }
    // Of the areas 3, 1, 2 and 5, the condition `> 1` keeps a, c and d; descending order gives d,
    // a, c; the offset skips d and the limit takes a and c.
    const rows = await db.query('spaces', {
      columns: ['id'],
      where: 'area > ?',
      whereArgs: [1],
      orderBy: 'area DESC',
      limit: 2,
      offset: 1,
    });
    expect(rows).toEqual([{ id: 'a' }, { id: 'c' }]);
    // SQLite reads a negative limit as no limit, so without the check in `count` this would return
    // every row instead of failing.
    await expect(db.query('spaces', { limit: -1 })).rejects.toBeInstanceOf(ArgumentError);
  });

  it('replaces a row with the same key only when asked to', async () => {
    const { db } = await freshDb();
    await db.insert('spaces', { id: 'a', name: 'old' });
    await expect(db.insert('spaces', { id: 'a', name: 'new' })).rejects.toBeInstanceOf(DatabaseException);
    await db.insert('spaces', { id: 'a', name: 'new' }, { conflictAlgorithm: 'replace' });
    expect(await db.query('spaces', { columns: ['name'] })).toEqual([{ name: 'new' }]);
  });

  it('turns SQLite failures into database failures with a message for the screen', async () => {
    const { db } = await freshDb();
    const failure = await db.rawQuery('SELECT * FROM nowhere').catch((e: unknown) => e);
    expect(DatabaseException.is(failure)).toBe(true);
    expect((failure as DatabaseException).message).toBe(
      'The offline data on this device could not be read or saved.',
    );
    // The message is worded for the screen; SQLite's own reason is found only in the string form.
    expect(String(failure)).toContain('no such table: nowhere');
  });

  it('reports a full database as a storage failure and keeps what was stored', async () => {
    const { db } = await freshDb();
    await db.insert('spaces', { id: 'kept' });
    // The cap is set relative to the present size, leaving room for one more page. A text of
    // 20,000 characters needs several pages at SQLite's default page size, so this insert fails
    // whatever the schema already takes up.
    const pages = Number((await db.rawQuery('PRAGMA page_count'))[0]!['page_count']);
    await db.execute(`PRAGMA max_page_count = ${pages + 1}`);

    const failure = await db
      .insert('spaces', { id: 'big', name: 'x'.repeat(20_000) })
      .catch((e: unknown) => e);

    expect(StorageFullException.is(failure)).toBe(true);
    expect((failure as Error).message).toMatch(/not enough free storage/);
    // Reading still works after the failure, and no part of the big row is left behind.
    expect(await db.query('spaces', { columns: ['id'] })).toEqual([{ id: 'kept' }]);
  });

  describe('batch', () => {
    it('commits every statement and gives per-statement results', async () => {
      const { db } = await freshDb();
      await db.insert('spaces', { id: 'z' });
      const batch = db.batch();
      batch.insert('spaces', { id: 'a', area: 1 });
      batch.insert('spaces', { id: 'b', area: 2 });
      batch.update('spaces', { area: 9 }, { where: 'area IS NOT NULL' });
      batch.delete('spaces', { where: 'id = ?', whereArgs: ['z'] });
      batch.execute('CREATE INDEX IF NOT EXISTS idx_area ON spaces(area)');

      // Row z already has row id 1, so a and b get 2 and 3. The update changes 2 rows because z
      // has no area, the delete removes 1, and the plain statement gives null.
      expect(await batch.commit()).toEqual([2, 3, 2, 1, null]);
      expect(await db.query('spaces', { orderBy: 'id' })).toMatchObject([
        { id: 'a', area: 9 },
        { id: 'b', area: 9 },
      ]);
    });

    it('rolls the whole batch back when one statement fails', async () => {
      const { db } = await freshDb();
      await db.insert('spaces', { id: 'a', name: 'before' });
      const batch = db.batch();
      // This update succeeds before the duplicate key fails, so finding 'before' afterwards proves
      // that finished statements are undone too, not just the failing one.
      batch.update('spaces', { name: 'changed' }, { where: 'id = ?', whereArgs: ['a'] });
      batch.insert('spaces', { id: 'b' });
      batch.insert('spaces', { id: 'a' }); // duplicate key
      batch.insert('spaces', { id: 'c' });

      await expect(batch.commit({ noResult: true })).rejects.toBeInstanceOf(DatabaseException);
      expect(await db.query('spaces')).toEqual([{ id: 'a', name: 'before', area: null, isActive: null }]);

      // The connection is usable afterwards (no transaction left open).
      const next = db.batch();
      next.insert('spaces', { id: 'b' });
      await next.commit({ noResult: true });
      expect(await db.query('spaces')).toHaveLength(2);
    });
  });

  describe('openDatabase', () => {
    it('creates a new file, upgrades an old one and leaves a current one alone', async () => {
      const engine = await openMemoryEngine();
      const calls: string[] = [];
      // Each call reuses the same engine, which stands for the same file being opened at
      // successive starts.
      const open = (version: number) =>
        openDatabase(engine, {
          version,
          onCreate: async (db, v) => {
            calls.push(`create ${v}`);
            await db.execute(CREATE);
          },
          onUpgrade: async (db, from, to) => {
            calls.push(`upgrade ${from}->${to}`);
            await db.execute('ALTER TABLE spaces ADD COLUMN street TEXT');
          },
        });

      await open(1);
      await open(1);
      const db = await open(2);

      // The second `open(1)` leaves no entry, since the stored version already matches.
      expect(calls).toEqual(['create 1', 'upgrade 1->2']);
      expect(await db.getVersion()).toBe(2);
    });

    it('opens a current file with a single read, outside any transaction', async () => {
      const engine = await openMemoryEngine();
      await openDatabase(engine, { version: 2, onCreate: (d) => d.execute(CREATE) });
      // The spy goes in after the first opening, which does need a transaction to create the
      // schema.
      const transaction = vi.spyOn(engine, 'transaction');
      const onUpgrade = vi.fn();

      // Version 1 is older than the stored 2; the file is left alone rather than downgraded.
      await openDatabase(engine, { version: 1, onUpgrade });
      await openDatabase(engine, { version: 2, onUpgrade });

      expect(transaction).not.toHaveBeenCalled();
      expect(onUpgrade).not.toHaveBeenCalled();
    });

    it('leaves the file as it was when the upgrade fails', async () => {
      const engine = await openMemoryEngine();
      await openDatabase(engine, { version: 1, onCreate: (d) => d.execute(CREATE) });
      const failing = openDatabase(engine, {
        version: 2,
        onUpgrade: async (db) => {
          // This step succeeds on its own; only the next one fails, so the test can tell a
          // rollback from an upgrade that never began.
          await db.execute('ALTER TABLE spaces ADD COLUMN street TEXT');
          await db.execute('ALTER TABLE nowhere ADD COLUMN x TEXT');
        },
      });

      await expect(failing).rejects.toBeInstanceOf(DatabaseException);
      // `setVersion` comes after the callback in the same transaction, so a failed upgrade never
      // reaches it. SQLite also rolls back schema changes, which is why the added column is gone
      // below.
      expect(await engine.getVersion()).toBe(1);
      const columns = await engine.query('PRAGMA table_info(spaces)');
      expect(columns.map((c) => c['name'])).not.toContain('street');
    });

    it('runs the creation once when two callers open at the same time', async () => {
      const engine = await openMemoryEngine();
      let creations = 0;
      const options = {
        version: 1,
        onCreate: async (db: Database) => {
          creations++;
          await db.execute(CREATE);
          await db.insert('spaces', { id: 'seed' });
        },
      };
      // Both openers can read version 0 in the first check outside the transaction. The one that
      // gets its transaction second reads the version again inside it, finds 1 and skips
      // `onCreate`.
      const [a, b] = await Promise.all([openDatabase(engine, options), openDatabase(engine, options)]);

      expect(creations).toBe(1);
      // Both handles see the single seed row, because they work on the same engine.
      expect(await a.query('spaces')).toHaveLength(1);
      expect(await b.query('spaces')).toHaveLength(1);
    });
  });
});
