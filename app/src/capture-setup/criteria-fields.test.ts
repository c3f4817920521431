/*
 * Pins how typed texts become numbers and how numbers are written back.
 */
import { describe, expect, it } from 'vitest';
import { fmt, parse } from './criteria-fields';

describe('parse and fmt', () => {
  it.each([
    ['2,5', 2.5],
    [' 6,50 ', 6.5],
    ['6.5', 6.5],
    ['abc', 9],
    ['', 9],
    ['1.234,56', 9],
    ['1e3', 1000],
  ])('parse(%j) → %s', (text, expected) => {
    // '1.234,56' becomes '1.234.56', which is no number, so the fallback 9 returns.
    expect(parse(text, 9)).toBe(expected);
  });

  it.each([
    [6.5, '6,50'],
    [30, '30,00'],
    [0.2153, '0,22'],
  ])('fmt(%s) → %s', (x, expected) => {
    expect(fmt(x)).toBe(expected);
  });
});
