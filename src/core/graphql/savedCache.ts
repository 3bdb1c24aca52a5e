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
  clearOpen = null;
}

let clearOpen: (() => Promise<void>) | null = null;

/** The open persistence's own clearing of user data, which also saves what is left. */
export function setSavedCacheClearer(clear: (() => Promise<void>) | null): void {
  clearOpen = clear;
}

/**
 * Removes the saved copy of the GraphQL cache with its files, so that a signed-out user's answers
 * (the user's reports) are not left in the origin's storage; answers for everyone are saved again
 * by the open cache. A snapshot read at start-up and not restored yet is dropped too.
 */
export async function clearSavedGraphQLCache(
  store: KeyValueStore = platform.graphqlCacheStore,
): Promise<void> {
  if (opened) opened = { store: opened.store, snapshot: Promise.resolve(undefined) };
  if (clearOpen) await clearOpen();
  else await (opened?.store ?? store).destroy();
}
