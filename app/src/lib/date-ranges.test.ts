/*
 * Pins the bounds of the day, week, month and last-n-days ranges for fixed moments, and the
 * half-open rule behind `contains`. `span` reduces a range to its two dates, so a failure shows
 * which bound moved.
 */
import { describe, expect, it } from 'vitest';
import {
  currentMonthRange,
  currentWeekRange,
  lastDaysRange,
  todayRange,
  yesterdayRange,
  type DateRange,
} from './date-ranges';
import { local } from '../../test/finance-fixtures';

const span = (r: DateRange) => [r.start, r.end];

describe('ranges', () => {
  // 9 March 2026 is a Monday. On Sunday the 15th `getDay()` is 0, so the weekday becomes (0 + 6) %
  // 7 + 1 = 7 and the start goes back six days, to the 9th.
  it.each([
    ['Monday starts that day', local(2026, 3, 9, 15), local(2026, 3, 9), local(2026, 3, 16)],
    ['Wednesday', local(2026, 3, 11, 0, 0, 1), local(2026, 3, 9), local(2026, 3, 16)],
    ['Sunday starts six days before', local(2026, 3, 15, 23, 59), local(2026, 3, 9), local(2026, 3, 16)],
  ])('week of a %s', (_name, now, start, end) => {
    expect(span(currentWeekRange(now))).toEqual([start, end]);
  });

  // December's end is asked for as month index 12, which Date rolls over to January 2027.
  it.each([
    [local(2026, 12, 31, 22), local(2026, 12, 1), local(2027, 1, 1)],
    [local(2026, 1, 31, 23, 59), local(2026, 1, 1), local(2026, 2, 1)],
    [local(2028, 2, 29, 12), local(2028, 2, 1), local(2028, 3, 1)],
  ])('month of %s', (now, start, end) => {
    expect(span(currentMonthRange(now))).toEqual([start, end]);
  });

  it('gives today, yesterday and the last n days', () => {
    const now = local(2026, 3, 10, 14, 30);
    expect(span(todayRange(now))).toEqual([local(2026, 3, 10), local(2026, 3, 11)]);
    expect(span(yesterdayRange(now))).toEqual([local(2026, 3, 9), local(2026, 3, 10)]);
    // The end is the midnight after today, the 11th; seven days back from it is the 4th, so today
    // is one of the seven.
    expect(span(lastDaysRange(now, 7))).toEqual([local(2026, 3, 4), local(2026, 3, 11)]);
    expect(span(lastDaysRange(now, 1))).toEqual(span(todayRange(now)));
  });

  it('contains its start but not its end', () => {
    const today = todayRange(local(2026, 3, 10, 9));
    expect(today.contains(local(2026, 3, 10))).toBe(true);
    expect(today.contains(local(2026, 3, 10, 23, 59, 59))).toBe(true);
    expect(today.contains(local(2026, 3, 11))).toBe(false);
    expect(today.contains(new Date(local(2026, 3, 10).getTime() - 1))).toBe(false);
    expect(today.equals(todayRange(local(2026, 3, 10, 22)))).toBe(true);
    expect(today.equals(yesterdayRange(local(2026, 3, 10)))).toBe(false);
  });
});
