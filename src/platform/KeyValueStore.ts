import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** An asynchronous key-value store for structured values (plain objects, arrays, texts, numbers). */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

/** IndexedDB through idb-keyval, in a database of its own so that clearing it touches nothing else. */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly store: UseStore;
  constructor(dbName = 'taroza-graphql-cache', storeName = 'keyval') {
    this.store = createStore(dbName, storeName);
  }
  get<T = unknown>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store);
  }
  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }
  del(key: string): Promise<void> {
    return del(key, this.store);
  }
}

/** In memory. Values are cloned as IndexedDB would, so a stored value never aliases a live one. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  /** Set to make every call fail (quota, blocked database). */
  failWith: Error | null = null;
  /** Number of completed `set` calls. */
  writes = 0;
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async get<T = unknown>(key: string): Promise<T | undefined> {
    this.check();
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.check();
    this.values.set(key, structuredClone(value));
    this.writes++;
  }
  async del(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
