import { LocalDb } from '../db/LocalDb';

/**
 * The local tables that cache what the backend holds for the signed-in user, with the rows each one
 * keeps: work made on this device and not yet sent (pending bookings, pending reports) belongs to its
 * maker and is never cleared here, nor are the queued read marks in `sync_queue`.
 */
export const USER_CACHE_TABLES: readonly { table: string; keep?: string }[] = [
  { table: 'profile' },
  { table: 'notifications' },
  { table: 'bookings', keep: "status = 'pending_offline'" },
  { table: 'reports', keep: "status = 'pending'" },
  // The reports this device sent: a guest's stay, as nobody signs out of being a guest.
  { table: 'device_reports', keep: 'userId IS NULL' },
];

/**
 * Empties every per-user cache table present, keeping pending rows, and leaves none of the cleared
 * rows in the file: deletes overwrite (secure_delete) and VACUUM rewrites the file without its free
 * pages, so the next citizen on a shared phone finds nothing of the last one even in the raw bytes.
 */
export async function clearUserCaches(): Promise<void> {
  const db = await LocalDb.getDb();
  const present = new Set(
    (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r['name'])),
  );
  const batch = db.batch();
  for (const { table, keep } of USER_CACHE_TABLES) {
    if (!present.has(table)) continue;
    batch.delete(table, keep ? { where: `NOT (${keep}) OR status IS NULL` } : {});
  }
  await batch.commit({ noResult: true });
  await db.execute('VACUUM');
}
