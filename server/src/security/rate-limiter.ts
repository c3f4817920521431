import type { RateLimitRule } from '../config.ts';
import type { RateLimitStore } from '../db/rate-limit-store.ts';

/**
 * Fixed-window limits, one counter per key ("login:id:<e-mail>", "login:ip:<address>"...). The
 * counters live in the store, so a limit holds across the server's processes and its restarts.
 */
export class RateLimiter {
  private readonly store: RateLimitStore;
  private readonly now: () => Date;

  constructor(options: { store: RateLimitStore; now: () => Date }) {
    this.store = options.store;
    this.now = options.now;
  }

  /** Seconds to wait when the key has used up its attempts; null while it may still try. */
  async blockedFor(key: string, rule: RateLimitRule): Promise<number | null> {
    const now = this.now();
    const end = await this.store.blockedUntil(key, rule.limit, now);
    return end === null ? null : secondsUntil(end, now);
  }

  /** Counts one attempt. */
  hit(key: string, rule: RateLimitRule): Promise<void> {
    return this.store.hit(key, rule.windowMs, this.now());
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
    const end = await this.store.takeAll(
      slots.map((s) => ({ key: s.key, limit: s.rule.limit, windowMs: s.rule.windowMs })),
      now,
    );
    return end === null ? null : secondsUntil(end, now);
  }

  /** Gives back one attempt taken by `take`/`takeAll` (the attempt succeeded). */
  giveBack(key: string): Promise<void> {
    return this.store.giveBack(key, this.now());
  }

  /** Forgets the windows that have ended. */
  purge(): Promise<number> {
    return this.store.purgeExpired(this.now());
  }
}

function secondsUntil(end: Date, now: Date): number {
  return Math.max(1, Math.ceil((end.getTime() - now.getTime()) / 1000));
}
