// The date ranges every tab counts over: today, yesterday, this week, this month and the last n
// days, as half-open intervals of local time. Pure functions; the current time comes in as an argument.

const DAY_MS = 24 * 60 * 60 * 1000;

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

/** Calendar day number of the local date of `t` (days since 1970-01-01 as a date). */
export function localDayNumber(t: Date): number {
  return Math.round(Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / DAY_MS);
}
