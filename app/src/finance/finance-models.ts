// The driver's finance records: vehicles (with their maintenance), income/expense entries and
// goals. Immutable value objects, stored by the sync store as records of the collections
// "vehicles", "expenses" and "goals". Reading a payload is lenient on purpose: data written by
// another app version or edited on the server must never make the whole read fail.

import {
  floatOrNull,
  isPlainObject,
  iso,
  readDate,
  trimmedText,
  trimmedTextOrNull,
  unixSecondsOrMillis,
  type JsonObject,
} from '../lib/json-readers';

export type { JsonObject };
export { iso };

// ---------------------------------------------------------------------------------------------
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

export const incomeCategoryLabels: ReadonlyMap<string, string> = new Map([
  ['uber', 'Uber'],
  ['99', '99'],
  ['indrive', 'inDrive'],
  ['entregas', 'Entregas'],
  ['outras', 'Outras receitas'],
]);

export const expenseCategoryLabels: ReadonlyMap<string, string> = new Map([
  ['combustivel', 'Combustível'],
  ['oleo', 'Óleo'],
  ['pneus', 'Pneus'],
  ['manutencao', 'Manutenção'],
  ['seguro', 'Seguro'],
  ['documentacao', 'Documentação'],
  ['alimentacao', 'Alimentação'],
  ['outras', 'Outras despesas'],
  // Added later: after the first list, so the order drivers learned stays the same.
  ['aluguel', 'Aluguel do carro'],
  ['pedagio', 'Pedágio'],
  ['estacionamento', 'Estacionamento'],
  ['lavagem', 'Lavagem'],
]);

export const goalPeriodLabels: ReadonlyMap<string, string> = new Map([
  ['daily', 'Diária'],
  ['weekly', 'Semanal'],
  ['monthly', 'Mensal'],
]);

export const goalMetricLabels: ReadonlyMap<string, string> = new Map([
  ['revenue', 'Faturamento'],
  ['netProfit', 'Lucro'],
  ['hours', 'Horas trabalhadas'],
]);

export type FinanceKind = 'income' | 'expense';
export type MaintenanceType = 'manutencao' | 'oleo' | 'pneus';

/** The category table of an entry kind: income categories for "income", expense ones otherwise. */
export function categoryLabelsFor(kind: string): ReadonlyMap<string, string> {
  return kind === 'income' ? incomeCategoryLabels : expenseCategoryLabels;
}

/** The label of a code, or the code itself when the table does not know it. */
export function labelOf(table: ReadonlyMap<string, string>, code: string): string {
  return table.get(code) ?? code;
}

// ---------------------------------------------------------------------------------------------
// Lenient payload readers. Instants: numbers up to 4102444800 (2100) are Unix seconds, larger
// ones milliseconds, zero and below none; texts are ISO 8601 in its plain spellings only.

function num(value: unknown): number {
  return floatOrNull(value) ?? 0;
}

function date(value: unknown): Date | null {
  return readDate(value, { fromNumber: unixSecondsOrMillis });
}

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
      date: date(json.date) ?? new Date(0),
      odometerKm: num(json.odometerKm),
      cost: num(json.cost),
      notes: trimmedText(json.notes),
      nextDueKm: positiveOrNull(json.nextDueKm),
      nextDueDate: date(json.nextDueDate),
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
  isPrimary: boolean;
  maintenance: readonly MaintenanceEntry[];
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
  readonly isPrimary: boolean;
  readonly maintenance: readonly MaintenanceEntry[];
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
    this.isPrimary = init.isPrimary;
    this.maintenance = Object.freeze([...init.maintenance]);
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
      year: Math.trunc(num(data.year)),
      plate: trimmedTextOrNull(data.plate),
      type: trimmedText(data.type) || 'carro',
      fuelType: trimmedText(data.fuelType) || 'gasolina',
      consumptionKmPerLiter: num(data.consumptionKmPerLiter),
      fuelPrice: num(data.fuelPrice),
      currentKm: num(data.currentKm),
      isPrimary: data.isPrimary === true,
      maintenance,
      createdAt: date(data.createdAt) ?? updatedAt,
      updatedAt,
    });
  }

  toDataJson(): JsonObject {
    return {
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

// ---------------------------------------------------------------------------------------------
// FinanceEntry

export interface FinanceEntryInit {
  clientId: string;
  kind: FinanceKind;
  category: string;
  amount: number;
  date: Date;
  description: string;
  vehicleClientId: string | null;
  odometerKm: number | null;
  liters: number | null;
  createdAt: Date;
  updatedAt: Date;
}

/** An income or expense entry (both live in the "expenses" collection). */
export class FinanceEntry {
  readonly clientId: string;
  readonly kind: FinanceKind;
  /** A code of the kind's category table (`categoryLabelsFor(kind)`). */
  readonly category: string;
  readonly amount: number;
  readonly date: Date;
  readonly description: string;
  readonly vehicleClientId: string | null;
  readonly odometerKm: number | null;
  readonly liters: number | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: FinanceEntryInit) {
    this.clientId = init.clientId;
    this.kind = init.kind;
    this.category = init.category;
    this.amount = init.amount;
    this.date = init.date;
    this.description = init.description;
    this.vehicleClientId = init.vehicleClientId;
    this.odometerKm = init.odometerKm;
    this.liters = init.liters;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromRecord(clientId: string, data: JsonObject, updatedAt: Date): FinanceEntry {
    const kind: FinanceKind = trimmedText(data.kind) === 'income' ? 'income' : 'expense';
    const category = trimmedText(data.category);
    return new FinanceEntry({
      clientId,
      kind,
      category: categoryLabelsFor(kind).has(category) ? category : 'outras',
      amount: num(data.amount),
      date: date(data.date) ?? updatedAt,
      description: trimmedText(data.description),
      vehicleClientId: trimmedTextOrNull(data.vehicleClientId),
      odometerKm: floatOrNull(data.odometerKm),
      liters: floatOrNull(data.liters),
      createdAt: date(data.createdAt) ?? updatedAt,
      updatedAt,
    });
  }

  toDataJson(): JsonObject {
    return {
      kind: this.kind,
      category: this.category,
      amount: this.amount,
      date: iso(this.date),
      description: this.description,
      vehicleClientId: this.vehicleClientId,
      odometerKm: this.odometerKm,
      liters: this.liters,
      createdAt: iso(this.createdAt),
    };
  }

  get categoryLabel(): string {
    return labelOf(categoryLabelsFor(this.kind), this.category);
  }
}

// ---------------------------------------------------------------------------------------------
// Goal

export interface GoalInit {
  clientId: string;
  period: string;
  metric: string;
  target: number;
  createdAt: Date;
  updatedAt: Date;
}

export class Goal {
  readonly clientId: string;
  /** "daily", "weekly" or "monthly" when read from storage. */
  readonly period: string;
  /** "revenue", "netProfit" or "hours" when read from storage. */
  readonly metric: string;
  readonly target: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: GoalInit) {
    this.clientId = init.clientId;
    this.period = init.period;
    this.metric = init.metric;
    this.target = init.target;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromRecord(clientId: string, data: JsonObject, updatedAt: Date): Goal {
    const period = trimmedText(data.period);
    const metric = trimmedText(data.metric);
    return new Goal({
      clientId,
      period: goalPeriodLabels.has(period) ? period : 'daily',
      metric: goalMetricLabels.has(metric) ? metric : 'revenue',
      target: num(data.target),
      createdAt: date(data.createdAt) ?? updatedAt,
      updatedAt,
    });
  }

  toDataJson(): JsonObject {
    return {
      period: this.period,
      metric: this.metric,
      target: this.target,
      createdAt: iso(this.createdAt),
    };
  }

  get periodLabel(): string {
    return labelOf(goalPeriodLabels, this.period);
  }

  get metricLabel(): string {
    return labelOf(goalMetricLabels, this.metric);
  }

  /** e.g. "Meta diária de faturamento". */
  get title(): string {
    return `Meta ${this.periodLabel.toLowerCase()} de ${this.metricLabel.toLowerCase()}`;
  }
}
