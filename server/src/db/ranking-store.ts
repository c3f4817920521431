import type { MethodKinds } from './method-kinds.ts';

export interface DailyRides {
  userId: string;
  name: string;
  rides: number;
}

/** Rides per driver in a day, from the counts pushes keep (see RideTally). */
export interface RankingStore {
  /**
   * Every driver with a ride in the day [startMs, endMs), in the ranking's order (rankingOrder):
   * at most RANKED_RIDES_PER_BUCKET of each quarter of an hour, at most RANKED_RIDES_PER_DAY in all.
   */
  ridesBetween(startMs: number, endMs: number): Promise<DailyRides[]>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const rankingStoreMethods: MethodKinds<RankingStore> = {
  ridesBetween: 'read',
};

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
