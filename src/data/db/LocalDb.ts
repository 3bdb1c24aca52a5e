import type { SqlEngine, SqlEngineFactory, SqlRow } from '../../platform/sqlite/SqlEngine';
import { openDatabase, queryStatement, type Database } from './Database';
import { ProfileLocalDataSource } from './ProfileLocalDataSource';
import { ringToBytes, storedRing } from '../openSpaces/boundaryBytes';

// The one handle on the local database `offline_data.db`, shared by every local data source.

const CREATE_BOOKINGS = `CREATE TABLE IF NOT EXISTS bookings (
  id TEXT PRIMARY KEY, spaceId INTEGER, userId TEXT, username TEXT, contact TEXT, startDate TEXT,
  endDate TEXT, purpose TEXT, district TEXT, fileUrl TEXT, createdAt TEXT, status TEXT)`;

const CREATE_REPORTS = `CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY, reportId TEXT, description TEXT, email TEXT, phone TEXT, file TEXT,
  createdAt TEXT, latitude REAL, longitude REAL, spaceName TEXT, district TEXT, street TEXT,
  userId TEXT, userData TEXT, status TEXT)`;

const CREATE_OPEN_SPACES = `CREATE TABLE IF NOT EXISTS open_spaces (
  id TEXT PRIMARY KEY, name TEXT, district TEXT, street TEXT, latitude REAL, longitude REAL,
  isActive INTEGER, status TEXT, shapeType TEXT, boundary TEXT, area REAL, amenities TEXT, images TEXT)`;

const CREATE_NOTIFICATIONS = `CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY, reportId TEXT, message TEXT, repliedBy TEXT, createdAt TEXT, isRead INTEGER)`;

const CREATE_SYNC_QUEUE = `CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT, action TEXT, entity TEXT, data TEXT, createdAt TEXT)`;

const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_bookings_status ON bookings(status)',
  'CREATE INDEX IF NOT EXISTS idx_bookings_createdAt ON bookings(createdAt)',
  'CREATE INDEX IF NOT EXISTS idx_reports_status ON reports(status)',
  'CREATE INDEX IF NOT EXISTS idx_reports_createdAt ON reports(createdAt)',
  'CREATE INDEX IF NOT EXISTS idx_notifications_isRead ON notifications(isRead)',
];

async function columnNames(db: Database, table: 'reports' | 'open_spaces'): Promise<Set<string>> {
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => String(r['name'])));
}

async function createIndexes(db: Database): Promise<void> {
  for (const sql of CREATE_INDEXES) await db.execute(sql);
}

async function onCreate(db: Database): Promise<void> {
  for (const sql of [
    CREATE_BOOKINGS,
    CREATE_REPORTS,
    CREATE_OPEN_SPACES,
    CREATE_NOTIFICATIONS,
    CREATE_SYNC_QUEUE,
  ]) {
    await db.execute(sql);
  }
  await ProfileLocalDataSource.createTable(db);
  await createIndexes(db);
}

async function onUpgrade(db: Database, oldVersion: number): Promise<void> {
  if (oldVersion < 4) {
    await db.execute(CREATE_NOTIFICATIONS);
    await db.execute(CREATE_SYNC_QUEUE);
  }
  if (oldVersion < 5) {
    const existing = await columnNames(db, 'reports');
    for (const column of ['phone', 'district', 'street', 'userId']) {
      if (!existing.has(column)) await db.execute(`ALTER TABLE reports ADD COLUMN ${column} TEXT`);
    }
  }
  if (oldVersion < 6) {
    const existing = await columnNames(db, 'open_spaces');
    if (!existing.has('shapeType')) {
      await db.execute("ALTER TABLE open_spaces ADD COLUMN shapeType TEXT DEFAULT 'polygon'");
    }
    if (!existing.has('boundary')) await db.execute('ALTER TABLE open_spaces ADD COLUMN boundary TEXT');
    if (!existing.has('area')) await db.execute('ALTER TABLE open_spaces ADD COLUMN area REAL DEFAULT 0');
  }
  const openSpaces = await columnNames(db, 'open_spaces');
  if (!openSpaces.has('street'))
    await db.execute("ALTER TABLE open_spaces ADD COLUMN street TEXT DEFAULT ''");
  await ProfileLocalDataSource.createTable(db);
  await createIndexes(db);
  if (oldVersion < 7) await packBoundaries(db);
}

/**
 * Version 7 keeps each cached boundary as the bytes of its points instead of GeoJSON text: the same
 * outer ring, read without parsing. A row whose text cannot be read is left as it was, for its reader
 * to skip as before.
 */
async function packBoundaries(db: Database): Promise<void> {
  const rows = await db.rawQuery("SELECT id, boundary FROM open_spaces WHERE typeof(boundary) = 'text'");
  const batch = db.batch();
  for (const row of rows) {
    let bytes: Uint8Array;
    try {
      bytes = ringToBytes(storedRing(row['boundary']));
    } catch {
      continue;
    }
    batch.update('open_spaces', { boundary: bytes }, { where: 'id = ?', whereArgs: [row['id'] ?? null] });
  }
  await batch.commit({ noResult: true });
}

const browserEngine: SqlEngineFactory = async () => {
  // Loaded on first use, so the worker and its wasm stay out of the first screen's code.
  const { openBrowserEngine } = await import('../../platform/sqlite/browserEngine');
  return openBrowserEngine(LocalDb.fileName);
};

export class LocalDb {
  static readonly fileName = 'offline_data.db';
  static readonly version = 7;

  private static _database: Database | null = null;
  private static _opening: Promise<Database> | null = null;
  private static _engineFactory: SqlEngineFactory = browserEngine;
  /** The engine of the open under way or done, and whether that open created or upgraded the file. */
  private static _engine: { engine: Promise<SqlEngine>; changed: boolean } | null = null;

  /**
   * The open database. The first call opens (creates or upgrades) the file; callers that ask while
   * that runs wait for the same open. A failed open is not kept: the next call tries again.
   */
  static getDb(): Promise<Database> {
    if (this._database) return Promise.resolve(this._database);
    this._opening ??= this._open().then(
      (db) => {
        this._database = db;
        this._opening = null;
        return db;
      },
      (e: unknown) => {
        this._opening = null;
        throw e;
      },
    );
    return this._opening;
  }

  private static async _open(): Promise<Database> {
    const opening = { engine: this._engineFactory(), changed: false };
    this._engine = opening;
    return openDatabase(await opening.engine, {
      version: this.version,
      onCreate: (db) => {
        opening.changed = true;
        return onCreate(db);
      },
      onUpgrade: (db, oldVersion) => {
        opening.changed = true;
        return onUpgrade(db, oldVersion);
      },
    });
  }

  /**
   * Resolves once the requests sent so far have reached the database's worker; at once when nothing
   * is opening or the engine has no worker.
   */
  static async whenListening(): Promise<void> {
    const engine = await this._engine?.engine.catch(() => null);
    await engine?.listening;
  }

  /**
   * The rows of `table`, read as soon as the file is open: beside the open's version check instead of
   * after it, so the worker answers both at once rather than in two round trips through a page that is
   * busy building its first screen. Null when the read failed, or when the open went on to create or
   * upgrade the file, since rows read before that do not count.
   */
  static async readAhead(table: string): Promise<SqlRow[] | null> {
    const wasOpen = this._database !== null;
    const opened = this.getDb();
    const opening = this._engine;
    if (!opening) return null;
    const { sql, params } = queryStatement(table);
    const rows = opening.engine.then((engine) => engine.query(sql, params));
    rows.catch(() => {});
    try {
      await opened;
      const read = await rows;
      return wasOpen || !opening.changed ? read : null;
    } catch {
      return null;
    }
  }

  /**
   * Tests: open on another engine (for example an in-memory one) from the next `getDb` on. Not named
   * `use…`: the hooks lint rule would take it for a React hook.
   */
  static setEngine(factory: SqlEngineFactory): void {
    this._engineFactory = factory;
    this._database = null;
    this._opening = null;
    this._engine = null;
  }

  /** Tests: forget the handle and go back to the browser's engine. */
  static reset(): void {
    this.setEngine(browserEngine);
  }
}
