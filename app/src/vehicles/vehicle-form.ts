// The vehicle form's rules: starting values, the year rule, the live cost preview, the
// maintenance list kept in the form until the vehicle is saved, and the vehicle it saves.

import { fuelTypeLabels, MaintenanceEntry, Vehicle, vehicleTypeLabels, type MaintenanceType } from './vehicle-models';
import { formatDatePtBr } from '../lib/date-texts';
import {
  formatInputNumber,
  formatMoneyPtBr,
  formatNumberPtBr,
  parseOdometerKm,
  parsePtBrNumber,
} from '../lib/finance-format';
import { validateOptionalOdometer, validatePositiveNumber } from '../finance/finance-validation';
import { realConsumptionLine } from './real-consumption';

export const NAME_MAX_LENGTH = 60;
export const PLATE_MAX_LENGTH = 10;

export interface VehicleFormState {
  type: string;
  fuelType: string;
  isPrimary: boolean;
  useRealConsumption: boolean;
  maintenance: MaintenanceEntry[];
  brandText: string;
  modelText: string;
  yearText: string;
  plateText: string;
  consumptionText: string;
  fuelPriceText: string;
  currentKmText: string;
}

export function initialVehicleForm(vehicle: Vehicle | null, storeIsEmpty: boolean): VehicleFormState {
  if (!vehicle) {
    return {
      type: 'carro',
      fuelType: 'gasolina',
      isPrimary: storeIsEmpty,
      useRealConsumption: false,
      maintenance: [],
      brandText: '',
      modelText: '',
      yearText: '',
      plateText: '',
      consumptionText: '',
      fuelPriceText: '',
      currentKmText: '',
    };
  }
  return {
    type: vehicleTypeLabels.has(vehicle.type) ? vehicle.type : 'outro',
    fuelType: fuelTypeLabels.has(vehicle.fuelType) ? vehicle.fuelType : 'gasolina',
    isPrimary: vehicle.isPrimary,
    useRealConsumption: vehicle.useRealConsumption,
    maintenance: [...vehicle.maintenance],
    brandText: vehicle.brand,
    modelText: vehicle.model,
    yearText: String(vehicle.year),
    plateText: vehicle.plate ?? '',
    consumptionText: formatInputNumber(vehicle.consumptionKmPerLiter, { decimals: 1 }),
    fuelPriceText: formatInputNumber(vehicle.fuelPrice),
    currentKmText: formatInputNumber(vehicle.currentKm, { decimals: 0 }),
  };
}

/**
 * Returns the caller's message for empty or blank-only text, and null when the text is acceptable,
 * as the other validators here do.
 */
export function validateRequiredText(text: string, message: string): string | null {
  return text.trim() === '' ? message : null;
}

/** A whole year from 1950 up to two years ahead of now. */
export function validateYear(text: string, now: Date): string | null {
  const trimmed = text.trim();
  // The pattern runs before Number because Number('') is 0 and Number('1e3') is 1000. A signed
  // year such as '-5' passes here and is refused by the range check instead.
  if (!/^[+-]?\d+$/.test(trimmed)) return 'Informe o ano (ex.: 2026).';
  const year = Number(trimmed);
  // Both ends are accepted: in 2026 the years 1950 to 2028 pass.
  if (year < 1950 || year > now.getFullYear() + 2) return 'Confira o ano do veículo.';
  return null;
}

/**
 * The second argument is the subject of the error sentence, article included: '0' gives "o consumo
 * precisa ser maior que zero."
 */
export const validateConsumption = (text: string) => validatePositiveNumber(text, 'o consumo');
export const validateFuelPrice = (text: string) => validatePositiveNumber(text, 'o preço do combustível');
export const validateCurrentKm = (text: string) => validateOptionalOdometer(text, 'o km atual');

/** The live preview under the fields, or null while consumption or price cannot give one. */
export function costPreview(consumptionText: string, fuelPriceText: string): string | null {
  const c = parsePtBrNumber(consumptionText);
  const p = parsePtBrNumber(fuelPriceText);
  // Consumption is the divisor, so zero or less stops here; a price of 0 goes on and shows R$
  // 0,00.
  if (c === null || c <= 0 || p === null) return null;
  return `Custo operacional estimado: ${formatMoneyPtBr(p / c)}/km (preço do combustível ÷ consumo).`;
}

/** The vehicle to save; call only once every field passed its validator. */
export function buildVehicle(state: VehicleFormState, edited: Vehicle | null, now: Date): Vehicle {
  const plate = state.plateText.trim().toUpperCase();
  const currentKm = state.currentKmText.trim() === '' ? 0 : (parseOdometerKm(state.currentKmText) ?? 0);
  // The reading is dated when the driver typed it; one left as the form showed it keeps its date.
  const unchanged =
    edited !== null &&
    (edited.currentKm === currentKm ||
      state.currentKmText.trim() === formatInputNumber(edited.currentKm, { decimals: 0 }));
  const currentKmAt = unchanged ? edited.currentKmAt : currentKm > 0 ? now : null;
  return new Vehicle({
    clientId: edited?.clientId ?? '',
    brand: state.brandText.trim(),
    model: state.modelText.trim(),
    year: Number(state.yearText.trim()),
    plate: plate === '' ? null : plate,
    type: state.type,
    fuelType: state.fuelType,
    consumptionKmPerLiter: parsePtBrNumber(state.consumptionText) ?? 0,
    fuelPrice: parsePtBrNumber(state.fuelPriceText) ?? 0,
    currentKm,
    currentKmAt,
    isPrimary: state.isPrimary,
    maintenance: state.maintenance,
    useRealConsumption: state.useRealConsumption,
    createdAt: edited?.createdAt ?? now,
    updatedAt: edited?.updatedAt ?? now,
  });
}

/** Newest first; the sort is stable, so items of the same day keep their stored order. */
export function newestFirst(items: readonly MaintenanceEntry[]): MaintenanceEntry[] {
  // sort works in place and would throw on a vehicle's frozen list, so it runs on a copy.
  return [...items].sort((a, b) => b.date.getTime() - a.date.getTime());
}

/**
 * Builds a new array and leaves the given one alone. Items sharing the id all go, and an unknown
 * id gives back an equal list.
 */
export function withoutMaintenance(items: readonly MaintenanceEntry[], id: string): MaintenanceEntry[] {
  return items.filter((m) => m.id !== id);
}

/** The maintenance picker's days: 1 January ten years back up to today. */
export function maintenanceDateBounds(now: Date): [Date, Date] {
  // Building both dates from year, month and day drops the time: on 15 June 2026 at 18:30 the
  // range is 1 January 2016 to 15 June 2026 at midnight.
  return [new Date(now.getFullYear() - 10, 0, 1), new Date(now.getFullYear(), now.getMonth(), now.getDate())];
}

export const validateMaintenanceOdometer = (text: string) => validateOptionalOdometer(text, 'o km do odômetro');
export const validateMaintenanceCost = (text: string) => validatePositiveNumber(text, 'o custo');
export const validateNextDueKm = (text: string) => validateOptionalOdometer(text, 'o km da próxima vez');

/** The next-time picker's days: from tomorrow up to five years ahead. */
export function nextDueDateBounds(now: Date): [Date, Date] {
  // The Date constructor carries overflowing days over: 31 December + 1 becomes 1 January.
  // Likewise 29 February 2028 plus five years lands on 1 March 2033.
  return [
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1),
    new Date(now.getFullYear() + 5, now.getMonth(), now.getDate()),
  ];
}

/** When the service is due again, as the dialog holds it: both parts optional. */
export interface NextDueFields {
  /**
   * Raw text as typed; buildMaintenance parses it, so '50.000' becomes 50000.
   */
  kmText: string;
  date: Date | null;
}

/** The item the maintenance dialog returns; call only once its fields passed their validators. */
export function buildMaintenance(
  id: string,
  type: MaintenanceType,
  date: Date,
  odometerText: string,
  costText: string,
  notesText: string,
  next: NextDueFields = { kmText: '', date: null },
): MaintenanceEntry {
  // Null when the text holds no reading. Zero still parses as a number, so the item below needs
  // its own check for it.
  const nextKm = parseOdometerKm(next.kmText);
  // A blank odometer is stored as 0, but a blank next km as null: 0 is an acceptable reading and
  // never a due point.
  return new MaintenanceEntry({
    id,
    type,
    date,
    odometerKm: odometerText.trim() === '' ? 0 : (parseOdometerKm(odometerText) ?? 0),
    cost: parsePtBrNumber(costText) ?? 0,
    notes: notesText.trim(),
    // Zero is no due point: the reminders leave such an item alone.
    nextDueKm: nextKm !== null && nextKm > 0 ? nextKm : null,
    nextDueDate: next.date,
  });
}

// ---- the vehicle card's lines ----------------------------------------------------------------

export function vehicleHeading(vehicle: Vehicle): string {
  return `${vehicle.displayName} ${vehicle.year}`;
}

export function vehicleKindLine(vehicle: Vehicle): string {
  const base = `${vehicle.typeLabel} • ${vehicle.fuelLabel}`;
  // The plate is optional; without one the line ends after the fuel, with no dangling separator.
  return vehicle.plate ? `${base} • placa ${vehicle.plate}` : base;
}

export function vehicleNumbersLine(vehicle: Vehicle): string {
  return (
    `Consumo ${formatNumberPtBr(vehicle.consumptionKmPerLiter, { decimals: 1 })} km/L • ` +
    `combustível ${formatMoneyPtBr(vehicle.fuelPrice)}/L • ` +
    `km atual ${formatNumberPtBr(vehicle.currentKm, { decimals: 0 })}`
  );
}

export function vehicleCostLine(vehicle: Vehicle): string {
  const c = vehicle.consumptionInUse;
  if (!(c > 0)) return 'Custo por km: informe consumo e preço pra calcular.';
  return (
    `Custo operacional: ${formatMoneyPtBr(vehicle.fuelPrice / c)}/km ` +
    `(só combustível: ${formatMoneyPtBr(vehicle.fuelPrice)} ÷ ${formatNumberPtBr(c, { decimals: 1 })} km/L` +
    `${vehicle.usesRealConsumption ? ' do consumo real' : ''})`
  );
}

/** The measured consumption of the card, or null until two full tanks are known. */
export function vehicleRealConsumptionLine(vehicle: Vehicle): string | null {
  return vehicle.realConsumption ? realConsumptionLine(vehicle.realConsumption) : null;
}

/**
 * Used for both the cut and the leftover count, so the two always agree.
 */
const CARD_MAINTENANCE_LINES = 5;

/**
 * The lines hold only the newest items, while the total speaks for all of them; more is null when
 * no item was left out.
 */
export interface MaintenanceSummary {
  lines: string[];
  more: string | null;
  total: string;
}

/** The card's maintenance block, or null when the vehicle has none. */
export function maintenanceSummary(vehicle: Vehicle): MaintenanceSummary | null {
  const items = newestFirst(vehicle.maintenance);
  if (items.length === 0) return null;
  // The cut comes after sorting, so the lines shown are the newest ones whatever the stored order.
  const lines = items.slice(0, CARD_MAINTENANCE_LINES).map((m) => {
    const line =
      `• ${m.typeLabel} em ${formatDatePtBr(m.date)} • ` +
      `${formatNumberPtBr(m.odometerKm, { decimals: 0 })} km • ${formatMoneyPtBr(m.cost)}`;
    // Missing parts are dropped before joining, so "ou" appears only when both exist: "aos 50.000
    // km ou em 05/07/2026".
    const next = [
      m.nextDueKm !== null ? `aos ${formatNumberPtBr(m.nextDueKm, { decimals: 0 })} km` : null,
      m.nextDueDate !== null ? `em ${formatDatePtBr(m.nextDueDate)}` : null,
    ].filter((part) => part !== null);
    const planned = next.length > 0 ? `${line} • próxima ${next.join(' ou ')}` : line;
    // Notes go last, and empty notes add no separator.
    return m.notes ? `${planned} • ${m.notes}` : planned;
  });
  // Negative with fewer than five items (3 − 5 = −2), so the check below is for more than zero,
  // not for non-zero.
  const extra = items.length - CARD_MAINTENANCE_LINES;
  return {
    lines,
    more:
      extra > 0 ? `... e mais ${formatNumberPtBr(extra, { decimals: 0 })} registro(s) (veja todos em Editar).` : null,
    total:
      `Total gasto em manutenção/óleo/pneus: ${formatMoneyPtBr(vehicle.maintenanceTotalCost)} ` +
      `em ${formatNumberPtBr(items.length, { decimals: 0 })} registro(s).`,
  };
}

/**
 * Only builds the warning. The history goes with the vehicle because maintenance items are stored
 * inside its record.
 */
export function deleteVehicleMessage(vehicle: Vehicle): string {
  return (
    `${vehicle.displayName} (${vehicle.year}) será apagado deste aparelho e da nuvem, junto com o histórico ` +
    'de manutenção dele. Lançamentos do Financeiro não são apagados.'
  );
}

/**
 * Only builds the text; the switch itself happens in saveVehicle, which clears the flag on the
 * other vehicles.
 */
export function madePrimaryMessage(vehicle: Vehicle): string {
  return `${vehicle.displayName} agora é o veículo principal. O custo por km dele vale no Financeiro e no dashboard.`;
}
