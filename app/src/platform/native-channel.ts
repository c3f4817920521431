/**
 * The `rodarim/native` channel to the phone's capture service: one asynchronous method call
 * with a map of arguments, answered with maps, lists, texts, numbers, booleans or null.
 */
export interface NativeChannel {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export const NATIVE_CHANNEL_NAME = 'rodarim/native';

/** What a call of a method the service does not implement fails with. */
export class MissingMethodError extends Error {
  readonly method: string;

  constructor(method: string) {
    super(`Método "${method}" não existe no canal ${NATIVE_CHANNEL_NAME}.`);
    this.name = 'MissingMethodError';
    this.method = method;
  }
}

/** A call the service refuses because an argument is missing or not one it accepts. */
export class ChannelArgumentError extends Error {
  readonly method: string;

  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = 'ChannelArgumentError';
    this.method = method;
  }
}

export type FakeAnswer = unknown | ((args: Record<string, unknown> | undefined) => unknown);

/**
 * A scripted channel for screen and service tests: each method answers its value (or the
 * result of its function, which may throw); unscripted methods fail like missing ones.
 */
export class FakeNativeChannel implements NativeChannel {
  readonly calls: Array<{ method: string; args: Record<string, unknown> | undefined }> = [];
  private readonly answers = new Map<string, FakeAnswer>();

  constructor(answers: Record<string, FakeAnswer> = {}) {
    for (const [method, answer] of Object.entries(answers)) this.answers.set(method, answer);
  }

  /** Sets (or replaces) what `method` answers. */
  answer(method: string, value: FakeAnswer): void {
    this.answers.set(method, value);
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
