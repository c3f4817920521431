import { cellCentre, cellOf } from '@rodarim/contract/sightings';
import { describe, expect, it } from 'vitest';
import { DateRange } from '../lib/date-ranges';
import { TripRecord, type TripRecordInit } from '../trips/trip-record';
import { pickupAreas } from './pickup-areas';

// Three cells of the demand grid around Avenida Paulista: A, B north of A, C east of A.
const [ai, aj] = cellOf(-23.5614, -46.6559);
const A = cellCentre(ai, aj);
const B = cellCentre(ai + 3, aj);
const C = cellCentre(ai, aj + 3);
type Place = { lat: number; lng: number };
/** A point inside a cell, away from its middle, so grouping is by cell and not by exact position. */
const near = (p: Place, k = 1): Place => ({ lat: p.lat + 0.0007 * k, lng: p.lng - 0.0009 * k });

const at = new Date(2026, 11, 18, 18);
/** A ride of `perHour` R$/h (15 minutes) picked up at `where`. */
function ride(perHour: number, where: Place | null, extra: Partial<TripRecordInit> = {}): TripRecord {
  return new TripRecord({
    time: at,
    fare: perHour / 4,
    km: 5,
    minutes: 15,
    verdict: '🟢 VALE A PENA',
    source: 'uber',
    pickupLat: where?.lat ?? null,
    pickupLng: where?.lng ?? null,
    perKm: perHour / 4 / 5,
    ...extra,
  });
}
const slow = (n: number, where: Place | null = C) => Array.from({ length: n }, () => ride(60, where));

describe('pickupAreas', () => {
  it('groups the top quarter by R$/h on the demand cells, most rides first', () => {
    // 16 rides: the best quarter is the four at R$ 120/h, three of them in A.
    const { areas, bestRides, placedRides } = pickupAreas(
      [
        ride(120, near(A), { pickup: 'Av. Paulista, 900' }),
        ride(120, B),
        ride(120, near(A, -1), { pickup: 'Av. Paulista, 900' }),
        ride(120, A, { pickup: 'Rua Augusta, 10' }),
        ...slow(12),
      ],
      null,
    );
    expect(bestRides).toBe(4);
    expect(placedRides).toBe(16);
    expect(areas).toEqual([
      { ...A, rides: 3, gross: 90, km: 15, minutes: 45, perHour: 120, perKm: 6, place: 'Av. Paulista, 900' },
      { ...B, rides: 1, gross: 30, km: 5, minutes: 15, perHour: 120, perKm: 6, place: null },
    ]);
  });

  it('counts every ride tied at the cut, and what the ride really paid', () => {
    // Eight rides: the quarter is two, yet the second best ties with two more, and all three count.
    // The received value makes a R$ 40/h offer a R$ 160/h ride.
    const { areas, bestRides } = pickupAreas(
      [ride(90, B), ride(40, C, { receivedFare: 40 }), ride(90, A), ride(90, B), ...slow(4, null)],
      null,
    );
    expect(bestRides).toBe(4);
    expect(areas.map((a) => [a.lat, a.lng, a.rides, a.perHour])).toEqual([
      [B.lat, B.lng, 2, 90],
      [C.lat, C.lng, 1, 160],
      [A.lat, A.lng, 1, 90],
    ]);
  });

  it('breaks a tie of rides by R$/h, then north before south and west before east', () => {
    const west = cellCentre(ai, aj - 6);
    const { areas } = pickupAreas([ride(100, A), ride(100, C), ride(100, west), ride(100, B), ride(130, C)], null);
    expect(areas.map((a) => [a.lat, a.lng, a.rides])).toEqual([
      [C.lat, C.lng, 2],
      [B.lat, B.lng, 1],
      [west.lat, west.lng, 1],
      [A.lat, A.lng, 1],
    ]);
  });

  it.each<[string, TripRecord[], number]>([
    ['no ride has a position', [ride(120, null), ride(90, null)], 1],
    ['only the slower rides have one', [ride(120, null), ride(60, C), ride(60, C), ride(60, C)], 1],
    ['a declined offer, however good', [ride(500, A, { outcome: 'declined' }), ride(60, null)], 1],
    ['a deleted trip', [ride(500, A, { deleted: true }), ride(60, null)], 1],
    ['a ride of unknown duration', [ride(500, A, { minutes: null }), ride(60, null)], 1],
    ['a ride outside the period', [ride(500, A, { time: new Date(2026, 11, 10) }), ride(60, null)], 1],
    ['nothing at all', [], 0],
  ])('shows no area when %s', (_case, trips, bestRides) => {
    const period = new DateRange({ start: new Date(2026, 11, 14), end: new Date(2026, 11, 21) });
    expect(pickupAreas(trips, period)).toMatchObject({ areas: [], bestRides });
  });

  it('takes the period from the range given, and every trip without one', () => {
    const lastWeek = ride(200, B, { time: new Date(2026, 11, 10, 9) });
    const trips = [lastWeek, ride(120, A), ride(100, null), ...slow(6)];
    const thisWeek = new DateRange({ start: new Date(2026, 11, 14), end: new Date(2026, 11, 21) });
    expect(pickupAreas(trips, thisWeek).areas.map((a) => a.lat)).toEqual([A.lat]);
    expect(pickupAreas(trips, null).areas.map((a) => a.lat)).toEqual([B.lat, A.lat]);
  });
});
