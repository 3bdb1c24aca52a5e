import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';

/** An asynchronous key-value store for structured values (plain objects, arrays, texts, numbers). */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /**
   * Removes the store and the files it wrote, not only its keys: deleted values can linger on disk in
   * the browser's log files until the whole database goes. The next `set` starts a new store.
   */
  destroy(): Promise<void>;
}

/** How long a deletion may wait for another tab to let go of the database before keys are cleared instead. */
const DELETE_WAIT_MS = 3000;

/** IndexedDB through idb-keyval, in a database of its own so that clearing it touches nothing else. */
export class IdbKeyValueStore implements KeyValueStore {
  private opened: UseStore | null = null;
  constructor(
    private readonly dbName = 'taroza-graphql-cache',
    private readonly storeName = 'keyval',
  ) {}

  private get store(): UseStore {
    if (this.opened) return this.opened;
    const store = createStore(this.dbName, this.storeName);
    this.opened = store;
    // Another tab deleting the database waits for this one to close its connection.
    void store('readonly', (s) => {
      const db = s.transaction.db;
      db.onversionchange = () => {
        db.close();
        if (this.opened === store) this.opened = null;
      };
    }).catch(() => {});
    return store;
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

  async destroy(): Promise<void> {
    const store = this.opened;
    this.opened = null;
    if (store) await store('readonly', (s) => s.transaction.db.close()).catch(() => {});
    const deleted = await new Promise<boolean>((resolve) => {
      const request = indexedDB.deleteDatabase(this.dbName);
      const timer = setTimeout(() => resolve(false), DELETE_WAIT_MS);
      request.onsuccess = () => {
        clearTimeout(timer);
        resolve(true);
      };
      request.onerror = () => {
        clearTimeout(timer);
        resolve(false);
      };
    });
    // Held open by a tab that does not let go: its keys at least go.
    if (!deleted) await clear(this.store);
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
  /** Number of completed `destroy` calls. */
  destroyed = 0;
  async destroy(): Promise<void> {
    this.check();
    this.values.clear();
    this.destroyed++;
  }
}
