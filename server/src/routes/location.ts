import type { FastifyInstance } from 'fastify';
import type { Authenticate } from '../http/auth-context.ts';
import type { LocationStore } from '../db/location-store.ts';
import { calendarDay } from '../db/ranking-store.ts';

export const LOCATION_RETENTION_MS = 48 * 3_600_000;

export function registerLocationRoutes(
  api: FastifyInstance,
  deps: { store: LocationStore; authenticate: Authenticate; now: () => Date; timeZone: string },
): void {
  const { store, authenticate, now, timeZone } = deps;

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
      const at = now();
      const fix = await store.record(
        request.auth.userId,
        request.body.lat,
        request.body.lng,
        calendarDay(at, timeZone),
        at,
      );
      return { ok: true, kmToday: Math.round(fix.kmToday * 1000) / 1000 };
    },
  );
}
