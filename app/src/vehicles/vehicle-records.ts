// The vehicles as the sync store holds them: typed reads and writes over the "vehicles" collection.

import { FinanceEntry } from '../finance/finance-models';
import { saveFinanceEntry, storedFinanceEntries } from '../finance/finance-records';
import { realConsumption, vehicleFillUps } from './real-consumption';
import type { SyncService } from '../sync/sync-service';
import { Vehicle, type MaintenanceEntry } from './vehicle-models';

/**
 * The primary vehicle first, then the others in the order they were added; each with the real
 * consumption its fill-ups among the finance entries give (a caller that has read them passes them).
 */
export function storedVehicles(
  sync: SyncService,
  entries: readonly FinanceEntry[] = storedFinanceEntries(sync),
): Vehicle[] {
  return sync
    .visibleRecords('vehicles')
    .map((r) => Vehicle.fromRecord(r.clientId, r.data, r.updatedAt))
    .sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary) || a.createdAt.getTime() - b.createdAt.getTime())
    .map((v) => v.withRealConsumption(realConsumption(vehicleFillUps(v, entries))));
}

/** Saves a vehicle; the only vehicle is always the primary one, and there is one primary at most. */
export async function saveVehicle(sync: SyncService, vehicle: Vehicle): Promise<Vehicle> {
  await sync.initialize();
  const others = storedVehicles(sync).filter((v) => v.clientId !== vehicle.clientId);
  const toSave = others.length === 0 && !vehicle.isPrimary ? vehicle.copyWith({ isPrimary: true }) : vehicle;
  const saved = await sync.upsertRecord('vehicles', toSave.clientId, toSave.toDataJson());
  if (toSave.isPrimary) {
    for (const other of others) {
      if (!other.isPrimary) continue;
      const cleared = other.copyWith({ isPrimary: false });
      await sync.upsertRecord('vehicles', cleared.clientId, cleared.toDataJson());
    }
  }
  return Vehicle.fromRecord(saved.clientId, saved.data, saved.updatedAt);
}

const MAINTENANCE_ID_PREFIX = 'manutencao-';

/**
 * The expense entry a maintenance record becomes when its vehicle goes. Its id comes from the
 * record's own, so two phones that delete the same vehicle write one entry, not two.
 */
function maintenanceExpense(vehicle: Vehicle, item: MaintenanceEntry, now: Date): FinanceEntry {
  const id = item.id.startsWith(MAINTENANCE_ID_PREFIX) ? item.id.slice(MAINTENANCE_ID_PREFIX.length) : item.id;
  const description = [item.typeLabel, vehicle.displayName, item.notes].filter((part) => part !== '').join(' • ');
  return new FinanceEntry({
    clientId: id === '' ? '' : `expense-${id}`,
    kind: 'expense',
    category: 'manutencao',
    amount: item.cost,
    date: item.date,
    description,
    vehicleClientId: vehicle.clientId,
    odometerKm: item.odometerKm > 0 ? item.odometerKm : null,
    liters: null,
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * Deletes a vehicle with its maintenance history; what that maintenance cost stays in the finance
 * tab as expense entries of their dates (the money the driver spent did not go with the car).
 */
export async function deleteVehicle(sync: SyncService, clientId: string, now: Date = new Date()): Promise<void> {
  await sync.initialize();
  const vehicle = storedVehicles(sync).find((v) => v.clientId === clientId);
  for (const item of vehicle?.maintenance ?? []) {
    if (item.cost > 0) await saveFinanceEntry(sync, maintenanceExpense(vehicle!, item, now));
  }
  await sync.deleteRecord('vehicles', clientId);
}
