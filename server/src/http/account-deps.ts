import type { AccountAges } from '../sync/account-ages.ts';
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
  /** Told of each account signed up or in (its creation, for the push's room of a new account). */
  accountAges?: AccountAges;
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

/**
 * Past an account's budget of guesses from all addresses, guesses go on slowed rather than stopped
 * for the rest of its window: each rung lets one through per its window, so a burst climbs to
 * ever longer waits, strangers gain a few guesses an hour, and the owner on a new phone waits
 * minutes at most, never the hour.
 */
export const SLOWED_GUESS_WINDOWS_MS = [5, 10, 20, 40, 80].map((minutes) => minutes * 60_000);

/**
 * As `takeSlots` for a secret check of an unknown phone: the address's budget as ever, and past
 * the account's, a free rung of the slowed ladder (`slowed` then says so). 429 when neither is
 * left, with the wait until the soonest opens.
 */
export async function takeSlotsSlowed(
  limiter: RateLimiter,
  perAddress: Slot,
  perAccount: Slot,
  message?: string,
): Promise<{ giveBack: () => Promise<void>; slowed: boolean }> {
  const giveBackOf = (slots: Slot[]) => async () => {
    for (const s of slots) await limiter.giveBack(s.key);
  };
  const wait = await limiter.takeAll([perAddress, perAccount]);
  if (wait === null) return { giveBack: giveBackOf([perAddress, perAccount]), slowed: false };
  // The address's own budget is spent: it waits as it always did.
  if ((await limiter.blockedFor(perAddress.key, perAddress.rule)) !== null) {
    throw new TooManyRequestsError(wait, message);
  }
  let soonest = wait;
  for (const [rung, windowMs] of SLOWED_GUESS_WINDOWS_MS.entries()) {
    const slot = { key: `${perAccount.key}:slowed:${rung}`, rule: { limit: 1, windowMs } };
    const rungWait = await limiter.takeAll([perAddress, slot]);
    if (rungWait === null) return { giveBack: giveBackOf([perAddress, slot]), slowed: true };
    soonest = Math.min(soonest, rungWait);
  }
  throw new TooManyRequestsError(soonest, message);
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
