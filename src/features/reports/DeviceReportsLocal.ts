import { LocalDb } from '../../data/db/LocalDb';
import type { Database, SqlRow } from '../../data/db/Database';

const TABLE = 'device_reports';
/** The list keeps this many of the newest; older ones drop off. */
export const DEVICE_REPORTS_LIMIT = 100;

/** A report this device sent, as the list of the device's reports shows it. */
export interface DeviceReport {
  /** The report's key on this device (its Idempotency-Key). */
  id: string;
  reportId: string;
  /** When it was made, in milliseconds since the epoch, so the order never mixes zones. */
  createdAtMs: number;
  spaceName: string | null;
  /** Null for a guest's report. */
  userId: string | null;
}

// `status` is always "sent": the sign-out clearing keeps rows by their status, and pending reports
// are listed from the outbox itself.
const SCHEMA = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  id TEXT PRIMARY KEY, reportId TEXT NOT NULL, createdAtMs INTEGER NOT NULL, spaceName TEXT,
  userId TEXT, status TEXT NOT NULL DEFAULT 'sent')`;
const prepared = new WeakMap<Database, Promise<void>>();

async function openDb(): Promise<Database> {
  const db = await LocalDb.getDb();
  let ready = prepared.get(db);
  if (!ready) {
    ready = db.execute(SCHEMA);
    // A failed preparation is tried again by the next caller.
    ready.catch(() => prepared.delete(db));
    prepared.set(db, ready);
  }
  await ready;
  return db;
}

function fromRow(row: SqlRow): DeviceReport {
  return {
    id: String(row.id),
    reportId: String(row.reportId),
    createdAtMs: Number(row.createdAtMs),
    spaceName: typeof row.spaceName === 'string' ? row.spaceName : null,
    userId: typeof row.userId === 'string' ? row.userId : null,
  };
}

/**
 * The reports sent from this device, by a guest or a signed-in citizen, with their references: a
 * guest has no list on the backend, so this is where he finds his. A signed-in citizen's rows go at
 * his sign-out with the other per-user caches; a guest's stay.
 */
export class DeviceReportsLocal {
  /**
   * Records sent reports, in one transaction; sending the same one again (same key) changes nothing
   * but its reference.
   */
  async recordSent(...reports: DeviceReport[]): Promise<void> {
    if (reports.length === 0) return;
    const db = await openDb();
    const batch = db.batch();
    for (const report of reports)
      batch.insert(TABLE, { ...report, status: 'sent' }, { conflictAlgorithm: 'replace' });
    batch.execute(
      `DELETE FROM ${TABLE} WHERE id NOT IN (SELECT id FROM ${TABLE} ORDER BY createdAtMs DESC LIMIT ?)`,
      [DEVICE_REPORTS_LIMIT],
    );
    await batch.commit({ noResult: true });
  }

  /** The guest's reports and those of `userId`, newest first. */
  async list(userId: string | null): Promise<DeviceReport[]> {
    const db = await openDb();
    const rows = await db.query(TABLE, {
      where: userId === null ? 'userId IS NULL' : '(userId IS NULL OR userId = ?)',
      whereArgs: userId === null ? [] : [userId],
      orderBy: 'createdAtMs DESC',
      limit: DEVICE_REPORTS_LIMIT,
    });
    return rows.map(fromRow);
  }
}
