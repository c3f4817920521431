// Small builders of the records the insights read: a ride offer, a vehicle, a fuel entry and an
// oil change, each with plain defaults the test overrides.

import { FinanceEntry } from '../src/finance/finance-models';
import { MaintenanceEntry, Vehicle, type VehicleInit } from '../src/vehicles/vehicle-models';
import { TripRecord, type TripRecordInit } from '../src/trips/trip-record';

/**
 * `perKm` comes from the default fare of 20, so 8 km gives 2.5, and 0 km gives 0 instead of
 * Infinity. Overriding `fare` in `extra` doesn't recompute it; pass `perKm` as well where it
 * matters.
 */
export function offer(time: Date, km: number, extra: Partial<TripRecordInit> = {}): TripRecord {
  return new TripRecord({ time, fare: 20, km, minutes: 20, perKm: km > 0 ? 20 / km : 0, source: 'uber', ...extra });
}

/**
 * The 'car' id is also the default vehicle of `fuelEntry`, which ties the two together without
 * further setup.
 */
export function vehicle(init: Partial<VehicleInit> = {}): Vehicle {
  return new Vehicle({
    clientId: 'car',
    brand: 'Fiat',
    model: 'Argo',
    year: 2021,
    plate: null,
    type: 'carro',
    fuelType: 'flex',
    consumptionKmPerLiter: 12,
    fuelPrice: 6,
    currentKm: 0,
    isPrimary: true,
    maintenance: [],
    createdAt: new Date(2026, 0, 1),
    updatedAt: new Date(2026, 0, 1),
    ...init,
  });
}

/**
 * The id comes from the date, so two entries at the same instant share one. Passing null for the
 * vehicle keeps null; only leaving it out gives 'car'.
 */
export function fuelEntry(date: Date, odometerKm: number | null, vehicleClientId: string | null = 'car'): FinanceEntry {
  return new FinanceEntry({
    clientId: `fuel-${date.getTime()}`,
    kind: 'expense',
    category: 'combustivel',
    amount: 200,
    date,
    description: '',
    vehicleClientId,
    odometerKm,
    liters: 35,
    createdAt: date,
    updatedAt: date,
  });
}

/**
 * Without `due`, the entry is built with neither a next km nor a next date.
 */
export function oilChange(
  date: Date,
  odometerKm: number,
  due: { nextDueKm?: number; nextDueDate?: Date } = {},
): MaintenanceEntry {
  return new MaintenanceEntry({
    id: `oil-${odometerKm}`,
    type: 'oleo',
    date,
    odometerKm,
    cost: 250,
    notes: '',
    ...due,
  });
}
