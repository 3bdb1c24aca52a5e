import { LocalDb } from '../../data/db/LocalDb';
import type { Database, DbValues, SqlRow } from '../../data/db/Database';
import { decodeJson } from '../../data/model/json';
import { Report } from '../../data/model/Report';
import type { PickedFile } from '../../platform/FilePicker';
import type { FileRefusal } from './ReportingService';
import type { UploadMemory } from './ResumableUploads';

const TABLE = 'reports';
export const PENDING = 'pending';
/** The table read returns at most this many reports. */
export const LOCAL_REPORTS_LIMIT = 50;

/** What a pending report's card shows of a file kept with it. */
export interface PendingAttachmentInfo {
  name: string;
  type: string;
  size: number;
}

// The tables beside `reports` that only the report outbox uses. They are made here, on first use,
// rather than by a new version of the whole file: a version step would run for every table.
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS report_attachments (
     reportId TEXT NOT NULL, position INTEGER NOT NULL, name TEXT NOT NULL, type TEXT, size INTEGER,
     bytes BLOB NOT NULL, PRIMARY KEY (reportId, position))`,
  `CREATE TABLE IF NOT EXISTS report_refusals (reportId TEXT PRIMARY KEY, reason TEXT NOT NULL)`,
  // Beside a refusal that was about one file: which one and the rule it broke.
  `CREATE TABLE IF NOT EXISTS report_file_refusals (
     reportId TEXT PRIMARY KEY, position INTEGER, name TEXT NOT NULL, rule TEXT)`,
  // The address of each file's resumable upload, so a later try goes on from what the server holds.
  `CREATE TABLE IF NOT EXISTS report_uploads (
     reportId TEXT NOT NULL, position INTEGER NOT NULL, url TEXT NOT NULL, PRIMARY KEY (reportId, position))`,
];
const prepared = new WeakMap<Database, Promise<void>>();

async function openDb(): Promise<Database> {
  const db = await LocalDb.getDb();
  let ready = prepared.get(db);
  if (!ready) {
    ready = (async () => {
      for (const sql of SCHEMA) await db.execute(sql);
    })();
    // A failed preparation is tried again by the next caller.
    ready.catch(() => prepared.delete(db));
    prepared.set(db, ready);
  }
  await ready;
  return db;
}

/** A kept report as it goes: its row, its files (null when they are left to be read as it goes), its uploads. */
export interface KeptRow {
  report: Report;
  files: PickedFile[] | null;
  /** The addresses of its files' resumable uploads, by position. */
  uploads: Map<number, string>;
}

const among = (column: string, ids: readonly string[]) => `${column} IN (${ids.map(() => '?').join(', ')})`;

function fileFromRow(r: SqlRow): PickedFile {
  return {
    name: String(r.name),
    type: typeof r.type === 'string' ? r.type : '',
    size: Number(r.size ?? 0),
    bytes: r.bytes instanceof Uint8Array ? r.bytes : new Uint8Array(),
  };
}

function reportFromRow(row: SqlRow): Report {
  const json: Record<string, unknown> = { ...row };
  delete json.userData;
  const userData = row.userData;
  if (typeof userData === 'string') json.user = decodeJson(userData);
  return Report.fromJson(json);
}

function rowFromReport(report: Report): DbValues {
  const { user, ...rest } = report.toJson();
  return { ...rest, userData: user };
}

/**
 * The `reports` table. Reports waiting to be sent live here with status "pending" and reference
 * "pending", their files in `report_attachments` (the bytes, so they outlast a reload), and a
 * refusal for good in `report_refusals`.
 */
export class ReportLocal {
  /** Up to 50 reports that are not pending, newest first. */
  async getAllReports(): Promise<Report[]> {
    const db = await openDb();
    const rows = await db.query(TABLE, {
      where: 'status != ?',
      whereArgs: [PENDING],
      orderBy: 'createdAt DESC',
      limit: LOCAL_REPORTS_LIMIT,
    });
    return rows.map(reportFromRow);
  }

  /** Every report waiting to be sent (refused ones included), newest first. */
  async getPendingReports(): Promise<Report[]> {
    const db = await openDb();
    const rows = await db.query(TABLE, {
      where: 'status = ?',
      whereArgs: [PENDING],
      orderBy: 'createdAt DESC',
    });
    return rows.map(reportFromRow);
  }

  /**
   * The kept reports that may still go (none the backend refused for good), oldest first: their ids
   * and makers only, for a pass to choose from; their rows are read as they go.
   */
  async getSendable(): Promise<{ id: string; userId: string | null }[]> {
    const db = await openDb();
    const rows = await db.rawQuery(
      `SELECT id, userId FROM ${TABLE} r WHERE status = ?
         AND NOT EXISTS (SELECT 1 FROM report_refusals f WHERE f.reportId = r.id)
       ORDER BY createdAt, rowid`,
      [PENDING],
    );
    return rows.map((r) => ({ id: String(r.id), userId: typeof r.userId === 'string' ? r.userId : null }));
  }

  async getPendingReport(id: string): Promise<Report | null> {
    const db = await openDb();
    const rows = await db.query(TABLE, { where: 'id = ? AND status = ?', whereArgs: [id, PENDING] });
    return rows[0] ? reportFromRow(rows[0]) : null;
  }

  /**
   * The kept reports among `ids` that still wait, with their uploads' addresses and the files of the
   * first of them (in the order of `ids`) whose files fit in `readAheadBytes` together; the others'
   * are left to be read as they go. One trip to the database.
   */
  async getKeptReports(ids: readonly string[], readAheadBytes: number): Promise<Map<string, KeptRow>> {
    const kept = new Map<string, KeptRow>();
    if (ids.length === 0) return kept;
    const db = await openDb();
    // Each report's bytes, counted up in the order given; a file's bytes come only while the count
    // stays within the budget, so larger files are never read here.
    const order = ids.map(() => '(?, ?)').join(', ');
    const [reports, uploads, files] = await Promise.all([
      db.query(TABLE, { where: `${among('id', ids)} AND status = ?`, whereArgs: [...ids, PENDING] }),
      db.query('report_uploads', { where: among('reportId', ids), whereArgs: ids }),
      db.rawQuery(
        `WITH wanted(id, turn) AS (VALUES ${order}),
         totals AS (
           SELECT w.id, w.turn, COALESCE(SUM(length(a.bytes)), 0) AS bytes
           FROM wanted w LEFT JOIN report_attachments a ON a.reportId = w.id GROUP BY w.id, w.turn),
         counted AS (SELECT id, SUM(bytes) OVER (ORDER BY turn ROWS UNBOUNDED PRECEDING) AS upTo FROM totals)
         SELECT a.reportId, a.position, a.name, a.type, a.size,
           CASE WHEN c.upTo <= ? THEN a.bytes END AS bytes
         FROM report_attachments a JOIN counted c ON c.id = a.reportId
         ORDER BY a.reportId, a.position`,
        [...ids.flatMap((id, turn) => [id, turn]), readAheadBytes],
      ),
    ]);
    for (const row of reports) {
      kept.set(String(row.id), { report: reportFromRow(row), files: [], uploads: new Map() });
    }
    for (const u of uploads) {
      if (typeof u.url === 'string') kept.get(String(u.reportId))?.uploads.set(Number(u.position), u.url);
    }
    for (const f of files) {
      const row = kept.get(String(f.reportId));
      if (!row?.files) continue;
      // Past the budget: all of this report's files are read as it goes.
      if (f.bytes instanceof Uint8Array) row.files.push(fileFromRow(f));
      else row.files = null;
    }
    return kept;
  }

  /** The report and all its files, in one transaction: either all are kept or none. */
  async savePendingReport(report: Report, files: readonly PickedFile[]): Promise<void> {
    const db = await openDb();
    const batch = db.batch();
    batch.insert(TABLE, rowFromReport(report), { conflictAlgorithm: 'replace' });
    batch.delete('report_attachments', { where: 'reportId = ?', whereArgs: [report.id] });
    files.forEach((f, position) =>
      batch.insert('report_attachments', {
        reportId: report.id,
        position,
        name: f.name,
        type: f.type,
        size: f.size,
        bytes: f.bytes,
      }),
    );
    await batch.commit({ noResult: true });
  }

  async getAttachments(id: string): Promise<PickedFile[]> {
    const db = await openDb();
    const rows = await db.query('report_attachments', {
      where: 'reportId = ?',
      whereArgs: [id],
      orderBy: 'position',
    });
    return rows.map(fileFromRow);
  }

  /** The files of every pending report, without their bytes, by report id. */
  async getAttachmentInfo(): Promise<Map<string, PendingAttachmentInfo[]>> {
    const db = await openDb();
    const rows = await db.query('report_attachments', {
      columns: ['reportId', 'name', 'type', 'size'],
      orderBy: 'reportId, position',
    });
    const byReport = new Map<string, PendingAttachmentInfo[]>();
    for (const r of rows) {
      const id = String(r.reportId);
      const list = byReport.get(id) ?? [];
      list.push({
        name: String(r.name),
        type: typeof r.type === 'string' ? r.type : '',
        size: Number(r.size ?? 0),
      });
      byReport.set(id, list);
    }
    return byReport;
  }

  /**
   * The upload addresses of a kept report's files, by position; `known` holds them as read under the
   * report's lock, and keeps what is remembered from then on.
   */
  uploadMemory(id: string, known?: Map<number, string>): UploadMemory {
    return {
      get: async (position) => {
        if (known) return known.get(position) ?? null;
        const db = await openDb();
        const rows = await db.query('report_uploads', {
          where: 'reportId = ? AND position = ?',
          whereArgs: [id, position],
        });
        return typeof rows[0]?.url === 'string' ? rows[0].url : null;
      },
      set: async (position, url) => {
        const db = await openDb();
        await db.insert('report_uploads', { reportId: id, position, url }, { conflictAlgorithm: 'replace' });
        known?.set(position, url);
      },
    };
  }

  async getRefusals(): Promise<Map<string, string>> {
    const db = await openDb();
    const rows = await db.query('report_refusals');
    return new Map(rows.map((r) => [String(r.reportId), String(r.reason)]));
  }

  async markRefused(id: string, reason: string, file: FileRefusal | null = null): Promise<void> {
    const db = await openDb();
    const batch = db.batch();
    batch.insert('report_refusals', { reportId: id, reason }, { conflictAlgorithm: 'replace' });
    batch.delete('report_file_refusals', { where: 'reportId = ?', whereArgs: [id] });
    if (file)
      batch.insert('report_file_refusals', {
        reportId: id,
        position: file.position,
        name: file.name,
        rule: file.rule,
      });
    await batch.commit({ noResult: true });
  }

  /** The refusals that were about one file, by report id. */
  async getFileRefusals(): Promise<Map<string, FileRefusal>> {
    const db = await openDb();
    const rows = await db.query('report_file_refusals');
    return new Map(
      rows.map((r) => [
        String(r.reportId),
        {
          position: typeof r.position === 'number' ? r.position : null,
          name: String(r.name),
          rule: typeof r.rule === 'string' ? r.rule : null,
        },
      ]),
    );
  }

  /**
   * Takes the refused file off a kept report, which is then offered again with the rest of its
   * files and its description as they were. The file is found by its place, else by its name.
   */
  async removeRefusedFile(id: string): Promise<void> {
    const db = await openDb();
    const refusal = (await this.getFileRefusals()).get(id);
    if (!refusal) return;
    const files = await db.query('report_attachments', {
      columns: ['position', 'name'],
      where: 'reportId = ?',
      whereArgs: [id],
      orderBy: 'position',
    });
    const byPlace = refusal.position !== null ? files[refusal.position] : undefined;
    const target =
      byPlace && String(byPlace.name) === refusal.name
        ? byPlace
        : (files.find((f) => String(f.name) === refusal.name) ?? byPlace);
    const batch = db.batch();
    if (target)
      batch.delete('report_attachments', {
        where: 'reportId = ? AND position = ?',
        whereArgs: [id, Number(target.position)],
      });
    batch.delete('report_refusals', { where: 'reportId = ?', whereArgs: [id] });
    batch.delete('report_file_refusals', { where: 'reportId = ?', whereArgs: [id] });
    await batch.commit({ noResult: true });
  }

  /** Removes a pending report with its files; a sent or unknown report is left alone. */
  removePendingReport(id: string): Promise<void> {
    return this.removePendingReports([id]);
  }

  /** Removes pending reports with their files, in one transaction. */
  async removePendingReports(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await openDb();
    const batch = db.batch();
    batch.delete(TABLE, { where: `${among('id', ids)} AND status = ?`, whereArgs: [...ids, PENDING] });
    for (const table of ['report_attachments', 'report_refusals', 'report_file_refusals', 'report_uploads'])
      batch.delete(table, { where: among('reportId', ids), whereArgs: ids });
    await batch.commit({ noResult: true });
  }
}
