/*
 * Pins the written forms of money, numbers, input texts and durations character by character, and
 * what the two parsers accept or refuse. The parsers differ on the dot: "84.250" is 84.25 as an
 * amount but 84250 as an odometer reading.
 */
import { describe, expect, it } from 'vitest';
import {
  formatHoursPtBr,
  formatInputNumber,
  formatMoneyPtBr,
  formatNumberPtBr,
  parseOdometerKm,
  parsePtBrNumber,
} from './finance-format';

describe('formatMoneyPtBr', () => {
  // Rounding works on the stored double: 1.005 lies just below the half and gives 1,00, while
  // 0.125 is exact and goes up to 0,13. The sign is taken before rounding, so -0.004 keeps its
  // minus; -0 is not below zero and gets none.
  it.each([
    [0, 'R$ 0,00'],
    [1234.5, 'R$ 1.234,50'],
    [-1234.5, '-R$ 1.234,50'],
    [1234567.891, 'R$ 1.234.567,89'],
    [999.999, 'R$ 1.000,00'],
    [-0.004, '-R$ 0,00'],
    [-0, 'R$ 0,00'],
    [-35, '-R$ 35,00'],
    [1.005, 'R$ 1,00'],
    [0.125, 'R$ 0,13'],
    [999999.996, 'R$ 1.000.000,00'],
    [999999.995, 'R$ 999.999,99'], // stored just below the half
  ])('%s → %s', (amount, expected) => {
    expect(formatMoneyPtBr(amount)).toBe(expected);
  });

  it('uses a plain space after the currency sign', () => {
    // A non-breaking space (U+00A0) would look the same on screen, so the character code is
    // compared.
    expect(formatMoneyPtBr(12).charCodeAt(2)).toBe(0x20);
  });
});

describe('formatNumberPtBr', () => {
  // `toFixed` turns to exponent form at 1e21, so the last row goes through BigInt.
  it.each([
    [1234.5, 1, '1.234,5'],
    [12.34, 0, '12'],
    [1000, 0, '1.000'],
    [-7.25, undefined, '-7,25'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1,00'],
    [999, 0, '999'],
    [1234567, 0, '1.234.567'],
    [123456, 2, '123.456,00'],
    [-0, 2, '0,00'],
    [-0.004, 2, '-0,00'],
    [0.05, 1, '0,1'],
    [1e21, 0, '1.000.000.000.000.000.000.000'],
  ])('%s with decimals %s → %s', (value, decimals, expected) => {
    expect(formatNumberPtBr(value, decimals === undefined ? {} : { decimals })).toBe(expected);
  });

  it('defaults to two decimals when none are named', () => {
    expect(formatNumberPtBr(3)).toBe('3,00');
  });

  it.each([NaN, Infinity, -Infinity])('shows %s as zero instead of a broken text', (value) => {
    expect(formatNumberPtBr(value)).toBe('0,00');
    expect(formatMoneyPtBr(value)).toBe('R$ 0,00');
  });
});

describe('formatInputNumber', () => {
  it.each([
    [5.8, undefined, '5,80'],
    [1234.5, 1, '1234,5'],
    [-3.5, undefined, '-3,50'],
    [1234567.5, 0, '1234568'],
    [0, 0, '0'],
  ])('%s with decimals %s → %s', (value, decimals, expected) => {
    expect(formatInputNumber(value, decimals === undefined ? {} : { decimals })).toBe(expected);
  });

  it.each([0, 1, 2])('reads back through parsePtBrNumber with %s decimals', (decimals) => {
    for (const value of [0, 1.5, -3.25, 1234567.89, 0.1]) {
      const text = formatInputNumber(value, { decimals });
      // Digits cut by the formatting cannot come back, so the expected value is rounded too: with
      // 0 decimals 1.5 is written "2".
      expect(parsePtBrNumber(text)).toBe(Number(value.toFixed(decimals)));
    }
  });
});

describe('parsePtBrNumber', () => {
  // Dots are dropped only when a comma is present; without one, "1.234" keeps its dot as the
  // decimal point.
  it.each([
    ['1.234,56', 1234.56],
    ['R$ 1.234,56', 1234.56],
    [' 12,5 ', 12.5],
    ['1 000,5', 1000.5],
    ['1.234', 1.234],
    ['-5', -5],
    ['+2', 2],
    ['3.', 3],
    [',5', 0.5],
    ['1e3', 1000],
    ['R$-12,30', -12.3],
  ])('%j → %s', (text, expected) => {
    expect(parsePtBrNumber(text)).toBe(expected);
  });

  // "12,3,4" turns into "12.3.4" and fails the literal pattern; "1e999" passes it but overflows to
  // Infinity.
  it.each(['', '   ', 'R$', ' R$ ', 'abc', '12,3,4', '1,2e', '--1', '0x10', 'Infinity', 'NaN', '1e999', '.', '-'])(
    '%j → no value',
    (text) => {
      expect(parsePtBrNumber(text)).toBeNull();
    },
  );
});

describe('parseOdometerKm', () => {
  // Whole kilometres; the dot groups thousands, as an odometer is read aloud in Brazil.
  // Anything with a decimal part or a comma is no reading: cut, it would be another distance.
  it.each<[string, number | null]>([
    ['84.250', 84250],
    ['84250', 84250],
    ['1.000.000', 1000000],
    [' 48.210 ', 48210],
    ['0', 0],
    ['84.250,5', null],
    ['12,5', null],
    ['84,250', null],
    ['84.25', null],
    ['84.2', null],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, km) => {
    // Each group after a dot needs exactly three digits, which refuses "84.25"; the twenty nines
    // match the pattern but exceed the safe integers.
    expect(parseOdometerKm(text)).toBe(km);
  });

  it('leaves money reading as it was', () => {
    expect(parsePtBrNumber('84.250')).toBe(84.25);
    expect(parsePtBrNumber('1.234,56')).toBe(1234.56);
  });
});
describe('formatHoursPtBr', () => {
  // Minutes are rounded before hours are split off: 0.9999 h is 59.994 minutes, rounds to 60 and
  // reads "1h", not "60min".
  it.each([
    [2, '2h'],
    [2.5, '2h30'],
    [0.75, '45min'],
    [1.01, '1h01'],
    [0.9999, '1h'],
    [0.004, '0min'],
    [0, '0h'],
    [-1, '0h'],
    [10.5, '10h30'],
    [2 + 5 / 60, '2h05'],
    [NaN, '0h'],
  ])('%s → %s', (hours, expected) => {
    expect(formatHoursPtBr(hours)).toBe(expected);
  });
});
