import { DateTime } from '../../data/model/DateTime';
import { ReportNotification } from '../../data/model/ReportNotification';

export const NOTIFICATIONS_TABLE = 'notifications';
export const SYNC_QUEUE_TABLE = 'sync_queue';

/** A row of `sync_queue`; only read marks (entity "notification", action "update") are ever acted on. */
export interface QueuedAction {
  id: number;
  action: string | null;
  entity: string | null;
  data: string | null;
  createdAt: string | null;
}

/**
 * What a queued read mark holds: the notification and the id of the user who made the mark, who is
 * the only one it is ever sent for.
 */
export interface ReadMarkData {
  id: number;
  isRead: true;
  userId: string;
}

// The shell makes this data source at start; the database code loads with its first use.
const getDb = async () => (await import('../../data/db/LocalDb')).LocalDb.getDb();

const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : null;

/** The cached replies in `notifications` and the queued read marks in `sync_queue`. */
export class NotificationLocalDataSource {
  async getNotifications(): Promise<ReportNotification[]> {
    const db = await getDb();
    const rows = await db.query(NOTIFICATIONS_TABLE, { orderBy: 'createdAt DESC, id DESC' });
    return rows.map((row) => ReportNotification.fromMap(row));
  }

  async saveNotification(notification: ReportNotification): Promise<void> {
    const db = await getDb();
    await db.insert(NOTIFICATIONS_TABLE, { ...notification.toMap() }, { conflictAlgorithm: 'replace' });
  }

  async updateNotification(notification: ReportNotification): Promise<void> {
    const db = await getDb();
    await db.update(
      NOTIFICATIONS_TABLE,
      { ...notification.toMap() },
      { where: 'id = ?', whereArgs: [notification.id] },
    );
  }

  async queueForSync(data: ReadMarkData): Promise<number> {
    const db = await getDb();
    return db.insert(
      SYNC_QUEUE_TABLE,
      {
        action: 'update',
        entity: 'notification',
        data: JSON.stringify(data),
        createdAt: DateTime.now().toIso8601String(),
      },
      { conflictAlgorithm: 'replace' },
    );
  }

  async getQueuedActions(): Promise<QueuedAction[]> {
    const db = await getDb();
    const rows = await db.query(SYNC_QUEUE_TABLE, { orderBy: 'createdAt ASC, id ASC' });
    return rows.map((row) => ({
      id: Number(row['id']),
      action: text(row['action']),
      entity: text(row['entity']),
      data: text(row['data']),
      createdAt: text(row['createdAt']),
    }));
  }

  async clearQueuedAction(id: number): Promise<void> {
    const db = await getDb();
    await db.delete(SYNC_QUEUE_TABLE, { where: 'id = ?', whereArgs: [id] });
  }

  /** Which of the ids are still queued, in one read. */
  async queuedAmong(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const db = await getDb();
    const rows = await db.query(SYNC_QUEUE_TABLE, {
      columns: ['id'],
      where: `id IN (${ids.map(() => '?').join(', ')})`,
      whereArgs: ids,
    });
    return new Set(rows.map((r) => Number(r['id'])));
  }

  /** Several queued actions in one statement. */
  async clearQueuedActions(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await getDb();
    await db.delete(SYNC_QUEUE_TABLE, { where: `id IN (${ids.map(() => '?').join(', ')})`, whereArgs: ids });
  }
}
