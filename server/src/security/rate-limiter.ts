import type { RateLimitRule } from '../config.ts';
import { MemoryRateLimitStore, type RateLimitStore } from '../db/rate-limit-store.ts';
import { isStoreUnavailable } from '../db/unavailable.ts';

/**
 * Fixed-window limits, one counter per key ("login:id:<e-mail>", "login:ip:<address>"...). The
 * counters live in the store, so a limit holds across the server's processes and its restarts.
 *
 * When the store cannot take the count (its disk is full, its database away), the limiter counts
 * in this process's memory for as long as that lasts, rather than fail: a phone must still be able
 * to sign in and download its data when nothing can be written, and the limits still hold, per
 * process. Any other failure of the store is a fault and goes up.
 */
export class RateLimiter {
  private readonly store: RateLimitStore;
  private readonly memory = new MemoryRateLimitStore();
  private readonly now: () => Date;
  private readonly onStoreFailure: (error: unknown) => void;

  constructor(options: { store: RateLimitStore; now: () => Date; onStoreFailure?: (error: unknown) => void }) {
    this.store = options.store;
    this.now = options.now;
    this.onStoreFailure = options.onStoreFailure ?? (() => {});
  }

  private async counted<T>(work: (store: RateLimitStore) => Promise<T>): Promise<T> {
    try {
      return await work(this.store);
    } catch (e) {
      if (!isStoreUnavailable(e)) throw e;
      this.onStoreFailure(e);
      return work(this.memory);
    }
  }

  /** Seconds to wait when the key has used up its attempts; null while it may still try. */
  async blockedFor(key: string, rule: RateLimitRule): Promise<number | null> {
    const now = this.now();
    const end = await this.counted((s) => s.blockedUntil(key, rule.limit, now));
    return end === null ? null : secondsUntil(end, now);
  }

  /** Counts one attempt. */
  hit(key: string, rule: RateLimitRule): Promise<void> {
    const now = this.now();
    return this.counted((s) => s.hit(key, rule.windowMs, now));
  }

  /** Counts one attempt and tells whether it went over the limit (seconds to wait) or not (null). */
  take(key: string, rule: RateLimitRule): Promise<number | null> {
    return this.takeAll([{ key, rule }]);
  }

  /**
   * Counts one attempt of every key at once, or none when any of them is spent (the longest wait
   * is returned). Taken before the slow work it guards, so parallel attempts cannot all slip in.
   */
  async takeAll(slots: readonly { key: string; rule: RateLimitRule }[]): Promise<number | null> {
    const now = this.now();
    const wanted = slots.map((s) => ({ key: s.key, limit: s.rule.limit, windowMs: s.rule.windowMs }));
    const end = await this.counted((s) => s.takeAll(wanted, now));
    return end === null ? null : secondsUntil(end, now);
  }

  /** Gives back one attempt taken by `take`/`takeAll` (the attempt succeeded). */
  giveBack(key: string): Promise<void> {
    const now = this.now();
    return this.counted((s) => s.giveBack(key, now));
  }

  /** Forgets the windows that have ended. */
  async purge(): Promise<number> {
    const now = this.now();
    const inMemory = await this.memory.purgeExpired(now);
    return inMemory + (await this.store.purgeExpired(now));
  }
}

/** Whole seconds to wait for `end`, at least one. */
export function secondsUntil(end: Date, now: Date): number {
  return Math.max(1, Math.ceil((end.getTime() - now.getTime()) / 1000));
}
