/**
 * The `rodarim/native` channel to the phone's capture service: one asynchronous method call
 * with a map of arguments, answered with maps, lists, texts, numbers, booleans or null.
 */
export interface NativeChannel {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

const NATIVE_CHANNEL_NAME = 'rodarim/native';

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

/**
 * A capture service that says when its history changed (an offer read, decided or settled), so the
 * app redraws at once instead of waiting for its next read.
 */
export interface HistoryEvents {
  /** Calls `listener` after each change of the history; the result removes it. */
  onHistoryChanged(listener: () => void): () => void;
}

/** The channel's history events, where its service has them. */
export function historyEventsOf(channel: NativeChannel): HistoryEvents | null {
  const events = channel as Partial<HistoryEvents>;
  return typeof events.onHistoryChanged === 'function' ? (events as HistoryEvents) : null;
}
