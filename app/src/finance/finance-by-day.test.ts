/*
 * Checks that money split by day agrees with the same money summed over the whole period. Shared
 * fixtures go through `financeByDay`, and in the first test also through `summarizeFinance`, whose
 * totals the days must add up to. `now` is fixed at 15h on Sunday 20 December 2026, except in the
 * daylight-saving test, so the day counts don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { financeByDay } from './finance-by-day';
import { summarizeFinance } from './finance-summary';
import { financePeriodRange, type FinancePeriod } from './finance-periods';
import { DateRange, lastDaysRange } from '../lib/date-ranges';
import { MaintenanceEntry } from '../vehicles/vehicle-models';
import { TripRecord } from '../trips/trip-record';
import { entry, local, trip } from '../../test/finance-fixtures';

describe('financeByDay', () => {
  const friday = (h: number, m = 0) => local(2026, 12, 18, h, m);
  const saturday = (h: number) => local(2026, 12, 19, h);
  const now = local(2026, 12, 20, 15);
  const oil = (date: Date, cost: number) =>
    new MaintenanceEntry({ id: `m-${cost}`, type: 'oleo', date, odometerKm: 0, cost, notes: '' });
  // Copies the trip with a new outcome; a null `receivedFare` leaves the offered fare as what the
  // ride paid.
  const accepted = (t: TripRecord, receivedFare: number | null = null) =>
    new TripRecord({ ...t, outcome: 'accepted', receivedFare });
  const declined = (t: TripRecord) => new TripRecord({ ...t, outcome: 'declined' });

  // Friday is 40 + 15 (received, not the 10 offered) = 55 gross, less 30 = 25 net. Saturday's
  // declined ride adds nothing: 20 gross, less 50 of maintenance = -30.
  it('sums each day as the finance tab does: rides at what they paid, entries, maintenance', () => {
    const trips = [
      trip(friday(9), 40, 10),
      accepted(trip(friday(23, 59), 10, 5), 15),
      declined(trip(saturday(0), 5, 2)),
    ];
    const entries = [entry('income', 'outras', 20, saturday(10)), entry('expense', 'outras', 30, friday(12))];
    const maintenance = [oil(saturday(8), 50)];
    const range = lastDaysRange(now, 3);
    const days = financeByDay(entries, now, range, trips, maintenance);
    expect(days.map((d) => [d.day, d.gross, d.net])).toEqual([
      [local(2026, 12, 18), 55, 25],
      [local(2026, 12, 19), 20, -30],
      [local(2026, 12, 20), 0, 0],
    ]);
    const period = summarizeFinance(entries, now, range, trips, 0, maintenance);
    expect(days.reduce((sum, d) => sum + d.net, 0)).toBe(period.netProfit);
    expect(days.reduce((sum, d) => sum + d.gross, 0)).toBe(period.gross);
  });

  // The month gives 20 points, not 31, because the days stop at `now`.
  it.each<[FinancePeriod, number]>([
    ['today', 1],
    ['last7', 7],
    ['last30', 30],
    ['month', 20],
  ])('%s has a point for each of its %i days up to today, with money on two of them', (period, count) => {
    const trips = [trip(local(2026, 12, 19, 9), 30, 10), trip(local(2026, 12, 20, 9), 20, 8)];
    const days = financeByDay([], now, financePeriodRange(period, now), trips);
    expect(days).toHaveLength(count);
    expect(days.at(-1)!.day).toEqual(local(2026, 12, 20));
  });

  // The range opens in January, but the first day is that of the trip, 2 November, taken from its
  // midnight and not from noon. The 1h start on the 4th holds only in a time zone that skipped
  // that midnight, such as America/Sao_Paulo.
  it('from its first item, a long range starts there and steps by calendar day across DST', () => {
    const range = new DateRange({ start: local(2018, 1, 1), end: local(2019, 1, 1) });
    const days = financeByDay([], local(2018, 11, 6, 8), range, [trip(local(2018, 11, 2, 12), 10, 10)], [], {
      fromFirstItem: true,
    });
    expect(days.map((d) => [d.day.getDate(), d.day.getHours(), d.gross])).toEqual([
      [2, 0, 10],
      [3, 0, 0],
      // That Sunday had no midnight: summer time began at 0h, so the day started at 1h.
      [4, 1, 0],
      [5, 0, 0],
      [6, 0, 0],
    ]);
  });
});
