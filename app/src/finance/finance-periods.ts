// The periods of the finance tab's chips and the date range each one covers.

import { DateRange, currentMonthRange, lastDaysRange, todayRange } from '../lib/date-ranges';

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
