import {
  MAX_SIGHTING_MULTIPLIER,
  MAX_SIGHTING_PER_KM,
  MAX_SIGHTINGS_PER_REPORT,
  SIGHTING_RETENTION_MS,
  type NearbyAnswer,
  type NearbyQueryBody,
  type SightingsReportAnswer,
  type SightingsReportBody,
  type SightingWire,
} from '@rodarim/contract/sightings';
import type { FastifyInstance } from 'fastify';
import type { RateLimitRule } from '../config.ts';
import type { NewSighting, SightingStore } from '../db/sighting-store.ts';
import type { Authenticate } from '../http/auth-context.ts';
import type { ObjectSchemaOf } from '../http/schema-of.ts';
import { TooManyRequestsError } from '../http/errors.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';

/** A phone whose clock runs ahead may date an offer a little in the future. */
const FUTURE_SKEW_MS = 5 * 60_000;
const PURGE_EVERY_MS = 10 * 60_000;

const FLOOD_MESSAGE = 'Você já enviou muitas corridas pro mapa nesta hora. As próximas entram mais tarde.';

const position = {
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
} as const;

const sightingSchema = {
  type: 'object',
  required: ['lat', 'lng', 'perKm', 'seenAt'],
  properties: {
    ...position,
    perKm: { type: 'number', exclusiveMinimum: 0, maximum: MAX_SIGHTING_PER_KM },
    multiplier: { type: ['number', 'null'], exclusiveMinimum: 0, maximum: MAX_SIGHTING_MULTIPLIER },
    seenAt: { type: 'string', format: 'date-time', maxLength: 40 },
  },
} as const satisfies ObjectSchemaOf<SightingWire>;

const reportSchema = {
  type: 'object',
  required: ['sightings'],
  properties: { sightings: { type: 'array', maxItems: MAX_SIGHTINGS_PER_REPORT, items: sightingSchema } },
} as const satisfies ObjectSchemaOf<SightingsReportBody>;

const nearbySchema = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: position,
} as const satisfies ObjectSchemaOf<NearbyQueryBody>;

/**
 * The shared demand map: every driver reports the well-paying offers the phone judged, and
 * anyone asks for the places around them. Reports keep nothing of who sent them.
 */
export function registerSightingRoutes(
  api: FastifyInstance,
  deps: {
    store: SightingStore;
    authenticate: Authenticate;
    limiter: RateLimiter;
    /** Offers one account may put on the map per window. */
    rule: RateLimitRule;
    now: () => Date;
  },
): void {
  const { store, authenticate, limiter, rule, now } = deps;
  const purge = () => store.purgeBefore(new Date(now().getTime() - SIGHTING_RETENTION_MS));

  api.post<{ Body: SightingsReportBody }>(
    '/sightings',
    { onRequest: authenticate, schema: { body: reportSchema } },
    async (request): Promise<SightingsReportAnswer> => {
      const at = now().getTime();
      const fresh: NewSighting[] = [];
      for (const s of request.body.sightings) {
        const seen = Date.parse(s.seenAt);
        // Offers that waited offline past the map's day are simply no longer news.
        if (!Number.isFinite(seen) || seen <= at - SIGHTING_RETENTION_MS || seen > at + FUTURE_SKEW_MS) continue;
        fresh.push({
          lat: s.lat,
          lng: s.lng,
          perKm: s.perKm,
          multiplier: s.multiplier ?? null,
          seenAt: new Date(Math.min(seen, at)),
        });
      }
      const key = `sightings:${request.auth.userId}`;
      let accepted = 0;
      while (accepted < fresh.length && (await limiter.take(key, rule)) === null) accepted++;
      if (fresh.length > 0 && accepted === 0) {
        throw new TooManyRequestsError((await limiter.blockedFor(key, rule)) ?? 60, FLOOD_MESSAGE);
      }
      await store.add(fresh.slice(0, accepted));
      await purge();
      return { accepted };
    },
  );

  // A POST, so the asker's position travels in the body and never in a URL that proxies log.
  api.post<{ Body: NearbyQueryBody }>(
    '/sightings/nearby',
    { onRequest: authenticate, schema: { body: nearbySchema } },
    async (request): Promise<NearbyAnswer> => {
      const since = new Date(now().getTime() - SIGHTING_RETENTION_MS);
      return { points: await store.nearby(request.body.lat, request.body.lng, since) };
    },
  );

  const purgeLogged = () => {
    purge().catch((e: unknown) => api.log.error({ err: e }, 'sightings purge failed'));
  };
  purgeLogged();
  const timer = setInterval(purgeLogged, PURGE_EVERY_MS);
  timer.unref();
  api.addHook('onClose', async () => clearInterval(timer));
}
