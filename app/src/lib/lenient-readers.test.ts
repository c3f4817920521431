/*
 * Tables of inputs and expected results pin down what the lenient readers accept and what they
 * turn into null. Each row makes one reader call and one comparison, so a new edge case is a new
 * row. The date rows without a zone expect 08:07 to become 11:07Z, so they pass only where local
 * time is UTC-3.
 */
import { describe, expect, it } from 'vitest';
import { num, readDateValue, readTextValue } from './lenient-readers';

/**
 * Text lets toBe compare by value, where two Date objects would be compared by identity.
 * toISOString throws on an invalid Date, so a reader returning one instead of null fails its row.
 */
const iso = (d: Date | null) => (d === null ? null : d.toISOString());

describe('readDateValue', () => {
  // 1e20 lies above 4102444800 and so counts as milliseconds, far beyond the 8.64e15 a Date can
  // hold, hence null.
  it.each<[string, unknown, string | null]>([
    ['seconds', 1767225600, '2026-01-01T00:00:00.000Z'],
    ['milliseconds', 1767225600000, '2026-01-01T00:00:00.000Z'],
    ['fractional seconds are truncated', 1767225600.9, '2026-01-01T00:00:00.000Z'],
    ['the last value read as seconds', 4102444800, '2100-01-01T00:00:00.000Z'],
    ['the first value read as milliseconds', 4102444801, '1970-02-17T11:34:04.801Z'],
    ['zero', 0, null],
    ['negative', -5, null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['text with offset', '2026-01-05T08:07:00-03:00', '2026-01-05T11:07:00.000Z'],
    ['text with compact offset', '2026-01-05T08:07:00+0130', '2026-01-05T06:37:00.000Z'],
    ['text in UTC with fraction', '2026-01-05T11:07:00.123456Z', '2026-01-05T11:07:00.123Z'],
    ['text without offset is local time', '2026-01-05T08:07:00', '2026-01-05T11:07:00.000Z'],
    ['date alone is local midnight', '2026-03-01', '2026-03-01T03:00:00.000Z'],
    ['blanks around text', '  2026-01-05T11:07:00Z \n', '2026-01-05T11:07:00.000Z'],
    ['text of blanks', '   ', null],
    ['not a date', 'amanhã', null],
    ['impossible day', '2026-02-30', null],
    ['leap day', '2028-02-29T00:00:00Z', '2028-02-29T00:00:00.000Z'],
    ['impossible hour', '2026-01-05T25:00:00Z', null],
    ['a number as text is not an epoch', '1767225600', null],
    ['boolean', true, null],
    ['object', { at: 1 }, null],
    ['number too large for a date', 1e20, null],
  ])('%s', (_label, value, expected) => {
    expect(iso(readDateValue(value))).toBe(expected);
  });
});

describe('readTextValue and num', () => {
  it.each<[unknown, string | null]>([
    ['  Uber  ', 'Uber'],
    ['', null],
    [' \t ', null],
    [null, null],
    [5, '5'],
    [false, 'false'],
  ])('readTextValue(%j) = %j', (value, expected) => {
    expect(readTextValue(value)).toBe(expected);
  });

  // The text 'Infinity' gives null, although num returns the number Infinity unchanged.
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    [3, 3],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['-.5', -0.5],
    ['12,5', null],
    ['1.234,56', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    ['Infinity', null],
  ])('num(%j) = %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});
