import { MissingMethodError, type HistoryEvents, type NativeChannel } from '../src/platform/native-channel';

export type FakeAnswer = unknown | ((args: Record<string, unknown> | undefined) => unknown);

/**
 * A scripted channel for screen and service tests: each method answers its value (or the
 * result of its function, which may throw); unscripted methods fail like missing ones.
 */
export class FakeNativeChannel implements NativeChannel, HistoryEvents {
  readonly calls: Array<{ method: string; args: Record<string, unknown> | undefined }> = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly historyListeners = new Set<() => void>();

  constructor(answers: Record<string, FakeAnswer> = {}) {
    for (const [method, answer] of Object.entries(answers)) this.answers.set(method, answer);
  }

  /** Sets (or replaces) what `method` answers. */
  answer(method: string, value: FakeAnswer): void {
    this.answers.set(method, value);
  }

  onHistoryChanged(listener: () => void): () => void {
    const entry = () => listener();
    this.historyListeners.add(entry);
    return () => this.historyListeners.delete(entry);
  }

  /** Says the history changed, as the capture service does after reading or settling an offer. */
  emitHistoryChanged(): void {
    for (const listener of [...this.historyListeners]) listener();
  }

  /** Names of the methods called, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (!this.answers.has(method)) throw new MissingMethodError(method);
    const answer = this.answers.get(method);
    return typeof answer === 'function' ? await (answer as (a: typeof args) => unknown)(args) : answer;
  }
}
