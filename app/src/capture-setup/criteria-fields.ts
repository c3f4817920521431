// The ride criteria's fields as the driver types them: the texts read as numbers and written back
// with a comma, the defaults they start from and the limits each one is held to.

import { DEFAULT_CRITERIA } from '../lib/criteria-defaults';
import { formatInputNumber } from '../lib/finance-format';

export const {
  minKm: DEFAULT_MIN_KM,
  minHour: DEFAULT_MIN_HOUR,
  consumptionKmL: DEFAULT_CONSUMPTION,
  fuelPrice: DEFAULT_FUEL_PRICE,
  signalSeconds: DEFAULT_SIGNAL_SECONDS,
  sendMinPerKm: DEFAULT_SEND_MIN_PER_KM,
} = DEFAULT_CRITERIA;

export type CriteriaField =
  | 'minKmField'
  | 'minHourField'
  | 'consumptionField'
  | 'fuelPriceField'
  | 'signalSecondsField'
  | 'sendMinPerKmField'
  | 'minFareField'
  | 'maxPickupKmField'
  | 'minRatingField';

/** The optional criteria: each is off when its field is empty. */
export type OptionalCriterion = 'minFareField' | 'maxPickupKmField' | 'minRatingField';
export const OPTIONAL_KEYS: Record<OptionalCriterion, 'minFare' | 'maxPickupKm' | 'minRating'> = {
  minFareField: 'minFare',
  maxPickupKmField: 'maxPickupKm',
  minRatingField: 'minRating',
};

export type CriteriaSwitch = 'judgeByProfit' | 'spokenAlert';

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A field's text read as a number, a comma standing for the decimal point; `fallback` when it is none. */
export function parse(text: string, fallback: number): number {
  const t = text.trim().replaceAll(',', '.');
  if (!PLAIN_NUMBER.test(t)) return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/** Two decimals with a comma: 6.5 → "6,50". */
export function fmt(x: number): string {
  return formatInputNumber(x, { decimals: 2 });
}

export function clamp(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * An optional criterion as typed: null (off) when empty, not a number, or not above zero. A
 * passenger rating is held to 1..5.
 */
export function optionalCriterion(field: OptionalCriterion, text: string): number | null {
  const n = parse(text, Number.NaN);
  if (!(n > 0)) return null;
  return field === 'minRatingField' ? clamp(n, 1, 5) : n;
}

/** One extra criterion from the account: a usable value, else off. */
export function normalisedExtra(key: string, value: unknown): unknown {
  if (key === 'judgeByProfit' || key === 'spokenAlert') return value === true;
  const usable = isNumber(value) && value > 0;
  if (!usable) return null;
  return key === 'minRating' ? clamp(value, 1, 5) : value;
}

/** The balloon time as typed: a whole number of seconds (5 when it is not one), held to 2..60. */
export function signalSecondsOf(text: string): number {
  const t = text.trim();
  const n = /^[+-]?\d+$/.test(t) ? Number(t) : DEFAULT_SIGNAL_SECONDS;
  return clamp(Number.isSafeInteger(n) ? n : DEFAULT_SIGNAL_SECONDS, 2, 60);
}
