// The "Análises" screen's numbers over growing ride histories: everything it computes for one
// period (heat grid, best hour, offers by hour, platforms, money per day, the pick-up areas of
// the best rides), the mileage CSV and the maintenance reminder check, each next to a JSON
// baseline of the same data.

import { FinanceEntry } from '../src/finance/finance-models';
import { Goal } from '../src/goals/goal-models';
import { TripRecord } from '../src/trips/trip-record';
import { MaintenanceEntry } from '../src/vehicles/vehicle-models';
import { vehicle } from '../test/insights-fixtures';
import { insightsView } from '../src/insights/insights-view';
import { pickupAreas } from '../src/insights/pickup-areas';
import { dueMaintenanceReminders } from '../src/insights/maintenance-reminders';
import { buildMileageCsv, odometerReadings, rideKmByMonth } from '../src/insights/mileage';
import { bench, section, seededRandom, TRIP_SOURCES } from './harness';

const SIZES = [1_000, 10_000, 50_000];
const NOW = new Date(2026, 2, 10, 18, 0);
const VERDICTS = ['🟢 VALE A PENA', '🟡 TALVEZ', '🔴 NÃO VALE'];
const OUTCOMES = ['accepted', 'declined', null] as const;

/** n offers over the last year (a busy driver's 10 000 is about 27 a day), newest first. */
function makeOffers(n: number): TripRecord[] {
  const rnd = seededRandom(n);
  const span = 365 * 24 * 3600 * 1000;
  return Array.from({ length: n }, (_, i) => {
    const fare = 8 + rnd() * 60;
    const km = 1 + rnd() * 25;
    return new TripRecord({
      time: new Date(NOW.getTime() - Math.floor((span * i) / n)),
      fare,
      km,
      perKm: fare / km,
      minutes: rnd() < 0.9 ? 5 + rnd() * 50 : null,
      verdict: VERDICTS[i % 3],
      source: TRIP_SOURCES[i % TRIP_SOURCES.length],
      outcome: OUTCOMES[i % 3],
      receivedFare: rnd() < 0.2 ? fare + 2 : null,
      // Most captures placed, over a city about 30 km across: hundreds of cells to group on.
      ...(rnd() < 0.8 ? { pickupLat: -23.55 + (rnd() - 0.5) * 0.3, pickupLng: -46.63 + (rnd() - 0.5) * 0.3 } : {}),
    });
  });
}

function makeEntries(n: number): FinanceEntry[] {
  const rnd = seededRandom(n + 1);
  return Array.from({ length: Math.max(1, Math.floor(n / 10)) }, (_, i) => {
    const date = new Date(NOW.getTime() - Math.floor(rnd() * 365 * 24 * 3600 * 1000));
    return new FinanceEntry({
      clientId: `expenses-${i}`,
      kind: i % 3 === 0 ? 'income' : 'expense',
      category: i % 3 === 0 ? 'outras' : 'combustivel',
      amount: 10 + rnd() * 300,
      date,
      description: '',
      vehicleClientId: 'car',
      odometerKm: i % 2 === 0 ? 30_000 + i * 10 : null,
      liters: null,
      createdAt: date,
      updatedAt: date,
    });
  });
}

const car = vehicle({
  currentKm: 30_000,
  maintenance: [
    new MaintenanceEntry({
      id: 'oil',
      type: 'oleo',
      date: new Date(2025, 2, 1),
      odometerKm: 30_000,
      cost: 250,
      notes: '',
      nextDueKm: 40_000,
    }),
  ],
  createdAt: new Date(2025, 0, 1),
  updatedAt: new Date(2025, 0, 1),
});
const goals = [
  new Goal({ clientId: 'g', period: 'daily', metric: 'revenue', target: 300, createdAt: NOW, updatedAt: NOW }),
];

export async function run(): Promise<void> {
  section('Insights');
  const input = (n: number) => {
    return { trips: makeOffers(n), entries: makeEntries(n) };
  };
  const baseline = {
    name: 'JSON.stringify of offers and entries',
    fn: ({ trips, entries }: ReturnType<typeof input>) => JSON.stringify([trips, entries]),
  };

  for (const period of ['month', 'all'] as const) {
    await bench(
      `insightsView, period "${period}"`,
      SIZES,
      input,
      ({ trips, entries }) => insightsView({ trips, entries, maintenance: car.maintenance, goals }, period, NOW),
      baseline,
    );
  }

  await bench('pickupAreas, period "all"', SIZES, input, ({ trips }) => pickupAreas(trips, null), baseline);

  await bench(
    'mileage CSV (months + odometer readings)',
    SIZES,
    input,
    ({ trips, entries }) => buildMileageCsv(rideKmByMonth(trips), odometerReadings([car], entries)),
    baseline,
  );

  await bench(
    'dueMaintenanceReminders',
    SIZES,
    input,
    ({ trips, entries }) => dueMaintenanceReminders([car], entries, trips, NOW, new Set()),
    baseline,
  );
}
