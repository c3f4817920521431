// The entry form's rules: its starting values, the kind switch that keeps the category valid,
// the date bounds of its picker and the entry it saves.

import { categoryLabelsFor, FinanceEntry, type FinanceKind } from './finance-models';
import { type Vehicle } from '../vehicles/vehicle-models';
import { formatInputNumber, parseOdometerKm, parsePtBrNumber } from '../lib/finance-format';
import { fillUpOdometerError, vehicleFillUps } from '../vehicles/real-consumption';

export interface EntryFormState {
  kind: FinanceKind;
  category: string;
  date: Date;
  vehicleClientId: string | null;
  amountText: string;
  descriptionText: string;
  odometerText: string;
  litersText: string;
  /** "Tanque cheio" of a fuel expense. */
  fullTank: boolean;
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
      // Most fill-ups of a driver who measures consumption are to the top.
      fullTank: true,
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
    fullTank: entry.fullTank === true,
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
    fullTank: isFuelForm(state) ? state.fullTank : null,
    createdAt: edited?.createdAt ?? now,
    updatedAt: edited?.updatedAt ?? now,
  });
}

/** A fuel expense: it takes "Litros", "Km no abastecimento" and "Tanque cheio". */
export function isFuelForm(state: EntryFormState): boolean {
  return state.kind === 'expense' && state.category === 'combustivel';
}

/**
 * A fuel expense's odometer against the other fill-ups of the same vehicle (the chosen one, or
 * the primary one when none is chosen): an odometer going back is refused. The error, or null.
 */
export function fillUpOdometerCheck(
  state: EntryFormState,
  entries: readonly FinanceEntry[],
  vehicles: readonly Vehicle[],
  edited: FinanceEntry | null,
): string | null {
  if (!isFuelForm(state) || state.odometerText.trim() === '') return null;
  const km = parseOdometerKm(state.odometerText);
  const chosen = vehicles.find((v) => v.clientId === state.vehicleClientId);
  const primary = vehicles.find((v) => v.isPrimary);
  const owner = chosen ??
    primary ?? { clientId: state.vehicleClientId ?? '', isPrimary: state.vehicleClientId === null };
  return fillUpOdometerError(vehicleFillUps(owner, entries, edited?.clientId ?? null), state.date, km);
}

/** How a vehicle is offered in the entry form's drop-down. */
export function vehicleChoiceLabel(vehicle: Vehicle): string {
  const name = `${vehicle.brand} ${vehicle.model}`.trim();
  return vehicle.plate ? `${name} • ${vehicle.plate}` : name;
}
