import { createStore, get, set, del, delMany, keys, type UseStore } from 'idb-keyval';

/** Secret key-value storage. Values are never kept as plain text. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every stored value. */
  deleteAll(): Promise<void>;
}

const KEY_ENTRY = '__key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * AES-GCM under a non-extractable key that lives in IndexedDB: script can use the key but never read
 * it, and the stored values are ciphertext only.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private readonly store: UseStore;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(dbName = 'taroza-secure', storeName = 'values') {
    this.store = createStore(dbName, storeName);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ENTRY, this.store);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(KEY_ENTRY, created, this.store);
      return created;
    })().catch((e: unknown) => {
      this.keyPromise = null; // try again on the next call
      throw e;
    });
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await get<Sealed>('v:' + key, this.store);
    if (!sealed) return null;
    // Outside the try: a key that cannot be reached now (a blocked database) is a failure of this read,
    // not a sign that the value is lost, so the value must stay.
    const sealingKey = await this.key();
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, sealingKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key cannot be read; treat it as absent.
      await del('v:' + key, this.store);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await set('v:' + key, { iv, data } satisfies Sealed, this.store);
  }

  async delete(key: string): Promise<void> {
    await del('v:' + key, this.store);
  }

  async deleteAll(): Promise<void> {
    // The sealing key stays: values written later are sealed under it again.
    const all = await keys(this.store);
    await delMany(
      all.filter((k) => typeof k === 'string' && k.startsWith('v:')),
      this.store,
    );
  }
}

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;
  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.clear();
  }
}
