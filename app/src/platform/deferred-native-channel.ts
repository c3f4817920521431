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

  /**
   * The service's history events, once it is built (a listener added before waits for it); a
   * service without them never calls. The result removes the listener, built or not.
   */
  onHistoryChanged(listener: () => void): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    const attach = (service: T) => {
      if (!removed) remove = historyEventsOf(service)?.onHistoryChanged(listener) ?? null;
    };
    if (this.current) attach(this.current);
    else this.load().then(attach, () => undefined);
    return () => {
      removed = true;
      remove?.();
    };
  }

  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (this.current) return this.current.invokeMethod(method, args);
    return this.load().then((service) => service.invokeMethod(method, args));
  }
}
