import { gql, InMemoryCache } from '@apollo/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore, type KeyValueStore } from '../../platform/KeyValueStore';
import { captureLog } from '../log';
import { CACHE_SNAPSHOT_KEY, openGraphQLCacheStore } from './persistedCache';
import { clearSavedGraphQLCache, forgetSavedGraphQLCache } from './savedCache';

const TOTAL = gql`
  query {
    totalTarozas
  }
`;

function writeTotal(cache: InMemoryCache, n: number): void {
  cache.writeQuery({ query: TOTAL, data: { totalTarozas: n } });
}

function savedTotal(store: FakeKeyValueStore): unknown {
  return (store.values.get(CACHE_SNAPSHOT_KEY) as { ROOT_QUERY?: { totalTarozas?: number } } | undefined)
    ?.ROOT_QUERY?.totalTarozas;
}

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('openGraphQLCacheStore', () => {
  it('restores the saved snapshot so a later client reads the earlier answers', async () => {
    const store = new FakeKeyValueStore();
    store.values.set(CACHE_SNAPSHOT_KEY, { ROOT_QUERY: { __typename: 'Query', totalTarozas: 7 } });
    const cache = new InMemoryCache();
    await openGraphQLCacheStore({ store, cache, pageEvents: null });
    expect(cache.readQuery<{ totalTarozas: number }>({ query: TOTAL })?.totalTarozas).toBe(7);
  });

  it('saves a burst of changes once, about a second after the last', async () => {
    const store = new FakeKeyValueStore();
    const cache = new InMemoryCache();
    await openGraphQLCacheStore({ store, cache, pageEvents: null });
    writeTotal(cache, 1);
    await vi.advanceTimersByTimeAsync(600);
    writeTotal(cache, 2);
    await vi.advanceTimersByTimeAsync(999);
    expect(store.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toBe(1);
    expect(savedTotal(store)).toBe(2);
  });

  it('saves at once when the page is hidden', async () => {
    const store = new FakeKeyValueStore();
    const cache = new InMemoryCache();
    const page = new EventTarget();
    await openGraphQLCacheStore({ store, cache, pageEvents: page });
    writeTotal(cache, 3);
    page.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(savedTotal(store)).toBe(3);
  });

  it('retries a failed save on the next change without disturbing cache writes', async () => {
    const store = new FakeKeyValueStore();
    const cache = new InMemoryCache();
    await openGraphQLCacheStore({ store, cache, pageEvents: null });
    store.failWith = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    expect(() => writeTotal(cache, 4)).not.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs.lines.some((l) => l.includes('Not enough storage'))).toBe(true);
    store.failWith = null;
    cache.writeQuery({ query: gql('query { other }'), data: { other: 1 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(savedTotal(store)).toBe(4);
  });

  it('never saves before the first restore has finished', async () => {
    let finishRead: (v: unknown) => void = () => {};
    const fake = new FakeKeyValueStore();
    const store: KeyValueStore = {
      get: <T>() => new Promise<T | undefined>((resolve) => (finishRead = resolve as (v: unknown) => void)),
      set: (k, v) => fake.set(k, v),
      del: (k) => fake.del(k),
      destroy: () => fake.destroy(),
    };
    const cache = new InMemoryCache();
    const opening = openGraphQLCacheStore({ store, cache, pageEvents: null });
    writeTotal(cache, 5);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.writes).toBe(0);
    finishRead({ ROOT_QUERY: { __typename: 'Query', totalTarozas: 9 } });
    await opening;
    expect(cache.readQuery<{ totalTarozas: number }>({ query: TOTAL })?.totalTarozas).toBe(9);
  });

  it.each([
    ['a snapshot that is not an object', 'garbage'],
    ['a store that cannot be read', new Error('blocked')],
  ])('starts empty from %s and keeps saving', async (_, saved) => {
    const store = new FakeKeyValueStore();
    if (saved instanceof Error) store.failWith = saved;
    else store.values.set(CACHE_SNAPSHOT_KEY, saved);
    const cache = new InMemoryCache();
    await openGraphQLCacheStore({ store, cache, pageEvents: null });
    expect(cache.extract()).toEqual({});
    store.failWith = null;
    writeTotal(cache, 6);
    await vi.advanceTimersByTimeAsync(1000);
    expect(savedTotal(store)).toBe(6);
  });
});

describe('clearSavedGraphQLCache', () => {
  const REPORTS = gql`
    query {
      userReports {
        id
        description
      }
    }
  `;
  const marker = 'MARKER-pothole-by-amina';

  it("drops the user's answers and rewrites the saved copy from a new store, keeping answers for everyone", async () => {
    const store = new FakeKeyValueStore();
    const cache = new InMemoryCache();
    const persistence = await openGraphQLCacheStore({ store, cache, pageEvents: null });
    writeTotal(cache, 5);
    cache.writeQuery({
      query: REPORTS,
      data: { userReports: [{ __typename: 'Report', id: '1', description: marker }] },
    });
    await persistence.flush();
    expect(JSON.stringify(store.values.get(CACHE_SNAPSHOT_KEY))).toContain(marker);

    await clearSavedGraphQLCache(store);

    expect(store.destroyed).toBe(1);
    expect(JSON.stringify(store.values.get(CACHE_SNAPSHOT_KEY))).not.toContain(marker);
    expect(JSON.stringify(cache.extract())).not.toContain(marker);
    expect(savedTotal(store)).toBe(5);
    await persistence.close();
  });

  it('with no cache open yet, removes the saved copy', async () => {
    forgetSavedGraphQLCache();
    const store = new FakeKeyValueStore();
    store.values.set(CACHE_SNAPSHOT_KEY, { ROOT_QUERY: { userReports: [marker] } });
    await clearSavedGraphQLCache(store);
    expect([store.destroyed, store.values.size]).toEqual([1, 0]);
  });
});
