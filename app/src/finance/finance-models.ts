// The driver's income/expense entries: immutable value objects, stored by the sync store as
// records of the "expenses" collection. Reading a payload is lenient on purpose: data written by
// another app version or edited on the server must never make the whole read fail.

import { floatOrNull, iso, trimmedText, trimmedTextOrNull, type JsonObject } from '../lib/json-readers';
import { labelOf, numberOrZero, readInstant } from '../lib/record-fields';

// Code tables (code → label), in the order the forms offer them.

export const incomeCategoryLabels: ReadonlyMap<string, string> = new Map([
  ['uber', 'Uber'],
  ['99', '99'],
  ['indrive', 'inDrive'],
  ['entregas', 'Entregas'],
  ['outras', 'Outras receitas'],
  // Added later, after the first list. Rides paid above their fare add their difference here too.
  ['gorjeta', 'Gorjeta'],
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

export type FinanceKind = 'income' | 'expense';

/** The category table of an entry kind: income categories for "income", expense ones otherwise. */
export function categoryLabelsFor(kind: string): ReadonlyMap<string, string> {
  return kind === 'income' ? incomeCategoryLabels : expenseCategoryLabels;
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
  /** A fuel purchase that filled the tank; absent (older entries): not known to be full. */
  fullTank?: boolean | null;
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
  /** True: the tank was filled up; false: a partial fill-up; null: not said (older entries). */
  readonly fullTank: boolean | null;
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
    this.fullTank = init.fullTank ?? null;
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
      amount: numberOrZero(data.amount),
      date: readInstant(data.date) ?? updatedAt,
      description: trimmedText(data.description),
      vehicleClientId: trimmedTextOrNull(data.vehicleClientId),
      odometerKm: floatOrNull(data.odometerKm),
      liters: floatOrNull(data.liters),
      fullTank: typeof data.fullTank === 'boolean' ? data.fullTank : null,
      createdAt: readInstant(data.createdAt) ?? updatedAt,
      updatedAt,
    });
  }

  /** "fullTank" is written only when said, so an entry without it reads as before. */
  toDataJson(): JsonObject {
    const json: JsonObject = {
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
    if (this.fullTank !== null) json.fullTank = this.fullTank;
    return json;
  }

  /** A fuel purchase (its litres and odometer measure the real consumption). */
  get isFuel(): boolean {
    return this.kind === 'expense' && this.category === 'combustivel';
  }

  get categoryLabel(): string {
    return labelOf(categoryLabelsFor(this.kind), this.category);
  }
}
