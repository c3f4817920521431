/*
 * Checks the payout rules around a week that crosses the year end, so that date arithmetic rolling
 * over month and year is exercised throughout. The first group compares payouts with a fixed list
 * of rides and also checks the sentence made from each result. The second covers the record
 * format, the replacement of an earlier value in a sync service created for the test, and the
 * weeks offered by the form.
 */
import { describe, expect, it } from 'vitest';
import type { TripOutcome } from '@rodarim/contract/sync';
import { newSyncService } from '../../test/money-tabs-kit';
import { TripRecord } from '../trips/trip-record';
import { checkPayout, differenceLine, Payout, recentWeeks, savePayout, storedPayouts, weekLabel } from './payouts';

// The week of Monday 28 December 2026 to Sunday 3 January 2027.
const MONDAY = new Date(2026, 11, 28);
/**
 * Local time in December 2026: `at(28, 0)` is the first instant of the week and `at(27, 23)` falls
 * in the last hour before it.
 */
const at = (day: number, hour = 10) => new Date(2026, 11, day, hour);

/**
 * The defaults give an accepted uber ride that counts, so each call below spells out just what
 * makes its ride different.
 */
function ride(
  time: Date,
  fare: number,
  source = 'uber',
  outcome: TripOutcome | null = 'accepted',
  receivedFare: number | null = null,
) {
  return new TripRecord({ time, fare, km: 5, perKm: fare / 5, source, outcome, receivedFare });
}

const payout = (amount: number, platform = 'uber') =>
  new Payout({ clientId: 'payout-1', platform, weekStart: MONDAY, amount, createdAt: MONDAY, updatedAt: MONDAY });

describe('checkPayout', () => {
  // Three uber rides count: 100.10 + 200.20 + 55.50 = 355.80. The second has its source trimmed
  // and lowercased before the comparison, and the third counts without an outcome, by its received
  // 55.50 instead of the 50 fare. The declined ride, the 99 ride and the two outside the week are
  // left out.
  const week = [
    ride(at(28, 0), 100.1),
    ride(at(30), 200.2, ' Uber '),
    // Paid more than offered: the money rule counts what it paid.
    ride(new Date(2027, 0, 3, 23, 59), 50, 'uber', null, 55.5),
    ride(at(29), 80, 'uber', 'declined'),
    ride(at(29), 70, '99'),
    // The Sunday before and the Monday after are other weeks.
    ride(at(27, 23), 40),
    ride(new Date(2027, 0, 4, 0, 0), 40),
  ];

  it.each<[string, number, string, { rides: number; ridesMoney: number; difference: number }, string]>([
    [
      'paid less than the rides',
      332.4,
      'uber',
      { rides: 3, ridesMoney: 355.8, difference: -23.4 },
      'Diferença: R$ 23,40 a menos que as corridas aceitas',
    ],
    [
      'paid more than the rides',
      360,
      'uber',
      { rides: 3, ridesMoney: 355.8, difference: 4.2 },
      'Diferença: R$ 4,20 a mais que as corridas aceitas',
    ],
    [
      'paid exactly the rides (sums of fractions included)',
      355.8,
      'uber',
      { rides: 3, ridesMoney: 355.8, difference: 0 },
      'Sem diferença: o repasse bate com as corridas aceitas.',
    ],
    [
      'another platform counts its own rides only',
      70,
      '99',
      { rides: 1, ridesMoney: 70, difference: 0 },
      'Sem diferença: o repasse bate com as corridas aceitas.',
    ],
    [
      'a platform without rides that week',
      50,
      'indrive',
      { rides: 0, ridesMoney: 0, difference: 50 },
      'Diferença: R$ 50,00 a mais que as corridas aceitas',
    ],
  ])('%s', (_name, amount, platform, expected, line) => {
    const check = checkPayout(payout(amount, platform), week);
    expect(check.rides).toBe(expected.rides);
    // The sum is returned unrounded and may carry a binary fraction, so it is compared closely;
    // `difference` is rounded to cents and can be compared exactly, as in 332.40 - 355.80 =
    // -23.40.
    expect(check.ridesMoney).toBeCloseTo(expected.ridesMoney, 10);
    expect(check.difference).toBe(expected.difference);
    expect(differenceLine(check)).toBe(line);
  });
});

describe('payout records', () => {
  it('reads back what it wrote; a week given mid-week falls on its Monday', () => {
    const written = payout(812.4);
    // The id and the change time are not part of the JSON, so both are handed in separately for
    // the copy to equal the original.
    const back = Payout.fromRecord('payout-1', written.toDataJson(), MONDAY);
    expect(back).toEqual(written);
    // Thursday 31 December is moved back to Monday the 28th, the platform is lowercased, and the
    // absent amount reads as 0.
    const midWeek = Payout.fromRecord('payout-2', { platform: 'UBER', weekStart: at(31).toISOString() }, MONDAY);
    expect([midWeek.platform, midWeek.weekStart, midWeek.amount]).toEqual(['uber', MONDAY, 0]);
  });

  it('keeps one record per platform and week: typing it again replaces the value', async () => {
    const { sync } = newSyncService();
    await savePayout(sync, 'uber', MONDAY, 300, at(29));
    await savePayout(sync, '99', MONDAY, 120, at(29));
    // Taken before the second save so its id and creation time can be compared with the record
    // that replaces it.
    const first = storedPayouts(sync).find((p) => p.platform === 'uber')!;
    await savePayout(sync, 'uber', MONDAY, 332.4, at(30));
    await savePayout(sync, 'uber', new Date(2026, 11, 21), 410, at(30));
    const kept = storedPayouts(sync);
    // The newer week comes first, and within it uber precedes 99 by table order, whatever the
    // order of saving.
    expect(kept.map((p) => [p.platform, p.weekStart, p.amount])).toEqual([
      ['uber', MONDAY, 332.4],
      ['99', MONDAY, 120],
      ['uber', new Date(2026, 11, 21), 410],
    ]);
    expect(kept[0]).toMatchObject({ clientId: first.clientId, createdAt: first.createdAt });
    // Four saves leave three pending records, because the second uber value for the same week
    // reused the first one's id.
    expect(sync.pendingCollections.get('payouts')!.size).toBe(3);
  });

  it('offers this week and the seven before it, Monday to Sunday', () => {
    // 4 January 2027 is itself a Monday, so the current week starts that same day and the previous
    // one spans the year end.
    const weeks = recentWeeks(new Date(2027, 0, 4, 9));
    expect(weeks).toHaveLength(8);
    expect(weekLabel(weeks[0])).toBe('semana de 04/01/2027 a 10/01/2027');
    expect(weekLabel(weeks[1])).toBe('semana de 28/12/2026 a 03/01/2027');
  });
});
