// The mileage log for the tax return: km of rides per month and the odometer readings the driver
// wrote down (vehicle, maintenance, fuel), with the CSV that carries them; and the estimate of
// the odometer now (the highest reading plus the ride km since), which the reminders read.

import { countsAsRide } from '@rodarim/contract/sync';
import type { FinanceEntry } from '../finance/finance-models';
import type { Vehicle } from '../vehicles/vehicle-models';
import { csvText, neutraliseFormula } from '../lib/csv';
import { fileTimeStamp, formatDatePtBr } from '../lib/date-texts';
import { formatInputNumber } from '../lib/finance-format';
import type { TripRecord } from '../trips/trip-record';

export interface MonthKm {
  /** Local midnight of the month's first day. */
  month: Date;
  km: number;
  rides: number;
}

/** Km of the rides of each month that has any, oldest first. */
export function rideKmByMonth(trips: readonly TripRecord[]): MonthKm[] {
  const months = new Map<number, MonthKm>();
  for (const trip of trips) {
    if (!countsAsRide(trip)) continue;
    const key = trip.time.getFullYear() * 12 + trip.time.getMonth();
    let m = months.get(key);
    if (m === undefined) {
      m = { month: new Date(trip.time.getFullYear(), trip.time.getMonth(), 1), km: 0, rides: 0 };
      months.set(key, m);
    }
    m.km += trip.km;
    m.rides += 1;
  }
  return [...months.entries()].sort(([a], [b]) => a - b).map(([, m]) => m);
}

export interface OdometerReading {
  date: Date;
  vehicleClientId: string;
  vehicleName: string;
  km: number;
  /** Where the reading was written: "Cadastro do veículo", a maintenance type, an expense category. */
  origin: string;
}

const VEHICLE_READING_ORIGIN = 'Cadastro do veículo';

/** Every odometer reading above zero, oldest first. */
export function odometerReadings(vehicles: readonly Vehicle[], entries: readonly FinanceEntry[]): OdometerReading[] {
  const names = new Map(vehicles.map((v) => [v.clientId, v.displayName]));
  const readings: OdometerReading[] = [];
  for (const v of vehicles) {
    const vehicle = { vehicleClientId: v.clientId, vehicleName: v.displayName };
    // "Km atual" as of when it was typed (older records: their last save).
    const readAt = v.odometerReadAt;
    if (v.currentKm > 0 && readAt !== null)
      readings.push({ date: readAt, ...vehicle, km: v.currentKm, origin: VEHICLE_READING_ORIGIN });
    for (const m of v.maintenance) {
      if (m.odometerKm > 0) readings.push({ date: m.date, ...vehicle, km: m.odometerKm, origin: m.typeLabel });
    }
  }
  for (const e of entries) {
    if (e.odometerKm === null || e.odometerKm <= 0 || e.vehicleClientId === null) continue;
    readings.push({
      date: e.date,
      vehicleClientId: e.vehicleClientId,
      vehicleName: names.get(e.vehicleClientId) ?? '',
      km: e.odometerKm,
      origin: e.categoryLabel,
    });
  }
  return readings.sort((a, b) => a.date.getTime() - b.date.getTime() || a.km - b.km);
}

export interface OdometerEstimate {
  km: number;
  /** The reading the estimate starts from. */
  from: OdometerReading;
}

/**
 * The vehicle's odometer now: its highest reading (an odometer only goes up, so a stale field
 * saved later cannot pull it back) plus the km of the rides after that reading. Null without any
 * reading.
 */
export function odometerEstimate(
  vehicle: Vehicle,
  entries: readonly FinanceEntry[],
  trips: readonly TripRecord[],
): OdometerEstimate | null {
  let from: OdometerReading | null = null;
  for (const r of odometerReadings([vehicle], entries)) {
    if (r.vehicleClientId === vehicle.clientId && (from === null || r.km >= from.km)) from = r;
  }
  if (from === null) return null;
  const since = from.date.getTime();
  let km = from.km;
  for (const trip of trips) {
    if (trip.time.getTime() > since && countsAsRide(trip)) km += trip.km;
  }
  return { km, from };
}

// ---------------------------------------------------------------------------------------------
// CSV, with the history export's conventions: BOM, ";" separators, decimal comma, dd/mm/yyyy.

const MILEAGE_HEADER = ['Registro', 'Data', 'Veículo', 'Km', 'Corridas', 'Origem'] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function buildMileageCsv(months: readonly MonthKm[], readings: readonly OdometerReading[]): string {
  const monthRows = months.map((m) => [
    'Km de corridas no mês',
    `${two(m.month.getMonth() + 1)}/${m.month.getFullYear()}`,
    '',
    formatInputNumber(m.km, { decimals: 1 }),
    String(m.rides),
    '',
  ]);
  const readingRows = readings.map((r) => [
    'Hodômetro',
    formatDatePtBr(r.date),
    neutraliseFormula(r.vehicleName),
    formatInputNumber(r.km, { decimals: 1 }),
    '',
    neutraliseFormula(r.origin),
  ]);
  return csvText(MILEAGE_HEADER, [...monthRows, ...readingRows]);
}

export function mileageFileName(now: Date): string {
  return `rodarim-quilometragem-${fileTimeStamp(now)}.csv`;
}
