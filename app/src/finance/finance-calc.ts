// The numbers behind the finance and goals tabs: period ranges, totals of a period, category
// breakdowns, goal progress with a projection, the cost per km to charge and the trip filter of
// the history screen. Pure functions; the current time always comes in as an argument.

import { expenseCategoryLabels, incomeCategoryLabels, type FinanceEntry } from './finance-models';
import { labelOf } from '../lib/record-fields';
import { type Goal } from '../goals/goal-models';
import { type MaintenanceEntry, type Vehicle } from '../vehicles/vehicle-models';
import type { TripRecord } from '../trips/trip-record';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The income category of tips, entered or above a ride's fare. */
const TIP_CATEGORY = 'gorjeta';

// ---------------------------------------------------------------------------------------------
// DateRange

/** A half-open interval of instants: `start` included, `end` excluded. */
export class DateRange {
  readonly start: Date;
  readonly end: Date;

  constructor({ start, end }: { start: Date; end: Date }) {
    this.start = start;
    this.end = end;
  }

  contains(t: Date): boolean {
    const ms = t.getTime();
    return ms >= this.start.getTime() && ms < this.end.getTime();
  }

  equals(other: DateRange): boolean {
    return this.start.getTime() === other.start.getTime() && this.end.getTime() === other.end.getTime();
  }
}

function range(startMs: number, endMs: number): DateRange {
  return new DateRange({ start: new Date(startMs), end: new Date(endMs) });
}

/** The local midnight that starts the day of `t`. */
function localMidnight(t: Date): number {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
}

export function todayRange(now: Date): DateRange {
  const d = localMidnight(now);
  return range(d, d + DAY_MS);
}

export function yesterdayRange(now: Date): DateRange {
  const d = localMidnight(now);
  return range(d - DAY_MS, d);
}

/** Monday 00:00 to the next Monday 00:00, holding today. */
export function currentWeekRange(now: Date): DateRange {
  const d = localMidnight(now);
  const weekday = ((now.getDay() + 6) % 7) + 1; // 1 = Monday ... 7 = Sunday
  const s = d - (weekday - 1) * DAY_MS;
  return range(s, s + 7 * DAY_MS);
}

export function currentMonthRange(now: Date): DateRange {
  // Date rolls month 12 over to January of the next year by itself.
  return new DateRange({
    start: new Date(now.getFullYear(), now.getMonth(), 1),
    end: new Date(now.getFullYear(), now.getMonth() + 1, 1),
  });
}

/** Today and the n − 1 days before it. */
export function lastDaysRange(now: Date, n: number): DateRange {
  const e = localMidnight(now) + DAY_MS;
  return range(e - n * DAY_MS, e);
}

/** The range of a goal's period: "weekly", "monthly", anything else is a day. */
export function goalPeriodRange(period: string, now: Date): DateRange {
  if (period === 'weekly') return currentWeekRange(now);
  if (period === 'monthly') return currentMonthRange(now);
  return todayRange(now);
}

// ---------------------------------------------------------------------------------------------
// FinancePeriod (the period chips of the finance tab)

export type FinancePeriod = 'today' | 'last7' | 'month' | 'last30' | 'all';

/** The label of each period chip of the finance tab. */
export const financePeriodLabels: ReadonlyMap<FinancePeriod, string> = new Map<FinancePeriod, string>([
  ['today', 'Hoje'],
  ['last7', '7 dias'],
  ['month', 'Este mês'],
  ['last30', '30 dias'],
  ['all', 'Tudo'],
]);

export function financePeriodRange(period: FinancePeriod, now: Date): DateRange {
  switch (period) {
    case 'today':
      return todayRange(now);
    case 'last7':
      return lastDaysRange(now, 7);
    case 'month':
      return currentMonthRange(now);
    case 'last30':
      return lastDaysRange(now, 30);
    case 'all':
      return new DateRange({
        start: new Date(now.getFullYear() - 10, 0, 1),
        end: new Date(now.getFullYear() + 1, 0, 1),
      });
  }
}

// ---------------------------------------------------------------------------------------------
// Summary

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

/** Calendar day number of the local date of `t` (days since 1970-01-01 as a date). */
function localDayNumber(t: Date): number {
  return Math.round(Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / DAY_MS);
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

/** The money of one local day: gross and net as the finance tab counts them. */
export interface DayMoney {
  /** Local midnight of the day. */
  day: Date;
  gross: number;
  /** `netProfit`: gross less the expenses, vehicle maintenance included. */
  net: number;
}

/** The items of one local day, for `financeByDay`. */
interface DayItems {
  trips: TripRecord[];
  entries: FinanceEntry[];
  maintenance: MaintenanceEntry[];
}

/**
 * Gross and net of every day of the range, from its first day up to today: each day is summed by
 * `summarizeFinance` itself over that day's items, so the days add up to the period's totals.
 * `fromFirstItem` starts at the first day holding anything instead (a range of ten years, as
 * "Tudo" is, would otherwise draw years of empty days).
 */
export function financeByDay(
  entries: readonly FinanceEntry[],
  now: Date,
  r: DateRange,
  trips: readonly TripRecord[],
  maintenance: readonly MaintenanceEntry[] = [],
  { fromFirstItem = false }: { fromFirstItem?: boolean } = {},
): DayMoney[] {
  const last = Math.min(now.getTime(), r.end.getTime() - 1);
  if (last < r.start.getTime()) return [];
  const byDay = new Map<number, DayItems>();
  let first = fromFirstItem ? last : r.start.getTime();
  const itemsOf = (t: Date): DayItems | null => {
    if (!r.contains(t)) return null;
    const key = localDayNumber(t);
    let items = byDay.get(key);
    if (items === undefined) {
      items = { trips: [], entries: [], maintenance: [] };
      byDay.set(key, items);
    }
    if (t.getTime() < first) first = t.getTime();
    return items;
  };
  for (const trip of trips) itemsOf(trip.time)?.trips.push(trip);
  for (const entry of entries) itemsOf(entry.date)?.entries.push(entry);
  for (const record of maintenance) itemsOf(record.date)?.maintenance.push(record);

  const days: DayMoney[] = [];
  const lastDay = localDayNumber(new Date(last));
  const start = new Date(first);
  // Stepping by calendar day (not by 24 h) keeps every step on a local midnight across DST.
  for (
    let d = new Date(start.getFullYear(), start.getMonth(), start.getDate());
    localDayNumber(d) <= lastDay;
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
  ) {
    const items = byDay.get(localDayNumber(d));
    if (items === undefined) {
      days.push({ day: d, gross: 0, net: 0 });
      continue;
    }
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    const s = summarizeFinance(
      items.entries,
      now,
      new DateRange({ start: d, end: next }),
      items.trips,
      0,
      items.maintenance,
    );
    days.push({ day: d, gross: s.gross, net: s.netProfit });
  }
  return days;
}

// ---------------------------------------------------------------------------------------------
// Goals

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

// ---------------------------------------------------------------------------------------------
// Cost per km, trip filter

/**
 * The cost per km to charge: the primary vehicle's fuel cost when it has a usable one, else the
 * value of the ride-criteria settings. Gives the cost and the vehicle it came from (or null).
 */
export function effectiveCostPerKm(vehicles: readonly Vehicle[], settingsCostPerKm: number): [number, Vehicle | null] {
  const primary = vehicles.find((v) => v.isPrimary);
  // The measured km/L when the driver chose it ("Usar consumo real"), else the typed one.
  const consumption = primary?.consumptionInUse ?? 0;
  if (primary && consumption > 0) {
    const cost = primary.fuelPrice / consumption;
    if (cost > 0) return [cost, primary];
  }
  return [settingsCostPerKm, null];
}

/** Every maintenance record of the vehicles, which count as expenses of their dates. */
export function vehiclesMaintenance(vehicles: readonly Vehicle[]): MaintenanceEntry[] {
  return vehicles.flatMap((v) => v.maintenance);
}

export function filterTrips(
  trips: readonly TripRecord[],
  platform: string | null,
  query: string,
  r: DateRange | null,
  searchText: (trip: TripRecord) => string,
): TripRecord[] {
  const wantedPlatform = (platform ?? '').trim().toLowerCase();
  const wantedText = query.trim().toLowerCase();
  return trips.filter(
    (trip) =>
      (r === null || r.contains(trip.time)) &&
      (wantedPlatform === '' || trip.source.trim().toLowerCase() === wantedPlatform) &&
      (wantedText === '' || searchText(trip).toLowerCase().includes(wantedText)),
  );
}

/** Every platform code present (trimmed, lower case, no blanks), sorted. */
export function distinctPlatforms(trips: readonly TripRecord[]): string[] {
  const codes = new Set<string>();
  for (const trip of trips) {
    const code = trip.source.trim().toLowerCase();
    if (code !== '') codes.add(code);
  }
  return [...codes].sort();
}
