/*
 * Runs the trip filter over five fixed trips and checks which ones survive, naming each by its
 * fare, from 10 to 14. The table varies platform, query and date range, alone and combined, and
 * the platform list is then built from the same trips.
 */
import { describe, expect, it } from 'vitest';
import { distinctPlatforms, filterTrips } from './trip-filter';
import { todayRange, type DateRange } from '../lib/date-ranges';
import { TripRecord } from '../trips/trip-record';
import { local } from '../../test/finance-fixtures';

describe('filterTrips and distinctPlatforms', () => {
  const day = local(2026, 3, 10, 10);
  // Each fare is unique, so it identifies its trip in a result. The sources differ in case and
  // padding: ' uber' must match 'UBER', while the blank one passes when no platform is wanted but
  // is never listed as one.
  const trips = [
    new TripRecord({ time: day, fare: 10, km: 2, perKm: 5, source: 'uber', pickup: 'Rua Augusta' }),
    new TripRecord({ time: day, fare: 11, km: 2, perKm: 5.5, source: 'Uber' }),
    new TripRecord({ time: local(2026, 3, 9, 10), fare: 12, km: 2, perKm: 6, source: ' uber', pickup: 'Praça da Sé' }),
    new TripRecord({ time: day, fare: 13, km: 2, perKm: 6.5, source: '99', pickup: 'rua augusta' }),
    new TripRecord({ time: day, fare: 14, km: 2, perKm: 7, source: '  ' }),
  ];
  const search = (t: TripRecord) => `${t.pickup ?? ''} ${t.sourceLabel}`;

  it.each<[string | null, string, DateRange | null, number[]]>([
    [null, '', null, [10, 11, 12, 13, 14]],
    ['UBER', '', null, [10, 11, 12]],
    [' 99 ', '', null, [13]],
    ['', '  AUGUSTA ', null, [10, 13]],
    ['uber', 'augusta', null, [10]],
    [null, '', todayRange(day), [10, 11, 13, 14]],
    ['uber', 'sé', todayRange(day), []],
  ])('platform %j, query %j', (platform, query, r, fares) => {
    expect(filterTrips(trips, platform, query, r, search).map((t) => t.fare)).toEqual(fares);
  });

  it('lists each platform once, sorted, without blanks', () => {
    expect(distinctPlatforms(trips)).toEqual(['99', 'uber']);
    expect(distinctPlatforms([])).toEqual([]);
  });
});
