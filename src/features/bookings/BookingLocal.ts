import { LocalDb } from '../../data/db/LocalDb';
import type { Database, DbValues, SqlRow } from '../../data/db/Database';
import { Booking } from '../../data/model/Booking';
import { DateTime } from '../../data/model/DateTime';
import { readInt, readOptString, readString, type JsonMap } from '../../data/model/json';

const TABLE = 'bookings';
export const PENDING_STATUS = 'pending_offline';
/** Rows of one read of the list. */
export const LIST_LIMIT = 50;

export function bookingToRow(b: Booking): DbValues {
  return {
    id: b.id,
    spaceId: b.spaceId,
    userId: b.userId,
    username: b.username,
    contact: b.contact,
    startDate: b.startDate.toIso8601String(),
    endDate: b.endDate ? b.endDate.toIso8601String() : null,
    purpose: b.purpose,
    district: b.district,
    fileUrl: b.fileUrl,
    createdAt: b.createdAt.toIso8601String(),
    status: b.status,
    decisionReason: b.decisionReason,
  };
}

function readDate(row: JsonMap, key: string): DateTime | null {
  const text = readOptString(row, key);
  return text ? DateTime.parse(text) : null;
}

export function bookingFromRow(row: SqlRow): Booking {
  const r = row as JsonMap;
  return new Booking({
    id: readString(r, 'id'),
    spaceId: readInt(r, 'spaceId'),
    userId: readOptString(r, 'userId'),
    username: readString(r, 'username'),
    contact: readString(r, 'contact'),
    startDate: readDate(r, 'startDate') ?? DateTime.now(),
    endDate: readDate(r, 'endDate'),
    purpose: readString(r, 'purpose'),
    district: readString(r, 'district'),
    fileUrl: readOptString(r, 'fileUrl'),
    createdAt: readDate(r, 'createdAt') ?? DateTime.now(),
    status: readString(r, 'status'),
    decisionReason: readOptString(r, 'decisionReason'),
  });
}

// The table holds the backend's times (UTC, with a Z) beside the device's own (local, without a zone):
// their texts do not sort like the moments they stand for, so rows are ordered by the moment itself.
function newestFirst(bookings: Booking[]): Booking[] {
  return bookings.sort((a, b) => b.createdAt.millisecondsSinceEpoch - a.createdAt.millisecondsSinceEpoch);
}

// The backend's reason for refusing a pending booking, and the council's reason for its decision, live
// in columns of their own, added on first use so that the file's schema version stays as it is.
let syncErrorColumn: Promise<void> | null = null;

async function withSyncErrorColumn(db: Database): Promise<Database> {
  syncErrorColumn ??= (async () => {
    const columns = await db.rawQuery(`PRAGMA table_info(${TABLE})`);
    for (const column of ['syncError', 'decisionReason']) {
      if (!columns.some((c) => c['name'] === column)) {
        await db.execute(`ALTER TABLE ${TABLE} ADD COLUMN ${column} TEXT`);
      }
    }
  })().catch((e: unknown) => {
    syncErrorColumn = null;
    throw e;
  });
  await syncErrorColumn;
  return db;
}

/** The `bookings` table: the user's bookings as last fetched, and the ones waiting to be sent. */
export class BookingLocal {
  /** Tests: the column check runs again on the next database. */
  static resetForTests(): void {
    syncErrorColumn = null;
  }

  private async _db(): Promise<Database> {
    return withSyncErrorColumn(await LocalDb.getDb());
  }

  /**
   * Up to 50 bookings, newest first. With a user id, only that user's rows: one person's bookings and
   * pending rows are not shown to whoever signs in next on the same device.
   */
  async getBookings(userId?: string | null): Promise<Booking[]> {
    const db = await this._db();
    const rows = await db.query(
      TABLE,
      userId === undefined ? {} : { where: 'userId IS ?', whereArgs: [userId] },
    );
    return newestFirst(rows.map(bookingFromRow)).slice(0, LIST_LIMIT);
  }

  /** Every pending row, whoever made it, newest first. */
  async getPendingBookings(): Promise<Booking[]> {
    const rows = await (
      await this._db()
    ).query(TABLE, {
      where: 'status = ?',
      whereArgs: [PENDING_STATUS],
    });
    return newestFirst(rows.map(bookingFromRow));
  }

  /** The backend's reasons for refusing pending rows, by id. */
  async getSyncErrors(): Promise<Map<string, string>> {
    const rows = await (
      await this._db()
    ).query(TABLE, {
      columns: ['id', 'syncError'],
      where: 'status = ? AND syncError IS NOT NULL',
      whereArgs: [PENDING_STATUS],
    });
    return new Map(rows.map((r) => [String(r['id']), String(r['syncError'])]));
  }

  async isPending(id: string): Promise<boolean> {
    const rows = await (
      await this._db()
    ).query(TABLE, {
      columns: ['id'],
      where: 'id = ? AND status = ?',
      whereArgs: [id, PENDING_STATUS],
    });
    return rows.length > 0;
  }

  /** Which of the ids are still pending rows, in one read. */
  async pendingAmong(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const rows = await (
      await this._db()
    ).query(TABLE, {
      columns: ['id'],
      where: `status = ? AND id IN (${ids.map(() => '?').join(', ')})`,
      whereArgs: [PENDING_STATUS, ...ids],
    });
    return new Set(rows.map((r) => String(r['id'])));
  }

  /**
   * Fetched bookings, in one transaction. A pending row is never replaced by a fetched one with the same
   * id (ids of the two kinds differ, but a row waiting to be sent must not be lost to a clash).
   */
  async saveBookings(bookings: readonly Booking[]): Promise<void> {
    const db = await this._db();
    const batch = db.batch();
    for (const b of bookings) {
      batch.execute(
        `INSERT INTO ${TABLE} (id, spaceId, userId, username, contact, startDate, endDate, purpose, district,
           fileUrl, createdAt, status, decisionReason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET spaceId = excluded.spaceId, userId = excluded.userId,
           username = excluded.username, contact = excluded.contact, startDate = excluded.startDate,
           endDate = excluded.endDate, purpose = excluded.purpose, district = excluded.district,
           fileUrl = excluded.fileUrl, createdAt = excluded.createdAt, status = excluded.status,
           decisionReason = excluded.decisionReason
         WHERE ${TABLE}.status IS NOT '${PENDING_STATUS}'`,
        Object.values(bookingToRow(b)),
      );
    }
    await batch.commit({ noResult: true });
  }

  async addPendingBooking(booking: Booking): Promise<void> {
    await (await this._db()).insert(TABLE, bookingToRow(booking), { conflictAlgorithm: 'replace' });
  }

  async setSyncError(id: string, message: string | null): Promise<void> {
    await (await this._db()).update(TABLE, { syncError: message }, { where: 'id = ?', whereArgs: [id] });
  }

  /** Several rows in one statement. */
  async removeBookings(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await (
      await this._db()
    ).delete(TABLE, { where: `id IN (${ids.map(() => '?').join(', ')})`, whereArgs: ids });
  }

  async removeBooking(id: string): Promise<void> {
    await (await this._db()).delete(TABLE, { where: 'id = ?', whereArgs: [id] });
  }
}
