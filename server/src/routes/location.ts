/*
 * Takes a driver's position and returns the day's distance. A request passes authentication, then
 * the body schema, then the per-account limit, and only then reaches the store, which receives the
 * position with its calendar day and exact time.
 */
import type { FastifyInstance } from 'fastify';
import type { RateLimitRule } from '../config.ts';
import { limitAttempt } from '../http/account-deps.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';
import type { Authenticate } from '../http/auth-context.ts';
import type { LocationStore } from '../db/location-store.ts';
import { calendarDay } from '../db/ranking-store.ts';

export const LOCATION_RETENTION_MS = 48 * 3_600_000;
export const TOO_MANY_POSITIONS = 'Posição enviada há pouco. Aguarde alguns segundos e tente de novo.';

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
      // Awaited before the store is touched, so an attempt rejected here records nothing. The key
      // holds the user id, so all sessions of an account share one allowance.
      await limitAttempt(limiter, `location:${request.auth.userId}`, rule, TOO_MANY_POSITIONS);
      // Read once, so the calendar day and the recorded time cannot fall on different sides of
      // midnight.
      const at = now();
      const fix = await store.record(
        request.auth.userId,
        request.body.lat,
        request.body.lng,
        calendarDay(at, timeZone),
        at,
      );
      // Rounds to three decimals: 12.34567 becomes 12345.67, then 12346, and is sent as 12.346.
      return { ok: true, kmToday: Math.round(fix.kmToday * 1000) / 1000 };
    },
  );
}
