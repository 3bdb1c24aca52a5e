import { InMemoryCache, type NormalizedCacheObject } from '@apollo/client';
import { platform } from '../../platform';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import { clearTimer, setTimer, type Timer } from '../clock';
import { log } from '../log';
import { CACHE_SNAPSHOT_KEY, setSavedCacheClearer } from './savedCache';

/** The one normalised cache of every GraphQL client; it is saved locally and outlives restarts. */
// The backend's lists are whole answers: each one replaces the last instead of being merged into it.
export const graphqlCache = new InMemoryCache({
  typePolicies: {
    Query: {
      fields: {
        allTarozasUser: { merge: false },
        userReports: { merge: false },
      },
    },
  },
});

export { CACHE_SNAPSHOT_KEY };
/** Root fields whose answers belong to the signed-in user. */
const USER_FIELDS = ['userReports'] as const;

/** Bursts of writes (a list of 2,000 spaces lands as many) are saved once, this long after the last. */
export const CACHE_SAVE_DELAY_MS = 1000;

export interface CachePersistence {
  /** Saves now if anything changed since the last save. */
  flush(): Promise<void>;
  /** Stops saving (pending changes are saved first). */
  close(): Promise<void>;
}

export interface CachePersistenceOptions {
  store?: KeyValueStore;
  cache?: InMemoryCache;
  saveDelayMs?: number;
  /** Where `pagehide` is listened for; the window when there is one. */
  pageEvents?: EventTarget | null;
  /** The snapshot when it was read already (at start-up); otherwise it is read from `store`. */
  snapshot?: Promise<unknown>;
}

const opened = new WeakMap<InMemoryCache, Promise<CachePersistence>>();

function isSnapshot(value: unknown): value is NormalizedCacheObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Methods that change the stored (non-optimistic) data.
const MUTATING_METHODS = ['write', 'modify', 'evict', 'gc', 'reset', 'restore'] as const;

/**
 * Restores the saved snapshot into the cache and saves the cache after every change from then on.
 * Must finish before the first client is created, so that restoring never overwrites fresh answers.
 * Opening the same cache twice gives the same persistence.
 */
export function openGraphQLCacheStore(options: CachePersistenceOptions = {}): Promise<CachePersistence> {
  const cache = options.cache ?? graphqlCache;
  let existing = opened.get(cache);
  if (!existing) {
    existing = open(cache, options);
    opened.set(cache, existing);
  }
  return existing;
}

async function open(cache: InMemoryCache, options: CachePersistenceOptions): Promise<CachePersistence> {
  const store = options.store ?? platform.graphqlCacheStore;
  const delayMs = options.saveDelayMs ?? CACHE_SAVE_DELAY_MS;
  const pageEvents =
    options.pageEvents !== undefined ? options.pageEvents : typeof window !== 'undefined' ? window : null;

  try {
    const saved = await (options.snapshot ?? store.get(CACHE_SNAPSHOT_KEY));
    if (saved !== undefined) {
      if (isSnapshot(saved)) cache.restore(saved);
      else log('WARNING: Ignored a saved GraphQL cache that is not a cache snapshot');
    }
  } catch (e) {
    // A broken or unreadable snapshot only costs the cached answers; start empty.
    log('WARNING: Failed to restore the GraphQL cache: ', e);
    cache.restore({});
  }

  let dirty = false;
  let closed = false;
  let timer: Timer | undefined;
  let saving: Promise<void> = Promise.resolve();

  const save = async (): Promise<void> => {
    if (!dirty) return;
    dirty = false;
    try {
      await store.set(CACHE_SNAPSHOT_KEY, cache.extract());
    } catch (e) {
      // Kept dirty: the next change (or flush) tries again. A query never sees this failure.
      dirty = true;
      const quota = e instanceof Error && e.name === 'QuotaExceededError';
      log(
        quota
          ? 'WARNING: Not enough storage to save the GraphQL cache; the previous copy is kept: '
          : 'WARNING: Failed to save the GraphQL cache: ',
        e,
      );
    }
  };
  // Saves run one after another, each with the cache as it is when it starts.
  const flush = (): Promise<void> => {
    clearTimer(timer);
    timer = undefined;
    saving = saving.then(save);
    return saving;
  };
  const changed = (): void => {
    if (closed) return;
    dirty = true;
    clearTimer(timer);
    timer = setTimer(() => void flush(), delayMs);
  };

  const originals = new Map<string, unknown>();
  const target = cache as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of MUTATING_METHODS) {
    const original = target[name]!;
    originals.set(name, original);
    target[name] = function (this: unknown, ...args: unknown[]) {
      const result = original.apply(this, args);
      changed();
      return result;
    };
  }
  const onPageHide = (): void => void flush();
  pageEvents?.addEventListener('pagehide', onPageHide);

  const clearUserData = async (): Promise<void> => {
    for (const fieldName of USER_FIELDS) cache.evict({ id: 'ROOT_QUERY', fieldName });
    cache.gc();
    // After any save under way; the store is then written afresh with what is left.
    let failure: unknown = null;
    saving = saving.then(async () => {
      try {
        await store.destroy();
      } catch (e) {
        failure = e;
      }
      dirty = true;
    });
    await flush();
    if (failure) throw failure;
  };
  setSavedCacheClearer(clearUserData);

  return {
    flush,
    close: async () => {
      closed = true;
      pageEvents?.removeEventListener('pagehide', onPageHide);
      for (const [name, original] of originals) target[name] = original as (...args: unknown[]) => unknown;
      await flush();
      opened.delete(cache);
      setSavedCacheClearer(null);
    },
  };
}
