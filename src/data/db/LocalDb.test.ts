/*
 * Checks how LocalDb opens its file: creating it, upgrading older ones, sharing one handle,
 * recovering after a failed open, and reading a table ahead of the open. Tests build an in-memory
 * engine, usually bring it to an old schema and version, then hand it to LocalDb through setEngine
 * and call getDb or readAhead. They keep the engine itself, so they can inspect the resulting
 * schema and rows directly as well as through the returned Database. LocalDb holds its handle,
 * pending open and engine in static fields, so these must be cleared between tests.
 */
import { DatabaseException } from '../../platform/sqlite/failures';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import type { SqlEngine } from '../../platform/sqlite/SqlEngine';
import { storedRing } from '../openSpaces/boundaryBytes';
import { LocalDb } from './LocalDb';

/**
 * Kept in alphabetical order, as is INDEXES, because `names` sorts its result and toEqual compares
 * arrays by position.
 */
const TABLES = ['bookings', 'notifications', 'open_spaces', 'profile', 'reports', 'sync_queue'];
const INDEXES = [
  'idx_bookings_createdAt',
  'idx_bookings_status',
  'idx_notifications_isRead',
  'idx_reports_createdAt',
  'idx_reports_status',
];

const BOOKINGS = `CREATE TABLE bookings (id TEXT PRIMARY KEY, spaceId INTEGER, userId TEXT, username TEXT,
  contact TEXT, startDate TEXT, endDate TEXT, purpose TEXT, district TEXT, fileUrl TEXT, createdAt TEXT, status TEXT)`;
/**
 * Has no street, shapeType, boundary or area, so the upgrade has to add all four to the fixtures.
 */
const OLD_OPEN_SPACES = `CREATE TABLE open_spaces (id TEXT PRIMARY KEY, name TEXT, district TEXT, latitude REAL,
  longitude REAL, isActive INTEGER, status TEXT, amenities TEXT, images TEXT)`;
const NOTIFICATIONS = `CREATE TABLE notifications (id INTEGER PRIMARY KEY, reportId TEXT, message TEXT,
  repliedBy TEXT, createdAt TEXT, isRead INTEGER)`;
const SYNC_QUEUE = `CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, action TEXT, entity TEXT,
  data TEXT, createdAt TEXT)`;
/**
 * Columns are named in the inserts, so the same rows fit the differing reports tables of the
 * fixtures. The order matters too: a read-ahead test picks the open_spaces row as ROWS[2].
 */
const ROWS = [
  "INSERT INTO bookings (id, spaceId, status) VALUES ('b1', 7, 'pending_offline')",
  "INSERT INTO reports (id, reportId, description) VALUES ('r1', 'REF-1', 'broken bench')",
  "INSERT INTO open_spaces (id, name, district, latitude, longitude, isActive, status) VALUES ('s1', 'Uwanja', 'Ilala', -6.8, 39.28, 1, 'available')",
];

/** Files as earlier versions of the app left them, with a few rows. */
const FIXTURES: Record<3 | 4 | 5, string[]> = {
  3: [
    BOOKINGS,
    `CREATE TABLE reports (id TEXT PRIMARY KEY, reportId TEXT, description TEXT, email TEXT, file TEXT,
      createdAt TEXT, latitude REAL, longitude REAL, spaceName TEXT, status TEXT)`,
    OLD_OPEN_SPACES,
    ...ROWS,
  ],
  4: [
    BOOKINGS,
    `CREATE TABLE reports (id TEXT PRIMARY KEY, reportId TEXT, description TEXT, email TEXT, file TEXT,
      createdAt TEXT, latitude REAL, longitude REAL, spaceName TEXT, district TEXT, street TEXT, status TEXT)`,
    OLD_OPEN_SPACES,
    NOTIFICATIONS,
    SYNC_QUEUE,
    "INSERT INTO notifications (id, reportId, message, isRead) VALUES (5, 'REF-1', 'Tumepokea', 0)",
    ...ROWS,
  ],
  5: [
    BOOKINGS,
    `CREATE TABLE reports (id TEXT PRIMARY KEY, reportId TEXT, description TEXT, email TEXT, phone TEXT,
      file TEXT, createdAt TEXT, latitude REAL, longitude REAL, spaceName TEXT, district TEXT, street TEXT,
      userId TEXT, userData TEXT, status TEXT)`,
    OLD_OPEN_SPACES,
    NOTIFICATIONS,
    SYNC_QUEUE,
    ...ROWS,
  ],
};

/** A version 6 file: boundaries kept as GeoJSON text. */
async function version6File(boundaries: Record<string, string | null>): Promise<SqlEngine> {
  // Lets LocalDb create its current schema, then drops the handle, so that a later getDb has to
  // open the engine again. Borrowing that schema works because the step from 6 to 7 rewrites
  // boundary values and leaves the columns alone.
  const engine = await openMemoryEngine();
  LocalDb.setEngine(async () => engine);
  await LocalDb.getDb();
  LocalDb.reset();
  await engine.exec('DELETE FROM open_spaces');
  for (const [id, boundary] of Object.entries(boundaries)) {
    await engine.exec(
      "INSERT INTO open_spaces (id, name, district, street, latitude, longitude, isActive, status, boundary) VALUES (?, 'S', 'D', 'St', -6.8, 39.28, 1, 'available', ?)",
      [id, boundary],
    );
  }
  // Must come after the getDb above, which leaves the file at 7. At 6 the next open takes the
  // upgrade path, where the steps guarded by 4, 5 and 6 are skipped and only the boundary packing
  // guarded by 7 applies.
  await engine.setVersion(6);
  return engine;
}

async function fileAt(version: number, statements: string[]): Promise<SqlEngine> {
  const engine = await openMemoryEngine();
  // Run one by one in the given order, so a fixture must list a table before the rows that go into
  // it.
  for (const sql of statements) await engine.exec(sql);
  await engine.setVersion(version);
  return engine;
}

/**
 * Names starting with sqlite_ are left out: SQLite adds its own sqlite_sequence table for the
 * AUTOINCREMENT key of sync_queue, and its own indexes for the TEXT primary keys.
 */
async function names(engine: SqlEngine, type: 'table' | 'index'): Promise<string[]> {
  const rows = await engine.query(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((r) => String(r['name']));
}

async function columns(engine: SqlEngine, table: string): Promise<string[]> {
  return (await engine.query(`PRAGMA table_info(${table})`)).map((r) => String(r['name']));
}

function openOn(engine: SqlEngine) {
  // setEngine also clears any kept handle, so the getDb that follows really opens this engine.
  LocalDb.setEngine(async () => engine);
  return LocalDb.getDb();
}

afterEach(() => LocalDb.reset());

describe('LocalDb', () => {
  it('creates every table and index of version 7 on a fresh install', async () => {
    const engine = await openMemoryEngine();
    const db = await openOn(engine);

    expect(await db.getVersion()).toBe(7);
    expect(await names(engine, 'table')).toEqual(TABLES);
    expect(await names(engine, 'index')).toEqual(INDEXES);
    // The order is that of the CREATE statement. An upgraded file has street and the other added
    // columns at the end instead, which is why the upgrade test compares rows as objects, where
    // key order does not count.
    expect(await columns(engine, 'open_spaces')).toEqual([
      'id',
      'name',
      'district',
      'street',
      'latitude',
      'longitude',
      'isActive',
      'status',
      'shapeType',
      'boundary',
      'area',
      'amenities',
      'images',
    ]);
    expect(await columns(engine, 'reports')).toEqual([
      'id',
      'reportId',
      'description',
      'email',
      'phone',
      'file',
      'createdAt',
      'latitude',
      'longitude',
      'spaceName',
      'district',
      'street',
      'userId',
      'userData',
      'status',
    ]);
    expect(await columns(engine, 'profile')).toEqual(['id', 'name', 'email', 'profilePicture']);
    // The key of sync_queue counts up on its own.
    await db.insert('sync_queue', { action: 'mark_read' });
    expect(await db.insert('sync_queue', { action: 'mark_read' })).toBe(2);
  });

  describe.each([3, 4, 5] as const)('upgrading a version %i file', (version) => {
    it('reaches version 7 with its rows kept and the new columns filled with their defaults', async () => {
      const engine = await fileAt(version, FIXTURES[version]);
      const db = await openOn(engine);

      expect(await db.getVersion()).toBe(7);
      expect(await names(engine, 'table')).toEqual(TABLES);
      expect(await names(engine, 'index')).toEqual(INDEXES);
      // The old row gets shapeType 'polygon' and area 0 from the defaults in ALTER TABLE. boundary
      // was added without a default, so it is null, and packing skips it because it selects only
      // values of type text.
      expect(await db.query('open_spaces')).toEqual([
        {
          id: 's1',
          name: 'Uwanja',
          district: 'Ilala',
          latitude: -6.8,
          longitude: 39.28,
          isActive: 1,
          status: 'available',
          amenities: null,
          images: null,
          shapeType: 'polygon',
          boundary: null,
          area: 0,
          street: '',
        },
      ]);
      expect(await db.query('bookings', { columns: ['id', 'spaceId', 'status'] })).toEqual([
        { id: 'b1', spaceId: 7, status: 'pending_offline' },
      ]);
      const reportColumns = await columns(engine, 'reports');
      // SQLite refuses to add a column that exists, so the upgrade looks at the table first.
      // Version 3 lacks all four; version 4 already has district and street and gains only phone
      // and userId; version 5 skips the step.
      for (const c of ['phone', 'district', 'street', 'userId']) {
        expect(reportColumns.filter((name) => name === c)).toHaveLength(1);
      }
      // The upgrade does not add userData, so only the version 5 fixture, which had it from the
      // start, ends up with it.
      expect(reportColumns.includes('userData')).toBe(version === 5);
      expect(await db.query('reports', { columns: ['reportId', 'phone', 'userId'] })).toEqual([
        { reportId: 'REF-1', phone: null, userId: null },
      ]);
    });
  });

  it('turns the GeoJSON text boundaries of a version 6 file into their points once, and leaves broken ones', async () => {
    const polygon = '{"type":"Polygon","coordinates":[[[39.28,-6.816],[39.281,-6.817],[39.279,-6.818]]]}';
    const broken = '{"type":"Polygon","coordinates":[[["east",-6.8]]]}';
    // Row b holds the polygon encoded twice, JSON text whose value is itself JSON text, and must
    // give the same points as a. Row c has a word where a number belongs, so reading it throws and
    // the packing moves on to the next row.
    const engine = await version6File({ a: polygon, b: JSON.stringify(polygon), c: broken, d: null });
    const db = await openOn(engine);

    // typeof gives the storage class of the value, not the declared type. The column is still
    // declared TEXT, but SQLite stores a blob in it unconverted.
    const rows = await engine.query('SELECT id, typeof(boundary) AS kind FROM open_spaces ORDER BY id');
    expect(rows).toEqual([
      { id: 'a', kind: 'blob' },
      { id: 'b', kind: 'blob' },
      { id: 'c', kind: 'text' },
      { id: 'd', kind: 'null' },
    ]);
    const [a] = await db.rawQuery("SELECT boundary FROM open_spaces WHERE id = 'a'");
    // Three points become six numbers, longitude before latitude. Exact equality also shows that
    // the coordinates keep their full double precision.
    expect([...storedRing(a!['boundary'])]).toEqual([39.28, -6.816, 39.281, -6.817, 39.279, -6.818]);
    const [b] = await db.rawQuery("SELECT boundary FROM open_spaces WHERE id = 'b'");
    expect(b!['boundary']).toEqual(a!['boundary']);
  });

  it('keeps the notifications of a version 4 file', async () => {
    const engine = await fileAt(4, FIXTURES[4]);
    const db = await openOn(engine);
    expect(await db.query('notifications', { columns: ['id', 'message'] })).toEqual([
      { id: 5, message: 'Tumepokea' },
    ]);
  });

  it('opens a version 7 file without running creation or upgrade', async () => {
    const engine = await openMemoryEngine();
    await openOn(engine);
    // Remove what creation and every upgrade would put back.
    await engine.exec('DROP TABLE profile');
    await engine.exec('DROP INDEX idx_reports_status');
    LocalDb.reset();

    await openOn(engine);

    expect(await names(engine, 'table')).not.toContain('profile');
    expect(await names(engine, 'index')).not.toContain('idx_reports_status');
  });

  describe('reading ahead beside the open', () => {
    // Null stays null, so a read that gave nothing cannot pass for an empty table.
    const spaceIds = (rows: { id?: unknown }[] | null) => rows?.map((r) => r.id) ?? null;

    it('gives the rows of a current file, on the first open and once open', async () => {
      const engine = await openMemoryEngine();
      await openOn(engine);
      await engine.exec(ROWS[2]!);
      LocalDb.reset();
      LocalDb.setEngine(async () => engine);

      // This call starts the open itself and returns its rows because neither creation nor upgrade
      // ran. The next one finds the handle already there.
      expect(spaceIds(await LocalDb.readAhead('open_spaces'))).toEqual(['s1']);
      expect(spaceIds(await LocalDb.readAhead('open_spaces'))).toEqual(['s1']);
    });

    // In the upgraded case the row s1 is already in the file, yet the answer must still be null,
    // since it may have been read before the new columns existed. In the created case the read may
    // come before the table exists; a failed read gives null as well.
    it.each([
      ['created', async () => openMemoryEngine()],
      ['upgraded', async () => fileAt(5, FIXTURES[5])],
    ])('gives nothing when the open %s the file, since it read the file before', async (_, make) => {
      const engine = await make();
      LocalDb.setEngine(async () => engine);
      expect(await LocalDb.readAhead('open_spaces')).toBeNull();
      // The open itself went through.
      expect(await (await LocalDb.getDb()).getVersion()).toBe(7);
    });

    it('gives nothing when the engine cannot start', async () => {
      // The rejected factory fails both the open and the read waiting on the engine. readAhead
      // turns that into null, whereas getDb would pass the error on.
      LocalDb.setEngine(() => Promise.reject(new DatabaseException(undefined, 'NoModificationAllowedError')));
      expect(await LocalDb.readAhead('open_spaces')).toBeNull();
    });
  });

  it('opens once for callers that ask at the same time and keeps the handle', async () => {
    const engine = await openMemoryEngine();
    const factory = vi.fn(async () => engine);
    LocalDb.setEngine(factory);

    // The second call arrives while the first is still opening and gets the same pending promise;
    // the later call for c is answered from the stored handle.
    const [a, b] = await Promise.all([LocalDb.getDb(), LocalDb.getDb()]);
    const c = await LocalDb.getDb();

    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('gives a failed open to its callers and tries again on the next call', async () => {
    const engine = await openMemoryEngine();
    const factory = vi
      .fn<() => Promise<SqlEngine>>()
      .mockRejectedValueOnce(new DatabaseException(undefined, 'NoModificationAllowedError'))
      .mockResolvedValue(engine);
    LocalDb.setEngine(factory);

    // allSettled waits for both calls without throwing. They share one attempt, so the factory has
    // run once here and the retry below makes the count 2.
    const first = await Promise.allSettled([LocalDb.getDb(), LocalDb.getDb()]);
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);

    const db = await LocalDb.getDb();
    expect(await db.getVersion()).toBe(7);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('does not store a handle when the upgrade fails, and the file stays at its version', async () => {
    // A version 2 file without the reports table the upgrade relies on.
    const engine = await fileAt(2, [BOOKINGS, OLD_OPEN_SPACES]);
    // From version 2 the upgrade first creates notifications and sync_queue. It then finds no
    // columns for the missing reports table and fails on adding phone to it.
    await expect(openOn(engine)).rejects.toBeInstanceOf(DatabaseException);
    expect(await engine.getVersion()).toBe(2);
    // The two tables created before the failure are gone again, so a failed upgrade leaves no
    // partial schema behind and can start over from version 2.
    expect(await names(engine, 'table')).toEqual(['bookings', 'open_spaces']);
  });
});
