/*
 * Checks the figures of the insights screen on small hand-made lists of rides, with expected
 * values that can be worked out by hand. Most cases change one thing against the defaults of
 * `ride`: outcome, deletion, duration, source or received fare. The grid tests feed `hourGrid`,
 * whose cells go on to `bestCell` and `bestHourLine`, so the best-hour cases cover all three
 * together. Dates are mostly built in local time; the summer time cases use UTC instants, because
 * a local time can be ambiguous there.
 */
import { describe, expect, it } from 'vitest';
import { DateRange } from '../lib/date-ranges';
import { Goal } from '../goals/goal-models';
import { TripRecord, type TripRecordInit } from '../trips/trip-record';
import {
  NOT_ENOUGH_FOR_BEST,
  acceptanceRate,
  bestCell,
  bestHourLine,
  dailyMoneyGoal,
  goodShare,
  hourGrid,
  offersByHour,
  platformRows,
} from './insights-calc';

// The tests run in America/Sao_Paulo (pinned by the Vitest config).

function ride(time: Date, fare: number, minutes: number | null, extra: Partial<TripRecordInit> = {}): TripRecord {
  // `extra` comes last and wins over the defaults. `perKm` is worked out afterwards, so it follows
  // an overridden fare or distance, but not `receivedFare`.
  const init = { time, fare, km: 10, minutes, verdict: '🟢 VALE A PENA', source: 'uber', ...extra };
  return new TripRecord({ ...init, perKm: init.fare / init.km });
}

/** 2026-12-18 is a Friday. */
const friday = (h: number, m = 0) => new Date(2026, 11, 18, h, m);
/**
 * Month 11 is December, as `Date` counts months from 0. `getDay()` gives 5 for `friday` and 6
 * here.
 */
const saturday = (h: number, m = 0) => new Date(2026, 11, 19, h, m);

function cell(trips: TripRecord[], weekday: number, hour: number) {
  // Same index as the grid itself: Friday 18h is 5 × 24 + 18 = 138.
  return hourGrid(trips, null)[weekday * 24 + hour];
}

describe('hour grid', () => {
  it('adds the real R$/h of the rides of each cell, received value first', () => {
    const c = cell(
      [
        ride(friday(18, 5), 30, 20),
        ride(friday(18, 40), 20, 10, { receivedFare: 25 }),
        ride(friday(18, 59), 99, 30, { outcome: 'declined' }),
        ride(friday(18, 30), 99, 30, { deleted: true }),
        ride(friday(18, 10), 99, null),
        ride(friday(19, 0), 40, 30),
      ],
      5,
      18,
    );
    // Only the first two rides count: 30 + 25 received = 55 in 20 + 10 = 30 minutes, so 55 × 60 /
    // 30 = 110 per hour. The declined, deleted and untimed ones are left out, and 19:00 belongs to
    // the next cell.
    expect(c).toMatchObject({ rides: 2, gross: 55, minutes: 30 });
    expect(c.perHour).toBeCloseTo(110);
  });

  it.each([
    ['the last second before midnight stays on Friday 23h', new Date(2026, 11, 18, 23, 59, 59), 5, 23],
    ['midnight starts Saturday 0h', new Date(2026, 11, 19, 0, 0, 0), 6, 0],
    // 2019-02-17 00:00 BRST became 2019-02-16 23:00 BRT: that Saturday had two 23h hours.
    ['the first 23:30 of the night summer time ended', new Date('2019-02-17T01:30:00Z'), 6, 23],
    ['the second 23:30 of that night', new Date('2019-02-17T02:30:00Z'), 6, 23],
    // 2018-11-04 00:00 BRT jumped to 01:00 BRST: 00:30 never happened, 01:30 is the first ride hour.
    ['the first hour after summer time began', new Date('2018-11-04T03:30:00Z'), 0, 1],
  ])('%s', (_, time, weekday, hour) => {
    const grid = hourGrid([ride(time, 10, 10)], null);
    const filled = grid.filter((c) => c.rides > 0);
    // Comparing the whole list of filled cells also shows that the ride landed in no second cell.
    expect(filled.map((c) => [c.weekday, c.hour])).toEqual([[weekday, hour]]);
  });

  it('keeps only the rides of the range', () => {
    const range = new DateRange({ start: new Date(2026, 11, 19), end: new Date(2026, 11, 20) });
    const grid = hourGrid([ride(friday(10), 10, 10), ride(saturday(10), 10, 10)], range);
    expect(grid.filter((c) => c.rides > 0).map((c) => c.weekday)).toEqual([6]);
  });
});

describe('best hour', () => {
  // Three rides are just enough for a cell to compete. At 15 minutes each, a fare of 15 gives 45 ×
  // 60 / 45 = 60 per hour, and a fare of 10 gives 40.
  const three = (at: (h: number, m?: number) => Date, h: number, fare: number) =>
    [0, 10, 20].map((m) => ride(at(h, m), fare, 15));

  // The two-ride cell would pay 400 per hour but is below the minimum. In the last case both cells
  // come to 114 cents with three rides each, so week order decides: Friday 23h is 4 × 24 + 23 =
  // 119, ahead of Saturday 6h at 5 × 24 + 6 = 126. Comparing unrounded sums could let a
  // floating-point remainder pick the winner.
  it.each([
    [
      'the highest R$/h wins',
      [...three(friday, 18, 15), ...three(saturday, 9, 10)],
      'sexta-feira, 18h–19h (R$ 60,00/h)',
    ],
    [
      'a richer cell with two rides does not count',
      [...three(friday, 18, 15), ride(saturday(9), 100, 15), ride(saturday(9, 30), 100, 15)],
      'sexta-feira, 18h–19h (R$ 60,00/h)',
    ],
    [
      'a tie goes to the cell with more rides',
      [...three(friday, 7, 15), ...three(saturday, 20, 15), ride(saturday(20, 40), 15, 15)],
      'sábado, 20h–21h (R$ 60,00/h)',
    ],
    [
      'a tie with as many rides goes to the first in the week',
      [...three(saturday, 8, 15), ...three(friday, 22, 15)],
      'sexta-feira, 22h–23h (R$ 60,00/h)',
    ],
    [
      'sums that differ only past the cents are a tie',
      [
        ...[0.01, 0.26, 0.3].map((fare, i) => ride(saturday(6, i), fare, 10)),
        ...[0.57, 0, 0].map((fare, i) => ride(friday(23, i), fare, 10)),
      ],
      'sexta-feira, 23h–24h (R$ 1,14/h)',
    ],
  ])('%s', (_, trips, expected) => {
    expect(bestHourLine(bestCell(hourGrid(trips, null)))).toBe(`Melhor horário: ${expected}`);
  });

  // Untimed and declined rides never enter the grid, so their cells stay at 0 rides; two timed
  // rides are one short of the minimum.
  it.each([
    ['no rides', []],
    ['two rides in the best cell', [ride(friday(18), 10, 10), ride(friday(18, 30), 10, 10)]],
    ['three rides without a duration', [0, 1, 2].map((m) => ride(friday(18, m), 10, null))],
    ['three declined offers', [0, 1, 2].map((m) => ride(friday(18, m), 10, 10, { outcome: 'declined' }))],
  ])('says there are too few rides with %s', (_, trips) => {
    expect(bestHourLine(bestCell(hourGrid(trips, null)))).toBe(NOT_ENOUGH_FOR_BEST);
  });
});

describe('offers by hour and acceptance', () => {
  it('shares VALE A PENA among all offers and accepts among the known outcomes only', () => {
    const hours = offersByHour(
      [
        ride(friday(8), 10, 10, { outcome: 'accepted' }),
        ride(friday(8, 10), 10, 10, { verdict: '🔴 NÃO VALE', outcome: 'declined' }),
        ride(friday(8, 20), 10, 10, { verdict: '🟡 TALVEZ', outcome: null }),
        ride(friday(8, 30), 10, 10, { verdict: '🟡 TALVEZ' }),
        ride(friday(8, 40), 10, 10, { deleted: true, outcome: 'declined' }),
        ride(friday(9), 10, 10, { verdict: '🔴 NÃO VALE' }),
      ],
      null,
    );
    // Four offers remain at 8h once the deleted one is dropped, and one of them is good: 1 / 4.
    expect(goodShare(hours[8])).toBe(0.25);
    // Only the accepted and the declined offer have a known outcome, so 1 / 2; a null outcome and
    // a missing one are both left out.
    expect(acceptanceRate(hours[8])).toBe(0.5);
    expect(goodShare(hours[9])).toBe(0);
    // A rate is null when there is nothing to divide by, which keeps it apart from a real 0 such
    // as the good share at 9h.
    expect(acceptanceRate(hours[9])).toBeNull();
    expect(goodShare(hours[10])).toBeNull();
  });
});

describe('platforms side by side', () => {
  it('puts every source in its column, rides only in the money, all offers in the acceptance', () => {
    const rows = platformRows(
      [
        ride(friday(8), 20, 30, { km: 8, outcome: 'accepted' }),
        ride(friday(9), 20, null, { km: 12, receivedFare: 30 }),
        ride(friday(10), 50, 10, { km: 20, outcome: 'declined' }),
        ride(friday(11), 12, 12, { source: ' 99 ', km: 4 }),
        ride(friday(12), 9, 6, { source: 'InDrive', km: 3, outcome: 'accepted' }),
        ride(friday(13), 10, 20, { source: 'foto', km: 5 }),
        ride(friday(14), 10, 20, { source: '', km: 5, deleted: true }),
      ],
      null,
    );
    // Uber earns 20 + 30 received = 50 over 20 km, so 2.5 per km. Its hourly rate uses the timed
    // ride alone, 20 × 60 / 30 = 40. The declined offer adds no money but makes three offers and
    // halves the acceptance. The source is trimmed and lowercased before matching, and an unknown
    // one such as `foto` falls into `Outras`.
    expect(
      rows.map((r) => [r.label, r.rides, r.gross, r.perKm, r.perHour, acceptanceRate(r.offers), r.offers.offers]),
    ).toEqual([
      ['Uber', 2, 50, 2.5, 40, 0.5, 3],
      ['99', 1, 12, 3, 60, null, 1],
      ['inDrive', 1, 9, 3, 90, 1, 1],
      ['Outras', 1, 10, 2, 30, null, 1],
    ]);
  });

  it('shows an empty platform with no rates', () => {
    // Uber is first in the fixed order, and its row is there even without trips.
    const [uber] = platformRows([], null);
    expect(uber).toMatchObject({ rides: 0, gross: 0, perKm: null, perHour: null });
  });
});

describe('daily money goal', () => {
  const now = new Date(2026, 11, 20, 15, 0);

  it('draws the first daily money goal, never an hours goal', () => {
    const goal = (clientId: string, period: string, metric: string, target: number) =>
      new Goal({ clientId, period, metric, target, createdAt: now, updatedAt: now });
    // The weekly goal fails on its period and `b` on its metric, so the search gets to `c`.
    expect(
      dailyMoneyGoal([
        goal('a', 'weekly', 'revenue', 900),
        goal('b', 'daily', 'hours', 8),
        goal('c', 'daily', 'netProfit', 200),
      ])?.clientId,
    ).toBe('c');
    // A target of 0 is passed over, although period and metric fit.
    expect(dailyMoneyGoal([goal('a', 'daily', 'revenue', 0)])).toBeNull();
  });
});
