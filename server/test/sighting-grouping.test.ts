/*
 * Random cells go through `groupPlaces` and through a simple reference version, and both must find
 * places of the same sizes. Only the counts are compared, not the centres.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { haversineKm } from '../src/db/location-store.ts';
import { groupPlaces, PLACE_RADIUS_KM } from '../src/db/sighting-store.ts';

type Cell = Parameters<typeof groupPlaces>[0][number];

/** The phone's grouping, written the plain way: each cell joins the first place in reach. */
function plainGrouping(cells: readonly Cell[]) {
  const places: Array<{ lat: number; lng: number; n: number; sumLat: number; sumLng: number }> = [];
  for (const c of cells) {
    // Takes the first match in list order, not the nearest, so the order of the cells matters.
    let p = places.find((q) => haversineKm(q.lat, q.lng, c.lat, c.lng) <= PLACE_RADIUS_KM);
    if (!p) places.push((p = { lat: c.lat, lng: c.lng, n: 0, sumLat: 0, sumLng: 0 }));
    p.n += c.n;
    p.sumLat += c.lat * c.n;
    p.sumLng += c.lng * c.n;
    // The centre moves to the weighted mean after each cell: latitude 10 with n 2, then 13 with n
    // 1, gives 33 / 3 = 11.
    p.lat = p.sumLat / p.n;
    p.lng = p.sumLng / p.n;
  }
  // Without a comparer numbers sort as text (10 before 9); the other side is sorted the same way.
  return places.map((p) => p.n).sort();
}

describe('groupPlaces', () => {
  it.each([
    ['São Paulo', -23.56, -46.65],
    ['near the antimeridian in Fiji', -17.7, 179.9],
    ['far north', 69.6, 18.9],
  ])('finds the same places as the plain grouping (%s)', (_name, lat, lng) => {
    const cell = fc.record({
      lat: fc.double({ min: lat - 0.05, max: lat + 0.05, noNaN: true }),
      lng: fc.double({ min: lng - 0.05, max: lng + 0.05, noNaN: true }),
      n: fc.integer({ min: 1, max: 5 }),
    });
    fc.assert(
      fc.property(fc.array(cell, { maxLength: 120 }), (raw) => {
        // `firstMs` rises with the index, so time order equals list order.
        const cells: Cell[] = raw.map((c, i) => ({
          ...c,
          sumPerKm: 2 * c.n,
          sumMultiplier: null,
          surges: 0,
          firstMs: i,
        }));
        // Few enough places here that none is cut by the 30-place limit.
        const grouped = groupPlaces(cells, { lat, lng });
        const plain = plainGrouping(cells);
        if (plain.length > 30) return;
        expect(grouped.map((p) => p.count).sort()).toEqual(plain);
      }),
      { numRuns: 60 },
    );
  });
});
