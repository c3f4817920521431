// The totals of one period behind the finance tab: rides, entries and maintenance summed, with
// the income and expense categories sorted by total. Pure functions; `now` comes in as an argument.

import { expenseCategoryLabels, incomeCategoryLabels, type FinanceEntry } from './finance-models';
import { labelOf } from '../lib/record-fields';
import { localDayNumber, type DateRange } from '../lib/date-ranges';
import { type MaintenanceEntry } from '../vehicles/vehicle-models';
import type { TripRecord } from '../trips/trip-record';

/** The income category of tips, entered or above a ride's fare. */
const TIP_CATEGORY = 'gorjeta';

export class CategoryTotal {
  readonly label: string;
  readonly total: number;
  readonly count: number;

  constructor({ label, total, count }: { label: string; total: number; count: number }) {
    this.label = label;
    this.total = total;
    this.count = count;
  }
}

export interface FinanceSummaryInit {
  tripCount: number;
  tripGross: number;
  entryIncome: number;
  entryExpenses: number;
  km: number;
  hours: number;
  costPerKm: number;
  incomeCategories: CategoryTotal[];
  expenseCategories: CategoryTotal[];
  days: number;
  /** The part of `entryExpenses` that came from the vehicles' maintenance records. */
  maintenanceExpenses?: number;
}

/** The totals of one period. */
export class FinanceSummary {
  readonly tripCount: number;
  readonly tripGross: number;
  readonly entryIncome: number;
  readonly entryExpenses: number;
  readonly km: number;
  readonly hours: number;
  readonly costPerKm: number;
  readonly incomeCategories: CategoryTotal[];
  readonly expenseCategories: CategoryTotal[];
  readonly days: number;
  readonly maintenanceExpenses: number;

  constructor(init: FinanceSummaryInit) {
    this.tripCount = init.tripCount;
    this.tripGross = init.tripGross;
    this.entryIncome = init.entryIncome;
    this.entryExpenses = init.entryExpenses;
    this.km = init.km;
    this.hours = init.hours;
    this.costPerKm = init.costPerKm;
    this.incomeCategories = init.incomeCategories;
    this.expenseCategories = init.expenseCategories;
    this.days = init.days;
    this.maintenanceExpenses = init.maintenanceExpenses ?? 0;
  }

  get gross(): number {
    return this.tripGross + this.entryIncome;
  }

  get netProfit(): number {
    return this.gross - this.entryExpenses;
  }

  get estimatedProfit(): number {
    return this.gross - this.entryExpenses - this.km * this.costPerKm;
  }

  get averageGrossPerDay(): number {
    return this.days < 1 ? this.gross : this.gross / this.days;
  }

  get averageNetPerDay(): number {
    return this.days < 1 ? this.netProfit : this.netProfit / this.days;
  }

  get revenuePerHour(): number | null {
    return this.hours > 0 ? this.gross / this.hours : null;
  }
}

interface Bucket {
  total: number;
  count: number;
}

function addToBucket(buckets: Map<string, Bucket>, category: string, amount: number): void {
  const bucket = buckets.get(category);
  if (bucket) {
    bucket.total += amount;
    bucket.count += 1;
  } else {
    buckets.set(category, { total: amount, count: 1 });
  }
}

function byTotalDescending(lines: CategoryTotal[]): CategoryTotal[] {
  // Array.prototype.sort is stable, so ties keep the order in which they were listed.
  return lines.sort((a, b) => b.total - a.total);
}

/**
 * Days of the range that have already begun, at least 1. Counted on calendar days, so a
 * daylight-saving shift cannot add or lose a day.
 */
function startedDays(r: DateRange, now: Date): number {
  if (r.end.getTime() <= r.start.getTime()) return 1;
  const first = localDayNumber(r.start);
  const last = Math.min(localDayNumber(new Date(r.end.getTime() - 1)), localDayNumber(now));
  const count = last - first + 1;
  return count > 0 ? count : 1;
}

export function summarizeFinance(
  entries: readonly FinanceEntry[],
  now: Date,
  r: DateRange,
  trips: readonly TripRecord[],
  costPerKm: number,
  maintenance: readonly MaintenanceEntry[] = [],
): FinanceSummary {
  let tripCount = 0;
  let tripGross = 0;
  let km = 0;
  let minutes = 0;
  let rideTips = 0;
  const incomeBuckets = new Map<string, Bucket>();
  const expenseBuckets = new Map<string, Bucket>();
  for (const trip of trips) {
    if (!r.contains(trip.time) || !trip.countsAsRide) continue;
    tripCount += 1;
    tripGross += trip.rideFare;
    km += trip.km;
    minutes += trip.minutes ?? 0;
    // What a ride paid above its offer is a tip: shown apart, still part of the rides' money.
    const tip = trip.rideFare - trip.fare;
    if (tip > 0) {
      rideTips += tip;
      addToBucket(incomeBuckets, TIP_CATEGORY, tip);
    }
  }

  let entryIncome = 0;
  let entryExpenses = 0;
  for (const entry of entries) {
    if (!r.contains(entry.date)) continue;
    if (entry.kind === 'income') {
      entryIncome += entry.amount;
      addToBucket(incomeBuckets, entry.category, entry.amount);
    } else {
      entryExpenses += entry.amount;
      addToBucket(expenseBuckets, entry.category, entry.amount);
    }
  }

  // A vehicle's maintenance record is an expense of its date, without an entry of its own.
  let maintenanceExpenses = 0;
  for (const record of maintenance) {
    if (!r.contains(record.date) || !(record.cost > 0)) continue;
    maintenanceExpenses += record.cost;
    addToBucket(expenseBuckets, 'manutencao', record.cost);
  }
  entryExpenses += maintenanceExpenses;

  const incomeLines: CategoryTotal[] = [];
  if (tripCount > 0) {
    incomeLines.push(
      new CategoryTotal({ label: 'Corridas registradas', total: tripGross - rideTips, count: tripCount }),
    );
  }
  for (const [category, b] of incomeBuckets) {
    incomeLines.push(new CategoryTotal({ label: labelOf(incomeCategoryLabels, category), ...b }));
  }
  const expenseLines: CategoryTotal[] = [];
  for (const [category, b] of expenseBuckets) {
    expenseLines.push(new CategoryTotal({ label: labelOf(expenseCategoryLabels, category), ...b }));
  }

  return new FinanceSummary({
    tripCount,
    tripGross,
    entryIncome,
    entryExpenses,
    km,
    hours: minutes / 60,
    costPerKm,
    incomeCategories: byTotalDescending(incomeLines),
    expenseCategories: byTotalDescending(expenseLines),
    days: startedDays(r, now),
    maintenanceExpenses,
  });
}
