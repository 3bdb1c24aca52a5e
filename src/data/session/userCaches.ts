import { log } from '../../core/log';
import { errorText } from '../../platform/failures';
import type { Preferences } from '../../platform/Preferences';
import type { UserProvider } from './UserProvider';
import { clearUserStores } from './userStores';

/** Who the cached rows belong to; absent when nobody's are cached. */
export const CACHE_OWNER_KEY = 'user_cache_owner';

let lastClear: Promise<void> = Promise.resolve();

/** Resolves once the clearing started by the latest change of user has finished. */
export function whenUserCachesCleared(): Promise<void> {
  return lastClear;
}

/**
 * Clears the cached rows and every registered per-user store when the user changes: at sign-out (to
 * the guest) and when someone other than the owner of the cached rows signs in, even if the last user
 * never signed out here.
 */
export function watchUserCaches(
  users: UserProvider,
  preferences: Preferences,
  // Loaded when first needed, so the database code stays out of the first screen's.
  clear: () => Promise<void> = async () => (await import('./clearUserCaches')).clearUserCaches(),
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
        await clearUserStores(owner);
        if (next === null) await preferences.remove(CACHE_OWNER_KEY);
        else await preferences.setString(CACHE_OWNER_KEY, next);
      } catch (e) {
        log("ERROR: Unable to clear the previous user's cached data: ", errorText(e));
      }
    });
    lastClear = queue;
  };
  users.addListener(onChange);
  return () => users.removeListener(onChange);
}
