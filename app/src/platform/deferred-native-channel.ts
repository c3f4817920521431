import { historyEventsOf, type HistoryEvents, type NativeChannel } from './native-channel';

/**
 * A channel whose service is built from code fetched later: calls made before it is there wait
 * for it, calls after go straight through. A failed load is tried again on the next call.
 */
export class DeferredNativeChannel<T extends NativeChannel> implements NativeChannel, HistoryEvents {
  private readonly create: () => Promise<T>;
  private pending: Promise<T> | null = null;
  private current: T | null = null;

  constructor(create: () => Promise<T>) {
    this.create = create;
  }

  /** The service once built, or null while its code is still on its way. */
  get loaded(): T | null {
    return this.current;
  }

  /** Starts building the service (once) and resolves with it. */
  load(): Promise<T> {
    this.pending ??= this.create().then(
      (service) => (this.current = service),
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }

  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (this.current) return this.current.invokeMethod(method, args);
    return this.load().then((service) => service.invokeMethod(method, args));
  }

  /**
   * Listens to the service's history events once its code is there (asking for it now): the app
   * redraws on a capture's change at once, not at its next read. Removing before the code arrives
   * leaves nothing behind.
   */
  onHistoryChanged(listener: () => void): () => void {
    let removed = false;
    let off: (() => void) | null = null;
    this.load().then(
      (service) => {
        if (!removed) off = historyEventsOf(service)?.onHistoryChanged(listener) ?? null;
      },
      // The next call fetches the code again; until then the app's own reads keep it current.
      () => undefined,
    );
    return () => {
      removed = true;
      off?.();
    };
  }
}
