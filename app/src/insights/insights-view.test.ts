/*
 * Checks that the money line of the insights view states the same gross and net as the cards of
 * the finance overview, and that each period yields the right number of days. One set of rides, a
 * fuel expense and an oil change goes through both calculations for four periods.
 */
import { describe, expect, it } from 'vitest';
import { vehiclesMaintenance } from '../finance/vehicle-costs';
import type { FinancePeriod } from '../finance/finance-periods';
import { FinanceEntry } from '../finance/finance-models';
import { financeOverview } from '../finance/finance-overview';
import { TripRecord } from '../trips/trip-record';
import { MaintenanceEntry } from '../vehicles/vehicle-models';
import { vehicle } from '../../test/insights-fixtures';
import { insightsView } from './insights-view';

/**
 * On the 10th, a ride eight days back is still in the month but outside the last seven days.
 */
const NOW = new Date(2026, 2, 10, 18, 0); // Tuesday 10 March 2026
const daysAgo = (n: number, h = 9) => new Date(2026, 2, 10 - n, h, 0);

const ride = (time: Date, fare: number, extra: Partial<ConstructorParameters<typeof TripRecord>[0]> = {}) =>
  new TripRecord({ time, fare, km: 10, minutes: 20, perKm: fare / 10, source: 'uber', ...extra });

// Two days with money in the last week, one older day in the month: a tipped ride, a declined
// offer, a legacy trip (no outcome), fuel bought and an oil change on the primary car.
const trips = [
  ride(daysAgo(0), 20, { outcome: 'accepted', receivedFare: 25 }),
  ride(daysAgo(0, 10), 90, { outcome: 'declined' }),
  ride(daysAgo(3), 40),
  ride(daysAgo(8), 60, { outcome: 'accepted' }),
];
/**
 * Falls on the same day as the R$ 40,00 ride, so it adds no day of its own.
 */
const fuel = new FinanceEntry({
  clientId: 'expenses-fuel',
  kind: 'expense',
  category: 'combustivel',
  amount: 35,
  date: daysAgo(3, 12),
  description: '',
  vehicleClientId: 'car',
  odometerKm: null,
  liters: null,
  createdAt: daysAgo(3),
  updatedAt: daysAgo(3),
});
const car = vehicle({
  maintenance: [
    new MaintenanceEntry({ id: 'oil', type: 'oleo', date: daysAgo(1), odometerKm: 0, cost: 250, notes: '' }),
  ],
});

describe('"Análises" money is the finance tab\'s', () => {
  // Today counts the R$ 25,00 received, not the fare of 20 or the declined 90. Seven days: 25 + 40
  // = 65, less 35 and 250 = -220. The month adds 60. "Tudo" starts at the first ride, 2 March,
  // hence 9 days against the month's 10.
  it.each<[FinancePeriod, string, number]>([
    ['today', 'Bruto no período: R$ 25,00; líquido: R$ 25,00.', 1],
    ['last7', 'Bruto no período: R$ 65,00; líquido: -R$ 220,00.', 7],
    ['month', 'Bruto no período: R$ 125,00; líquido: -R$ 160,00.', 10],
    ['all', 'Bruto no período: R$ 125,00; líquido: -R$ 160,00.', 9],
  ])('%s: %s over %i day(s)', (period, line, dayCount) => {
    const view = insightsView(
      {
        trips,
        entries: [fuel],
        maintenance: vehiclesMaintenance([car]),
        goals: [],
      },
      period,
      NOW,
    );
    expect(view.moneyLine).toBe(line);
    expect(view.days).toHaveLength(dayCount);

    // The expected line is rebuilt from the cards, so the two screens can't drift apart unnoticed.
    const cards = financeOverview([fuel], [car], trips, 0.3, period, NOW).cards;
    const card = (label: string) => cards.find((c) => c.label === label)!.value;
    expect(line).toBe(`Bruto no período: ${card('Bruto')}; líquido: ${card('Lucro (bruto - despesas)')}.`);
  });
});
