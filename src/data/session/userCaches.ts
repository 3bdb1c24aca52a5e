import { log } from '../../core/log';
import { LocalDb } from '../db/LocalDb';
import { errorText } from '../../platform/failures';
import type { Preferences } from '../../platform/Preferences';
import type { UserProvider } from './UserProvider';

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
];

/** Who the cached rows belong to; absent when nobody's are cached. */
export const CACHE_OWNER_KEY = 'user_cache_owner';

/** Empties every per-user cache table present, keeping pending rows. */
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
}

/**
 * Clears the cached rows when the user changes: at sign-out (to the guest) and when someone other
 * than the owner of the cached rows signs in, even if the last user never signed out here.
 */
export function watchUserCaches(
  users: UserProvider,
  preferences: Preferences,
  clear: () => Promise<void> = clearUserCaches,
): () => void {
  let queue: Promise<void> = Promise.resolve();
  const onChange = () => {
    const user = users.user;
    const next = user.isAnonymous ? null : user.id;
    queue = queue.then(async () => {
      const owner = preferences.getString(CACHE_OWNER_KEY);
      if (next !== null && owner === next) return;
      try {
        await clear();
        if (next === null) await preferences.remove(CACHE_OWNER_KEY);
        else await preferences.setString(CACHE_OWNER_KEY, next);
      } catch (e) {
        log("ERROR: Unable to clear the previous user's cached data: ", errorText(e));
      }
    });
  };
  users.addListener(onChange);
  return () => users.removeListener(onChange);
}
