/*
 * Pins the start and end of each finance period against one fixed clock, 10 March 2026 at 8:00.
 * The end is exclusive: "last7" runs from the 4th up to midnight of the 11th, so today is the
 * seventh day.
 */
import { describe, expect, it } from 'vitest';
import { financePeriodRange, type FinancePeriod } from './finance-periods';
import type { DateRange } from '../lib/date-ranges';
import { local } from '../../test/finance-fixtures';

const span = (r: DateRange) => [r.start, r.end];

describe('ranges', () => {
  it.each<[FinancePeriod, Date, Date]>([
    ['today', local(2026, 3, 10), local(2026, 3, 11)],
    ['last7', local(2026, 3, 4), local(2026, 3, 11)],
    ['month', local(2026, 3, 1), local(2026, 4, 1)],
    ['last30', local(2026, 2, 9), local(2026, 3, 11)],
    ['all', local(2016, 1, 1), local(2027, 1, 1)],
  ])('finance period %s', (period, start, end) => {
    expect(span(financePeriodRange(period, local(2026, 3, 10, 8)))).toEqual([start, end]);
  });
});
