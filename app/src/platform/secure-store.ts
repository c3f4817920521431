/**
 * The encrypted key-value store of the phone: the refresh token and the synchronisation
 * documents live here. Every operation is asynchronous and may fail; callers decide what a
 * failure means.
 */
export interface SecureStore {
  /** The value kept under `key`, or `null` when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
}

/** In-memory store: what the app keeps where no platform could be started, and the tests' store. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(options: { initial?: Record<string, string> } = {}) {
    for (const [key, value] of Object.entries(options.initial ?? {})) {
      this.values.set(key, value);
    }
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
