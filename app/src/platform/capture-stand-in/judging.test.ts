/*
 * Checks the pure steps between an offer's text and the map, and the queue of simulated system
 * screens. Generated cards are parsed back, so generator and parser have to agree on the format.
 * Grouping is checked against the contract's own cell and distance functions, which ties the
 * phone's places to the same grid. Time and randomness are passed in as fixed values, so each run
 * sees the same input.
 */
import { describe, expect, it } from 'vitest';
import { cellCentre, cellOf, distanceKm, pickupCell } from '@rodarim/contract/sightings';
import { offerMetrics } from './capture-settings';
import { groupNearby, type Sighting } from './nearby';
import { generateOffer } from './offer-generator';
import { parseOfferText } from './offer-parser';
import { PromptQueue } from './prompts';
import { seededRandom } from '../../../test/capture-test-doubles';

describe('offerMetrics', () => {
  it('metrics count the whole distance and time and round to cents', () => {
    // 18.4 / 8 = 2.3 per km, and 18.4 over 19 of 60 minutes is 58.105, rounded to 58.11. Unknown
    // or zero minutes give a null hourly rate, while zero km gives 0 per km.
    expect(offerMetrics(18.4, 8, 19)).toEqual({ perKm: 2.3, perHour: 58.11 });
    expect(offerMetrics(10, 3, null)).toEqual({ perKm: 3.33, perHour: null });
    expect(offerMetrics(10, 0, 0)).toEqual({ perKm: 0, perHour: null });
  });
});

describe('generateOffer', () => {
  it('every generated card reads back with its platform, both legs and places', () => {
    const random = seededRandom(42);
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const offer = generateOffer(random, { lat: -23.56, lng: -46.65 });
      const parsed = parseOfferText(offer.cardText);
      expect(parsed, offer.cardText).not.toBeNull();
      expect(parsed!.platform).toBe(offer.platform);
      expect(parsed!.pickupKm, offer.cardText).not.toBeNull();
      // km covers the pickup leg as well as the trip, so it has to exceed the pickup leg alone.
      expect(parsed!.km).toBeGreaterThan(parsed!.pickupKm!);
      expect(parsed!.minutes).toBeGreaterThan(0);
      expect(parsed!.pickup, offer.cardText).not.toBeNull();
      expect(parsed!.dropoff, offer.cardText).not.toBeNull();
      // 0.05° of latitude is about 5.6 km, which bounds how far north or south of the driver an
      // offer may appear.
      expect(Math.abs(offer.position.lat + 23.56)).toBeLessThan(0.05);
      seen.add(offer.platform);
    }
    expect([...seen].sort()).toEqual(['99', 'indrive', 'uber']);
  });
});

describe('distanceKm', () => {
  // The date line case is 0.2° at the equator, 0.2 × 111.195 = 22.239 km, not the 359.8° the plain
  // difference suggests. For antipodes, rounding can push a haversine term past 1, where the
  // arcsine would be NaN.
  it.each([
    ['one degree of latitude on the mean radius', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111.195],
    ['São Paulo to Rio de Janeiro', { lat: -23.5505, lng: -46.6333 }, { lat: -22.9068, lng: -43.1729 }, 360.749],
    ['across the date line, the short way', { lat: 0, lng: 179.9 }, { lat: 0, lng: -179.9 }, 22.239],
    ['antipodes: half the globe, no NaN', { lat: 10, lng: 20 }, { lat: -10, lng: -160 }, 20015.114],
    ['the same point', { lat: -8.05, lng: -34.88 }, { lat: -8.05, lng: -34.88 }, 0],
  ])('%s', (_name, a, b, km) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, 3);
    expect(distanceKm(b, a)).toBeCloseTo(km, 3);
  });
});

describe('groupNearby', () => {
  const driver = { lat: -23.55, lng: -46.63 };
  const now = 1_767_610_800;
  const at = (ts: number, lat: number, perKm: number, multiplier: number | null = null): Sighting => ({
    ts,
    lat,
    lng: -46.63,
    perKm,
    multiplier,
  });

  it('keeps the last 24 hours at or above sendMinPerKm and groups them by place', () => {
    // The first three share a cell: (2 + 3 + 2.5) / 3 = 2.5 R$/km. Their surge is (1.4 + 1.8) / 2
    // = 1.6, because the offer without a multiplier is skipped rather than counted as 1.
    const points = groupNearby(
      [
        at(now - 100, -23.56, 2, 1.4),
        at(now - 200, -23.5601, 3),
        at(now - 86_399, -23.56, 2.5, 1.8),
        at(now - 86_400, -23.56, 9), // exactly 24 h old: gone
        at(now - 50, -23.56, 1.49), // below sendMinPerKm
        at(now - 10, -23.6, 1.5), // sendMinPerKm itself counts; another place
      ],
      driver,
      now,
      1.5,
    );
    expect(points).toHaveLength(2);
    expect(points[0]).toMatchObject({ avgPerKm: 2.5, avgMultiplier: 1.6, count: 3 });
    // Compared loosely, since the distance runs to the middle of the cell and not to the offers
    // themselves.
    expect(points[0].distanceKm).toBeCloseTo(1.11, 1);
    expect(points[1]).toMatchObject({ avgPerKm: 1.5, count: 1 });
    expect(points[1]).not.toHaveProperty('avgMultiplier');
    expect(points[1].distanceKm).toBeCloseTo(5.56, 1);
  });

  it('leaves out places far from the driver', () => {
    // 0.95° of latitude is over 100 km, beyond NEARBY_RADIUS_KM.
    expect(groupNearby([at(now, -24.5, 3)], driver, now, 1)).toEqual([]);
  });

  // Rows of the grid run every 0.0045° of latitude: -23.553 is a boundary, -23.562..-23.5575 one row.
  it.each([
    ['22 m apart across a row boundary: two places', [-23.5529, -23.5531], [1, 1]],
    ['478 m apart inside one cell: one place', [-23.5619, -23.5576], [2]],
  ])('groups on the fixed cells, not by nearness: %s', (_name, lats, counts) => {
    const points = groupNearby(
      lats.map((lat) => at(now - 60, lat, 2)),
      driver,
      now,
      1,
    );
    expect(points.map((p) => p.count)).toEqual(counts);
    for (const p of points) {
      // Putting a place's coordinates back through cellOf has to return its own cell, so the
      // centre must not fall on a neighbour's side of a boundary.
      const [i, j] = cellOf(p.lat, p.lng);
      expect(p).toMatchObject(cellCentre(i, j));
      expect(p.distanceKm).toBeCloseTo(distanceKm(driver, p), 2);
    }
  });

  it('shows a place at the middle of its cell whatever the offers inside it', () => {
    const [point] = groupNearby([at(now - 60, -23.5619, 2), at(now - 30, -23.5619, 4)], driver, now, 1);
    expect(point).toMatchObject({ ...pickupCell(-23.5619, -46.63), avgPerKm: 3, count: 2 });
  });
});

describe('PromptQueue', () => {
  it('shows one screen at a time and resolves each with its answer', async () => {
    const queue = new PromptQueue();
    const overlay = queue.settingsScreen('overlay', false);
    // Asked for while the overlay screen is still open, so it waits its turn and becomes current
    // after the first answer.
    const location = queue.locationDialog();
    expect(queue.current).toEqual({ kind: 'settings', screen: 'overlay', value: false });
    // toggle changes the switch on the open screen; the promise resolves with that value at
    // answer().
    queue.toggle(true);
    queue.answer();
    expect(await overlay).toBe(true);
    expect(queue.current).toEqual({ kind: 'location' });
    // Answering the location dialog without a choice counts as a refusal.
    queue.answer();
    expect(await location).toBe(false);
    expect(queue.current).toBeNull();
  });
});
