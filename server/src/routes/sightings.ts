import {
  MAX_SIGHTING_MULTIPLIER,
  MAX_SIGHTING_PER_KM,
  MAX_SIGHTINGS_PER_REPORT,
  NEARBY_RADIUS_KM,
  SIGHTING_RETENTION_MS,
  type NearbyAnswer,
  type NearbyQueryBody,
  type SightingsReportAnswer,
  type SightingsReportBody,
  type SightingWire,
} from '@rodarim/contract/sightings';
import type { FastifyInstance } from 'fastify';
import type { RateLimitRule } from '../config.ts';
import { fitsLastFix, haversineKm, type LocationStore } from '../db/location-store.ts';
import {
  cellBox,
  cellCentre,
  cellOf,
  contributorOf,
  MINUTE_MS,
  placesOf,
  type NewSighting,
  type SightingStore,
} from '../db/sighting-store.ts';
import type { Authenticate } from '../http/auth-context.ts';
import type { ObjectSchemaOf } from '../http/schema-of.ts';
import { TooManyRequestsError } from '../http/errors.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';

/** A phone whose clock runs ahead may date an offer a little in the future. */
const FUTURE_SKEW_MS = 5 * 60_000;

const FLOOD_MESSAGE = 'Você já enviou muitas corridas pro mapa nesta hora. As próximas entram mais tarde.';
export const TOO_MANY_QUESTIONS = 'Muitas consultas ao mapa seguidas. Aguarde um pouco e tente de novo.';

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
 * The shared demand map: every driver reports the well-paying offers the phone judged, and asks
 * for the places around where they are. Reports keep nothing of who sent them, and the map shows
 * cells only once offers of several accounts over a quarter of an hour fill them, changing only
 * at the turn of a quarter of an hour, a few minutes late, rounded and counted in steps, so no
 * single driver's offer, place or moment can be read from it.
 */
export function registerSightingRoutes(
  api: FastifyInstance,
  deps: {
    store: SightingStore;
    /** The drivers' own last positions: the map answers only around the asker's. */
    locations: LocationStore;
    authenticate: Authenticate;
    limiter: RateLimiter;
    /** Offers one account may put on the map per window. */
    rule: RateLimitRule;
    /** Questions one account may ask the map per window. */
    nearbyRule: RateLimitRule;
    /** The server's secret: the map's key of an account is made with it (see contributorOf). */
    secret: string;
    now: () => Date;
    /**
     * Sightings past the delay join their cells and those past the map's day leave it this often
     * at least; the answers of one period are the same for everyone in a cell. A minute unless set.
     */
    settleEveryMs?: number;
  },
): void {
  const { store, locations, authenticate, limiter, rule, nearbyRule, secret, now } = deps;
  const settleEveryMs = deps.settleEveryMs ?? MINUTE_MS;
  const settle = () => store.settle(now());
  // Answers per asker's cell, for the period they were made in: asking again tells nothing new.
  let cache: { period: number; answers: Map<string, NearbyAnswer> } = { period: -1, answers: new Map() };

  api.post<{ Body: SightingsReportBody }>(
    '/sightings',
    // The request log would put the account beside the time its offers arrived.
    { onRequest: authenticate, schema: { body: reportSchema }, config: { anonymousInLog: true } },
    async (request): Promise<SightingsReportAnswer> => {
      const at = now().getTime();
      const fresh: NewSighting[] = [];
      for (const s of request.body.sightings) {
        const seen = Date.parse(s.seenAt);
        // Offers that waited offline past the map's day are simply no longer news.
        if (!Number.isFinite(seen) || seen <= at - SIGHTING_RETENTION_MS || seen > at + FUTURE_SKEW_MS) continue;
        fresh.push({ lat: s.lat, lng: s.lng, perKm: s.perKm, multiplier: s.multiplier ?? null });
      }
      const key = `sightings:${request.auth.userId}`;
      let accepted = 0;
      while (accepted < fresh.length && (await limiter.take(key, rule)) === null) accepted++;
      if (fresh.length > 0 && accepted === 0) {
        throw new TooManyRequestsError((await limiter.blockedFor(key, rule)) ?? 60, FLOOD_MESSAGE);
      }
      // Offers of a cell this account already reported in within the hour are not counted again.
      return { accepted: await store.add(fresh.slice(0, accepted), now(), contributorOf(secret, request.auth.userId)) };
    },
  );

  // A POST, so the asker's position travels in the body and never in a URL that proxies log.
  api.post<{ Body: NearbyQueryBody }>(
    '/sightings/nearby',
    { onRequest: authenticate, schema: { body: nearbySchema }, config: { readsOnly: true } },
    async (request): Promise<NearbyAnswer> => {
      const wait = await limiter.take(`nearby:${request.auth.userId}`, nearbyRule);
      if (wait !== null) throw new TooManyRequestsError(wait, TOO_MANY_QUESTIONS);
      const own = await locations.get(request.auth.userId);
      if (!own) return { points: [] };
      // Around the asker's own position only: the one asked about when it is near the last fix
      // and reachable from it by car since, else the last fix itself. The map is no window on
      // any place one names.
      const t = now();
      const asked = request.body;
      const fits =
        haversineKm(own.lat, own.lng, asked.lat, asked.lng) <= NEARBY_RADIUS_KM &&
        fitsLastFix(own, asked.lat, asked.lng, t);
      const { lat, lng } = fits ? asked : own;
      const period = Math.floor(t.getTime() / settleEveryMs);
      if (cache.period !== period) {
        cache = { period, answers: new Map() };
        await settle();
      }
      const [i, j] = cellOf(lat, lng);
      const key = `${i}:${j}`;
      let answer = cache.answers.get(key);
      if (!answer) {
        answer = { points: placesOf(await store.shownCells(cellBox(i, j)), cellCentre(i, j)) };
        cache.answers.set(key, answer);
      }
      return answer;
    },
  );

  const settleLogged = () => {
    settle().catch((e: unknown) => api.log.error({ err: e }, 'sightings settle failed'));
  };
  settleLogged();
  const timer = setInterval(settleLogged, settleEveryMs);
  timer.unref();
  api.addHook('onClose', async () => clearInterval(timer));
}
