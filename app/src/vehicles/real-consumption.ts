// The vehicle's real consumption, measured from its fill-ups: the km between two full tanks
// divided by the litres put in after the first of them. A partial fill-up's litres belong to the
// next full one (the tank was filled in two goes); an odometer that went back is refused.

import type { FinanceEntry } from '../finance/finance-models';
import { formatDatePtBr } from '../lib/date-texts';
import { formatNumberPtBr } from '../lib/finance-format';

/** One fuel purchase with what the consumption needs of it. */
export interface FillUp {
  date: Date;
  odometerKm: number;
  liters: number;
  /** The tank was filled to the top: the only points the km can be measured between. */
  full: boolean;
}

export interface RealConsumption {
  kmPerLiter: number;
  /** Fill-ups the figure is made of, the full tank it starts from included. */
  fillUps: number;
  km: number;
  liters: number;
}

/** How many full-tank intervals the figure looks back over: recent driving, not the car's whole life. */
const MAX_INTERVALS = 5;

function inOrder(fillUps: readonly FillUp[]): FillUp[] {
  return [...fillUps].sort((a, b) => a.date.getTime() - b.date.getTime() || a.odometerKm - b.odometerKm);
}

/**
 * The fill-ups that can count, oldest first: a reading with no km or no litres is left out, and
 * so is one whose odometer is not past the previous kept one (a typo or a synced mistake must not
 * give a negative distance).
 */
function usableFillUps(fillUps: readonly FillUp[]): FillUp[] {
  const kept: FillUp[] = [];
  for (const f of inOrder(fillUps)) {
    if (!(f.odometerKm > 0) || !(f.liters > 0)) continue;
    const last = kept[kept.length - 1];
    if (last !== undefined && f.odometerKm <= last.odometerKm) continue;
    kept.push(f);
  }
  return kept;
}

/** The real km/L over the last full-tank intervals, or null until two full tanks are known. */
export function realConsumption(fillUps: readonly FillUp[]): RealConsumption | null {
  const kept = usableFillUps(fillUps);
  const fullAt = kept.flatMap((f, i) => (f.full ? [i] : []));
  if (fullAt.length < 2) return null;
  const lastFull = fullAt[fullAt.length - 1];
  const anchor = fullAt[Math.max(0, fullAt.length - 1 - MAX_INTERVALS)];
  const km = kept[lastFull].odometerKm - kept[anchor].odometerKm;
  let liters = 0;
  for (let i = anchor + 1; i <= lastFull; i++) liters += kept[i].liters;
  if (!(km > 0) || !(liters > 0)) return null;
  return { kmPerLiter: km / liters, fillUps: lastFull - anchor + 1, km, liters };
}

/** The vehicle card's line, e.g. "Consumo real: 11,8 km/L (últimos 3 abastecimentos)". */
export function realConsumptionLine(real: RealConsumption): string {
  return (
    `Consumo real: ${formatNumberPtBr(real.kmPerLiter, { decimals: 1 })} km/L ` +
    `(últimos ${formatNumberPtBr(real.fillUps, { decimals: 0 })} abastecimentos)`
  );
}

/**
 * A fill-up's odometer against the vehicle's other fill-ups: it may not be below the reading of
 * an earlier one, nor above that of a later one. The error sentence, or null when it fits.
 */
export function fillUpOdometerError(others: readonly FillUp[], date: Date, odometerKm: number | null): string | null {
  if (odometerKm === null) return null;
  const before = usableFillUps(others.filter((f) => f.date.getTime() <= date.getTime()));
  const previous = before[before.length - 1];
  if (previous !== undefined && odometerKm <= previous.odometerKm) {
    return (
      `O km precisa ser maior que o do abastecimento anterior ` +
      `(${formatNumberPtBr(previous.odometerKm, { decimals: 0 })} km em ${formatDatePtBr(previous.date)}).`
    );
  }
  const next = usableFillUps(others.filter((f) => f.date.getTime() > date.getTime()))[0];
  if (next !== undefined && odometerKm >= next.odometerKm) {
    return (
      `O km precisa ser menor que o do abastecimento seguinte ` +
      `(${formatNumberPtBr(next.odometerKm, { decimals: 0 })} km em ${formatDatePtBr(next.date)}).`
    );
  }
  return null;
}

/**
 * A vehicle's fill-ups among the finance entries: the fuel expenses linked to it with both km and
 * litres, and, for the primary vehicle, those linked to no vehicle (a driver with one car rarely
 * picks it). `except` leaves one entry out, the one being edited.
 */
export function vehicleFillUps(
  vehicle: { clientId: string; isPrimary: boolean },
  entries: readonly FinanceEntry[],
  except: string | null = null,
): FillUp[] {
  return entries.flatMap((e) => {
    if (!e.isFuel || e.clientId === except || e.odometerKm === null || e.liters === null) return [];
    const mine = e.vehicleClientId === vehicle.clientId || (e.vehicleClientId === null && vehicle.isPrimary);
    return mine ? [{ date: e.date, odometerKm: e.odometerKm, liters: e.liters, full: e.fullTank === true }] : [];
  });
}
