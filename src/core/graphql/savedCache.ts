import { platform } from '../../platform';
import type { KeyValueStore } from '../../platform/KeyValueStore';

export const CACHE_SNAPSHOT_KEY = 'apollo-cache';

export interface SavedCache {
  store: KeyValueStore;
  /** The saved snapshot as read when the store was opened; rejects when it could not be read. */
  snapshot: Promise<unknown>;
}

let opened: SavedCache | null = null;

/**
 * Opens the persistent store of the GraphQL cache and reads the saved cache, without the GraphQL
 * library: that loads after the first screen, and restores what was read here before its first
 * client exists. A read failure is reported then (it costs only the cached answers).
 */
export async function openSavedGraphQLCache(
  store: KeyValueStore = platform.graphqlCacheStore,
): Promise<void> {
  if (!opened) {
    const snapshot = store.get(CACHE_SNAPSHOT_KEY);
    snapshot.catch(() => {});
    opened = { store, snapshot };
  }
  await opened.snapshot.catch(() => {});
}

/** The store opened at start-up, if it was. */
export function savedGraphQLCache(): SavedCache | null {
  return opened;
}

/** For tests: forgets the opened store. */
export function forgetSavedGraphQLCache(): void {
  opened = null;
}
