// The money tests' records: a local instant by calendar fields, a ride offer and a finance entry
// with only what the sums read; each test gives what it is about.

import { FinanceEntry, type FinanceKind } from '../src/finance/finance-models';
import { TripRecord } from '../src/trips/trip-record';

/** A local instant; `m` counts months from 1 (January). */
export const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

export function trip(time: Date, fare: number, km: number, minutes: number | null = null, source = 'uber'): TripRecord {
  return new TripRecord({ time, fare, km, minutes, perKm: km > 0 ? fare / km : 0, source });
}

export function entry(kind: FinanceKind, category: string, amount: number, date: Date): FinanceEntry {
  return new FinanceEntry({
    clientId: `expenses-${kind}-${category}-${amount}`,
    kind,
    category,
    amount,
    date,
    description: '',
    vehicleClientId: null,
    odometerKm: null,
    liters: null,
    createdAt: date,
    updatedAt: date,
  });
}
