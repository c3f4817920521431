/*
 * Checks the lenient readers of JSON values and the ISO 8601 parser behind the date reader, mostly
 * as tables of input and expected result. Dates are compared as epoch milliseconds, with null kept
 * apart from every instant. Accepted spellings stand beside near misses, so a loosened pattern or
 * a dropped range check turns up as a failing row. The suites go from the parser through the text
 * and number readers to the date reader that combines them. The one record that changes while
 * tests run is the list of numbers handed to the epoch rule, emptied before it is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  dateFromMillis,
  floatOrNull,
  isPlainObject,
  parseIsoDateTime,
  readDate,
  textForm,
  trimmedText,
  trimmedTextOrNull,
  unixSecondsOrMillis,
  type IsoSyntax,
} from './json-readers';

/**
 * toBe compares objects by identity, so two equal Dates would differ; their millisecond counts do
 * not. Null stays null, and an invalid Date would give NaN, which matches neither null nor a real
 * instant.
 */
const ms = (d: Date | null) => (d === null ? null : d.getTime());

describe('parseIsoDateTime', () => {
  // Rows without a zone build the expected Date from local fields, rows with one from UTC, so both
  // hold wherever the tests run. An offset is subtracted from the wall-clock time: 08:07 at +0530
  // is 02:37 UTC, and 08:07 at -03:00 is 11:07 UTC. The null rows fail in two ways: "2026-3-01"
  // does not match the pattern, while "2026-02-30" matches and is then turned down by the
  // month-length check.
  it.each<[string, string, Date | null]>([
    ['a date alone is local midnight', '2026-03-01', new Date(2026, 2, 1)],
    ['no zone is local time', '2026-03-01T08:30:00', new Date(2026, 2, 1, 8, 30)],
    ['a blank may stand for "T", seconds are optional', '2026-03-01 08:30', new Date(2026, 2, 1, 8, 30)],
    ['Z is UTC', '2026-03-01T08:30:00.250Z', new Date(Date.UTC(2026, 2, 1, 8, 30, 0, 250))],
    ['lower-case z', '2026-03-01T08:30:00z', new Date(Date.UTC(2026, 2, 1, 8, 30))],
    ['offset with colon', '2026-01-05T08:07:00-03:00', new Date('2026-01-05T11:07:00Z')],
    ['compact offset', '2026-01-05T08:07:00+0530', new Date('2026-01-05T02:37:00Z')],
    ['offset in hours', '2026-01-05T08:07+02', new Date('2026-01-05T06:07:00Z')],
    ['comma before the fraction', '2026-01-05T08:07:00,5Z', new Date('2026-01-05T08:07:00.500Z')],
    [
      'fraction digits beyond milliseconds are cut, not rounded',
      '2026-01-05T08:07:00.123999999Z',
      new Date('2026-01-05T08:07:00.123Z'),
    ],
    ['blanks around the text', '  2026-03-01T08:30:00Z \n', new Date(Date.UTC(2026, 2, 1, 8, 30))],
    ['leap day of a leap year', '2028-02-29T00:00:00Z', new Date(Date.UTC(2028, 1, 29))],
    ['leap day of 2000', '2000-02-29T00:00:00Z', new Date(Date.UTC(2000, 1, 29))],
    ['offset turning the day', '2026-12-31T23:30:00-03:00', new Date('2027-01-01T02:30:00Z')],
    ['impossible day', '2026-02-30', null],
    ['leap day of a common year', '2025-02-29', null],
    ['leap day of 1900', '1900-02-29T00:00:00Z', null],
    ['April 31', '2026-04-31', null],
    ['month 13', '2026-13-01T00:00:00Z', null],
    ['month 0', '2026-00-10', null],
    ['day 0', '2026-01-00', null],
    ['hour 24', '2026-01-05T24:00:00Z', null],
    ['minute 60', '2026-01-05T08:60Z', null],
    ['second 60', '2026-01-05T08:07:60Z', null],
    ['offset of 24 hours', '2026-01-05T08:07:00+24:00', null],
    ['offset minutes of 60', '2026-01-05T08:07:00-00:60', null],
    ['ten fraction digits', '2026-01-05T08:07:00.1234567890Z', null],
    ['not a date', 'ontem', null],
    ['empty', '', null],
    ['a number as text', '1767225600', null],
    ['one-digit month', '2026-3-01', null],
    ['dashes left out', '20260301', null],
    ['zone after a date alone', '2026-03-01Z', null],
    ['blank before the zone', '2026-03-01T08:30 Z', null],
    ['lower-case t', '2026-03-01t08:30', null],
    ['six-digit year', '+012026-03-01', null],
  ])('%s: %j', (_label, text, expected) => {
    expect(ms(parseIsoDateTime(text))).toBe(ms(expected));
  });

  // The Date constructor reads years 0 to 99 as 1900 to 1999, so 50 would come out as 1950. The
  // parser goes round this separately for local and for zoned times, which is why both are
  // checked.
  it('keeps a year below 100 as that year', () => {
    expect(parseIsoDateTime('0050-06-01')?.getFullYear()).toBe(50);
    const local = parseIsoDateTime('0050-06-01T08:30:00');
    // The local path starts from a day in 2000 that already carries the time and sets the year,
    // month and day afterwards; 08:30 must survive that second step.
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate(), local?.getHours(), local?.getMinutes()]).toEqual(
      [50, 5, 1, 8, 30],
    );
    expect(parseIsoDateTime('0050-06-01T08:30:00Z')?.toISOString()).toBe('0050-06-01T08:30:00.000Z');
  });

  // Year 0 divides by 400 and so has a February 29, while year 100 divides by 100 but not by 400
  // and has none.
  it('counts year 0 as a leap year, as the proleptic calendar does', () => {
    expect(parseIsoDateTime('0000-02-29T00:00:00Z')?.toISOString()).toBe('0000-02-29T00:00:00.000Z');
    expect(parseIsoDateTime('0000-02-29')?.getDate()).toBe(29);
    expect(parseIsoDateTime('0100-02-29')).toBeNull();
  });

  it('gives null for instants beyond what a Date holds, never a made-up one', () => {
    const wide: IsoSyntax = { years: 'expanded' };
    // 8.64e15 ms is the last instant a Date can hold and still counts as valid; one millisecond
    // more, in the next assertion, gives null.
    expect(parseIsoDateTime('+275760-09-13T00:00:00Z', wide)?.getTime()).toBe(8.64e15);
    expect(parseIsoDateTime('+275760-09-13T00:00:00.001Z', wide)).toBeNull();
    // A date alone takes the local path, where the constructor yields an invalid Date; its NaN
    // time must become null instead of reaching the caller.
    expect(parseIsoDateTime('+275760-11-28', wide)).toBeNull();
    // The earliest instant is midnight UTC of April 20 in that year, so this one lies a second too
    // early. The last assertion of this test needs a local zone behind UTC: in UTC itself the same
    // text would fall one millisecond before the upper limit.
    expect(parseIsoDateTime('-271821-04-19T23:59:59Z', wide)).toBeNull();
    // Local time in São Paulo is behind UTC: this wall-clock time is already past the last instant.
    expect(parseIsoDateTime('+275760-09-12T23:59:59.999', wide)).toBeNull();
  });
});

describe('parseIsoDateTime syntax options', () => {
  // Compiled patterns are looked up by the identity of the syntax object, so the rows sharing one
  // of these constants also share its pattern.
  const basic: IsoSyntax = { basicForm: true };
  const loose: IsoSyntax = { looseSeparators: true };
  // Each option widens only its own part of the pattern. Loose separators alone do not admit
  // "2026-03-01 Z", because a zone after a bare date has its own switch; with both on, "2026-03-01
  // -03:00" is midnight at that offset, 03:00 UTC. The last row shows that range checks still
  // apply in the basic form.
  it.each<[string, IsoSyntax, Date | null]>([
    ['+012026-03-01T00:00:00Z', { years: 'expanded' }, new Date(Date.UTC(12026, 2, 1))],
    ['-000001-03-01T00:00:00Z', { years: 'expanded' }, new Date(Date.UTC(-1, 2, 1))],
    ['12026-03-01T00:00:00Z', { years: 'expanded' }, null],
    ['12026-03-01T00:00:00Z', { years: 'loose' }, new Date(Date.UTC(12026, 2, 1))],
    ['+2026-03-01T00:00:00Z', { years: 'loose' }, new Date(Date.UTC(2026, 2, 1))],
    ['20260301T083000Z', basic, new Date(Date.UTC(2026, 2, 1, 8, 30))],
    ['20260301T0830', basic, new Date(2026, 2, 1, 8, 30)],
    ['2026-03-01T0830', basic, new Date(2026, 2, 1, 8, 30)],
    ['2026-03-01t08:30', loose, new Date(2026, 2, 1, 8, 30)],
    ['2026-03-01T08:30  +02:00', loose, new Date('2026-03-01T06:30:00Z')],
    ['2026-03-01 Z', loose, null],
    ['2026-03-01Z', { zoneAfterDate: true }, new Date(Date.UTC(2026, 2, 1))],
    ['2026-03-01 -03:00', { zoneAfterDate: true, looseSeparators: true }, new Date('2026-03-01T03:00:00Z')],
    ['2026-01-05T08:07:00.1234567890123Z', { maxFractionDigits: Infinity }, new Date('2026-01-05T08:07:00.123Z')],
    ['2026-01-05T08:07:00.1234Z', { maxFractionDigits: 3 }, null],
    ['20260230', basic, null],
  ])('%j with %j', (text, syntax, expected) => {
    expect(ms(parseIsoDateTime(text, syntax))).toBe(ms(expected));
  });
});

describe('text readers', () => {
  const cycle: Record<string, unknown> = {};
  // JSON.stringify throws on an object that contains itself, which drives textForm into its catch
  // branch.
  cycle['self'] = cycle;
  it.each<[string, unknown, string | null]>([
    ['null', null, null],
    ['undefined', undefined, null],
    ['a text, untouched', '  Uber ', '  Uber '],
    ['a number', 12.5, '12.5'],
    ['a boolean', false, 'false'],
    ['a bigint', 10n, '10'],
    ['a list as JSON', [1, 'a'], '[1,"a"]'],
    ['an object as JSON', { a: 1 }, '{"a":1}'],
    ['a cycle', cycle, '[object Object]'],
    ['a bigint inside', { n: 1n }, '[object Object]'],
    ['an object writing nothing', { toJSON: () => undefined }, '[object Object]'],
  ])('textForm of %s', (_label, value, expected) => {
    // A toJSON that returns undefined makes JSON.stringify return undefined without throwing, so
    // that row reaches the fallback by another way than the cycle and the nested bigint.
    expect(textForm(value)).toBe(expected);
  });

  it('gives the chosen stand-in for what JSON cannot write', () => {
    expect(textForm(cycle, { unwritable: '' })).toBe('');
    expect(textForm({ toJSON: () => undefined }, { unwritable: '' })).toBe('');
    expect(textForm({ a: 1 }, { unwritable: '' })).toBe('{"a":1}');
  });

  it.each<[unknown, string, string | null]>([
    ['  Uber  ', 'Uber', 'Uber'],
    [' \t ', '', null],
    ['', '', null],
    [null, '', null],
    [undefined, '', null],
    [5, '5', '5'],
  ])('trimmed text of %j is %j, or %j', (value, text, textOrNull) => {
    expect(trimmedText(value)).toBe(text);
    expect(trimmedTextOrNull(value)).toBe(textOrNull);
  });
});

// Texts must match the literal pattern before Number sees them, since Number alone would read
// "0x10" as 16. "1e999" does match, but overflows to Infinity and is caught by the finite check
// afterwards. Booleans and lists fail as their text forms, "true" and "[1]".
describe('floatOrNull', () => {
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    [-3, -3],
    [NaN, null],
    [Infinity, null],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['-.5', -0.5],
    ['5.', 5],
    ['+2', 2],
    ['1e999', null],
    ['12,5', null],
    ['1.234,56', null],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['', null],
    [null, null],
    [true, null],
    [[1], null],
  ])('%j → %j', (value, expected) => {
    expect(floatOrNull(value)).toBe(expected);
  });
});

describe('instants from numbers', () => {
  // The limit itself still counts as seconds: 4102444800 is multiplied by 1000, while 4102444801
  // is kept as milliseconds and lands in February 1970. Truncation comes before the sign check, so
  // 0.5 becomes 0 and gives null.
  it.each<[number, number | null]>([
    [1767225600, 1767225600000],
    [1767225600.9, 1767225600000],
    [1767225600000, 1767225600000],
    [4102444800, 4102444800000],
    [4102444801, 4102444801],
    [0.5, null],
    [0, null],
    [-5, null],
    [1e20, null],
    [NaN, null],
  ])('unixSecondsOrMillis(%d) → %s', (value, expected) => {
    expect(ms(unixSecondsOrMillis(value))).toBe(expected);
  });

  it('holds what a Date holds, no more', () => {
    expect(ms(dateFromMillis(8.64e15))).toBe(8.64e15);
    expect(ms(dateFromMillis(-8.64e15))).toBe(-8.64e15);
    // This sum is still exact in a double, being below 2 to the power of 53, so the value tested
    // really is one past the limit.
    expect(dateFromMillis(8.64e15 + 1)).toBeNull();
    expect(dateFromMillis(NaN)).toBeNull();
  });
});

describe('readDate', () => {
  // Records what readDate passes on, so a test can tell a number that was held back from one whose
  // rule returned null.
  const seen: number[] = [];
  const fromNumber = (n: number) => {
    seen.push(n);
    return new Date(n);
  };

  it('hands only finite numbers to the caller’s epoch rule', () => {
    seen.length = 0;
    // readDate passes 42.5 on unrounded; the Date constructor drops the half millisecond.
    expect(ms(readDate(42.5, { fromNumber }))).toBe(42);
    expect(readDate(NaN, { fromNumber })).toBeNull();
    expect(readDate(-Infinity, { fromNumber })).toBeNull();
    expect(seen).toEqual([42.5]);
  });

  // No row here is a number, so the epoch rule is not consulted: digits in a text are tried as ISO
  // 8601 and fail.
  it.each<[unknown, Date | null]>([
    [null, null],
    [undefined, null],
    ['2026-03-01T08:30:00Z', new Date(Date.UTC(2026, 2, 1, 8, 30))],
    ['  2026-03-01 ', new Date(2026, 2, 1)],
    ['1767225600', null],
    [true, null],
    [{ at: 1 }, null],
    // A Date is an object: its JSON text is quoted, so it is no ISO text.
    [new Date(0), null],
  ])('reads %j as %s', (value, expected) => {
    expect(ms(readDate(value, { fromNumber }))).toBe(ms(expected));
  });

  // Without a syntax the plain spellings apply, so the same digits give null until the basic form
  // is switched on.
  it('reads texts in the syntax it is given', () => {
    expect(readDate('20260301', { fromNumber })).toBeNull();
    expect(ms(readDate('20260301', { fromNumber, syntax: { basicForm: true } }))).toBe(ms(new Date(2026, 2, 1)));
  });
});

// The list and null rows matter most, because typeof reports "object" for both.
describe('isPlainObject', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isPlainObject(%j) is %s', (value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});
