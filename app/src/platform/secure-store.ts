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

/** In-memory store for tests; `failing` makes every call reject so failure paths can be shown. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing = false;

  constructor(options: { initial?: Record<string, string> } = {}) {
    for (const [key, value] of Object.entries(options.initial ?? {})) {
      this.values.set(key, value);
    }
  }

  async read(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error('armazenamento seguro indisponível');
  }
}
