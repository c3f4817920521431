/**
 * The one base of objects that "notify their listeners". Screens subscribe through
 * `useObservable`, which reads `version` as its snapshot, so every notify redraws them.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private currentVersion = 0;

  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: () => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice needs two removals.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Increments on every notify. */
  get version(): number {
    return this.currentVersion;
  }

  protected notify(): void {
    this.currentVersion++;
    // A copy, so a listener that unsubscribes (or subscribes) while being called is safe.
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
