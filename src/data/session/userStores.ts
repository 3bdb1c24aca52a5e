import { log } from '../../core/log';
import { errorText } from '../../platform/failures';

/**
 * Clears what one store keeps of a user who leaves this device (signs out, or is followed by someone
 * else without signing out). `ownerId` is that user's id, or null when the cached data had no known
 * owner (everything the store holds for a signed-in user then goes).
 */
export type UserStoreClear = (ownerId: string | null) => Promise<void>;

const stores = new Map<string, UserStoreClear>();

/**
 * A store that keeps anything of the signed-in user outside the local tables (notifications shown,
 * the GraphQL cache, a feature's own store) registers its clearing here once; a second registration
 * under the same name replaces the first. Gives the function that removes it.
 */
export function registerUserStore(name: string, clear: UserStoreClear): () => void {
  stores.set(name, clear);
  return () => {
    if (stores.get(name) === clear) stores.delete(name);
  };
}

/** Clears every registered store for `ownerId`; one store's failure is logged and stops no other. */
export async function clearUserStores(ownerId: string | null): Promise<string[]> {
  const failed: string[] = [];
  await Promise.all(
    [...stores].map(async ([name, clear]) => {
      try {
        await clear(ownerId);
      } catch (e) {
        failed.push(name);
        log(`ERROR: Unable to clear ${name} of the last user: `, errorText(e));
      }
    }),
  );
  return failed;
}
