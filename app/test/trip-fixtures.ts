// The trip the history tests start from: a good Uber offer on Wednesday 7 January 2026 at 09:00
// local time, R$ 20,00 for 8 km; each test overrides what it is about.

import { TripRecord, type TripRecordInit } from '../src/trips/trip-record';

export function trip(init: Partial<TripRecordInit> = {}): TripRecord {
  return new TripRecord({
    time: new Date(2026, 0, 7, 9, 0),
    fare: 20,
    km: 8,
    perKm: 2.5,
    verdict: '🟢 VALE A PENA',
    source: 'uber',
    ...init,
  });
}
