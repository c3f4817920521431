// A driver's vehicles with their maintenance: immutable value objects, stored by the sync store as
// records of the "vehicles" collection (maintenance items live inside their vehicle's payload).
// Reading a payload is lenient on purpose: data written by another app version or edited on the
// server must never make the whole read fail.

import { floatOrNull, isPlainObject, iso, trimmedText, trimmedTextOrNull, type JsonObject } from '../lib/json-readers';
import { labelOf, numberOrZero, readInstant } from '../lib/record-fields';
import type { RealConsumption } from './real-consumption';

// Code tables (code → label), in the order the forms offer them.

export const vehicleTypeLabels: ReadonlyMap<string, string> = new Map([
  ['carro', 'Carro'],
  ['moto', 'Moto'],
  ['van', 'Van'],
  ['outro', 'Outro'],
]);

export const fuelTypeLabels: ReadonlyMap<string, string> = new Map([
  ['gasolina', 'Gasolina'],
  ['etanol', 'Etanol'],
  ['flex', 'Flex (gasolina/etanol)'],
  ['diesel', 'Diesel'],
  ['gnv', 'GNV'],
  ['hibrido', 'Híbrido'],
  ['eletrico', 'Elétrico'],
]);

export const maintenanceTypeLabels: ReadonlyMap<string, string> = new Map([
  ['manutencao', 'Manutenção'],
  ['oleo', 'Troca de óleo'],
  ['pneus', 'Pneus'],
]);

export type MaintenanceType = 'manutencao' | 'oleo' | 'pneus';

// ---------------------------------------------------------------------------------------------
// MaintenanceEntry

export interface MaintenanceEntryInit {
  id: string;
  type: MaintenanceType;
  date: Date;
  odometerKm: number;
  cost: number;
  notes: string;
  /** When the service is due again, by the odometer; absent: no reminder by km. */
  nextDueKm?: number | null;
  /** When the service is due again, by the calendar; absent: no reminder by date. */
  nextDueDate?: Date | null;
}

/** A positive reading, else none: zero or less cannot be a due point. */
function positiveOrNull(value: unknown): number | null {
  const n = floatOrNull(value);
  return n !== null && n > 0 ? n : null;
}

/** One maintenance item, kept inside its vehicle's payload. */
export class MaintenanceEntry {
  readonly id: string;
  readonly type: MaintenanceType;
  readonly date: Date;
  readonly odometerKm: number;
  readonly cost: number;
  readonly notes: string;
  readonly nextDueKm: number | null;
  readonly nextDueDate: Date | null;

  constructor(init: MaintenanceEntryInit) {
    this.id = init.id;
    this.type = init.type;
    this.date = init.date;
    this.odometerKm = init.odometerKm;
    this.cost = init.cost;
    this.notes = init.notes;
    this.nextDueKm = init.nextDueKm ?? null;
    this.nextDueDate = init.nextDueDate ?? null;
  }

  static fromJson(json: JsonObject): MaintenanceEntry {
    const type = trimmedText(json.type);
    return new MaintenanceEntry({
      id: trimmedText(json.id),
      type: maintenanceTypeLabels.has(type) ? (type as MaintenanceType) : 'manutencao',
      date: readInstant(json.date) ?? new Date(0),
      odometerKm: numberOrZero(json.odometerKm),
      cost: numberOrZero(json.cost),
      notes: trimmedText(json.notes),
      nextDueKm: positiveOrNull(json.nextDueKm),
      nextDueDate: readInstant(json.nextDueDate),
    });
  }

  /** The due points are written only when set, so an item without them reads as before. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      type: this.type,
      date: iso(this.date),
      odometerKm: this.odometerKm,
      cost: this.cost,
      notes: this.notes,
    };
    if (this.nextDueKm !== null) json.nextDueKm = this.nextDueKm;
    if (this.nextDueDate !== null) json.nextDueDate = iso(this.nextDueDate);
    return json;
  }

  get typeLabel(): string {
    return labelOf(maintenanceTypeLabels, this.type);
  }
}

// ---------------------------------------------------------------------------------------------
// Vehicle

export interface VehicleInit {
  clientId: string;
  brand: string;
  model: string;
  year: number;
  plate: string | null;
  type: string;
  fuelType: string;
  consumptionKmPerLiter: number;
  fuelPrice: number;
  currentKm: number;
  /** When "Km atual" was typed; absent on a vehicle saved before it was kept (see `currentKmAt`). */
  currentKmAt?: Date | null;
  isPrimary: boolean;
  maintenance: readonly MaintenanceEntry[];
  /** "Usar consumo real": the measured km/L costs the km instead of the typed one; absent: off. */
  useRealConsumption?: boolean;
  /** Measured from the fill-ups (never stored: the store adds it when it reads the vehicle). */
  realConsumption?: RealConsumption | null;
  createdAt: Date;
  updatedAt: Date;
}

export class Vehicle {
  readonly clientId: string;
  readonly brand: string;
  readonly model: string;
  readonly year: number;
  readonly plate: string | null;
  /** Vehicle type code; usually one of `vehicleTypeLabels`, any other stored text is kept. */
  readonly type: string;
  /** Fuel code; usually one of `fuelTypeLabels`, any other stored text is kept. */
  readonly fuelType: string;
  readonly consumptionKmPerLiter: number;
  readonly fuelPrice: number;
  readonly currentKm: number;
  /**
   * When `currentKm` was typed, or null for a record written before this was kept: the reading is
   * then as old as the record's last save, which its next save freezes (see `toDataJson`).
   */
  readonly currentKmAt: Date | null;
  readonly isPrimary: boolean;
  readonly maintenance: readonly MaintenanceEntry[];
  readonly useRealConsumption: boolean;
  readonly realConsumption: RealConsumption | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: VehicleInit) {
    this.clientId = init.clientId;
    this.brand = init.brand;
    this.model = init.model;
    this.year = init.year;
    this.plate = init.plate;
    this.type = init.type;
    this.fuelType = init.fuelType;
    this.consumptionKmPerLiter = init.consumptionKmPerLiter;
    this.fuelPrice = init.fuelPrice;
    this.currentKm = init.currentKm;
    this.currentKmAt = init.currentKmAt ?? null;
    this.isPrimary = init.isPrimary;
    this.maintenance = Object.freeze([...init.maintenance]);
    this.useRealConsumption = init.useRealConsumption ?? false;
    this.realConsumption = init.realConsumption ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromRecord(clientId: string, data: JsonObject, updatedAt: Date): Vehicle {
    const rawMaintenance = data.maintenance;
    const maintenance: MaintenanceEntry[] = [];
    if (Array.isArray(rawMaintenance)) {
      for (const item of rawMaintenance) {
        if (isPlainObject(item)) {
          maintenance.push(MaintenanceEntry.fromJson(item));
        }
      }
    }
    return new Vehicle({
      clientId,
      brand: trimmedText(data.brand),
      model: trimmedText(data.model),
      year: Math.trunc(numberOrZero(data.year)),
      plate: trimmedTextOrNull(data.plate),
      type: trimmedText(data.type) || 'carro',
      fuelType: trimmedText(data.fuelType) || 'gasolina',
      consumptionKmPerLiter: numberOrZero(data.consumptionKmPerLiter),
      fuelPrice: numberOrZero(data.fuelPrice),
      currentKm: numberOrZero(data.currentKm),
      currentKmAt: readInstant(data.currentKmAt),
      isPrimary: data.isPrimary === true,
      maintenance,
      useRealConsumption: data.useRealConsumption === true,
      createdAt: readInstant(data.createdAt) ?? updatedAt,
      updatedAt,
    });
  }

  toDataJson(): JsonObject {
    const json: JsonObject = {
      brand: this.brand,
      model: this.model,
      year: this.year,
      plate: this.plate,
      type: this.type,
      fuelType: this.fuelType,
      consumptionKmPerLiter: this.consumptionKmPerLiter,
      fuelPrice: this.fuelPrice,
      currentKm: this.currentKm,
      isPrimary: this.isPrimary,
      maintenance: this.maintenance.map((m) => m.toJson()),
      createdAt: iso(this.createdAt),
    };
    // Saving for another reason (maintenance, the primary flag) must not make the reading newer.
    const readAt = this.odometerReadAt;
    if (this.currentKm > 0 && readAt !== null) json.currentKmAt = iso(readAt);
    if (this.useRealConsumption) json.useRealConsumption = true;
    return json;
  }

  /** When the "Km atual" reading was taken: as typed, else (older records) the last save. */
  get odometerReadAt(): Date | null {
    return this.currentKmAt ?? (this.updatedAt.getTime() > 0 ? this.updatedAt : null);
  }

  /** The same vehicle with its measured consumption (from the store's fill-ups). */
  withRealConsumption(realConsumption: RealConsumption | null): Vehicle {
    return new Vehicle({ ...this, realConsumption });
  }

  /** True while the measured km/L is the one that costs the km. */
  get usesRealConsumption(): boolean {
    return this.useRealConsumption && this.realConsumption !== null;
  }

  /** The km/L the cost per km is made of: the measured one when chosen and known, else the typed one. */
  get consumptionInUse(): number {
    return this.usesRealConsumption ? this.realConsumption!.kmPerLiter : this.consumptionKmPerLiter;
  }

  /** The same vehicle with only the primary flag replaced. */
  copyWith({ isPrimary }: { isPrimary: boolean }): Vehicle {
    return new Vehicle({ ...this, isPrimary });
  }

  get typeLabel(): string {
    return labelOf(vehicleTypeLabels, this.type);
  }

  get fuelLabel(): string {
    return labelOf(fuelTypeLabels, this.fuelType);
  }

  get displayName(): string {
    return `${this.brand} ${this.model}`.trim();
  }

  get maintenanceTotalCost(): number {
    return this.maintenance.reduce((sum, m) => sum + m.cost, 0);
  }
}
