/** Groups the well-paying offers seen in the last 24 hours into places around the driver. */
import { MAX_NEARBY_PLACES, NEARBY_RADIUS_KM, type NearbyPlaceWire as NearbyPoint } from '@rodarim/contract/sightings';
import { distanceKmBetween, type LatLng } from './offer-generator';

export type { NearbyPlaceWire as NearbyPoint } from '@rodarim/contract/sightings';

export interface Sighting {
  /** Seconds since 1970-01-01 UTC. */
  ts: number;
  lat: number;
  lng: number;
  perKm: number;
  /**
   * Null when the offer had no multiplier; such a sighting still counts towards avgPerKm and
   * count.
   */
  multiplier: number | null;
}

export const NEARBY_WINDOW_SECONDS = 24 * 60 * 60;
/** Offers seen within this distance of a place's centre belong to it. */
const PLACE_RADIUS_KM = 0.6;

const round = (x: number, decimals: number) => Math.round(x * 10 ** decimals) / 10 ** decimals;

export function groupNearby(
  sightings: readonly Sighting[],
  driver: LatLng,
  nowSeconds: number,
  sendMinPerKm: number,
): NearbyPoint[] {
  const groups: Array<{ lat: number; lng: number; items: Sighting[] }> = [];
  // A sighting exactly 24 hours old is out, and so is one stamped after now. Oldest first fixes
  // the order in which places form, which matters because their centres move; filter has already
  // made a new array, so the caller's list keeps its order.
  const fresh = sightings
    .filter((s) => s.ts > nowSeconds - NEARBY_WINDOW_SECONDS && s.ts <= nowSeconds && s.perKm >= sendMinPerKm)
    .sort((a, b) => a.ts - b.ts);
  for (const s of fresh) {
    // Takes the first place in range, not the closest one.
    const group = groups.find((g) => distanceKmBetween(g, s) <= PLACE_RADIUS_KM);
    if (group) {
      group.items.push(s);
      // The centre becomes the mean of its members, so an early member may end up farther than
      // PLACE_RADIUS_KM from it.
      group.lat = group.items.reduce((a, i) => a + i.lat, 0) / group.items.length;
      group.lng = group.items.reduce((a, i) => a + i.lng, 0) / group.items.length;
    } else {
      groups.push({ lat: s.lat, lng: s.lng, items: [s] });
    }
  }
  // The radius is tested on the distance already rounded to two decimals, and the cut comes after
  // sorting so that the nearest places are the ones kept.
  return groups
    .map((g) => {
      const surges = g.items.map((i) => i.multiplier).filter((m): m is number => m !== null);
      const point: NearbyPoint = {
        lat: round(g.lat, 6),
        lng: round(g.lng, 6),
        avgPerKm: round(g.items.reduce((a, i) => a + i.perKm, 0) / g.items.length, 2),
        count: g.items.length,
        distanceKm: round(distanceKmBetween(driver, g), 2),
      };
      // Without any multiplier the property stays absent instead of being 0 or null.
      if (surges.length > 0) point.avgMultiplier = round(surges.reduce((a, m) => a + m, 0) / surges.length, 2);
      return point;
    })
    .filter((p) => p.distanceKm <= NEARBY_RADIUS_KM)
    .sort((a, b) => a.distanceKm - b.distanceKm)
    .slice(0, MAX_NEARBY_PLACES);
}
