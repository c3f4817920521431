// What the vehicles cost the driver: the cost per km to charge and their maintenance expenses.

import { type MaintenanceEntry, type Vehicle } from '../vehicles/vehicle-models';

/**
 * The cost per km to charge: the primary vehicle's fuel cost when it has a usable one, else the
 * value of the ride-criteria settings. Gives the cost and the vehicle it came from (or null).
 */
export function effectiveCostPerKm(vehicles: readonly Vehicle[], settingsCostPerKm: number): [number, Vehicle | null] {
  const primary = vehicles.find((v) => v.isPrimary);
  // The measured km/L when the driver chose it ("Usar consumo real"), else the typed one.
  const consumption = primary?.consumptionInUse ?? 0;
  if (primary && consumption > 0) {
    const cost = primary.fuelPrice / consumption;
    if (cost > 0) return [cost, primary];
  }
  return [settingsCostPerKm, null];
}

/** Every maintenance record of the vehicles, which count as expenses of their dates. */
export function vehiclesMaintenance(vehicles: readonly Vehicle[]): MaintenanceEntry[] {
  return vehicles.flatMap((v) => v.maintenance);
}
