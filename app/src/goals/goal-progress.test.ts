/*
 * Checks how a goal's period becomes a date range and how the money or hours inside it become a
 * current value, a projection and the derived flags. Each case passes a fixed `now`, so the
 * elapsed share of the period, and with it the projection, is exact whatever the device clock
 * says. Entries, trips and maintenance go in as plain lists; the expected figures follow from them
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { goalPeriodRange, goalProgress } from './goal-progress';
import type { DateRange } from '../lib/date-ranges';
import { Goal } from './goal-models';
import { MaintenanceEntry } from '../vehicles/vehicle-models';
import { entry, local, trip } from '../../test/finance-fixtures';

function goal(period: string, metric: string, target: number): Goal {
  const at = local(2026, 1, 1);
  return new Goal({ clientId: 'goals-1', period, metric, target, createdAt: at, updatedAt: at });
}

const span = (r: DateRange) => [r.start, r.end];

describe('ranges', () => {
  // 10 March 2026 is a Tuesday, so its week runs from Monday the 9th to Monday the 16th. The end
  // is the first midnight after the period. "yearly" is no known period and falls back to the day.
  it.each([
    ['daily', local(2026, 3, 10), local(2026, 3, 11)],
    ['weekly', local(2026, 3, 9), local(2026, 3, 16)],
    ['monthly', local(2026, 3, 1), local(2026, 4, 1)],
    ['yearly', local(2026, 3, 10), local(2026, 3, 11)],
  ])('goal period %s', (period, start, end) => {
    expect(span(goalPeriodRange(period, local(2026, 3, 10, 8)))).toEqual([start, end]);
  });
});

describe('goalProgress', () => {
  const today = local(2026, 3, 10);

  it("a profit goal pays for the day's maintenance; a revenue goal does not see it", () => {
    const oil = new MaintenanceEntry({
      id: 'm',
      type: 'oleo',
      date: local(2026, 3, 10, 8),
      odometerKm: 0,
      cost: 60,
      notes: '',
    });
    // With a cost per km of 0, profit is 150 − 60 = 90, while gross stays 150.
    const trips = [trip(today, 150, 10, 30)];
    const at = local(2026, 3, 10, 18);
    expect(goalProgress([], goal('daily', 'netProfit', 100), trips, 0, at, [oil]).current).toBe(90);
    expect(goalProgress([], goal('daily', 'revenue', 100), trips, 0, at, [oil]).current).toBe(150);
  });

  // Noon is half the day: 80 / 0.5 = 160. At 00:30 only about 2 % has passed, under the 5 %
  // threshold, so 10 stays 10. At 18:00, 150 / 0.75 = 200, and exactly meeting the target counts
  // as on track.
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

  // 300 − 900 = −600, and dividing that by the elapsed share would only deepen the loss. What
  // remains is 500 − (−600) = 1100.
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

  // Two trips of 90 minutes make 3 hours against a target of 2: 150 %, with the remainder held at
  // 0.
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

  it('treats a target of 0 as never achieved, 0 %, on track', () => {
    const p = goalProgress([], goal('daily', 'revenue', 0), [], 0, local(2026, 3, 10, 12));
    expect([p.achieved, p.percent, p.remaining, p.onTrack]).toEqual([false, 0, 0, true]);
  });
});
