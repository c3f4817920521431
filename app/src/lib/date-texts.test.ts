/*
 * Checks the pt-BR date, time and greeting texts against exact strings. The tests that start from
 * a UTC instant expect São Paulo's clock, so they need the process to run in that time zone; the
 * others build their dates from local fields and hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDatePtBr, formatDateTimePtBr, formatLongDatePtBr, formatTimePtBr, greetingPtBr } from './date-texts';

describe('dates and times in local time', () => {
  // 1 March 2026, 09:05 in São Paulo is 12:05 UTC.
  const instant = new Date('2026-03-01T12:05:00Z');

  it('writes the calendar fields of the local time zone', () => {
    expect(formatDatePtBr(instant)).toBe('01/03/2026');
    expect(formatLongDatePtBr(instant)).toBe('domingo, 1 de março');
    expect(formatDateTimePtBr(instant)).toBe('01/03/2026 às 09:05');
    expect(formatTimePtBr(instant)).toBe('09:05');
  });

  it('moves to the previous local day for an early UTC instant', () => {
    // Three hours behind UTC, 01:30 on the 6th is 22:30 on the 5th, so day and hour must both come
    // from local getters.
    const earlyUtc = new Date('2026-01-06T01:30:00Z');
    expect(formatDatePtBr(earlyUtc)).toBe('05/01/2026');
    expect(formatTimePtBr(earlyUtc)).toBe('22:30');
  });

  it.each([
    ['2026-03-02T12:00:00', 'segunda-feira, 2 de março'],
    ['2026-03-03T12:00:00', 'terça-feira, 3 de março'],
    ['2026-03-07T12:00:00', 'sábado, 7 de março'],
    ['2026-12-25T12:00:00', 'sexta-feira, 25 de dezembro'],
  ])('long date of %s', (local, expected) => {
    expect(formatLongDatePtBr(new Date(local))).toBe(expected);
  });

  it('writes the year without padding', () => {
    const d = new Date(2026, 0, 1);
    d.setFullYear(987);
    expect(formatDatePtBr(d)).toBe('01/01/987');
  });
});

describe('greetingPtBr', () => {
  // Only the hour is looked at: the pairs sit on either side of the limits 12 and 18, and 00:30 is
  // hour 0, so it still gets the morning greeting.
  it.each([
    [11, 59, 'Bom dia'],
    [12, 0, 'Boa tarde'],
    [17, 59, 'Boa tarde'],
    [18, 0, 'Boa noite'],
    [0, 30, 'Bom dia'],
    [23, 59, 'Boa noite'],
  ])('%s:%s local → %s', (hour, minute, expected) => {
    expect(greetingPtBr(new Date(2026, 2, 1, hour, minute))).toBe(expected);
  });
});
