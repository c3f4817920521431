/*
 * Exercises the sealing store with Node's Web Crypto and an in-memory backend, so real encryption
 * runs without IndexedDB. Values go in through the store and are then inspected or tampered with
 * directly in the backend's map, which shows what is kept at rest. Several stores over one backend
 * stand for reopening the app, because the key lives in the backend and each store only caches it.
 * The later cases cover concurrent first use, a backend that fails once and a missing
 * SubtleCrypto.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WebSecureStore, type SealedValue, type SecureStoreBackend } from './web-secure-store';

/** The backend's contract in memory, so the sealing is shown in Node; IndexedDB itself is shown in Chromium. */
class MemoryBackend implements SecureStoreBackend {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();
  /**
   * Counts the calls, including one that finds a key already there, so a duplicate key generation
   * would show up.
   */
  keySaves = 0;

  async loadKey() {
    return this.key;
  }

  async saveKeyOnce(key: CryptoKey) {
    this.keySaves++;
    // The first key wins and the caller gets the one in force, as the interface demands.
    this.key ??= key;
    return this.key;
  }

  async get(name: string) {
    return this.values.get(name) ?? null;
  }

  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }

  async remove(name: string) {
    this.values.delete(name);
  }
}

const cryptoApi = webcrypto as unknown as Crypto;
/**
 * The accented letters take two bytes each in UTF-8, so this also checks the text encoding on the
 * way in and out.
 */
const token = 'rt_9f8e7d6c5b4a-refresh-token-ção';

describe('WebSecureStore', () => {
  it('reads back what it wrote, across instances sharing the stored key; delete removes it', async () => {
    const backend = new MemoryBackend();
    await new WebSecureStore({ backend, crypto: cryptoApi }).write('rodarim_refresh_token', token);
    const reopened = new WebSecureStore({ backend, crypto: cryptoApi });
    expect(await reopened.read('rodarim_refresh_token')).toBe(token);
    expect(await reopened.read('rodarim_sync_v1_u1')).toBeNull();
    await reopened.delete('rodarim_refresh_token');
    // The second delete finds nothing and must still resolve.
    await reopened.delete('rodarim_refresh_token');
    expect(await reopened.read('rodarim_refresh_token')).toBeNull();
  });

  it('stores only ciphertext, with a fresh nonce on every write, under a key that cannot be exported', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore({ backend, crypto: cryptoApi });
    await store.write('k', token);
    const first = backend.values.get('k')!;
    await store.write('k', token);
    const second = backend.values.get('k')!;
    for (const sealed of [first, second]) {
      const bytes = Buffer.from(sealed.data);
      expect(bytes.includes(Buffer.from('refresh-token'))).toBe(false);
      // AES-GCM keeps the plaintext's length and appends a 16-byte tag. The token has 33
      // characters but 35 bytes, so the sealed data is 51 bytes long; counting characters would
      // give the wrong figure.
      expect(bytes.length).toBe(Buffer.byteLength(token) + 16);
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(backend.key!.extractable).toBe(false);
    await expect(cryptoApi.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
  });

  it('refuses a value moved to another key or altered', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore({ backend, crypto: cryptoApi });
    await store.write('a', 'segredo');
    // The sealed value is intact, but it was bound to the name 'a' as additional data, so opening
    // it as 'b' fails authentication.
    backend.values.set('b', backend.values.get('a')!);
    await expect(store.read('b')).rejects.toThrow('Não consegui abrir um dado protegido deste aparelho.');
    const sealed = backend.values.get('a')!;
    // Works on a copy of the buffer; flipping one bit of the ciphertext is enough for the tag
    // check to fail.
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] ^= 1;
    backend.values.set('a', { iv: sealed.iv, data: altered.buffer });
    await expect(store.read('a')).rejects.toThrow();
  });

  it('makes one key for simultaneous first writes', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore({ backend, crypto: cryptoApi });
    // Both writes ask for the key before either has it and share one pending promise. The read of
    // 'c' finds no value and returns null without needing the key.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.read('c')]);
    expect(backend.keySaves).toBe(1);
    expect(await store.read('a')).toBe('1');
    expect(await store.read('b')).toBe('2');
  });

  it('a failing backend rejects, and the next call tries again', async () => {
    const backend = new MemoryBackend();
    let fail = true;
    // Spreading a class instance copies its own fields but not its prototype methods, so each
    // method is forwarded explicitly.
    const flaky: SecureStoreBackend = {
      ...backend,
      loadKey: async () => {
        if (fail) throw new Error('IndexedDB indisponível');
        return backend.loadKey();
      },
      saveKeyOnce: (k) => backend.saveKeyOnce(k),
      get: (n) => backend.get(n),
      put: (n, v) => backend.put(n, v),
      remove: (n) => backend.remove(n),
    };
    const store = new WebSecureStore({ backend: flaky, crypto: cryptoApi });
    await expect(store.write('a', '1')).rejects.toThrow('IndexedDB indisponível');
    // The failed load cleared the cached key promise; had it stayed, this write would reject with
    // the old error.
    fail = false;
    await store.write('a', '1');
    expect(await store.read('a')).toBe('1');
  });

  it('outside a secure context (no SubtleCrypto) every call rejects with a clear message', async () => {
    // Construction succeeds without SubtleCrypto. The write fails once it has found no stored key
    // and tries to generate one.
    const store = new WebSecureStore({ backend: new MemoryBackend(), crypto: {} as Crypto });
    await expect(store.write('a', '1')).rejects.toThrow('Criptografia indisponível: abra o app por HTTPS.');
  });
});
