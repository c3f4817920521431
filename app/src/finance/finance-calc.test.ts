/*
 * Pins down the finance arithmetic with small cases that can be worked by hand: date ranges,
 * period summaries, money per day, goal progress, cost per km, trip filters and tips. Small
 * builders make the records, and each test passes its own `now`, so results don't depend on the
 * clock. The ranges come first because the later groups use them to choose which trips and entries
 * count. Dates are built and compared in local time.
 */
import { describe, expect, it } from 'vitest';
import {
  DateRange,
  currentMonthRange,
  currentWeekRange,
  distinctPlatforms,
  effectiveCostPerKm,
  filterTrips,
  financeByDay,
  financePeriodRange,
  goalPeriodRange,
  goalProgress,
  lastDaysRange,
  summarizeFinance,
  todayRange,
  yesterdayRange,
  type FinancePeriod,
} from './finance-calc';
import { FinanceEntry, incomeCategoryLabels, type FinanceKind } from './finance-models';
import { Goal } from '../goals/goal-models';
import { MaintenanceEntry, Vehicle } from '../vehicles/vehicle-models';
import { TripRecord } from '../trips/trip-record';

/**
 * Takes the month as 1 to 12 and subtracts 1 for `Date`, so `local(2026, 3, 10)` is 10 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

/**
 * `perKm` is guarded against a distance of 0, which would give Infinity or NaN. No outcome is set;
 * such a trip still counts at its fare in the summaries below. Null `minutes` means that the
 * duration is unknown, not zero.
 */
function trip(time: Date, fare: number, km: number, minutes: number | null = null, source = 'uber'): TripRecord {
  return new TripRecord({ time, fare, km, minutes, perKm: km > 0 ? fare / km : 0, source });
}

function entry(kind: FinanceKind, category: string, amount: number, date: Date): FinanceEntry {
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

/**
 * `period` and `metric` are plain strings, so a test can pass any code without a cast.
 */
function goal(period: string, metric: string, target: number): Goal {
  const at = local(2026, 1, 1);
  return new Goal({ clientId: 'goals-1', period, metric, target, createdAt: at, updatedAt: at });
}

/**
 * Goes through `Vehicle.fromRecord`, so fields left out take that method's defaults. The cost
 * tests rely on a vehicle not being primary unless `isPrimary` is given.
 */
function vehicle(
  fields: Partial<{
    isPrimary: boolean;
    fuelPrice: number;
    consumptionKmPerLiter: number;
    model: string;
    useRealConsumption: boolean;
  }>,
): Vehicle {
  return Vehicle.fromRecord(`vehicles-${fields.model ?? 'x'}`, { model: 'x', ...fields }, local(2026, 1, 1));
}

/**
 * Both bounds as plain dates, so that one `toEqual` checks start and end; the end is the first
 * instant after the range.
 */
const span = (r: DateRange) => [r.start, r.end];

describe('ranges', () => {
  // 9 March 2026 is a Monday. Sunday the 15th is the case that a week starting on Sunday would get
  // wrong: it must go back six days, not open a new week.
  it.each([
    ['Monday starts that day', local(2026, 3, 9, 15), local(2026, 3, 9), local(2026, 3, 16)],
    ['Wednesday', local(2026, 3, 11, 0, 0, 1), local(2026, 3, 9), local(2026, 3, 16)],
    ['Sunday starts six days before', local(2026, 3, 15, 23, 59), local(2026, 3, 9), local(2026, 3, 16)],
  ])('week of a %s', (_name, now, start, end) => {
    expect(span(currentWeekRange(now))).toEqual([start, end]);
  });

  // Covers the turn of the year, a 31st followed by a shorter month (adding a month to 31 January
  // would overflow into March), and a leap day.
  it.each([
    [local(2026, 12, 31, 22), local(2026, 12, 1), local(2027, 1, 1)],
    [local(2026, 1, 31, 23, 59), local(2026, 1, 1), local(2026, 2, 1)],
    [local(2028, 2, 29, 12), local(2028, 2, 1), local(2028, 3, 1)],
  ])('month of %s', (now, start, end) => {
    expect(span(currentMonthRange(now))).toEqual([start, end]);
  });

  // Today is one of the n days: seven days up to 10 March start on the 4th, not the 3rd, and one
  // day is the same range as today.
  it('gives today, yesterday and the last n days', () => {
    const now = local(2026, 3, 10, 14, 30);
    expect(span(todayRange(now))).toEqual([local(2026, 3, 10), local(2026, 3, 11)]);
    expect(span(yesterdayRange(now))).toEqual([local(2026, 3, 9), local(2026, 3, 10)]);
    expect(span(lastDaysRange(now, 7))).toEqual([local(2026, 3, 4), local(2026, 3, 11)]);
    expect(span(lastDaysRange(now, 1))).toEqual(span(todayRange(now)));
  });

  // Neighbouring ranges share a bound, so leaving the end out keeps an item at midnight from
  // counting in both days. Equality goes by the bounds: two different hours of the same day give
  // equal ranges.
  it('contains its start but not its end', () => {
    const today = todayRange(local(2026, 3, 10, 9));
    expect(today.contains(local(2026, 3, 10))).toBe(true);
    expect(today.contains(local(2026, 3, 10, 23, 59, 59))).toBe(true);
    expect(today.contains(local(2026, 3, 11))).toBe(false);
    expect(today.contains(new Date(local(2026, 3, 10).getTime() - 1))).toBe(false);
    expect(today.equals(todayRange(local(2026, 3, 10, 22)))).toBe(true);
    expect(today.equals(yesterdayRange(local(2026, 3, 10)))).toBe(false);
  });

  // "yearly" is not a known period, and its expected range shows the fallback: an unknown code is
  // treated as daily.
  it.each([
    ['daily', local(2026, 3, 10), local(2026, 3, 11)],
    ['weekly', local(2026, 3, 9), local(2026, 3, 16)],
    ['monthly', local(2026, 3, 1), local(2026, 4, 1)],
    ['yearly', local(2026, 3, 10), local(2026, 3, 11)],
  ])('goal period %s', (period, start, end) => {
    expect(span(goalPeriodRange(period, local(2026, 3, 10, 8)))).toEqual([start, end]);
  });

  // The 30 days are 20 in February (9 to 28) plus 10 in March. "all" opens on 1 January ten years
  // before the current year and closes when the current year ends.
  it.each<[FinancePeriod, Date, Date]>([
    ['today', local(2026, 3, 10), local(2026, 3, 11)],
    ['last7', local(2026, 3, 4), local(2026, 3, 11)],
    ['month', local(2026, 3, 1), local(2026, 4, 1)],
    ['last30', local(2026, 2, 9), local(2026, 3, 11)],
    ['all', local(2016, 1, 1), local(2027, 1, 1)],
  ])('finance period %s', (period, start, end) => {
    expect(span(financePeriodRange(period, local(2026, 3, 10, 8)))).toEqual([start, end]);
  });
});

describe('summarizeFinance', () => {
  const now = local(2026, 3, 10, 18);
  const month = currentMonthRange(now);

  // Gross is 50 from trips + 50 from entries = 100, and net is 100 - 40 = 60. Only 10 days count,
  // since the month is still running on the 10th, which gives averages of 10 and 6.
  it('works the example through', () => {
    const s = summarizeFinance(
      [entry('income', 'entregas', 50, local(2026, 3, 2)), entry('expense', 'combustivel', 40, local(2026, 3, 3))],
      now,
      month,
      [trip(local(2026, 3, 5, 10), 30, 12, 25), trip(local(2026, 3, 6, 11), 20, 8, null)],
      0.8,
    );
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
    // The cost per km lowers the estimate but not `netProfit`: 60 - 20 km × 0.8 = 44.
    expect(s.estimatedProfit).toBeCloseTo(44, 10);
    expect(s.hours).toBeCloseTo(25 / 60, 12);
    // The divisor is the known time alone, 25 minutes, but the dividend is the whole gross,
    // entries and the untimed trip included: 100 / (25 / 60) = 240.
    expect(s.revenuePerHour).toBeCloseTo(240, 10);
    expect(s.averageGrossPerDay).toBe(10);
    expect(s.averageNetPerDay).toBe(6);
    expect(s.incomeCategories.map((c) => [c.label, c.total, c.count])).toEqual([
      ['Corridas registradas', 50, 2],
      ['Entregas', 50, 1],
    ]);
    expect(s.expenseCategories.map((c) => [c.label, c.total, c.count])).toEqual([['Combustível', 40, 1]]);
  });

  // "alimentacao" adds up to 10 + 25 = 35 and moves ahead, while "seguro" and "multa" tie at 30
  // and keep their input order. In income, three lines tie at 20 and the trips line comes first.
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
    expect(s.expenseCategories.map((c) => [c.label, c.total, c.count])).toEqual([
      ['Alimentação', 35, 2],
      ['Seguro', 30, 1],
      ['multa', 30, 1],
    ]);
    expect(s.incomeCategories.map((c) => c.label)).toEqual(['Corridas registradas', '99', 'Uber']);
  });

  // The trip on 31 March counts although `now` is the 10th: the range decides what is summed, not
  // the clock. The trip and the entry at midnight on 1 April fall on the excluded end.
  it('leaves out trips and entries outside the range', () => {
    const s = summarizeFinance(
      [entry('income', 'uber', 99, local(2026, 2, 28, 23, 59)), entry('expense', 'pneus', 5, local(2026, 4, 1))],
      now,
      month,
      [trip(local(2026, 4, 1), 100, 10), trip(local(2026, 3, 31, 23, 59, 59), 7, 1)],
      1,
    );
    expect([s.tripCount, s.tripGross, s.entryIncome, s.entryExpenses]).toEqual([1, 7, 0, 0]);
  });

  // `days` stays at 1 even with nothing to sum, and revenue per hour is null rather than 0,
  // because without hours there is no rate to give.
  it('is all zeros without trips or entries', () => {
    const s = summarizeFinance([], now, todayRange(now), [], 0.8);
    expect(s).toMatchObject({ tripCount: 0, gross: 0, netProfit: 0, estimatedProfit: 0, hours: 0, days: 1 });
    expect(s.revenuePerHour).toBeNull();
    expect(s.incomeCategories).toEqual([]);
    expect(s.expenseCategories).toEqual([]);
  });

  // The first call has 15 of gross but no known minutes, so the rate is null instead of a division
  // by zero. The second has no trips, so the trips line is left out rather than shown at 0.
  it('has no trips line without trips, and no hourly revenue without minutes', () => {
    const s = summarizeFinance([entry('income', 'uber', 10, now)], now, todayRange(now), [trip(now, 5, 2, null)], 0);
    expect(s.revenuePerHour).toBeNull();
    const onlyEntries = summarizeFinance([entry('income', 'uber', 10, now)], now, todayRange(now), [], 0);
    expect(onlyEntries.incomeCategories.map((c) => c.label)).toEqual(['Uber']);
  });

  // A day counts once it has started, so 10 March is included in full at 18h. Future and empty
  // ranges still give 1, which keeps the daily averages from dividing by zero. For "all", the ten
  // years hold 3653 days with three leap days, plus 31 + 28 + 10 = 3722.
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

// `financeByDay` is reached here through `finance-calc`, the same module that supplies
// `summarizeFinance` and the ranges, with fixtures built in this file.
describe('financeByDay', () => {
  const friday = (h: number, m = 0) => local(2026, 12, 18, h, m);
  const saturday = (h: number) => local(2026, 12, 19, h);
  const now = local(2026, 12, 20, 15);
  const oil = (date: Date, cost: number) =>
    new MaintenanceEntry({ id: `m-${cost}`, type: 'oleo', date, odometerKm: 0, cost, notes: '' });
  // The spread copies the fields of `t` into a new record, so the original trip keeps its own
  // outcome.
  const accepted = (t: TripRecord, receivedFare: number | null = null) =>
    new TripRecord({ ...t, outcome: 'accepted', receivedFare });
  const declined = (t: TripRecord) => new TripRecord({ ...t, outcome: 'declined' });

  it('sums each day as the finance tab does: rides at what they paid, entries, maintenance', () => {
    // The ride at 23:59 and the one at 0h sit on either side of midnight, so grouping by anything
    // but the local day would move one of them.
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
    // The cost per km is 0 in this call. Both ways of summing must reach 75 gross and -5 net.
    const period = summarizeFinance(entries, now, range, trips, 0, maintenance);
    expect(days.reduce((sum, d) => sum + d.net, 0)).toBe(period.netProfit);
    expect(days.reduce((sum, d) => sum + d.gross, 0)).toBe(period.gross);
  });

  it.each<[FinancePeriod, number]>([
    ['today', 1],
    ['last7', 7],
    ['last30', 30],
    ['month', 20],
  ])('%s has a point for each of its %i days up to today, with money on two of them', (period, count) => {
    // No trip falls on the earlier days of the longer periods, so the counts hold only if empty
    // days get a point too.
    const trips = [trip(local(2026, 12, 19, 9), 30, 10), trip(local(2026, 12, 20, 9), 20, 8)];
    const days = financeByDay([], now, financePeriodRange(period, now), trips);
    expect(days).toHaveLength(count);
    expect(days.at(-1)!.day).toEqual(local(2026, 12, 20));
  });

  it('from its first item, a long range starts there and steps by calendar day across DST', () => {
    // The range runs to the end of 2018, but the days stop at the `now` passed in, 6 November at
    // 8h, which leaves five points from the first trip on.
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

describe('goalProgress', () => {
  const today = local(2026, 3, 10);

  // The trip brings 150 and the oil change costs 60, so the profit goal stands at 90 and the
  // revenue goal at 150.
  it("a profit goal pays for the day's maintenance; a revenue goal does not see it", () => {
    const oil = new MaintenanceEntry({
      id: 'm',
      type: 'oleo',
      date: local(2026, 3, 10, 8),
      odometerKm: 0,
      cost: 60,
      notes: '',
    });
    const trips = [trip(today, 150, 10, 30)];
    const at = local(2026, 3, 10, 18);
    expect(goalProgress([], goal('daily', 'netProfit', 100), trips, 0, at, [oil]).current).toBe(90);
    expect(goalProgress([], goal('daily', 'revenue', 100), trips, 0, at, [oil]).current).toBe(150);
  });

  // The projection divides the amount by the share of the day gone: 80 / 0.5 = 160 at noon and 150
  // / 0.75 = 200 at 18h, where just reaching the target counts as on track. At 0h30 the same sum
  // would give 480 from a single ride of 10, so that early the projection stays at the current
  // amount.
  it.each([
    // [time, earned, projected, onTrack]
    [local(2026, 3, 10, 12), 80, 160, false],
    [local(2026, 3, 10, 0, 30), 10, 10, false],
    [local(2026, 3, 10, 18), 150, 200, true],
  ])('daily revenue goal of 200 at %s', (now, earned, projected, onTrack) => {
    const p = goalProgress([], goal('daily', 'revenue', 200), [trip(today, earned, 10, 30)], 0, now);
    expect(p.current).toBe(earned);
    expect(p.projected).toBeCloseTo(projected, 10);
    expect(p.onTrack).toBe(onTrack);
    expect(p.percent).toBeCloseTo(earned / 200, 12);
    expect(p.remaining).toBe(200 - earned);
    expect(p.achieved).toBe(false);
  });

  // Profit is 300 - 900 = -600; the 0.5 per km is not taken off, or it would be -615. Stretched
  // over the whole month the loss would grow to about -979, so a negative amount is projected as
  // it stands. What remains includes the loss: 500 + 600 = 1100.
  it('does not extrapolate a loss', () => {
    const now = local(2026, 3, 20);
    const p = goalProgress(
      [entry('expense', 'manutencao', 900, local(2026, 3, 5))],
      goal('monthly', 'netProfit', 500),
      [trip(local(2026, 3, 6), 300, 30)],
      0.5,
      now,
    );
    expect(p.current).toBe(-600);
    expect(p.projected).toBe(-600);
    expect(p.percent).toBeCloseTo(-1.2, 12);
    expect(p.remaining).toBe(1100);
    expect(p.onTrack).toBe(false);
  });

  // Two trips of 90 minutes make 3 hours against a target of 2. The percentage isn't capped at 1,
  // but the remainder stops at 0 instead of going to -1.
  it('measures hours and counts a passed goal as achieved beyond 100 %', () => {
    const now = local(2026, 3, 11, 12); // Wednesday noon: 2.5 of 7 days
    const p = goalProgress(
      [],
      goal('weekly', 'hours', 2),
      [trip(local(2026, 3, 9, 8), 50, 20, 90), trip(local(2026, 3, 10, 8), 40, 15, 90)],
      0,
      now,
    );
    expect(p.current).toBe(3);
    expect(p.projected).toBeCloseTo(3 / (2.5 / 7), 10);
    expect(p.achieved).toBe(true);
    expect(p.percent).toBe(1.5);
    expect(p.remaining).toBe(0);
  });

  // Dividing by a target of 0 would give NaN, so the percentage is fixed at 0. It is still on
  // track, as a projection of 0 reaches a target of 0.
  it('treats a target of 0 as never achieved, 0 %, on track', () => {
    const p = goalProgress([], goal('daily', 'revenue', 0), [], 0, local(2026, 3, 10, 12));
    expect([p.achieved, p.percent, p.remaining, p.onTrack]).toEqual([false, 0, 0, true]);
  });
});

describe('effectiveCostPerKm', () => {
  // Both vehicles cost 0.5 per km (5 / 10 and 6 / 12), so the figure alone can't tell which was
  // used; the check on the returned vehicle does. The primary one is listed second, so taking the
  // first would fail.
  it('uses the primary vehicle fuel cost', () => {
    const primary = vehicle({ model: 'b', isPrimary: true, fuelPrice: 6, consumptionKmPerLiter: 12 });
    const [cost, from] = effectiveCostPerKm(
      [vehicle({ model: 'a', fuelPrice: 5, consumptionKmPerLiter: 10 }), primary],
      0.9,
    );
    expect(cost).toBe(0.5);
    expect(from).toBe(primary);
  });

  // A consumption of 0 would divide by zero and a price of 0 would make driving look free, so
  // either one discards the vehicle's figure. The null in the pair tells the caller that the cost
  // came from the settings.
  it.each([
    ['consumption 0', [vehicle({ isPrimary: true, fuelPrice: 6, consumptionKmPerLiter: 0 })]],
    ['fuel price 0', [vehicle({ isPrimary: true, fuelPrice: 0, consumptionKmPerLiter: 12 })]],
    ['no primary vehicle', [vehicle({ fuelPrice: 6, consumptionKmPerLiter: 12 })]],
    ['no vehicle', []],
  ])('falls back to the settings with %s', (_name, vehicles) => {
    expect(effectiveCostPerKm(vehicles, 0.9)).toEqual([0.9, null]);
  });

  // Typed 12 km/L at R$ 6: R$ 0,50/km; measured 10 km/L: R$ 0,60/km once chosen.
  const measured = { kmPerLiter: 10, fillUps: 2, km: 400, liters: 40 };
  // The measured figure needs both the switch and a measurement; with either one absent, the typed
  // consumption stays in use.
  it.each<[string, { useRealConsumption?: boolean }, typeof measured | null, number]>([
    ['"Usar consumo real" on with a measured figure', { useRealConsumption: true }, measured, 0.6],
    ['on, but nothing measured yet', { useRealConsumption: true }, null, 0.5],
    ['measured, but off', {}, measured, 0.5],
  ])('follows the consumption in use: %s', (_name, flag, real, expected) => {
    const primary = vehicle({ isPrimary: true, fuelPrice: 6, consumptionKmPerLiter: 12, ...flag }).withRealConsumption(
      real,
    );
    expect(effectiveCostPerKm([primary], 0.9)[0]).toBeCloseTo(expected, 10);
  });
});

describe('filterTrips and distinctPlatforms', () => {
  const day = local(2026, 3, 10, 10);
  // The fares are all different and serve as names for the trips in the expected lists. Three
  // sources spell the same platform with different case and spacing, and the last one is blank.
  const trips = [
    new TripRecord({ time: day, fare: 10, km: 2, perKm: 5, source: 'uber', pickup: 'Rua Augusta' }),
    new TripRecord({ time: day, fare: 11, km: 2, perKm: 5.5, source: 'Uber' }),
    new TripRecord({ time: local(2026, 3, 9, 10), fare: 12, km: 2, perKm: 6, source: ' uber', pickup: 'Praça da Sé' }),
    new TripRecord({ time: day, fare: 13, km: 2, perKm: 6.5, source: '99', pickup: 'rua augusta' }),
    new TripRecord({ time: day, fare: 14, km: 2, perKm: 7, source: '  ' }),
  ];
  // The caller decides which text is searched; `filterTrips` receives it as a function, here the
  // pickup followed by the platform label.
  const search = (t: TripRecord) => `${t.pickup ?? ''} ${t.sourceLabel}`;

  // Case and outer spaces are ignored in platform and query, and an empty string filters as little
  // as null does. The conditions combine: "uber" with "augusta" drops fare 13, which is on the
  // right street but on platform 99. The last row is empty because the only pickup with "Sé" was
  // the day before.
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

  // "uber", "Uber" and " uber" collapse into one name, and the source made of spaces is dropped.
  it('lists each platform once, sorted, without blanks', () => {
    expect(distinctPlatforms(trips)).toEqual(['99', 'uber']);
    expect(distinctPlatforms([])).toEqual([]);
  });
});

describe('tips', () => {
  const now = local(2026, 12, 20, 15);
  const at = local(2026, 12, 20, 9);
  // `receivedFare` is what the ride really paid, and null means that no other amount was recorded,
  // so the offered fare stands.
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

  // Only the part above the fare becomes a tip: 25 received for 20 splits into 20 + 5. A ride paid
  // 18 for 20 shows 18 on the rides line, with no -2 elsewhere. In the last case the tips are 3 +
  // 2 from rides and 6 from the entry, 11 over three items, and the gross is 23 + 12 + 6 = 41.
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
    // Rounded to cents because `toEqual` compares numbers exactly, and a tip found by subtraction
    // can carry a floating-point remainder.
    expect(result.lines.map(([label, total, count]) => [label, Math.round(Number(total) * 100) / 100, count])).toEqual(
      expected,
    );
    // The breakdown adds up to the money: no tip is counted twice.
    expect(result.lines.reduce((sum, [, total]) => sum + Number(total), 0)).toBeCloseTo(gross, 10);
  });

  // Goes through `fromRecord`, the path of stored data, so it also shows that the category code
  // survives reading and isn't replaced by a default.
  it('"Gorjeta" is an income category, read back from a stored entry', () => {
    const stored = FinanceEntry.fromRecord('expenses-1', { kind: 'income', category: 'gorjeta', amount: 5 }, at);
    expect(stored.categoryLabel).toBe('Gorjeta');
    expect(incomeCategoryLabels.get('gorjeta')).toBe('Gorjeta');
  });
});
