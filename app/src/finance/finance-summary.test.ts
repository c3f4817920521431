/*
 * Checks how summarizeFinance adds rides and entries over a date range, and how it sorts the
 * category lines and counts started days. The first group covers totals, range edges and averages;
 * the second covers tips, the part of a ride's payment above its offered fare. Maintenance is not
 * passed in here, so expenses come from entries alone. Sums that pick up floating-point error are
 * compared with a tolerance, while whole amounts are matched exactly.
 */
import { describe, expect, it } from 'vitest';
import { summarizeFinance } from './finance-summary';
import { financePeriodRange } from './finance-periods';
import { DateRange, currentMonthRange, lastDaysRange, todayRange } from '../lib/date-ranges';
import { FinanceEntry, incomeCategoryLabels } from './finance-models';
import { TripRecord } from '../trips/trip-record';
import { entry, local, trip } from '../../test/finance-fixtures';

describe('summarizeFinance', () => {
  const now = local(2026, 3, 10, 18);
  const month = currentMonthRange(now);

  it('works the example through', () => {
    // The second ride has no minutes, so both fares count as money but only 25 minutes count as
    // time.
    const s = summarizeFinance(
      [entry('income', 'entregas', 50, local(2026, 3, 2)), entry('expense', 'combustivel', 40, local(2026, 3, 3))],
      now,
      month,
      [trip(local(2026, 3, 5, 10), 30, 12, 25), trip(local(2026, 3, 6, 11), 20, 8, null)],
      0.8,
    );
    // `days` is 10 rather than 31 because only the days of March begun by the 10th count. The
    // daily averages follow from it: 100 ÷ 10 and 60 ÷ 10.
    expect(s).toMatchObject({
      tripCount: 2,
      tripGross: 50,
      entryIncome: 50,
      gross: 100,
      entryExpenses: 40,
      netProfit: 60,
      km: 20,
      costPerKm: 0.8,
      days: 10,
    });
    // 100 - 40 - 20 km x 0.8 = 44.
    expect(s.estimatedProfit).toBeCloseTo(44, 10);
    expect(s.hours).toBeCloseTo(25 / 60, 12);
    expect(s.revenuePerHour).toBeCloseTo(240, 10);
    expect(s.averageGrossPerDay).toBe(10);
    expect(s.averageNetPerDay).toBe(6);
    expect(s.incomeCategories.map((c) => [c.label, c.total, c.count])).toEqual([
      ['Corridas registradas', 50, 2],
      ['Entregas', 50, 1],
    ]);
    expect(s.expenseCategories.map((c) => [c.label, c.total, c.count])).toEqual([['Combustível', 40, 1]]);
  });

  it('sorts categories by total, ties in order of first appearance, and labels unknown codes by the code', () => {
    const d = local(2026, 3, 5);
    const s = summarizeFinance(
      [
        entry('expense', 'seguro', 30, d),
        entry('expense', 'alimentacao', 10, d),
        entry('expense', 'multa', 30, d),
        entry('expense', 'alimentacao', 25, d),
        entry('income', '99', 20, d),
        entry('income', 'uber', 20, d),
      ],
      now,
      month,
      [trip(d, 20, 5)],
      0,
    );
    // "alimentacao" appears after "seguro" but adds up to 10 + 25 = 35 and moves ahead. "seguro"
    // and "multa" tie at 30 and keep their order of entry; "multa" has no label, so its code is
    // shown.
    expect(s.expenseCategories.map((c) => [c.label, c.total, c.count])).toEqual([
      ['Alimentação', 35, 2],
      ['Seguro', 30, 1],
      ['multa', 30, 1],
    ]);
    // All three lines total 20. Rides come first because their line is added before the entry
    // categories, and the stable sort leaves ties alone.
    expect(s.incomeCategories.map((c) => c.label)).toEqual(['Corridas registradas', '99', 'Uber']);
  });

  it('leaves out trips and entries outside the range', () => {
    // The range runs from 1 March up to, but not including, 1 April. Midnight of 1 April is out,
    // while the ride one second earlier counts, even though it lies after `now`.
    const s = summarizeFinance(
      [entry('income', 'uber', 99, local(2026, 2, 28, 23, 59)), entry('expense', 'pneus', 5, local(2026, 4, 1))],
      now,
      month,
      [trip(local(2026, 4, 1), 100, 10), trip(local(2026, 3, 31, 23, 59, 59), 7, 1)],
      1,
    );
    expect([s.tripCount, s.tripGross, s.entryIncome, s.entryExpenses]).toEqual([1, 7, 0, 0]);
  });

  it('is all zeros without trips or entries', () => {
    const s = summarizeFinance([], now, todayRange(now), [], 0.8);
    expect(s).toMatchObject({ tripCount: 0, gross: 0, netProfit: 0, estimatedProfit: 0, hours: 0, days: 1 });
    expect(s.revenuePerHour).toBeNull();
    expect(s.incomeCategories).toEqual([]);
    expect(s.expenseCategories).toEqual([]);
  });

  it('has no trips line without trips, and no hourly revenue without minutes', () => {
    // A ride without minutes leaves the hours at 0, and the rate is null instead of a division by
    // zero.
    const s = summarizeFinance([entry('income', 'uber', 10, now)], now, todayRange(now), [trip(now, 5, 2, null)], 0);
    expect(s.revenuePerHour).toBeNull();
    const onlyEntries = summarizeFinance([entry('income', 'uber', 10, now)], now, todayRange(now), [], 0);
    expect(onlyEntries.incomeCategories.map((c) => c.label)).toEqual(['Uber']);
  });

  // The count stops at the earlier of today and the range's last day, and never goes below 1.
  // "All" ends in 2027 but is cut at 10 March 2026: 3653 days for ten years with three leap days,
  // plus 31 + 28 + 10 = 3722.
  it.each<[string, DateRange, number]>([
    ['today', todayRange(now), 1],
    ['last 7 days', lastDaysRange(now, 7), 7],
    ['last 30 days', lastDaysRange(now, 30), 30],
    ['this month', month, 10],
    ['a future range', todayRange(local(2026, 5, 1)), 1],
    ['an empty range', new DateRange({ start: now, end: now }), 1],
    ['all', financePeriodRange('all', now), 3722], // 2016-01-01 to 2026-03-10
  ])('counts the started days of %s', (_name, r, days) => {
    expect(summarizeFinance([], now, r, [], 0).days).toBe(days);
  });
});

describe('tips', () => {
  const now = local(2026, 12, 20, 15);
  const at = local(2026, 12, 20, 9);
  // A null receivedFare means the ride paid what was offered; a number replaces the fare as the
  // money earned.
  const ride = (fare: number, receivedFare: number | null, outcome: 'accepted' | 'declined' = 'accepted') =>
    new TripRecord({ time: at, fare, km: 5, perKm: fare / 5, source: 'uber', outcome, receivedFare });
  const lines = (trips: TripRecord[], entries: FinanceEntry[] = []) => {
    const s = summarizeFinance(entries, now, todayRange(now), trips, 0);
    return {
      gross: s.gross,
      tripGross: s.tripGross,
      lines: s.incomeCategories.map((c) => [c.label, c.total, c.count]),
    };
  };

  // In the shared-line case the rides paid 23 + 12 = 35, of which 3 + 2 are tips. Rides show 30,
  // and tips show 5 + 6 = 11 from three items, so the gross is 41. A ride paid 18 on an offer of
  // 20 just counts as 18.
  it.each<[string, TripRecord[], FinanceEntry[], number, (string | number)[][]]>([
    ['a ride paid as offered has no tip', [ride(20, null)], [], 20, [['Corridas registradas', 20, 1]]],
    [
      'a ride paid above its fare: the difference is a tip, the money the same',
      [ride(20, 25)],
      [],
      25,
      [
        ['Corridas registradas', 20, 1],
        ['Gorjeta', 5, 1],
      ],
    ],
    ['a ride paid below its fare is no negative tip', [ride(20, 18)], [], 18, [['Corridas registradas', 18, 1]]],
    ['a declined offer tips nothing', [ride(20, 30, 'declined')], [], 0, []],
    [
      'ride tips and tip entries share one line',
      [ride(20, 23), ride(10, 12)],
      [entry('income', 'gorjeta', 6, at)],
      41,
      [
        ['Corridas registradas', 30, 2],
        ['Gorjeta', 11, 3],
      ],
    ],
  ])('%s', (_name, trips, entries, gross, expected) => {
    const result = lines(trips, entries);
    expect(result.gross).toBeCloseTo(gross, 10);
    // Totals are rounded to cents before the exact comparison, so floating-point residue cannot
    // fail a row.
    expect(result.lines.map(([label, total, count]) => [label, Math.round(Number(total) * 100) / 100, count])).toEqual(
      expected,
    );
    // The breakdown adds up to the money: no tip is counted twice.
    expect(result.lines.reduce((sum, [, total]) => sum + Number(total), 0)).toBeCloseTo(gross, 10);
  });

  it('"Gorjeta" is an income category, read back from a stored entry', () => {
    const stored = FinanceEntry.fromRecord('expenses-1', { kind: 'income', category: 'gorjeta', amount: 5 }, at);
    expect(stored.categoryLabel).toBe('Gorjeta');
    expect(incomeCategoryLabels.get('gorjeta')).toBe('Gorjeta');
  });
});
