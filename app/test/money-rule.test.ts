// Only the rides the driver took count as money: a declined offer, and one still inside its window
// (waiting for the driver) or let expire, add nothing to the gross, the km, the hours, the goals,
// the dashboard or the insights; an offer of unknown outcome without a window (older data) counts
// as it always did.

import type { TripOutcome } from '@rodarim/contract/sync';
import { describe, expect, it } from 'vitest';
import { dailyGoalsProgress, todaySummary } from '../src/dashboard/dashboard-rules';
import { financeByDay } from '../src/finance/finance-by-day';
import { goalProgress } from '../src/goals/goal-progress';
import { summarizeFinance } from '../src/finance/finance-summary';
import { todayRange } from '../src/lib/date-ranges';
import { Goal } from '../src/goals/goal-models';
import { TripRecord } from '../src/trips/trip-record';
import { mergeHistoryForDisplay } from '../src/sync/trip-history-merge';
import { tripFromWire, tripToWire } from '../src/sync/trip-wire';
import { platformRows } from '../src/insights/insights-calc';

const NOW = new Date(2026, 2, 10, 18, 0);
const COST_PER_KM = 0.5;

// The day's one other ride, always counted: R$ 30, 10 km, 30 min.
const taken = new TripRecord({
  time: new Date(2026, 2, 10, 9, 0),
  fare: 30,
  km: 10,
  minutes: 30,
  perKm: 3,
  outcome: 'accepted',
});

type Window = 'none' | 'open' | 'over';
const OFFER_TIME = new Date(2026, 2, 10, 14, 0);

function offer(outcome: TripOutcome | null, receivedFare: number | null = null, window: Window = 'none'): TripRecord {
  // The offer's window ends 5 s after NOW (still waiting) or ended 15 s after it was read.
  const decideBy =
    window === 'open'
      ? new Date(NOW.getTime() + 5_000)
      : window === 'over'
        ? new Date(OFFER_TIME.getTime() + 15_000)
        : null;
  return new TripRecord({
    decideBy,
    time: OFFER_TIME,
    fare: 20,
    km: 8,
    minutes: 60,
    perKm: 2.5,
    outcome,
    receivedFare,
  });
}

const goal = (metric: string, target: number) =>
  new Goal({ clientId: `goals-${metric}`, period: 'daily', metric, target, createdAt: NOW, updatedAt: NOW });

describe('the money rule', () => {
  const RIDE = { rides: 2, gross: 50, km: 18, hours: 1.5 };
  const NO_RIDE = { rides: 1, gross: 30, km: 10, hours: 0.5 };
  it.each<
    [string, TripOutcome | null, number | null, Window, { rides: number; gross: number; km: number; hours: number }]
  >([
    ['accepted', 'accepted', null, 'none', RIDE],
    ['unknown, from before windows', null, null, 'none', RIDE],
    ['declined', 'declined', null, 'none', NO_RIDE],
    ['accepted, with the value received', 'accepted', 25, 'none', { ...RIDE, gross: 55 }],
    ['unknown, with the value received', null, 25, 'none', { ...RIDE, gross: 55 }],
    ['declined, even with a value', 'declined', 25, 'none', NO_RIDE],
    ['pending inside its window', null, null, 'open', NO_RIDE],
    ['pending, even with a value', null, 25, 'open', NO_RIDE],
    ['let expire', null, null, 'over', NO_RIDE],
    ['accepted inside its window', 'accepted', null, 'open', RIDE],
    ['accepted, window over', 'accepted', 25, 'over', { ...RIDE, gross: 55 }],
    ['declined inside its window', 'declined', null, 'open', NO_RIDE],
  ])('%s offer', (_label, outcome, received, window, want) => {
    const trips = [taken, offer(outcome, received, window)];
    const s = summarizeFinance([], NOW, todayRange(NOW), trips, COST_PER_KM);
    expect({ rides: s.tripCount, gross: s.tripGross, km: s.km, hours: s.hours }).toEqual(want);
    // What a ride paid above its fare shows as a tip beside the rides, never on top of them.
    const tip = want.rides === 2 && received !== null ? Math.max(0, received - 20) : 0;
    expect(s.incomeCategories.map((c) => [c.label, c.total])).toEqual([
      ['Corridas registradas', want.gross - tip],
      ...(tip > 0 ? [['Gorjeta', tip]] : []),
    ]);

    // Goals: gross, hours and net profit (gross less the expenses, none here).
    expect(goalProgress([], goal('revenue', 100), trips, COST_PER_KM, NOW).current).toBeCloseTo(want.gross);
    expect(goalProgress([], goal('hours', 8), trips, COST_PER_KM, NOW).current).toBeCloseTo(want.hours);
    expect(goalProgress([], goal('netProfit', 100), trips, COST_PER_KM, NOW).current).toBeCloseTo(want.gross);

    // The dashboard's daily goals read the same figures.
    const store = { goals: [goal('revenue', 50)], financeEntries: [], vehicles: [] };
    const [daily] = dailyGoalsProgress(store, trips, COST_PER_KM, NOW);
    expect(daily!.current).toBeCloseTo(want.gross);
    expect(daily!.achieved).toBe(want.gross >= 50);

    // The dashboard's "Hoje": every offer seen, only the rides in the money.
    const today = todaySummary([], trips, COST_PER_KM, NOW);
    expect(today).toMatchObject({ offers: 2, rides: want.rides, gross: want.gross, km: want.km });
    expect(today.net).toBeCloseTo(want.gross - want.km * COST_PER_KM);
    // From 9:00 to the end of the last ride: 9:30 alone, or 15:00 with the offer at 14:00.
    expect(today.hours).toBeCloseTo(want.rides === 2 ? 6 : 0.5);

    // "Análises": the day's money and the platforms' rides.
    const [day] = financeByDay([], NOW, todayRange(NOW), trips).filter((d) => d.gross > 0);
    expect(day!.gross).toBeCloseTo(want.gross);
    expect(platformRows(trips, null).reduce((sum, row) => sum + row.rides, 0)).toBe(want.rides);
  });

  it.each<[Window, TripOutcome | null, string | null]>([
    ['open', null, 'pending'],
    ['over', null, 'declined'],
    ['open', 'accepted', 'accepted'],
    ['none', null, null],
  ])('with a window %s and outcome %s the card reads %s', (window, outcome, want) => {
    expect(offer(outcome, null, window).stateAt(NOW)).toBe(want);
  });

  it('a declined offer never reaches a goal that its fare alone would have reached', () => {
    const trips = [new TripRecord({ ...offer('declined'), time: NOW, fare: 500 })];
    expect(goalProgress([], goal('revenue', 100), trips, COST_PER_KM, NOW).achieved).toBe(false);
  });
});

describe('data from before the outcome existed', () => {
  // A trip as older phones stored and pushed it: no outcome, no received value.
  const oldWire = {
    clientId: 'trip-0123456789abcdef',
    platform: 'uber',
    fare: 18.4,
    distanceKm: 6.2,
    durationMin: 14,
    perKm: 2.97,
    perHour: 78.86,
    surge: null,
    pickup: 'Rua A',
    destination: 'Centro',
    passengerRating: 4.9,
    capturedAt: '2026-03-10T12:00:00.000Z',
    updatedAt: '2026-03-10T12:00:00.000Z',
    deleted: false,
  };

  it('reads as unknown, counts as a ride and pushes exactly as before', () => {
    const trip = tripFromWire(oldWire);
    expect(trip.outcome).toBeNull();
    expect(trip.receivedFare).toBeNull();
    // The same body goes back up: no new key a server or older phone might trip over.
    expect(tripToWire(trip)).toEqual(oldWire);
    const record = mergeHistoryForDisplay([trip], [], 35, 2)[0]!;
    expect(record.outcome).toBeNull();
    expect(record.countsAsRide).toBe(true);
    expect(summarizeFinance([], NOW, todayRange(NOW), [record], 0).tripGross).toBe(18.4);
  });

  it.each<[string, unknown, TripOutcome | null]>([
    ['accepted', 'accepted', 'accepted'],
    ['declined', 'declined', 'declined'],
    ['null', null, null],
    ['an unknown word', 'talvez', null],
    ['another type', 1, null],
  ])('an outcome of %s reads as %s', (_label, outcome, want) => {
    expect(tripFromWire({ ...oldWire, outcome }).outcome).toBe(want);
  });

  it.each<[string, unknown, number | null]>([
    ['an amount', 21, 21],
    ['zero', 0, null],
    ['negative', -3, null],
    ['a text', 'vinte', null],
    ['null', null, null],
  ])('a received value of %s reads as %s', (_label, receivedFare, want) => {
    expect(tripFromWire({ ...oldWire, receivedFare }).receivedFare).toBe(want);
  });
});
