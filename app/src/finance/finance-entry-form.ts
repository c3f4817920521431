// The entry form's rules: its starting values, the kind switch that keeps the category valid,
// the date bounds of its picker and the entry it saves.

import { categoryLabelsFor, FinanceEntry, type FinanceKind } from './finance-models';
import { type Vehicle } from '../vehicles/vehicle-models';
import { formatInputNumber, parseOdometerKm, parsePtBrNumber } from '../lib/finance-format';

export interface EntryFormState {
  kind: FinanceKind;
  category: string;
  date: Date;
  vehicleClientId: string | null;
  amountText: string;
  descriptionText: string;
  odometerText: string;
  litersText: string;
}

export const DESCRIPTION_MAX_LENGTH = 1000;

function firstCategory(kind: FinanceKind): string {
  return [...categoryLabelsFor(kind).keys()][0];
}

/** A category of the kind's table stays; any other becomes the table's first code. */
function categoryFor(kind: FinanceKind, category: string): string {
  return categoryLabelsFor(kind).has(category) ? category : firstCategory(kind);
}

export function initialEntryForm(entry: FinanceEntry | null, kind: FinanceKind, now: Date): EntryFormState {
  if (!entry) {
    return {
      kind,
      category: firstCategory(kind),
      date: now,
      vehicleClientId: null,
      amountText: '',
      descriptionText: '',
      odometerText: '',
      litersText: '',
    };
  }
  return {
    kind: entry.kind,
    category: categoryFor(entry.kind, entry.category),
    date: entry.date,
    vehicleClientId: entry.vehicleClientId,
    amountText: formatInputNumber(entry.amount),
    descriptionText: entry.description,
    odometerText: entry.odometerKm === null ? '' : formatInputNumber(entry.odometerKm, { decimals: 0 }),
    litersText: entry.liters === null ? '' : formatInputNumber(entry.liters, { decimals: 1 }),
  };
}

export function withKind(state: EntryFormState, kind: FinanceKind): EntryFormState {
  return { ...state, kind, category: categoryFor(kind, state.category) };
}

/** The picker's days: 1 January five years back up to 1 January of next year. */
export function entryDateBounds(now: Date): [Date, Date] {
  return [new Date(now.getFullYear() - 5, 0, 1), new Date(now.getFullYear() + 1, 0, 1)];
}

function optionalNumber(text: string): number | null {
  return text.trim() === '' ? null : parsePtBrNumber(text);
}

/** The entry to save; call only once the fields passed their validators. */
export function buildFinanceEntry(state: EntryFormState, edited: FinanceEntry | null, now: Date): FinanceEntry {
  return new FinanceEntry({
    clientId: edited?.clientId ?? '',
    kind: state.kind,
    category: state.category,
    amount: parsePtBrNumber(state.amountText) ?? 0,
    date: state.date,
    description: state.descriptionText.trim(),
    vehicleClientId: state.vehicleClientId,
    odometerKm: state.odometerText.trim() === '' ? null : parseOdometerKm(state.odometerText),
    liters: optionalNumber(state.litersText),
    createdAt: edited?.createdAt ?? now,
    updatedAt: edited?.updatedAt ?? now,
  });
}

/** How a vehicle is offered in the entry form's drop-down. */
export function vehicleChoiceLabel(vehicle: Vehicle): string {
  const name = `${vehicle.brand} ${vehicle.model}`.trim();
  return vehicle.plate ? `${name} • ${vehicle.plate}` : name;
}
