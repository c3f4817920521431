import { MemorySecureStore } from '../src/platform/secure-store';

/** A memory store that can be switched to reject every call, so failure paths can be shown. */
export class FailingSecureStore extends MemorySecureStore {
  failing = false;

  override async read(key: string): Promise<string | null> {
    this.check();
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.check();
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.check();
    return super.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error('armazenamento seguro indisponível');
  }
}
