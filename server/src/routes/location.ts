/*
 * Takes a signed-in driver's position and answers with the kilometres of the day. A request passes
 * the credentials check, the coordinate ranges, the rate limit and the comparison with the last
 * stored fix, in that order, before it is recorded.
 */
import type { FastifyInstance } from 'fastify';
import type { RateLimitRule } from '../config.ts';
import { limitAttempt } from '../http/account-deps.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';
import type { Authenticate } from '../http/auth-context.ts';
import { fitsLastFix, type LocationStore } from '../db/location-store.ts';
import { HttpError } from '../http/errors.ts';
import { calendarDay } from '../db/ranking-store.ts';

export const LOCATION_RETENTION_MS = 48 * 3_600_000;
export const TOO_MANY_POSITIONS = 'Posição enviada há pouco. Aguarde alguns segundos e tente de novo.';
export const IMPLAUSIBLE_POSITION = 'Essa posição está longe demais da anterior para o tempo que passou.';

export function registerLocationRoutes(
  api: FastifyInstance,
  deps: {
    store: LocationStore;
    authenticate: Authenticate;
    now: () => Date;
    timeZone: string;
    limiter: RateLimiter;
    /** Positions one account may send per window. */
    rule: RateLimitRule;
  },
): void {
  const { store, authenticate, now, timeZone, limiter, rule } = deps;

  api.post<{ Body: { lat: number; lng: number } }>(
    '/location',
    {
      onRequest: authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      // Counted before the store is read, so a position refused below as implausible has used an
      // attempt too.
      await limitAttempt(limiter, `location:${request.auth.userId}`, rule, TOO_MANY_POSITIONS);
      // One instant serves the plausibility check, the calendar day and the record, so they cannot
      // fall on different sides of midnight.
      const at = now();
      const { lat, lng } = request.body;
      // A position no car could have reached since the last one is refused: the map's answers are
      // around where the driver really is, not wherever a phone claims.
      const last = await store.get(request.auth.userId);
      // With no stored fix there is nothing to compare, and the position is accepted.
      if (last && !fitsLastFix(last, lat, lng, at)) throw new HttpError(422, IMPLAUSIBLE_POSITION);
      const fix = await store.record(request.auth.userId, lat, lng, calendarDay(at, timeZone), at);
      // Rounded to three decimals, that is to the metre: 12.34567 becomes 12346 / 1000 = 12.346.
      return { ok: true, kmToday: Math.round(fix.kmToday * 1000) / 1000 };
    },
  );
}
