import { LocalDb } from '../db/LocalDb';

/**
 * How many items made by `userId` on this device wait to be sent: pending bookings and reports, and
 * queued read marks. They stay through a sign-out and go the next time that user signs in.
 */
export async function countUnsentWork(userId: string): Promise<number> {
  const db = await LocalDb.getDb();
  const present = new Set(
    (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r['name'])),
  );
  const counts: [string, string][] = [
    ['bookings', "SELECT COUNT(*) AS n FROM bookings WHERE status = 'pending_offline' AND userId = ?"],
    ['reports', "SELECT COUNT(*) AS n FROM reports WHERE status = 'pending' AND userId = ?"],
    [
      'sync_queue',
      `SELECT COUNT(*) AS n FROM sync_queue WHERE entity = 'notification' AND action = 'update'
         AND json_valid(data) AND CAST(json_extract(data, '$.userId') AS TEXT) = ?`,
    ],
  ];
  let total = 0;
  for (const [table, sql] of counts) {
    if (!present.has(table)) continue;
    total += Number((await db.rawQuery(sql, [userId]))[0]?.['n'] ?? 0);
  }
  return total;
}
