// Finance and export costs over growing trip histories, each next to a JSON baseline of the
// same data timed in the same run.

import { financePeriodRange } from '../src/finance/finance-periods';
import { summarizeFinance } from '../src/finance/finance-summary';
import { FinanceEntry } from '../src/finance/finance-models';
import { buildSimplePdf, buildTripsCsv, buildTripsReportLines } from '../src/history/export-service';
import { TripRecord } from '../src/trips/trip-record';
import { bench, section, seededRandom, TRIP_SOURCES } from './harness';

/**
 * Ascending order matters: the harness compares each size with the one before it, so the growth
 * columns show steps of 10 (1k to 10k) and then 5 (10k to 50k).
 */
const SIZES = [1_000, 10_000, 50_000];
/**
 * A fixed clock (10 March 2026, 18:00 local time; months count from 0) keeps the generated dates
 * and the period range independent of the day the bench runs.
 */
const NOW = new Date(2026, 2, 10, 18, 0);
const VERDICTS = ['🟢 VALE A PENA', '🟡 TALVEZ', '🔴 NÃO VALE'];
const INCOME = ['uber', '99', 'entregas', 'outras'];
const EXPENSE = ['combustivel', 'oleo', 'manutencao', 'alimentacao', 'seguro'];

/** n trips spread over the last five years, newest first, as the history screen lists them. */
function makeTrips(n: number): TripRecord[] {
  // Seeding with n gives the same trips for the same size, so the CSV and report benches work on
  // equal data.
  const rnd = seededRandom(n);
  const span = 5 * 365 * 24 * 3600 * 1000;
  const trips: TripRecord[] = [];
  // Trip 0 falls exactly on NOW and each later one is span / n older. With n = 1,000 the step is
  // 43.8 hours, and the last trip stays one step short of the full five years.
  for (let i = 0; i < n; i++) {
    const fare = 8 + rnd() * 60;
    const km = 1 + rnd() * 25;
    // About one trip in ten has no duration. Its perHour must then be null too, as there is
    // nothing to divide by.
    const minutes = rnd() < 0.9 ? 5 + rnd() * 50 : null;
    trips.push(
      new TripRecord({
        time: new Date(NOW.getTime() - Math.floor((span * i) / n)),
        fare,
        km,
        minutes,
        perKm: fare / km,
        perHour: minutes === null ? null : fare / (minutes / 60),
        verdict: VERDICTS[i % 3],
        pickup: `Rua ${Math.floor(rnd() * 900)}, Centro`,
        dropoff: rnd() < 0.8 ? `Av. ${Math.floor(rnd() * 900)} (Bairro)` : null,
        rating: rnd() < 0.7 ? 4 + rnd() : null,
        multiplier: rnd() < 0.2 ? 1 + rnd() : null,
        source: TRIP_SOURCES[i % TRIP_SOURCES.length],
      }),
    );
  }
  return trips;
}

/** One entry for every ten trips, over the same five years. */
function makeEntries(n: number): FinanceEntry[] {
  // A seed other than the trips' n keeps the entries from replaying the same random sequence.
  const rnd = seededRandom(n + 1);
  const span = 5 * 365 * 24 * 3600 * 1000;
  // 1,000 trips give 100 entries; the floor of 1 keeps the list from being empty when n is below
  // 10.
  return Array.from({ length: Math.max(1, Math.floor(n / 10)) }, (_, i) => {
    const income = rnd() < 0.3;
    // Dates are drawn at random, so unlike the trips the entries come in no date order.
    const date = new Date(NOW.getTime() - Math.floor(rnd() * span));
    return new FinanceEntry({
      clientId: `expenses-${i}`,
      kind: income ? 'income' : 'expense',
      category: income ? INCOME[i % INCOME.length] : EXPENSE[i % EXPENSE.length],
      amount: 10 + rnd() * 300,
      date,
      description: '',
      vehicleClientId: null,
      odometerKm: null,
      liters: null,
      createdAt: date,
      updatedAt: date,
    });
  });
}

export async function run(): Promise<void> {
  section('Finance and export');

  // Computed once, outside the timed function, so its cost is not in the figures.
  const all = financePeriodRange('all', NOW);
  await bench(
    'summarizeFinance, period "all" (entries = trips / 10)',
    SIZES,
    (n) => ({ trips: makeTrips(n), entries: makeEntries(n) }),
    ({ trips, entries }) => summarizeFinance(entries, NOW, all, trips, 0.8),
    { name: 'JSON.stringify of trips and entries', fn: ({ trips, entries }) => JSON.stringify([trips, entries]) },
  );

  await bench('buildTripsCsv', SIZES, makeTrips, (trips) => buildTripsCsv(trips), {
    name: 'JSON.stringify of the trips',
    fn: (trips) => JSON.stringify(trips),
  });

  await bench('buildTripsReportLines', SIZES, makeTrips, (trips) => buildTripsReportLines(trips, 'Tudo', NOW), {
    name: 'JSON.stringify of the trips',
    fn: (trips) => JSON.stringify(trips),
  });

  // The report lines are built while preparing the input, so only the PDF step is timed. The size
  // is still the number of trips, which makes "per item" a cost per trip, not per line.
  await bench(
    'buildSimplePdf of the report lines',
    SIZES,
    (n) => buildTripsReportLines(makeTrips(n), 'Tudo', NOW),
    (lines) => buildSimplePdf(lines),
    { name: 'JSON.stringify of the lines', fn: (lines) => JSON.stringify(lines) },
  );
}
