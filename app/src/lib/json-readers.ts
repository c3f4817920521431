// Lenient readers of loosely typed JSON values (server answers, stored payloads, the capture
// service's history maps) and the one ISO 8601 parser behind every date text. A missing or
// mistyped value falls back; no reader throws.

export type JsonObject = Record<string, unknown>;

/** An object that is neither null nor a list. */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text form of a JSON value, or null for null/undefined. Lists and objects are written as JSON;
 * one JSON cannot write (a cycle, a bigint inside) gives `unwritable`, by default `String(value)`.
 */
export function textForm(value: unknown, options: { unwritable?: string } = {}): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return String(value);
  try {
    const json = JSON.stringify(value) as string | undefined;
    if (json !== undefined) return json;
  } catch {
    // Falls through to the stand-in text.
  }
  return options.unwritable ?? String(value);
}

/** Text form trimmed at both ends; empty when absent. */
export function trimmedText(value: unknown): string {
  return (textForm(value) ?? '').trim();
}

/** Text form trimmed at both ends; null when absent or blank. */
export function trimmedTextOrNull(value: unknown): string | null {
  const text = trimmedText(value);
  return text === '' ? null : text;
}

// A plain decimal floating-point literal, optional sign and exponent. NaN and Infinity are not
// accepted: they would poison every total they enter.
const FLOAT_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A finite number, or a text holding a plain floating-point literal ("12.5", never "12,5");
 * anything else is null.
 */
export function floatOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = trimmedText(value);
  if (!FLOAT_LITERAL.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** Largest distance from the epoch a JS Date can hold. */
export const MAX_DATE_MS = 8.64e15;

/** The Date of an epoch-millisecond count, or null when no Date can hold it. */
export function dateFromMillis(ms: number): Date | null {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return null;
  return new Date(ms);
}

/** First second of 2100 in epoch seconds: numbers up to it are seconds, above it milliseconds. */
const UNIX_SECONDS_LIMIT = 4102444800;

/**
 * A Unix time stamp: truncated to a whole number; up to `UNIX_SECONDS_LIMIT` seconds, above it
 * milliseconds. Zero and negative numbers are no time stamp (null).
 */
export function unixSecondsOrMillis(value: number): Date | null {
  if (!Number.isFinite(value)) return null;
  const n = Math.trunc(value);
  if (n <= 0) return null;
  return dateFromMillis(n <= UNIX_SECONDS_LIMIT ? n * 1000 : n);
}

/**
 * The spellings an ISO 8601 reader accepts besides the plain ones: "2026-03-01",
 * "2026-03-01T08:07", "2026-03-01 08:07:00.250", with "Z", "±hh", "±hhmm" or "±hh:mm" after a time.
 * Every field left out keeps to the plain spellings. A syntax object is read once, on its first
 * use: pass a constant, not one changed later.
 */
export interface IsoSyntax {
  /** Years: "four" digits only; "expanded" also ±YYYYYY; "loose" 4 to 6 digits, sign optional. */
  years?: 'four' | 'expanded' | 'loose';
  /** The basic form too: "-" between the date fields and ":" between the time fields may be left out. */
  basicForm?: boolean;
  /** "t" as well as "T" before the time, and blanks before the zone. */
  looseSeparators?: boolean;
  /** A zone after a date alone ("2026-03-01Z" is UTC midnight). */
  zoneAfterDate?: boolean;
  /** Most digits of a second's fraction (9 unless told); `Infinity` for any number. */
  maxFractionDigits?: number;
}

const YEAR_PATTERNS = { four: '\\d{4}', expanded: '\\d{4}|[+-]\\d{6}', loose: '[+-]?\\d{4,6}' } as const;

const PLAIN_SYNTAX: IsoSyntax = Object.freeze({});

// Readers pass the same syntax object every time, so the pattern is looked up by identity first.
const patternsBySyntax = new WeakMap<IsoSyntax, RegExp>();
const patternsBySource = new Map<string, RegExp>();

// Groups: 1 year, 2 month, 3 day, 4 hour, 5 minute, 6 second, 7 fraction, 8 zone.
function isoPattern(syntax: IsoSyntax): RegExp {
  const known = patternsBySyntax.get(syntax);
  if (known !== undefined) return known;
  const dash = syntax.basicForm === true ? '-?' : '-';
  const colon = syntax.basicForm === true ? ':?' : ':';
  const t = syntax.looseSeparators === true ? '[Tt ]' : '[T ]';
  const blanks = syntax.looseSeparators === true ? '\\s*' : '';
  const digits = syntax.maxFractionDigits ?? 9;
  const fraction = Number.isFinite(digits) ? `\\d{1,${digits}}` : '\\d+';
  const zone = '([Zz]|[+-]\\d{2}(?::?\\d{2})?)?';
  const time = `${t}(\\d{2})${colon}(\\d{2})(?:${colon}(\\d{2})(?:[.,](${fraction}))?)?`;
  const date = `(${YEAR_PATTERNS[syntax.years ?? 'four']})${dash}(\\d{2})${dash}(\\d{2})`;
  const source =
    syntax.zoneAfterDate === true ? `^${date}(?:${time})?${blanks}${zone}$` : `^${date}(?:${time}${blanks}${zone})?$`;
  const pattern = patternsBySource.get(source) ?? new RegExp(source);
  patternsBySource.set(source, pattern);
  patternsBySyntax.set(syntax, pattern);
  return pattern;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

// Proleptic Gregorian, so year 0 is a leap year (Date.UTC would take it for 1900).
function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Parses an ISO 8601 date or date-time (surrounding blanks ignored). A date alone is local
 * midnight; a date-time without a zone is local time; with "Z" or an offset it is that instant.
 * Null when it does not parse, names an impossible date or time (2026-02-30, 25:00) or lies
 * beyond what a Date holds.
 */
export function parseIsoDateTime(raw: string, syntax: IsoSyntax = PLAIN_SYNTAX): Date | null {
  const m = isoPattern(syntax).exec(raw.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Only millisecond precision fits in a Date; further fraction digits are cut.
  const ms = m[7] === undefined ? 0 : Number((m[7] + '00').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    // new Date(y, ...) takes years 0-99 for 1900-1999; those get their date set afterwards.
    const twoDigitYear = year >= 0 && year < 100;
    const local = twoDigitYear
      ? new Date(2000, 0, 1, hour, minute, second, ms)
      : new Date(year, month - 1, day, hour, minute, second, ms);
    if (twoDigitYear) local.setFullYear(year, month - 1, day);
    return dateFromMillis(local.getTime());
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return dateFromMillis(utc.getTime() - offsetMinutes * 60_000);
}

/**
 * A lenient instant: null/undefined give null; a finite number goes through `fromNumber` (each
 * reader has its own epoch rule), another number gives null; anything else is read as ISO 8601
 * text of the given syntax.
 */
export function readDate(
  value: unknown,
  { fromNumber, syntax = PLAIN_SYNTAX }: { fromNumber: (n: number) => Date | null; syntax?: IsoSyntax },
): Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? fromNumber(value) : null;
  return parseIsoDateTime(textForm(value) ?? '', syntax);
}

/**
 * An instant as UTC ISO 8601 with milliseconds and "Z", e.g. 2026-03-01T12:05:00.000Z.
 * (`Date` holds milliseconds only, so there are never microseconds to write.)
 */
export function iso(instant: Date): string {
  return instant.toISOString();
}
