// The vehicles as the sync store holds them: typed reads and writes over the "vehicles" collection.

import type { SyncService } from '../sync/sync-service';
import { Vehicle } from './vehicle-models';

/** The primary vehicle first, then the others in the order they were added. */
export function storedVehicles(sync: SyncService): Vehicle[] {
  return sync
    .visibleRecords('vehicles')
    .map((r) => Vehicle.fromRecord(r.clientId, r.data, r.updatedAt))
    .sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary) || a.createdAt.getTime() - b.createdAt.getTime());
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

export function deleteVehicle(sync: SyncService, clientId: string): Promise<void> {
  return sync.deleteRecord('vehicles', clientId);
}
