// What the dashboard says about the driver's day: the greeting, whether the capture is really
// reading offers, the monitoring card's lines and today's daily goals.
import { onlyAccessibilityReading } from '../capture-setup/capture-controls';
import type { CaptureStatus } from '../capture-setup/capture-status';
import { effectiveCostPerKm, vehiclesMaintenance } from '../finance/vehicle-costs';
import { goalProgress, type GoalProgress } from '../goals/goal-progress';
import { todayRange } from '../lib/date-ranges';
import type { FinanceEntry } from '../finance/finance-models';
import type { Goal } from '../goals/goal-models';
import type { Vehicle } from '../vehicles/vehicle-models';
import type { TripRecord } from '../trips/trip-record';
import { formatHoursPtBr, formatMoneyPtBr } from '../lib/finance-format';
import { greetingPtBr } from '../lib/date-texts';

const MONITORING_ON = 'Monitoramento ligado: o semáforo está lendo as ofertas.';
export const MONITORING_OFF =
  'Monitoramento desligado ou faltando permissão. Confira abaixo pra não perder oferta boa.';
export const MONITORING_ON_ACCESSIBILITY_ONLY =
  'Monitoramento ligado: a foto da tela está desligada, mas a acessibilidade continua lendo as ofertas.';

/** "Boa tarde, Maria!"; with no name, "Boa tarde!". */
export function greetingLine(now: Date, firstName: string): string {
  const name = firstName.trim();
  return name === '' ? `${greetingPtBr(now)}!` : `${greetingPtBr(now)}, ${name}!`;
}

/** The balloon can be drawn and some reading of the current mode is active. */
export function monitoringOn(status: CaptureStatus): boolean {
  if (!status.overlayGranted) return false;
  if (status.mode === 'photo') return status.photoRunning;
  if (status.mode === 'accessibility') return status.accessibilityEnabled;
  return status.photoRunning || status.accessibilityEnabled;
}

/** The greeting's monitoring line: off, on, or on through the accessibility service alone. */
export function monitoringLine(status: CaptureStatus): string {
  if (!monitoringOn(status)) return MONITORING_OFF;
  // In the accessibility mode the photo is no part of the reading, so nothing is missing.
  const photoMissing = status.mode !== 'accessibility' && onlyAccessibilityReading(status);
  return photoMissing ? MONITORING_ON_ACCESSIBILITY_ONLY : MONITORING_ON;
}

export function readingModeLabel(mode: string): string {
  return mode === 'photo' ? 'Foto da tela' : mode === 'accessibility' ? 'Acessibilidade' : 'Foto + acessibilidade';
}

/** The monitoring card's status lines for the mode, in order. */
export function monitoringLines(status: CaptureStatus): Array<{ label: string; ok: boolean }> {
  const lines = [{ label: 'Balão por cima de outros apps', ok: status.overlayGranted }];
  if (status.mode === 'photo' || status.mode === 'both') {
    lines.push({ label: 'Foto da tela (captura)', ok: status.photoRunning });
  }
  if (status.mode === 'accessibility' || status.mode === 'both') {
    lines.push({ label: 'Acessibilidade', ok: status.accessibilityEnabled });
  }
  return lines;
}

/** Progress of each daily goal today, in the store's order, with the same costs as the goals tab. */
export function dailyGoalsProgress(
  store: { goals: readonly Goal[]; financeEntries: readonly FinanceEntry[]; vehicles: readonly Vehicle[] },
  trips: readonly TripRecord[],
  settingsCostKm: number,
  now: Date,
): GoalProgress[] {
  const daily = store.goals.filter((g) => g.period === 'daily');
  if (daily.length === 0) return [];
  const [cost] = effectiveCostPerKm(store.vehicles, settingsCostKm);
  const maintenance = vehiclesMaintenance(store.vehicles);
  return daily.map((g) => goalProgress(store.financeEntries, g, trips, cost, now, maintenance));
}

/** The driver's day so far: the offers seen, the rides taken and what they earned. */
export interface TodaySummary {
  offers: number;
  rides: number;
  gross: number;
  km: number;
  /** Gross less the km at the vehicle's cost per km. */
  net: number;
  costPerKm: number;
  /** From the start of the first ride to the end of the last (a ride without minutes ends as it starts). */
  hours: number;
  perHour: number | null;
  perKm: number | null;
}

export function todaySummary(
  vehicles: readonly Vehicle[],
  trips: readonly TripRecord[],
  settingsCostKm: number,
  now: Date,
): TodaySummary {
  const [costPerKm] = effectiveCostPerKm(vehicles, settingsCostKm);
  const today = todayRange(now);
  let offers = 0;
  let rides = 0;
  let gross = 0;
  let km = 0;
  let first = Infinity;
  let last = -Infinity;
  for (const trip of trips) {
    if (!today.contains(trip.time)) continue;
    offers += 1;
    if (!trip.countsAsRide) continue;
    rides += 1;
    gross += trip.rideFare;
    km += trip.km;
    const start = trip.time.getTime();
    first = Math.min(first, start);
    last = Math.max(last, start + Math.max(0, trip.minutes ?? 0) * 60_000);
  }
  const hours = rides > 0 ? (last - first) / 3_600_000 : 0;
  return {
    offers,
    rides,
    gross,
    km,
    net: gross - km * costPerKm,
    costPerKm,
    hours,
    perHour: hours > 0 ? gross / hours : null,
    perKm: km > 0 ? gross / km : null,
  };
}

/** "1 corrida(s) de 2 oferta(s) (50% aceitas)". */
export function todayRidesLine(s: Pick<TodaySummary, 'offers' | 'rides'>): string {
  const percent = s.offers > 0 ? Math.round((s.rides / s.offers) * 100) : 0;
  return `${s.rides} corrida(s) de ${s.offers} oferta(s) (${percent}% aceitas)`;
}

/** The card's figures, label and value, in order. */
export function todayFigures(s: TodaySummary): Array<[string, string]> {
  return [
    ['Bruto', formatMoneyPtBr(s.gross)],
    ['Líquido', formatMoneyPtBr(s.net)],
    ['Tempo', formatHoursPtBr(s.hours)],
    ['R$/h', s.perHour === null ? '—' : `${formatMoneyPtBr(s.perHour)}/h`],
    ['R$/km', s.perKm === null ? '—' : `${formatMoneyPtBr(s.perKm)}/km`],
  ];
}
