import { randomUUID, timingSafeEqual } from 'node:crypto';
import {
  SESSION_TOUCH_EVERY_MS,
  type SessionRecord,
  type SessionSecrets,
  type SessionStore,
} from '../db/account-store.ts';
import type { RateLimitSlot } from '../db/rate-limit-store.ts';
import type { SessionGate } from '../db/session-gate.ts';
import { isStoreUnavailable } from '../db/unavailable.ts';
import type { AuthContext } from '../http/auth-context.ts';
import { AccessTokenSigner, hashToken, randomToken } from './tokens.ts';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export type RefreshOutcome =
  | { kind: 'rotated'; tokens: TokenPair; session: SessionRecord }
  /** Unknown, expired, or a session already ended. */
  | { kind: 'invalid' }
  /** An old or wrong secret came for a live session: it was ended because its tokens may have leaked. */
  | { kind: 'reused'; sessionId: string }
  /** The account is blocked: its sessions end. */
  | { kind: 'blocked' };

/** A caller let in by `admit`. */
export interface Admission {
  auth: AuthContext;
  /**
   * The slots' answer when the look-up counted them (`RateLimitStore.takeAll`'s: when the spent
   * windows end, null when counted); left out when it did not, and the caller counts them itself.
   */
  until?: Date | null;
}

/**
 * A refresh token names its session and carries the session's current secret: "{session id}.{secret}".
 * Tokens of the first form, a bare secret, are looked up by their hash while phones still hold one.
 */
function parseRefreshToken(token: string): { sessionId: string | null; secret: string } {
  const dot = token.indexOf('.');
  if (dot < 0) return { sessionId: null, secret: token };
  return { sessionId: token.slice(0, dot), secret: token.slice(dot + 1) };
}

function refreshTokenOf(sessionId: string, secret: string): string {
  return `${sessionId}.${secret}`;
}

function sameHash(a: string | null, b: string): boolean {
  if (a === null || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * Sessions are the devices of an account. Each holds its current refresh secret and the one before
 * it (opaque, kept only as hashes) and signs short-lived access tokens that name it.
 */
export class SessionManager {
  private readonly store: SessionStore;
  private readonly signer: AccessTokenSigner;
  private readonly refreshTtlMs: number;
  private readonly graceMs: number;
  private readonly now: () => Date;
  private readonly gate: SessionGate | null;

  constructor(options: {
    store: SessionStore;
    /** Where the store's database does the look-up and the limit in one round trip. */
    gate?: SessionGate;
    tokenSecret: string;
    accessTokenTtlMs: number;
    refreshTokenTtlMs: number;
    refreshReuseGraceMs: number;
    now: () => Date;
  }) {
    this.store = options.store;
    this.signer = new AccessTokenSigner({ secret: options.tokenSecret, ttlMs: options.accessTokenTtlMs });
    this.refreshTtlMs = options.refreshTokenTtlMs;
    this.graceMs = options.refreshReuseGraceMs;
    this.now = options.now;
    this.gate = options.gate ?? null;
  }

  /** `store` is the transaction's when the session opens as part of one (a sign-up). */
  async open(
    userId: string,
    deviceName: string,
    store: SessionStore = this.store,
  ): Promise<{ tokens: TokenPair; session: SessionRecord }> {
    const now = this.now();
    const secret = randomToken();
    const session = await store.createSession(
      {
        id: randomUUID(),
        userId,
        deviceName,
        refreshHash: hashToken(secret),
        expiresAt: new Date(now.getTime() + this.refreshTtlMs),
      },
      now,
    );
    return {
      tokens: {
        accessToken: this.signer.sign(userId, session.id, now),
        refreshToken: refreshTokenOf(session.id, secret),
      },
      session,
    };
  }

  /**
   * Rotates the refresh secret. The secret just replaced is honoured once more for a few seconds
   * (the phone may have lost the answer); any other secret for the session, however old, ends it.
   */
  refresh(refreshToken: string): Promise<RefreshOutcome> {
    const now = this.now();
    const { sessionId, secret } = parseRefreshToken(refreshToken);
    const presented = hashToken(secret);
    return this.store.transaction(async (tx): Promise<RefreshOutcome> => {
      const id = sessionId ?? (await tx.findSessionIdByRefreshHash(presented));
      const secrets = id === null ? null : await tx.findSessionSecrets(id);
      if (!secrets) return { kind: 'invalid' };
      const { session } = secrets;
      if (session.expiresAt.getTime() <= now.getTime()) {
        await tx.deleteSession(session.id, session.userId);
        return { kind: 'invalid' };
      }
      if (!(await tx.isAccountActive(session.userId))) {
        await tx.deleteSessionsOfUser(session.userId, null);
        return { kind: 'blocked' };
      }
      let previous: { hash: string; replacedAt: Date };
      if (sameHash(secrets.refreshHash, presented)) previous = { hash: presented, replacedAt: now };
      else if (this.isGraceRetry(secrets, presented, now)) {
        previous = { hash: presented, replacedAt: secrets.previousReplacedAt! };
      } else {
        await tx.deleteSession(session.id, session.userId);
        return { kind: 'reused', sessionId: session.id };
      }
      const newSecret = randomToken();
      await tx.rotateRefreshSecret({
        sessionId: session.id,
        newHash: hashToken(newSecret),
        previousHash: previous.hash,
        previousReplacedAt: previous.replacedAt,
        now,
        expiresAt: new Date(now.getTime() + this.refreshTtlMs),
      });
      return {
        kind: 'rotated',
        tokens: {
          accessToken: this.signer.sign(session.userId, session.id, now),
          refreshToken: refreshTokenOf(session.id, newSecret),
        },
        session,
      };
    });
  }

  /** The caller of a bearer token whose session is still live; null otherwise. */
  async authenticate(accessToken: string): Promise<AuthContext | null> {
    return (await this.admit(accessToken))?.auth ?? null;
  }

  /**
   * As `authenticate`, counting one attempt of `slots` of the caller's account in the same look-up
   * where the store can (then `until` is set). A token refused counts nothing.
   */
  async admit(accessToken: string, slots: (userId: string) => RateLimitSlot[] = () => []): Promise<Admission | null> {
    const now = this.now();
    const claims = this.signer.verify(accessToken, now);
    if (!claims) return null;
    const wanted = slots(claims.userId);
    let session: SessionRecord | null;
    let until: Date | null | undefined;
    const gated = this.gate ? await this.gated(claims, wanted, now) : undefined;
    if (gated !== undefined) {
      // The gate answers only for an active account.
      session = gated?.session ?? null;
      if (gated && wanted.length > 0) until = gated.until;
    } else session = await this.store.findSession(claims.sessionId);
    if (!session || session.userId !== claims.userId || session.expiresAt.getTime() <= now.getTime()) return null;
    // A blocked account's tokens stop at once; the refresh that follows then ends the session.
    if (gated === undefined && !(await this.store.isAccountActive(session.userId))) return null;
    // The store would not write it sooner anyway; not asking saves a write per request (with
    // workers, a trip to the writer).
    // Only bookkeeping for the list of devices: when it cannot be written (a full disk, a writer
    // that does not answer), the request still goes on, so reads keep working.
    if (now.getTime() - session.lastUsedAt.getTime() >= SESSION_TOUCH_EVERY_MS) {
      await this.store.touchSession(session.id, now).catch(() => undefined);
    }
    return { auth: { userId: session.userId, sessionId: session.id }, until };
  }

  /**
   * The gate's answer; undefined when its counters cannot be written (a standby, a full disk): the
   * look-up then runs alone and the caller counts the slots where it can.
   */
  private async gated(
    claims: { userId: string; sessionId: string },
    slots: readonly RateLimitSlot[],
    now: Date,
  ): Promise<Awaited<ReturnType<SessionGate['admit']>> | undefined> {
    try {
      return await this.gate!.admit(claims.sessionId, claims.userId, slots, now);
    } catch (e) {
      if (slots.length > 0 && isStoreUnavailable(e)) return undefined;
      throw e;
    }
  }

  /** Ends the session a refresh token belongs to, when it is one of that account's and its secret is right. */
  async endByRefreshToken(refreshToken: string, userId: string): Promise<boolean> {
    const { sessionId, secret } = parseRefreshToken(refreshToken);
    const presented = hashToken(secret);
    const id = sessionId ?? (await this.store.findSessionIdByRefreshHash(presented));
    const secrets = id === null ? null : await this.store.findSessionSecrets(id);
    if (!secrets || !(sameHash(secrets.refreshHash, presented) || sameHash(secrets.previousHash, presented))) {
      return false;
    }
    return this.store.deleteSession(secrets.session.id, userId);
  }

  /** The secret right before the current one, within the grace of a lost answer. */
  private isGraceRetry(secrets: SessionSecrets, presented: string, now: Date): boolean {
    return (
      secrets.previousReplacedAt !== null &&
      now.getTime() - secrets.previousReplacedAt.getTime() <= this.graceMs &&
      sameHash(secrets.previousHash, presented)
    );
  }
}
