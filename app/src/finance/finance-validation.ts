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

const ODOMETER_DECIMALS_MESSAGE = 'Digite o km sem casas decimais, ex.: 84.250';

/**
 * An optional odometer in whole kilometres ("84.250" is 84 250 km); blank is fine. A number with a
 * decimal part or a comma ("84.2", "84,250") is refused rather than cut to some other distance.
 */
export function validateOptionalOdometer(text: string | null, fieldName: string): string | null {
  if (text === null || text.trim() === '') return null;
  const value = parseOdometerKm(text);
  const number = value ?? parsePtBrNumber(text);
  if (number === null) return `Confira ${fieldName} (ex.: 84.250).`;
  // "-0,5" reads as a number too, but it was typed negative.
  if (number < 0 || text.trim().startsWith('-')) return `${fieldName} não pode ser negativo.`;
  if (value === null) return ODOMETER_DECIMALS_MESSAGE;
  return null;
}
