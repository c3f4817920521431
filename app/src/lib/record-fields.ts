// Lenient readers of a record's payload fields, shared by the finance, vehicle and goal models.
// Instants: numbers up to 4102444800 (2100) are Unix seconds, larger ones milliseconds, zero and
// below none; texts are ISO 8601 in its plain spellings only.

import { floatOrNull, readDate, unixSecondsOrMillis } from './json-readers';

/** A number as stored, or zero when the field is missing or not a number. */
export function numberOrZero(value: unknown): number {
  return floatOrNull(value) ?? 0;
}

/** An instant as stored, or null when the field holds none. */
export function readInstant(value: unknown): Date | null {
  return readDate(value, { fromNumber: unixSecondsOrMillis });
}

/** The label of a code, or the code itself when the table does not know it. */
export function labelOf(table: ReadonlyMap<string, string>, code: string): string {
  return table.get(code) ?? code;
}
