// "Onde": where the best rides of a period started. The best are the top quarter of the period's
// rides by real R$/h (ties at the cut all count); those with a pick-up position are grouped on the
// demand map's ~500 m cells, so both maps speak of the same areas.

import { cellCentre, cellOf } from '@rodarim/contract/sightings';
import { countsAsRide, rideFare } from '@rodarim/contract/sync';
import type { DateRange } from '../lib/date-ranges';
import type { TripRecord } from '../trips/trip-record';

interface PickupArea {
  /** The cell's middle: the one position drawn for its rides. */
  lat: number;
  lng: number;
  rides: number;
  gross: number;
  km: number;
  minutes: number;
  perHour: number;
  /** R$/km of its rides; 0 when none gave a distance. */
  perKm: number;
  /** The pick-up text its rides gave most often, or null when none gave one. */
  place: string | null;
}

export interface PickupAreas {
  /** Most rides first; equal counts by R$/h, then north to south and west to east. */
  areas: PickupArea[];
  /** Best rides of the period (with or without a position). */
  bestRides: number;
  /** Rides of the period that carry a pick-up position (best or not). */
  placedRides: number;
}

/** The share of the period's rides, by R$/h, that counts as the best. */
const BEST_SHARE = 0.25;

/** Cents decide the cut and ties, so summing in another order never changes the answer. */
const cents = (value: number) => Math.round(value * 100);

interface TimedRide {
  trip: TripRecord;
  fare: number;
  minutes: number;
  perHourCents: number;
}

interface AreaAcc {
  i: number;
  j: number;
  rides: number;
  gross: number;
  km: number;
  minutes: number;
  places: Map<string, number>;
}

function commonestPlace(places: ReadonlyMap<string, number>): string | null {
  let best: string | null = null;
  let count = 0;
  for (const [place, n] of places) {
    if (n > count || (n === count && best !== null && place < best)) {
      best = place;
      count = n;
    }
  }
  return best;
}

/** The pick-up areas of the period's best rides; declined offers and deleted trips never count. */
export function pickupAreas(trips: readonly TripRecord[], range: DateRange | null): PickupAreas {
  const timed: TimedRide[] = [];
  let placedRides = 0;
  for (const trip of trips) {
    if (!countsAsRide(trip) || (range !== null && !range.contains(trip.time))) continue;
    if (trip.pickupLat != null && trip.pickupLng != null) placedRides += 1;
    if (trip.minutes === null || trip.minutes <= 0) continue;
    const fare = rideFare(trip);
    timed.push({ trip, fare, minutes: trip.minutes, perHourCents: cents((fare * 60) / trip.minutes) });
  }
  if (timed.length === 0) return { areas: [], bestRides: 0, placedRides };

  // A typed array sorts numbers without a comparator call per pair.
  const ranked = Float64Array.from(timed, (r) => r.perHourCents).sort();
  const cut = ranked[timed.length - Math.max(1, Math.ceil(timed.length * BEST_SHARE))]!;
  const cells = new Map<string, AreaAcc>();
  let bestRides = 0;
  for (const ride of timed) {
    if (ride.perHourCents < cut) continue;
    bestRides += 1;
    const { pickupLat: lat, pickupLng: lng } = ride.trip;
    if (lat == null || lng == null) continue;
    const [i, j] = cellOf(lat, lng);
    const key = `${i}:${j}`;
    let acc = cells.get(key);
    if (acc === undefined) {
      acc = { i, j, rides: 0, gross: 0, km: 0, minutes: 0, places: new Map() };
      cells.set(key, acc);
    }
    acc.rides += 1;
    acc.gross += ride.fare;
    acc.km += ride.trip.km > 0 ? ride.trip.km : 0;
    acc.minutes += ride.minutes;
    const place = ride.trip.pickup?.trim();
    if (place) acc.places.set(place, (acc.places.get(place) ?? 0) + 1);
  }

  const sorted = [...cells.values()];
  const perHourCents = new Map(sorted.map((a) => [a, cents((a.gross * 60) / a.minutes)]));
  sorted.sort((x, y) => y.rides - x.rides || perHourCents.get(y)! - perHourCents.get(x)! || y.i - x.i || x.j - y.j);
  const areas: PickupArea[] = [];
  for (const a of sorted) {
    const { lat, lng } = cellCentre(a.i, a.j);
    areas.push({
      lat,
      lng,
      rides: a.rides,
      gross: a.gross,
      km: a.km,
      minutes: a.minutes,
      perHour: (a.gross * 60) / a.minutes,
      perKm: a.km > 0 ? a.gross / a.km : 0,
      place: commonestPlace(a.places),
    });
  }
  return { areas, bestRides, placedRides };
}
