// A goal's progress in its current period, projected to the period's end at the present pace.
// Pure functions; the current time comes in as an argument.

import { type FinanceEntry } from '../finance/finance-models';
import { summarizeFinance } from '../finance/finance-summary';
import { currentMonthRange, currentWeekRange, todayRange, type DateRange } from '../lib/date-ranges';
import { type Goal } from './goal-models';
import { type MaintenanceEntry } from '../vehicles/vehicle-models';
import type { TripRecord } from '../trips/trip-record';

/** The range of a goal's period: "weekly", "monthly", anything else is a day. */
export function goalPeriodRange(period: string, now: Date): DateRange {
  if (period === 'weekly') return currentWeekRange(now);
  if (period === 'monthly') return currentMonthRange(now);
  return todayRange(now);
}

export class GoalProgress {
  readonly goal: Goal;
  readonly current: number;
  readonly projected: number;

  constructor({ goal, current, projected }: { goal: Goal; current: number; projected: number }) {
    this.goal = goal;
    this.current = current;
    this.projected = projected;
  }

  get achieved(): boolean {
    return this.goal.target > 0 && this.current >= this.goal.target;
  }

  get onTrack(): boolean {
    return this.projected >= this.goal.target;
  }

  get remaining(): number {
    const left = this.goal.target - this.current;
    return left > 0 ? left : 0;
  }

  /** A fraction (1 = 100 %), not clamped. */
  get percent(): number {
    return this.goal.target > 0 ? this.current / this.goal.target : 0;
  }
}

/**
 * Progress of a goal in its current period, projected to the period's end at the present pace.
 * `now` defaults to the device clock; tests pass a fixed instant.
 */
export function goalProgress(
  entries: readonly FinanceEntry[],
  goal: Goal,
  trips: readonly TripRecord[],
  costPerKm: number,
  now: Date = new Date(),
  maintenance: readonly MaintenanceEntry[] = [],
): GoalProgress {
  const r = goalPeriodRange(goal.period, now);
  const s = summarizeFinance(entries, now, r, trips, costPerKm, maintenance);
  const current = goal.metric === 'netProfit' ? s.netProfit : goal.metric === 'hours' ? s.hours : s.gross;
  const length = r.end.getTime() - r.start.getTime();
  const f = length >= 1 ? Math.min(1, Math.max(0, (now.getTime() - r.start.getTime()) / length)) : 1;
  // Before 5 % of the period no projection is made, and a loss or zero is never extrapolated.
  const projected = f < 0.05 || current <= 0 ? current : current / f;
  return new GoalProgress({ goal, current, projected });
}
