/**
 * The shared demand map on the app server: the capture service reports the well-paying offers
 * it judged and asks for the places every driver's offers make around the phone.
 */
import {
  MAX_SIGHTING_MULTIPLIER,
  MAX_SIGHTING_PER_KM,
  MAX_SIGHTINGS_PER_REPORT,
  NEARBY_COUNT_STEPS,
  type NearbyCountLabel,
  type NearbyQueryBody,
  type SightingsReportBody,
} from '@rodarim/contract/sightings';
import { ApiException, type ApiClient } from '../../services/api-client';
import type { NearbyPoint, Sighting } from './nearby';
import type { LatLng } from './offer-generator';

export interface SightingsService {
  /** Resolves once the server took them; `SightingsRefused` when it never will. */
  report(sightings: readonly Sighting[]): Promise<void>;
  nearby(position: LatLng): Promise<NearbyPoint[]>;
}

/** The server turned the reports down for good (bad data, or the account's hourly share is used up). */
export class SightingsRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SightingsRefused';
  }
}

/** No driver is signed in on this phone: nothing can be sent yet. */
export class NotSignedIn extends Error {
  constructor() {
    super('Nenhum motorista conectado.');
    this.name = 'NotSignedIn';
  }
}

/** The server's own limits; a report outside them would be refused as a whole. */
export const MAX_REPORT_SIZE = MAX_SIGHTINGS_PER_REPORT;
export const MAX_REPORTED_PER_KM = MAX_SIGHTING_PER_KM;
export const MAX_REPORTED_MULTIPLIER = MAX_SIGHTING_MULTIPLIER;

type SightingsApi = Pick<ApiClient, 'post' | 'accessToken'>;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const COUNT_LABELS: readonly string[] = NEARBY_COUNT_STEPS.map((s) => `${s}+`);
const isCountLabel = (v: unknown): v is NearbyCountLabel => typeof v === 'string' && COUNT_LABELS.includes(v);

/** Places as the server answered them; a malformed one is left out rather than failing the map. */
export function readNearbyPoints(raw: unknown): NearbyPoint[] {
  if (!Array.isArray(raw)) return [];
  const points: NearbyPoint[] = [];
  for (const p of raw) {
    if (typeof p !== 'object' || p === null) continue;
    const o = p as Record<string, unknown>;
    if (!isNumber(o.lat) || !isNumber(o.lng) || !isNumber(o.avgPerKm) || !isNumber(o.distanceKm)) continue;
    const point: NearbyPoint = {
      lat: o.lat,
      lng: o.lng,
      avgPerKm: o.avgPerKm,
      count: isNumber(o.count) ? Math.trunc(o.count) : 1,
      distanceKm: o.distanceKm,
    };
    if (isNumber(o.avgMultiplier)) point.avgMultiplier = o.avgMultiplier;
    // The server counts in steps ("10+"); an older server sent the number alone.
    if (isCountLabel(o.countLabel)) point.countLabel = o.countLabel;
    points.push(point);
  }
  return points;
}

export class ServerSightings implements SightingsService {
  private readonly api: () => SightingsApi | null;
  private readonly nearbyTimeoutMs: number;

  /** `api` gives the signed-in driver's client (its tokens and refresh), or null before sign-in. */
  constructor(options: { api: () => SightingsApi | null; nearbyTimeoutMs?: number }) {
    this.api = options.api;
    // The map waits for this answer; without the server it falls back to this phone's own offers.
    this.nearbyTimeoutMs = options.nearbyTimeoutMs ?? 10_000;
  }

  async report(sightings: readonly Sighting[]): Promise<void> {
    const api = this.signedIn();
    const body: SightingsReportBody = {
      sightings: sightings.map((s) => ({
        lat: s.lat,
        lng: s.lng,
        perKm: s.perKm,
        multiplier: s.multiplier,
        seenAt: new Date(s.ts * 1000).toISOString(),
      })),
    };
    try {
      await api.post('/sightings', { body });
    } catch (e) {
      if (e instanceof ApiException && !e.offline && [400, 413, 429].includes(e.statusCode ?? 0)) {
        throw new SightingsRefused(e.message);
      }
      throw e;
    }
  }

  async nearby(position: LatLng): Promise<NearbyPoint[]> {
    const api = this.signedIn();
    const query: NearbyQueryBody = { lat: position.lat, lng: position.lng };
    const answer = await api.post('/sightings/nearby', {
      body: query,
      timeout: this.nearbyTimeoutMs,
    });
    return readNearbyPoints(answer.points);
  }

  private signedIn(): SightingsApi {
    const api = this.api();
    if (api === null || !api.accessToken) throw new NotSignedIn();
    return api;
  }
}
