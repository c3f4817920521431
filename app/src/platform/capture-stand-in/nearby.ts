/**
 * Groups the well-paying offers seen in the last 24 hours into places around the driver: the
 * contract's fixed ~500 m cells, shown at their middle, as the server counts the shared map.
 */
import {
  cellCentre,
  cellOf,
  distanceKm,
  MAX_NEARBY_PLACES,
  NEARBY_RADIUS_KM,
  type NearbyPlaceWire as NearbyPoint,
} from '@rodarim/contract/sightings';
import type { LatLng } from './offer-generator';

export type { NearbyPlaceWire as NearbyPoint } from '@rodarim/contract/sightings';

/**
 * One offer as the map counts it: where and when it was seen and what it paid. The same shape is
 * stored, grouped here and reported to the server.
 */
export interface Sighting {
  /** Seconds since 1970-01-01 UTC. */
  ts: number;
  lat: number;
  lng: number;
  perKm: number;
  /**
   * Null when the offer showed no surge; such offers count towards avgPerKm but not towards
   * avgMultiplier.
   */
  multiplier: number | null;
}

export const NEARBY_WINDOW_SECONDS = 24 * 60 * 60;

const round = (x: number, decimals: number) => Math.round(x * 10 ** decimals) / 10 ** decimals;
/**
 * An empty list would give 0 / 0 = NaN. A cell is created with its first item, and surges are
 * checked for length before the call.
 */
const average = (xs: readonly number[]) => xs.reduce((a, x) => a + x, 0) / xs.length;

/**
 * Filters, groups by cell, then measures each cell's centre from the driver. The radius therefore
 * applies to the centre and its rounded distance, not to single offers. Sorting before the cut
 * keeps the nearest places, and latitude and longitude break ties so the order is stable.
 */
export function groupNearby(
  sightings: readonly Sighting[],
  driver: LatLng,
  nowSeconds: number,
  sendMinPerKm: number,
): NearbyPoint[] {
  const cells = new Map<string, { centre: LatLng; items: Sighting[] }>();
  for (const s of sightings) {
    // The window is open at its old end: an offer 86,400 s old is dropped, one of 86,399 s stays.
    // Times ahead of the clock are dropped too.
    if (s.ts <= nowSeconds - NEARBY_WINDOW_SECONDS || s.ts > nowSeconds || s.perKm < sendMinPerKm) continue;
    const [i, j] = cellOf(s.lat, s.lng);
    const key = `${i}:${j}`;
    const cell = cells.get(key);
    if (cell) cell.items.push(s);
    else cells.set(key, { centre: cellCentre(i, j), items: [s] });
  }
  return [...cells.values()]
    .map(({ centre, items }) => {
      const surges = items.map((i) => i.multiplier).filter((m): m is number => m !== null);
      const point: NearbyPoint = {
        lat: centre.lat,
        lng: centre.lng,
        avgPerKm: round(average(items.map((i) => i.perKm)), 2),
        count: items.length,
        distanceKm: round(distanceKm(driver, centre), 2),
      };
      if (surges.length > 0) point.avgMultiplier = round(average(surges), 2);
      return point;
    })
    .filter((p) => p.distanceKm <= NEARBY_RADIUS_KM)
    .sort((a, b) => a.distanceKm - b.distanceKm || a.lat - b.lat || a.lng - b.lng)
    .slice(0, MAX_NEARBY_PLACES);
}
