/*
 * Runs WebCryptoSecureStorage against an in-memory IndexedDB and inspects the raw entries behind
 * it as well as its answers. Each test uses a database name of its own, because the databases
 * outlive a single test. New instances over the same name play a restart, since they share the
 * stored key but not the cached key promise.
 */
import 'fake-indexeddb/auto';
import { createStore, del, entries } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { WebCryptoSecureStorage } from './SecureStorage';

describe('WebCryptoSecureStorage', () => {
  it('round-trips values, deletes them, and keeps no plain text in the store', async () => {
    const storage = new WebCryptoSecureStorage('secure-test-1', 'values');
    const token = 'tok_' + 'a'.repeat(40);
    await storage.write('auth_token', token);
    expect(await storage.read('auth_token')).toBe(token);

    const raw = await entries(createStore('secure-test-1', 'values'));
    // JSON.stringify would write an ArrayBuffer as an empty object and hide its bytes; latin1
    // turns each byte into one character, so leaked ASCII text would show up.
    const dump = JSON.stringify(raw, (_k, v: unknown) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    );
    expect(dump).not.toContain(token);
    // A short run of the token's repeated letter also catches a partial leak.
    expect(dump).not.toContain('aaaaaaaaaa');

    await storage.delete('auth_token');
    expect(await storage.read('auth_token')).toBeNull();
  });

  it('keeps its key non-extractable and reuses it after a restart', async () => {
    await new WebCryptoSecureStorage('secure-test-2', 'values').write('k', 'v');
    // This instance has no cached key, so reading the value back proves that the key came from the
    // store.
    expect(await new WebCryptoSecureStorage('secure-test-2', 'values').read('k')).toBe('v');
    const raw = await entries(createStore('secure-test-2', 'values'));
    const key = raw.find(([k]) => k === '__key')?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write', async () => {
    const storage = new WebCryptoSecureStorage('secure-test-3', 'values');
    const store = createStore('secure-test-3', 'values');
    await storage.write('k', 'same');
    const first = (await entries(store)).find(([k]) => k === 'v:k')![1] as { iv: Uint8Array };
    await storage.write('k', 'same');
    const second = (await entries(store)).find(([k]) => k === 'v:k')![1] as { iv: Uint8Array };
    // The value and key are the same in both writes, and AES-GCM loses its protection when a nonce
    // repeats under one key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it('keeps a value when its key cannot be reached for one read', async () => {
    await new WebCryptoSecureStorage('secure-test-4', 'values').write('auth_token', 'tok');
    const later = new WebCryptoSecureStorage('secure-test-4', 'values');
    // Only the first key() call rejects. It is awaited outside the try in read, so the error
    // reaches the caller and the entry is not deleted; the second read uses the real method.
    vi.spyOn(later as unknown as { key: () => Promise<CryptoKey> }, 'key').mockRejectedValueOnce(
      new Error('database blocked'),
    );
    await expect(later.read('auth_token')).rejects.toThrow('database blocked');
    expect(await later.read('auth_token')).toBe('tok');
  });

  it('drops a value sealed under a key that is gone', async () => {
    await new WebCryptoSecureStorage('secure-test-5', 'values').write('auth_token', 'tok');
    const store = createStore('secure-test-5', 'values');
    await del('__key', store);
    // Finding no stored key, this instance generates another. Decryption then fails
    // authentication, and read deletes the entry and gives null.
    const fresh = new WebCryptoSecureStorage('secure-test-5', 'values');
    expect(await fresh.read('auth_token')).toBeNull();
    expect((await entries(store)).some(([k]) => k === 'v:auth_token')).toBe(false);
  });
});
