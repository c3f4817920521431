// The money of a list of offers as the finance tab counts it: only the rides (the trips module's
// money rule), each for what it paid (the received value when the driver gave one). The history
// summary and the PDF report both read it, so neither can total the offers the driver let go.

import type { TripRecord } from '../trips/trip-record';

export interface RideTotals {
  /** Every offer of the list, rides or not. */
  offers: number;
  rides: number;
  /** What the rides paid. */
  fare: number;
  km: number;
  /** Minutes of the rides; a ride without a duration adds 0. */
  minutes: number;
}

export function rideTotals(trips: readonly TripRecord[]): RideTotals {
  const totals: RideTotals = { offers: trips.length, rides: 0, fare: 0, km: 0, minutes: 0 };
  for (const trip of trips) {
    if (!trip.countsAsRide) continue;
    totals.rides += 1;
    totals.fare += trip.rideFare;
    totals.km += trip.km;
    totals.minutes += trip.minutes ?? 0;
  }
  return totals;
}

/** Accepted offers over all offers, as a whole percentage; 0 without offers. */
export function acceptedPercent(totals: Pick<RideTotals, 'offers' | 'rides'>): number {
  return totals.offers === 0 ? 0 : Math.round((totals.rides / totals.offers) * 100);
}
