/**
 * A layer built from code fetched later: `load` starts building it (once) and resolves with it;
 * a failed load is tried again on the next call.
 */
export class LazyLoaded<T> {
  private readonly create: () => Promise<T>;
  private pending: Promise<T> | null = null;
  private current: T | null = null;

  constructor(create: () => Promise<T>) {
    this.create = create;
  }

  /** The layer once built, or null while its code is still on its way. */
  get loaded(): T | null {
    return this.current;
  }

  load(): Promise<T> {
    this.pending ??= this.create().then(
      (layer) => (this.current = layer),
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }

  /**
   * Uses the layer: in the same turn when it is there, so a file dialog or share sheet still has
   * the tap that asked for it; otherwise once it arrives.
   */
  use<R>(call: (layer: T) => Promise<R>): Promise<R> {
    return this.current ? call(this.current) : this.load().then(call);
  }
}
