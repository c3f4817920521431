import type { RateLimitRule } from '../config.ts';

interface Window {
  startedAt: number;
  count: number;
  windowMs: number;
}

const MAX_KEYS = 100_000;

/**
 * Fixed-window counters in memory, one per key ("login:id:<e-mail>", "login:ip:<address>"...).
 * Enough for one server process; the counters start over on a restart.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly now: () => Date;

  constructor(options: { now: () => Date }) {
    this.now = options.now;
  }

  /** Seconds to wait when the key has used up its attempts; null while it may still try. */
  blockedFor(key: string, rule: RateLimitRule): number | null {
    const w = this.current(key);
    if (!w || w.count < rule.limit) return null;
    return Math.max(1, Math.ceil((w.startedAt + w.windowMs - this.now().getTime()) / 1000));
  }

  /** Counts one attempt. */
  hit(key: string, rule: RateLimitRule): void {
    const now = this.now().getTime();
    const w = this.current(key);
    if (w) {
      w.count += 1;
      return;
    }
    if (this.windows.size >= MAX_KEYS) this.prune(now);
    this.windows.set(key, { startedAt: now, count: 1, windowMs: rule.windowMs });
  }

  /** Counts one attempt and tells whether it went over the limit (seconds to wait) or not (null). */
  take(key: string, rule: RateLimitRule): number | null {
    const blocked = this.blockedFor(key, rule);
    if (blocked !== null) return blocked;
    this.hit(key, rule);
    return null;
  }

  /**
   * Counts one attempt of every key at once, or none when any of them is spent (the longest wait
   * is returned). Taken before the slow work it guards, so parallel attempts cannot all slip in.
   */
  takeAll(slots: readonly { key: string; rule: RateLimitRule }[]): number | null {
    let wait: number | null = null;
    for (const s of slots) {
      const b = this.blockedFor(s.key, s.rule);
      if (b !== null) wait = Math.max(wait ?? 0, b);
    }
    if (wait !== null) return wait;
    for (const s of slots) this.hit(s.key, s.rule);
    return null;
  }

  /** Gives back one attempt taken by `take`/`takeAll` (the attempt succeeded). */
  giveBack(key: string): void {
    const w = this.current(key);
    if (w && w.count > 0) w.count -= 1;
  }

  private current(key: string): Window | null {
    const w = this.windows.get(key);
    if (!w) return null;
    if (this.now().getTime() >= w.startedAt + w.windowMs) {
      this.windows.delete(key);
      return null;
    }
    return w;
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) {
      if (now >= w.startedAt + w.windowMs) this.windows.delete(key);
    }
    // Still full: forget the oldest windows rather than grow without bound.
    const excess = this.windows.size - MAX_KEYS + 1;
    if (excess > 0) {
      let n = 0;
      for (const key of this.windows.keys()) {
        if (n++ >= excess) break;
        this.windows.delete(key);
      }
    }
  }
}
