// The lenient readers of the synced and stored values (built on the shared JSON readers): what the
// server, the stored document and the capture service hand over is read as far as it makes sense,
// never thrown at.

import {
  dateFromMillis,
  floatOrNull,
  readDate,
  trimmedTextOrNull,
  unixSecondsOrMillis,
  type IsoSyntax,
} from './json-readers';

// Besides the plain spellings: ±YYYYYY years, "t", blanks before the zone, any fraction length.
const SYNC_DATE_SYNTAX: IsoSyntax = { years: 'expanded', looseSeparators: true, maxFractionDigits: Infinity };

/**
 * Lenient instant reader: numbers up to 4102444800 are seconds, above that milliseconds;
 * texts are ISO-8601 (local time when they carry no zone). Never throws; unusable input gives null.
 */
export function readDateValue(value: unknown): Date | null {
  if (value instanceof Date) return dateFromMillis(value.getTime());
  return readDate(value, { fromNumber: unixSecondsOrMillis, syntax: SYNC_DATE_SYNTAX });
}

/** Text form trimmed at both ends; null when absent or blank. */
export const readTextValue = trimmedTextOrNull;

/** A number, or a text holding a plain floating-point literal ("12.5", never "12,5"); else null. */
export function num(value: unknown): number | null {
  // Unlike floatOrNull, a number passes as it is, NaN and Infinity included.
  return typeof value === 'number' ? value : floatOrNull(value);
}
