import type { SessionRecord } from './account-store.ts';
import type { RateLimitSlot } from './rate-limit-store.ts';

/** What `SessionGate.admit` found: the session, and the slots' answer when they were counted. */
export interface GateAnswer {
  session: SessionRecord;
  /** `RateLimitStore.takeAll`'s answer; null too when nothing was counted (see `admit`). */
  until: Date | null;
}

/**
 * The look-up every signed-in request starts with, and the limit it counts, in one round trip
 * where the database can do both in one statement (PostgreSQL): at thousands of drivers, each
 * round trip saved is work the database and the server do not do.
 */
export interface SessionGate {
  /**
   * The session `sessionId` while its account may be used (null when unknown, or the account is
   * blocked or gone). When the session is `userId`'s and has not expired at `now`, one attempt of
   * every slot is counted as `RateLimitStore.takeAll` counts it; otherwise nothing is.
   */
  admit(sessionId: string, userId: string, slots: readonly RateLimitSlot[], now: Date): Promise<GateAnswer | null>;
}
