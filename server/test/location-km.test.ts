/*
 * Checks how kmToday carries a day's distance from one fix to the next, using rows that change the
 * day, the latitude or the elapsed time against a stored fix of 12.5 km.
 */
import { describe, expect, it } from 'vitest';
import { kmToday, type LocationRow } from '../src/db/location-store.ts';

const AT = Date.parse('2026-03-10T15:00:00.000Z');
const last: LocationRow = { lat: -23.55, lng: -46.63, day: '2026-03-10', km_today: 12.5, updated_ms: AT };

describe('the km of the day both location stores keep', () => {
  it.each([
    ['a first fix starts at zero', undefined, -23.5475, '2026-03-10', 25_000, 0],
    ['a new day starts again at zero', last, -23.5475, '2026-03-11', 25_000, 0],
    ['a step at a car speed adds its length', last, -23.5475, '2026-03-10', 25_000, 12.5 + 0.278],
    ['a jump no car makes (300 km in 25 s) adds nothing', last, -21, '2026-03-10', 25_000, 12.5],
    ['a fix at the same instant adds nothing', last, -23.5475, '2026-03-10', 0, 12.5],
    ['a fix older than the last one adds nothing', last, -23.5475, '2026-03-10', -25_000, 12.5],
  ] as const)('%s', (_, prev, lat, day, afterMs, km) => {
    // Only latitude moves: 0.0025 degrees is about 0.278 km, or 40 km/h over 25 s.
    expect(kmToday(prev, lat, -46.63, day, new Date(AT + afterMs))).toBeCloseTo(km, 2);
  });
});
