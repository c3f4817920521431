// Validators of the number fields of the finance, vehicle and goal forms. The field name comes
// in lower case with its article ("o valor", "os litros") so the sentences read naturally.

import { parseOdometerKm, parsePtBrNumber } from '../lib/finance-format';

/** A required amount above zero; the error text, or null when the text is fine. */
export function validatePositiveNumber(text: string | null, fieldName: string): string | null {
  const value = parsePtBrNumber(text ?? '');
  if (value === null) return `Informe ${fieldName} (ex.: 35,50).`;
  if (value <= 0) return `${fieldName} precisa ser maior que zero.`;
  return null;
}

/** An optional number that may be zero but not negative; blank is fine. */
export function validateOptionalNumber(text: string | null, fieldName: string): string | null {
  if (text === null || text.trim() === '') return null;
  const value = parsePtBrNumber(text);
  if (value === null) return `Confira ${fieldName} (ex.: 35,50).`;
  if (value < 0) return `${fieldName} não pode ser negativo.`;
  return null;
}

/** An optional odometer in whole kilometres ("84.250" is 84 250 km); blank is fine. */
export function validateOptionalOdometer(text: string | null, fieldName: string): string | null {
  if (text === null || text.trim() === '') return null;
  const value = parseOdometerKm(text);
  if (value === null) return `Confira ${fieldName} (ex.: 35,50).`;
  // "-0,5" is cut to 0 km, but it was typed negative.
  if (value < 0 || text.trim().startsWith('-')) return `${fieldName} não pode ser negativo.`;
  return null;
}
