// What the dashboard says about the driver's day: the greeting, whether the capture is really
// reading offers, the monitoring card's lines and today's daily goals.
import { onlyAccessibilityReading } from '../capture/capture-controls';
import type { CaptureStatus } from '../capture/capture-status';
import { effectiveCostPerKm, goalProgress, type GoalProgress } from '../finance/finance-calc';
import type { FinanceEntry, Goal, Vehicle } from '../finance/finance-models';
import type { TripRecord } from '../history/trip-record';
import { greetingPtBr } from '../lib/finance-format';

export const MONITORING_ON = 'Monitoramento ligado: o semáforo está lendo as ofertas.';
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
  return daily.map((g) => goalProgress(store.financeEntries, g, trips, cost, now));
}
