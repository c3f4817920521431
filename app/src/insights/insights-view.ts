// What the "Análises" screen draws for one period: the numbers of insights-calc turned into the
// lines, cell labels and table rows a driver (or a screen reader) reads.

import { financeByDay, type DayMoney } from '../finance/finance-by-day';
import { financePeriodRange, type FinancePeriod } from '../finance/finance-periods';
import { summarizeFinance } from '../finance/finance-summary';
import type { FinanceEntry } from '../finance/finance-models';
import type { Goal } from '../goals/goal-models';
import type { TripRecord } from '../trips/trip-record';
import type { MaintenanceEntry } from '../vehicles/vehicle-models';
import { formatMoneyPtBr } from '../lib/finance-format';
import {
  WEEKDAY_NAMES,
  acceptanceRate,
  bestCell,
  bestHourLine,
  dailyMoneyGoal,
  goodShare,
  hourGrid,
  offersByHour,
  platformRows,
  type HourCell,
  type OfferRates,
  type PlatformRow,
} from './insights-calc';
import { pickupAreas, type PickupAreas } from './pickup-areas';

/** "62%", or "—" when there is nothing to divide. */
export function percentText(fraction: number | null): string {
  return fraction === null ? '—' : `${Math.round(fraction * 100)}%`;
}

function moneyOrDash(value: number | null): string {
  return value === null ? '—' : formatMoneyPtBr(value);
}

function ridesText(n: number): string {
  return n === 1 ? '1 corrida' : `${n} corridas`;
}

/** "sexta-feira, 18h: 4 corridas, R$ 52,40/h" (or "nenhuma corrida"), for a touch or a focus. */
export function cellLabel(cell: HourCell): string {
  const where = `${WEEKDAY_NAMES[cell.weekday]}, ${cell.hour}h`;
  if (cell.rides === 0 || cell.perHour === null) return `${where}: nenhuma corrida`;
  return `${where}: ${ridesText(cell.rides)}, ${formatMoneyPtBr(cell.perHour)}/h`;
}

interface HourOffers {
  hour: number;
  offers: number;
  good: number | null;
  accepted: number | null;
}

function summedRates(list: readonly OfferRates[]): OfferRates {
  return list.reduce(
    (a, r) => ({
      offers: a.offers + r.offers,
      good: a.good + r.good,
      known: a.known + r.known,
      accepted: a.accepted + r.accepted,
    }),
    { offers: 0, good: 0, known: 0, accepted: 0 },
  );
}

/** The line that says what the offers chart shows. */
function offersSummary(hours: readonly HourOffers[], all: OfferRates): string {
  if (all.offers === 0) return 'Nenhuma oferta no período.';
  let best: HourOffers | null = null;
  for (const h of hours) {
    if (h.good !== null && h.good > 0 && (best === null || h.good > (best.good ?? 0))) best = h;
  }
  const lead =
    best === null
      ? 'Nenhuma oferta VALE A PENA no período.'
      : `Mais ofertas VALE A PENA às ${best.hour}h (${percentText(best.good)}).`;
  const accepted = acceptanceRate(all);
  return accepted === null
    ? `${lead} Aceitação: sem ofertas com resposta registrada.`
    : `${lead} Aceitação no período: ${percentText(accepted)}.`;
}

/** The line that says what the money chart shows: the period's totals as the finance tab gives them. */
function moneySummary(gross: number, net: number, days: readonly DayMoney[], goal: Goal | null): string {
  let text = `Bruto no período: ${formatMoneyPtBr(gross)}; líquido: ${formatMoneyPtBr(net)}.`;
  if (goal !== null) {
    const metric = goal.metric === 'netProfit' ? 'net' : 'gross';
    const reached = days.filter((d) => d[metric] >= goal.target).length;
    text += ` Meta diária de ${formatMoneyPtBr(goal.target)} batida em ${reached} de ${days.length} dia(s).`;
  }
  return text;
}

interface PlatformLine {
  label: string;
  rides: number;
  gross: string;
  perKm: string;
  perHour: string;
  acceptance: string;
}

function platformLine(row: PlatformRow): PlatformLine {
  return {
    label: row.label,
    rides: row.rides,
    gross: formatMoneyPtBr(row.gross),
    perKm: moneyOrDash(row.perKm),
    perHour: moneyOrDash(row.perHour),
    acceptance: percentText(acceptanceRate(row.offers)),
  };
}

/** Areas drawn and listed: the map of a phone holds about this many circles before they overlap. */
const MAX_SHOWN_AREAS = 10;

export const NO_PLACED_RIDES = 'Ainda não há corridas com local de embarque neste período.';
const NO_PLACED_BEST = 'Nenhuma das melhores corridas do período tem local de embarque.';

interface WhereArea {
  /** 1 for the area with most of the best rides; written in its circle and its row. */
  rank: number;
  lat: number;
  lng: number;
  /** What gives the circle its colour and size, as on the map tab. */
  avgPerKm: number;
  label: string;
  rides: number;
  perHour: string;
  place: string | null;
}

export interface WhereView {
  areas: WhereArea[];
  line: string;
}

function whereView({ areas, placedRides }: PickupAreas): WhereView {
  if (areas.length === 0) return { areas: [], line: placedRides === 0 ? NO_PLACED_RIDES : NO_PLACED_BEST };
  const shown = areas.slice(0, MAX_SHOWN_AREAS).map((a, i) => ({
    rank: i + 1,
    lat: a.lat,
    lng: a.lng,
    avgPerKm: a.perKm,
    label: String(i + 1),
    rides: a.rides,
    perHour: `${formatMoneyPtBr(a.perHour)}/h`,
    place: a.place,
  }));
  const rides = areas.reduce((n, a) => n + a.rides, 0);
  const where = areas.length === 1 ? 'uma área' : `${areas.length} áreas`;
  const first = shown[0]!;
  return {
    areas: shown,
    line: `${ridesText(rides)} entre as melhores, em ${where}; a área 1 tem ${ridesText(first.rides)} (${first.perHour}).`,
  };
}

export interface InsightsView {
  bestLine: string;
  cells: HourCell[];
  /** The richest cell's R$/h: the heat of the others is measured against it. */
  maxPerHour: number;
  hours: HourOffers[];
  offersLine: string;
  platforms: PlatformLine[];
  days: DayMoney[];
  goal: Goal | null;
  moneyLine: string;
  where: WhereView;
}

/** What "Análises" reads: the offers, and the money of the finance tab (entries, maintenance). */
export interface InsightsInput {
  trips: readonly TripRecord[];
  entries: readonly FinanceEntry[];
  /** The vehicles' maintenance records, expenses of their dates. */
  maintenance: readonly MaintenanceEntry[];
  goals: readonly Goal[];
}

export function insightsView(
  { trips, entries, maintenance, goals }: InsightsInput,
  period: FinancePeriod,
  now: Date,
): InsightsView {
  const range = financePeriodRange(period, now);
  const cells = hourGrid(trips, range);
  const byHour = offersByHour(trips, range);
  const hours = byHour.map((rates, hour) => ({
    hour,
    offers: rates.offers,
    good: goodShare(rates),
    accepted: acceptanceRate(rates),
  }));
  // The money is the finance tab's: the same sums over the same records, maintenance included.
  const money = summarizeFinance(entries, now, range, trips, 0, maintenance);
  const days = financeByDay(entries, now, range, trips, maintenance, { fromFirstItem: period === 'all' });
  const goal = dailyMoneyGoal(goals);
  return {
    bestLine: bestHourLine(bestCell(cells)),
    cells,
    maxPerHour: cells.reduce((m, c) => Math.max(m, c.perHour ?? 0), 0),
    hours,
    offersLine: offersSummary(hours, summedRates(byHour)),
    platforms: platformRows(trips, range).map(platformLine),
    days,
    goal,
    moneyLine: moneySummary(money.gross, money.netProfit, days, goal),
    where: whereView(pickupAreas(trips, range)),
  };
}
