import type { FastifyRequest } from 'fastify';
import type { RateLimitRule, ServerConfig } from '../config.ts';
import type { AccountStore } from '../db/account-store.ts';
import type { PasswordHasher } from '../security/passwords.ts';
import { addressKey } from '../security/client-address.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';
import type { SessionManager } from '../security/session-manager.ts';
import type { Authenticate } from './auth-context.ts';
import { TooManyRequestsError } from './errors.ts';

/** What the account routes work with; built once in app.ts. */
export interface AccountRouteDeps {
  store: AccountStore;
  sessions: SessionManager;
  passwords: PasswordHasher;
  limiter: RateLimiter;
  authenticate: Authenticate;
  config: ServerConfig;
  now: () => Date;
  /** Runs after an account was created (the welcome notification). */
  onAccountCreated: (userId: string) => Promise<void>;
  /** Runs after the change of password was committed (the notice in the driver's feed). */
  onPasswordChanged: (userId: string) => Promise<void>;
  /** Runs when wrong passwords spent the account's sign-in budget (the notice in the feed). */
  onSignInGuessed: (userId: string) => Promise<void>;
}

/** Counts one attempt of `key`; answers 429 once its attempts are spent. */
export async function limitAttempt(
  limiter: RateLimiter,
  key: string,
  rule: RateLimitRule,
  message?: string,
): Promise<void> {
  const wait = await limiter.take(key, rule);
  if (wait !== null) throw new TooManyRequestsError(wait, message);
}

/**
 * Work that follows a committed change (a notice in the driver's feed): the change stands, so a
 * failure here is logged and never reported as the change's.
 */
export async function followUp(request: FastifyRequest, what: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (e) {
    request.log.error({ err: e }, `${what} failed`);
  }
}

/** The client address as the per-address limits key it (an IPv6 client by its /64). */
export function clientAddress(request: FastifyRequest): string {
  return addressKey(request.ip ?? '');
}

export interface Slot {
  key: string;
  rule: RateLimitRule;
}

/**
 * Takes one attempt of every slot before the slow check of a secret, or answers 429. The
 * returned function gives the attempts back: a right secret costs nothing.
 */
export async function takeSlots(
  limiter: RateLimiter,
  slots: readonly Slot[],
  message?: string,
): Promise<() => Promise<void>> {
  const wait = await limiter.takeAll(slots);
  if (wait !== null) throw new TooManyRequestsError(wait, message);
  return async () => {
    for (const s of slots) await limiter.giveBack(s.key);
  };
}

/** The two limits of a secret check: tight for this account from this address, loose for the account. */
export function secretCheckSlots(
  kind: string,
  account: string,
  address: string,
  perAccountAddress: RateLimitRule,
  perAccount: RateLimitRule,
): Slot[] {
  return [
    { key: `${kind}:acct-addr:${account}:${address}`, rule: perAccountAddress },
    { key: `${kind}:acct:${account}`, rule: perAccount },
  ];
}
