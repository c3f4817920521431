/**
 * The encrypted key-value store of the browser build. Each value is sealed with AES-GCM
 * (a fresh 96-bit nonce per write, the entry's key as additional data so a sealed value
 * cannot be moved to another key) under one 256-bit key that is generated non-extractable
 * and kept in IndexedDB: script can use it but never read it, and only ciphertext is stored.
 */
import type { SecureStore } from './secure-store';

/**
 * The nonce is stored beside the ciphertext because decryption needs the same one; it is not
 * secret. The data ends with the authentication tag that AES-GCM appends.
 */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live. */
export interface SecureStoreBackend {
  loadKey(): Promise<CryptoKey | null>;
  /** Stores the key unless one is there already; answers the key in force. */
  saveKeyOnce(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
}

const SECURE_DB_NAME = 'rodarim_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

/**
 * Continuations of this promise run while the request's transaction is still active, so a caller
 * may issue another request on it right after the await. Awaiting unrelated work in between would
 * let the transaction commit.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB falhou.'));
  });
}

/**
 * Waits for the commit, not just for a request to succeed. An abort needs its own handler because
 * a transaction can fail at commit, for instance on quota, with no request error. The fallback
 * messages cover a transaction whose error is null.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB falhou.'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB abortou.'));
  });
}

class IndexedDbBackend implements SecureStoreBackend {
  /**
   * Holds the promise, not the database, so calls that arrive while it is opening share one
   * connection.
   */
  private db: Promise<IDBDatabase> | null = null;
  private readonly factory: IDBFactory | null;
  private readonly name: string;

  constructor(options: { indexedDB?: IDBFactory; dbName?: string } = {}) {
    this.factory = options.indexedDB ?? null;
    this.name = options.dbName ?? SECURE_DB_NAME;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Looked up on use, so a browser without IndexedDB fails the call, not the app's start.
      const factory = this.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
      if (!factory) {
        reject(new Error('Armazenamento seguro indisponível neste navegador.'));
        return;
      }
      const req = factory.open(this.name, 1);
      // Runs only when the database is created or its version rises, so a further object store
      // needs a higher version number in the open call. Neither store has a key path, which is why
      // each put passes its key as a second argument.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Não consegui abrir o armazenamento seguro.'));
      req.onblocked = () => reject(new Error('Armazenamento seguro bloqueado por outra aba.'));
    }).catch((error) => {
      // Forgets the failed attempt so that the next call opens again; callers already waiting
      // still get the error.
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async loadKey(): Promise<CryptoKey | null> {
    const db = await this.open();
    const key = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
    // Anything other than a CryptoKey counts as no key, which makes the caller generate one.
    return key instanceof CryptoKey ? key : null;
  }

  async saveKeyOnce(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    // One read-write transaction: another tab that raced us leaves its key, and we take that one.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    // The read and the put below share the transaction, and read-write transactions on one store
    // run one after another, so no other tab can slip a key in between.
    const existing = await request(store.get(MASTER_KEY_ID));
    if (existing instanceof CryptoKey) {
      await done(tx);
      return existing;
    }
    store.put(key, MASTER_KEY_ID);
    await done(tx);
    return key;
  }

  async get(name: string): Promise<SealedValue | null> {
    const db = await this.open();
    const value = await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name));
    if (typeof value !== 'object' || value === null) return null;
    const { iv, data } = value as { iv?: unknown; data?: unknown };
    // An entry of another shape is reported as missing rather than passed on to decryption.
    return iv instanceof Uint8Array && data instanceof ArrayBuffer ? { iv, data } : null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv: value.iv, data: value.data }, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(name);
    await done(tx);
  }
}

/**
 * Seals and opens values around a backend that sees only names, nonces and ciphertext. The key is
 * fetched or made on first need and then cached for the life of the instance. Names are stored in
 * the clear; only the values are encrypted.
 */
export class WebSecureStore implements SecureStore {
  private readonly backend: SecureStoreBackend;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly randomValues: (bytes: Uint8Array) => Uint8Array;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: { backend?: SecureStoreBackend; crypto?: Crypto } = {}) {
    const cryptoApi = options.crypto ?? globalThis.crypto;
    this.backend = options.backend ?? new IndexedDbBackend();
    // Absent outside secure contexts (plain http on a network address).
    this.subtle = cryptoApi?.subtle;
    // Wrapped in a function because getRandomValues must be called on its Crypto object; a
    // detached reference would throw.
    this.randomValues = (bytes) => cryptoApi.getRandomValues(bytes);
  }

  async read(key: string): Promise<string | null> {
    // The value is looked up before the key, so reading a missing entry neither creates a key nor
    // needs SubtleCrypto.
    const sealed = await this.backend.get(key);
    if (sealed === null) return null;
    const cryptoKey = await this.masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.additionalData(key) },
        cryptoKey,
        sealed.data,
      );
    } catch {
      // A wrong key, a changed nonce, altered data or a mismatched entry name all end in this one
      // message. It is an error rather than null, so callers can tell an unreadable entry from a
      // missing one.
      throw new Error('Não consegui abrir um dado protegido deste aparelho.');
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.masterKey();
    // Twelve bytes are the 96 bits usual for AES-GCM. The nonce must be new for each write, since
    // repeating one under the same key breaks the encryption.
    const iv = this.randomValues(new Uint8Array(12));
    const data = await this.crypto().encrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: this.additionalData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await this.backend.put(key, { iv, data });
  }

  async delete(key: string): Promise<void> {
    // Needs no key, so an entry that can no longer be decrypted can still be removed.
    await this.backend.remove(key);
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error('Criptografia indisponível: abra o app por HTTPS.');
    return this.subtle;
  }

  private additionalData(key: string): Uint8Array<ArrayBuffer> {
    // For the entry 'a' this yields the bytes of 'rodarim-secure-v1:a'. Reading and writing must
    // build the same bytes; changing the prefix would make every value already stored unreadable.
    return new TextEncoder().encode(`rodarim-secure-v1:${key}`);
  }

  private masterKey(): Promise<CryptoKey> {
    // The promise is assigned before any await, so simultaneous callers share one load and at most
    // one generation.
    this.key ??= (async () => {
      const stored = await this.backend.loadKey();
      if (stored !== null) return stored;
      // The false makes the key non-extractable; it can still be kept in IndexedDB, which stores
      // the CryptoKey object itself.
      const fresh = await this.crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Uses the key the backend answers with, not necessarily the fresh one. If another tab saved
      // first, sealing with the fresh key would leave values that nobody could open after a
      // reload.
      return this.backend.saveKeyOnce(fresh);
    })().catch((error) => {
      // Without this reset, one failed load would make every later call on this instance reject.
      this.key = null;
      throw error;
    });
    return this.key;
  }
}
