import { LazyLoaded } from './lazy-loaded';
import { historyEventsOf, type HistoryEvents, type NativeChannel } from './native-channel';

/**
 * A channel whose service is built from code fetched later: calls made before it is there wait
 * for it, calls after go straight through. A failed load is tried again on the next call.
 */
export class DeferredNativeChannel<T extends NativeChannel> implements NativeChannel, HistoryEvents {
  private readonly service: LazyLoaded<T>;

  constructor(create: () => Promise<T>) {
    this.service = new LazyLoaded(create);
  }

  /** The service once built, or null while its code is still on its way. */
  get loaded(): T | null {
    return this.service.loaded;
  }

  /** Starts building the service (once) and resolves with it. */
  load(): Promise<T> {
    return this.service.load();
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
    const built = this.service.loaded;
    if (built) attach(built);
    else this.load().then(attach, () => undefined);
    return () => {
      removed = true;
      remove?.();
    };
  }

  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.service.use((service) => service.invokeMethod(method, args));
  }
}
