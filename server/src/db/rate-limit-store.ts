import type { MethodKinds } from './method-kinds.ts';

/** One fixed-window counter to count an attempt against: at most `limit` per window of `windowMs`. */
export interface RateLimitSlot {
  key: string;
  limit: number;
  windowMs: number;
}

/**
 * Fixed-window attempt counters, one per key ("login:id:<e-mail>", "login:ip:<address>"...),
 * kept where every server process sees them, so a limit holds across processes and restarts.
 * A window opens with the first attempt of a key and lasts the `windowMs` given then; once it
 * has ended the key starts over.
 */
export interface RateLimitStore {
  /** When the key's current window ends if it already holds `limit` attempts; null while it may try. */
  blockedUntil(key: string, limit: number, now: Date): Promise<Date | null>;
  /** Counts one attempt, opening a window of `windowMs` at `now` when the key has none running. */
  hit(key: string, windowMs: number, now: Date): Promise<void>;
  /**
   * Atomically: when any slot is spent, counts nothing and returns the latest end among the spent
   * windows; otherwise counts one attempt of every slot and returns null. Parallel callers (in
   * this process or another) can never both slip past the last free attempt.
   */
  takeAll(slots: readonly RateLimitSlot[], now: Date): Promise<Date | null>;
  /** Takes back one attempt of the key's running window (the attempt succeeded); none below 0. */
  giveBack(key: string, now: Date): Promise<void>;
  /** Forgets windows that ended at or before `now`; returns how many went. */
  purgeExpired(now: Date): Promise<number>;
}

/**
 * The counters of guesses at a secret (sign-in, recovery, the current password) and of sign-ups:
 * few, and a crash right after a burst of guesses must not give them back, so they are on disk
 * before the answer. The rest (syncs, the map...) may be written behind.
 */
const DURABLE_PREFIXES = ['login:', 'recovery:', 'password:', 'register:'];

export function isDurableCounter(key: string): boolean {
  return DURABLE_PREFIXES.some((p) => key.startsWith(p));
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const rateLimitStoreMethods: MethodKinds<RateLimitStore> = {
  blockedUntil: 'read',
  hit: 'write',
  takeAll: 'write',
  giveBack: 'write',
  purgeExpired: 'write',
};

/**
 * Counters in this process's memory: where the limiter counts while its store cannot be written
 * (a full disk, a database away), so the routes it guards, reads above all, keep answering. They
 * hold for this process only, and only until the store is back.
 */
export class MemoryRateLimitStore implements RateLimitStore {
  private readonly windows = new Map<string, { count: number; endsMs: number }>();

  /** Past this many keys, ended windows are swept before a new one is added. */
  constructor(private readonly sweepAbove = 50_000) {}

  private running(key: string, now: number): { count: number; endsMs: number } | null {
    const w = this.windows.get(key);
    return w && w.endsMs > now ? w : null;
  }

  /** The key's running window, as a copy; null when it has none. */
  windowOf(key: string, now: Date): { count: number; endsMs: number } | null {
    const w = this.running(key, now.getTime());
    return w ? { ...w } : null;
  }

  /** Puts back a window kept elsewhere (counters read back after a restart). */
  restore(key: string, count: number, endsMs: number): void {
    this.windows.set(key, { count, endsMs });
  }

  async blockedUntil(key: string, limit: number, now: Date): Promise<Date | null> {
    const w = this.running(key, now.getTime());
    return w && w.count >= limit ? new Date(w.endsMs) : null;
  }

  async hit(key: string, windowMs: number, now: Date): Promise<void> {
    this.count(key, windowMs, now.getTime());
  }

  private count(key: string, windowMs: number, now: number): void {
    const w = this.running(key, now);
    if (w) {
      w.count++;
      return;
    }
    if (this.windows.size >= this.sweepAbove) this.sweep(now);
    this.windows.set(key, { count: 1, endsMs: now + windowMs });
  }

  async takeAll(slots: readonly RateLimitSlot[], now: Date): Promise<Date | null> {
    const t = now.getTime();
    let end: number | null = null;
    for (const s of slots) {
      const w = this.running(s.key, t);
      if (w && w.count >= s.limit) end = Math.max(end ?? 0, w.endsMs);
    }
    if (end !== null) return new Date(end);
    for (const s of slots) this.count(s.key, s.windowMs, t);
    return null;
  }

  async giveBack(key: string, now: Date): Promise<void> {
    const w = this.running(key, now.getTime());
    if (w && w.count > 0) w.count--;
  }

  async purgeExpired(now: Date): Promise<number> {
    return this.sweep(now.getTime());
  }

  private sweep(now: number): number {
    let gone = 0;
    for (const [key, w] of this.windows) {
      if (w.endsMs <= now) {
        this.windows.delete(key);
        gone++;
      }
    }
    return gone;
  }
}
