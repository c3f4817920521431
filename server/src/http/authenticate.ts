import type { FastifyRequest } from 'fastify';
import type { RateLimitRule } from '../config.ts';
import { secondsUntil, type RateLimiter } from '../security/rate-limiter.ts';
import type { SessionManager } from '../security/session-manager.ts';
import type { Authenticate } from './auth-context.ts';
import { HttpError, TooManyRequestsError } from './errors.ts';

export const SESSION_EXPIRED = 'Sua sessão expirou. Entre de novo para continuar.';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The pre-handler of every route that needs a signed-in driver: a valid token of a live session. */
export function createAuthenticate(sessions: SessionManager): Authenticate {
  return async (request) => {
    const token = bearerToken(request);
    const auth = token ? await sessions.authenticate(token) : null;
    if (!auth) throw new HttpError(401, SESSION_EXPIRED);
    request.auth = auth;
  };
}

/** One more limit of the signed-in account counted in the same look-up, with its own sentence. */
interface AlsoWithin {
  keyOf: (userId: string) => string;
  rule: RateLimitRule;
  message: string;
}

/**
 * An `Authenticate` that also counts one attempt of the signed-in account's limit (`keyOf` its
 * key), answering 429 with `message` once it is spent (and of `also`'s limit, with its sentence);
 * a refused token counts nothing.
 */
export type AuthenticateWithin = (
  keyOf: (userId: string) => string,
  rule: RateLimitRule,
  message: string,
  also?: AlsoWithin,
) => Authenticate;

/**
 * Where the database can, the session and the limit are one round trip (see `SessionGate`);
 * elsewhere the limiter counts after the look-up.
 */
export function createAuthenticateWithin(
  sessions: SessionManager,
  limiter: RateLimiter,
  now: () => Date,
): AuthenticateWithin {
  return (keyOf, rule, message, also) => async (request) => {
    const token = bearerToken(request);
    const limits = (userId: string) => [
      { key: keyOf(userId), rule },
      ...(also ? [{ key: also.keyOf(userId), rule: also.rule }] : []),
    ];
    const slots = (userId: string) =>
      limits(userId).map((l) => ({ key: l.key, limit: l.rule.limit, windowMs: l.rule.windowMs }));
    const admitted = token ? await sessions.admit(token, slots) : null;
    if (!admitted) throw new HttpError(401, SESSION_EXPIRED);
    request.auth = admitted.auth;
    const wait =
      admitted.until === undefined
        ? await limiter.takeAll(limits(admitted.auth.userId))
        : admitted.until && secondsUntil(admitted.until, now());
    if (wait === null) return;
    // Which limit was spent decides the sentence; only asked on a refusal.
    const alsoSpent =
      also !== undefined && (await limiter.blockedFor(also.keyOf(admitted.auth.userId), also.rule)) !== null;
    throw new TooManyRequestsError(wait, alsoSpent ? also.message : message);
  };
}
