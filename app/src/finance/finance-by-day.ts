// The money of every day of a period, for the charts: each day summed as the period is.

import type { FinanceEntry } from './finance-models';
import { summarizeFinance } from './finance-summary';
import { DateRange, localDayNumber } from '../lib/date-ranges';
import { type MaintenanceEntry } from '../vehicles/vehicle-models';
import type { TripRecord } from '../trips/trip-record';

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
