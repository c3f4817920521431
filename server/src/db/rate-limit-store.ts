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

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const rateLimitStoreMethods: MethodKinds<RateLimitStore> = {
  blockedUntil: 'read',
  hit: 'write',
  takeAll: 'write',
  giveBack: 'write',
  purgeExpired: 'write',
};
