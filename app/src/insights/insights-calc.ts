// The numbers of "Análises": when the rides pay (weekday × hour), which hours bring good offers,
// the platforms side by side and the daily goal over the money chart (whose days are the finance
// tab's own sums, finance-by-day's `financeByDay`). Pure functions over the driver's own offers;
// every hour and day is local time, read from the Date itself, so daylight
// saving changes land each ride in the hour the driver's clock showed.

import { countsAsRide, rideFare } from '@rodarim/contract/sync';
import type { DateRange } from '../lib/date-ranges';
import type { Goal } from '../goals/goal-models';
import type { TripRecord } from '../trips/trip-record';
import { verdictTone } from '../trips/verdict';
import { formatMoneyPtBr } from '../lib/finance-format';
import { WEEKDAY_NAMES } from '../lib/date-texts';

/** A ride whose duration is known: only these can say what an hour paid. */
function timedMinutes(trip: TripRecord): number | null {
  return trip.minutes !== null && trip.minutes > 0 ? trip.minutes : null;
}

/** Cents decide ties: sums of the same money in another order must not pick another winner. */
function cents(value: number): number {
  return Math.round(value * 100);
}

// ---------------------------------------------------------------------------------------------
// Best hours: weekday × hour

export { WEEKDAY_NAMES };

/** The grid's rows, Monday first, as the finance week runs. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

export interface HourCell {
  /** `Date.getDay()`: 0 = Sunday. */
  weekday: number;
  hour: number;
  /** Rides with a known duration that started in this hour. */
  rides: number;
  gross: number;
  minutes: number;
  /** Real R$/h of those rides; null without any. */
  perHour: number | null;
}

/** 7 × 24 cells, `cells[weekday * 24 + hour]`, of the rides (declined offers never count). */
export function hourGrid(trips: readonly TripRecord[], range: DateRange | null): HourCell[] {
  const rides = new Float64Array(168);
  const gross = new Float64Array(168);
  const minutes = new Float64Array(168);
  for (const trip of trips) {
    const m = timedMinutes(trip);
    if (m === null || !countsAsRide(trip) || (range !== null && !range.contains(trip.time))) continue;
    const i = trip.time.getDay() * 24 + trip.time.getHours();
    rides[i] += 1;
    gross[i] += rideFare(trip);
    minutes[i] += m;
  }
  const cells: HourCell[] = [];
  for (let i = 0; i < 168; i++) {
    cells.push({
      weekday: Math.trunc(i / 24),
      hour: i % 24,
      rides: rides[i],
      gross: gross[i],
      minutes: minutes[i],
      perHour: minutes[i] > 0 ? (gross[i] * 60) / minutes[i] : null,
    });
  }
  return cells;
}

const MIN_RIDES_FOR_BEST = 3;

/**
 * The cell that paid most per hour among those with at least 3 rides. A tie in cents goes to the
 * cell with more rides (more evidence), then to the first in the week (Monday first) and the day.
 */
export function bestCell(cells: readonly HourCell[]): HourCell | null {
  const order = (c: HourCell) => WEEK_ORDER.indexOf(c.weekday as (typeof WEEK_ORDER)[number]) * 24 + c.hour;
  let best: HourCell | null = null;
  for (const cell of cells) {
    if (cell.rides < MIN_RIDES_FOR_BEST || cell.perHour === null) continue;
    if (best === null || best.perHour === null) {
      best = cell;
      continue;
    }
    const a = cents(cell.perHour);
    const b = cents(best.perHour);
    if (a > b || (a === b && (cell.rides > best.rides || (cell.rides === best.rides && order(cell) < order(best))))) {
      best = cell;
    }
  }
  return best;
}

export const NOT_ENOUGH_FOR_BEST = 'Poucas corridas ainda para indicar o melhor horário.';

/** "Melhor horário: sexta-feira, 18h–19h (R$ 52,40/h)", or why there is none yet. */
export function bestHourLine(best: HourCell | null): string {
  if (best === null || best.perHour === null) return NOT_ENOUGH_FOR_BEST;
  const day = WEEKDAY_NAMES[best.weekday];
  return `Melhor horário: ${day}, ${best.hour}h–${best.hour + 1}h (${formatMoneyPtBr(best.perHour)}/h)`;
}

// ---------------------------------------------------------------------------------------------
// Offers by hour of day

export interface OfferRates {
  offers: number;
  /** Offers judged VALE A PENA. */
  good: number;
  /** Offers whose outcome is known (accepted or declined). */
  known: number;
  accepted: number;
}

function emptyRates(): OfferRates {
  return { offers: 0, good: 0, known: 0, accepted: 0 };
}

function addOffer(rates: OfferRates, trip: TripRecord): void {
  rates.offers += 1;
  if (verdictTone(trip.verdict) === 'good') rates.good += 1;
  // An offer with a window and no outcome was not taken (or not yet): known, not accepted.
  const windowed = trip.decideBy !== undefined && trip.decideBy !== null;
  if (trip.outcome === 'accepted' || trip.outcome === 'declined' || windowed) {
    rates.known += 1;
    if (trip.outcome === 'accepted') rates.accepted += 1;
  }
}

/** Share of the offers judged VALE A PENA; null without offers. */
export function goodShare(rates: OfferRates): number | null {
  return rates.offers > 0 ? rates.good / rates.offers : null;
}

/**
 * Accepted offers over the offers whose outcome is known; an offer with no known outcome (older
 * phones, a capture that could not tell) is left out rather than counted either way. Null when
 * no outcome is known.
 */
export function acceptanceRate(rates: OfferRates): number | null {
  return rates.known > 0 ? rates.accepted / rates.known : null;
}

/** The offers (deleted ones aside) of each hour of the day, 0 to 23. */
export function offersByHour(trips: readonly TripRecord[], range: DateRange | null): OfferRates[] {
  const hours = Array.from({ length: 24 }, emptyRates);
  for (const trip of trips) {
    if (trip.deleted === true || (range !== null && !range.contains(trip.time))) continue;
    addOffer(hours[trip.time.getHours()], trip);
  }
  return hours;
}

// ---------------------------------------------------------------------------------------------
// Platforms side by side

type PlatformKey = 'uber' | '99' | 'indrive' | 'outras';

const PLATFORM_ORDER: readonly [PlatformKey, string][] = [
  ['uber', 'Uber'],
  ['99', '99'],
  ['indrive', 'inDrive'],
  ['outras', 'Outras'],
];

function platformKeyOf(source: string): PlatformKey {
  const code = source.trim().toLowerCase();
  return code === 'uber' || code === '99' || code === 'indrive' ? code : 'outras';
}

export interface PlatformRow {
  key: PlatformKey;
  label: string;
  rides: number;
  gross: number;
  km: number;
  perKm: number | null;
  perHour: number | null;
  offers: OfferRates;
}

/** Rides, money and rates of each platform, in the fixed order Uber, 99, inDrive, others. */
export function platformRows(trips: readonly TripRecord[], range: DateRange | null): PlatformRow[] {
  const acc = new Map(
    PLATFORM_ORDER.map(([key]) => [
      key,
      { rides: 0, gross: 0, km: 0, timedGross: 0, minutes: 0, offers: emptyRates() },
    ]),
  );
  for (const trip of trips) {
    if (trip.deleted === true || (range !== null && !range.contains(trip.time))) continue;
    const a = acc.get(platformKeyOf(trip.source))!;
    addOffer(a.offers, trip);
    if (!countsAsRide(trip)) continue;
    const fare = rideFare(trip);
    a.rides += 1;
    a.gross += fare;
    a.km += trip.km;
    const m = timedMinutes(trip);
    if (m !== null) {
      a.timedGross += fare;
      a.minutes += m;
    }
  }
  return PLATFORM_ORDER.map(([key, label]) => {
    const a = acc.get(key)!;
    return {
      key,
      label,
      rides: a.rides,
      gross: a.gross,
      km: a.km,
      perKm: a.km > 0 ? a.gross / a.km : null,
      perHour: a.minutes > 0 ? (a.timedGross * 60) / a.minutes : null,
      offers: a.offers,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Money over time

/** The daily money goal to draw over the bars: the first daily goal on revenue or profit. */
export function dailyMoneyGoal(goals: readonly Goal[]): Goal | null {
  return goals.find((g) => g.period === 'daily' && g.metric !== 'hours' && g.target > 0) ?? null;
}
