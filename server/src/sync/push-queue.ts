import type { PushOutcome, PushRequest as StorePush, SyncStore } from '../db/sync-store.ts';

const MAX_PUSHES_PER_COMMIT = 200;

/**
 * Group commit: the pushes that arrive while the event loop is busy are written in one
 * transaction, so they share one disk flush. Each push is still all-or-nothing, and none is
 * answered before the commit that holds it is on disk.
 */
export class PushQueue {
  private waiting: { push: StorePush; resolve: (o: PushOutcome) => void; reject: (e: unknown) => void }[] = [];
  private scheduled = false;

  constructor(private readonly store: SyncStore) {}

  submit(push: StorePush): Promise<PushOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ push, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const group = this.waiting.splice(0, MAX_PUSHES_PER_COMMIT);
    if (this.waiting.length > 0) this.schedule();
    let results: (PushOutcome | Error)[];
    try {
      results = await this.store.pushMany(group.map((g) => g.push));
    } catch (e) {
      for (const g of group) g.reject(e);
      return;
    }
    group.forEach((g, i) => {
      const r = results[i];
      if (r instanceof Error) g.reject(r);
      else g.resolve(r);
    });
  }
}
