import type { SqliteRunner } from './sqlite-gate.ts';
import type { MethodKinds } from './method-kinds.ts';

export interface DailyRides {
  userId: string;
  name: string;
  rides: number;
}

/** Trips captured per driver in a window of time, live trips only. */
export interface RankingStore {
  /** Every driver with at least one trip captured in [startMs, endMs), most trips first. */
  ridesBetween(startMs: number, endMs: number): Promise<DailyRides[]>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const rankingStoreMethods: MethodKinds<RankingStore> = {
  ridesBetween: 'read',
};

export class SqliteRankingStore implements RankingStore {
  private readonly query;

  constructor(private readonly runner: SqliteRunner) {
    // Ties go to whoever reached the count first (earliest last capture), then by id, so the
    // order is stable between two calls.
    this.query = runner.db.prepare(
      `SELECT t.user_id AS userId, u.name AS name, COUNT(*) AS rides, MAX(t.captured_ms) AS lastMs
       FROM sync_trips t JOIN users u ON u.id = t.user_id
       WHERE t.deleted = 0 AND t.captured_ms >= ? AND t.captured_ms < ?
       GROUP BY t.user_id
       ORDER BY rides DESC, lastMs ASC, t.user_id ASC`,
    );
  }

  async ridesBetween(startMs: number, endMs: number): Promise<DailyRides[]> {
    const rows = await this.runner.run(() => this.query.all(startMs, endMs) as (DailyRides & { lastMs: number })[]);
    return rows.map((r) => ({ userId: r.userId, name: r.name ?? '', rides: r.rides }));
  }
}

/** The calendar day of `now` in a time zone, as "YYYY-MM-DD". */
export function calendarDay(now: Date, timeZone: string): string {
  const p = zonedParts(now, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

/** Start (inclusive) and end (exclusive) of the calendar day of `now` in a time zone, in ms. */
export function dayBounds(now: Date, timeZone: string): [number, number] {
  const p = zonedParts(now, timeZone);
  return [zonedMidnight(p.year, p.month, p.day, timeZone), zonedMidnight(p.year, p.month, p.day + 1, timeZone)];
}

/**
 * dayBounds in one zone, remembering the last day it gave: nearly every trip a push brings is
 * of today, and working the bounds out is most of what a quota check costs.
 */
export function dayBoundsIn(timeZone: string): (ms: number) => [number, number] {
  let last: [number, number] | null = null;
  return (ms) => {
    if (!last || ms < last[0] || ms >= last[1]) last = dayBounds(new Date(ms), timeZone);
    return last;
  };
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function zonedParts(instant: Date, timeZone: string): Parts {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  const out: Record<string, number> = {};
  for (const part of f.formatToParts(instant)) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return out as unknown as Parts;
}

/** Offset of the zone from UTC at an instant, in ms (local wall clock minus UTC). */
function offsetAt(ms: number, timeZone: string): number {
  const p = zonedParts(new Date(ms), timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

function zonedMidnight(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day);
  // Two rounds settle the offset also on a day whose offset changes.
  let guess = wall - offsetAt(wall, timeZone);
  guess = wall - offsetAt(guess, timeZone);
  return guess;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
