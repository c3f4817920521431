/*
 * Checks the fill-up arithmetic, the odometer check and the selection of fill-ups from finance
 * entries, mostly with tables of small cases. Two builders make full and partial fill-ups within
 * one month, so a row needs only day, km and litres. The consumption is compared with a small
 * tolerance, while the sentences must match word for word. The selection test uses the odometer
 * value as a tag that shows which entries got through.
 */
import { describe, expect, it } from 'vitest';
import { FinanceEntry } from '../finance/finance-models';
import {
  fillUpOdometerError,
  realConsumption,
  realConsumptionLine,
  vehicleFillUps,
  type FillUp,
} from './real-consumption';

/**
 * Month index 11 is December, which is why day 8 appears as 08/12/2026 in the expected sentences.
 */
const day = (d: number) => new Date(2026, 11, d, 8);
const full = (d: number, odometerKm: number, liters: number): FillUp => ({
  date: day(d),
  odometerKm,
  liters,
  full: true,
});
const partial = (d: number, odometerKm: number, liters: number): FillUp => ({
  date: day(d),
  odometerKm,
  liters,
  full: false,
});

describe('realConsumption', () => {
  // In the seven-tank row the measurement starts at 10,100 km: 2,500 km over 5 × 50 L gives 10
  // km/L. Counting the first interval too would give 2,600 km over 300 L, about 8.67, so the row
  // fails if the limit is lost.
  it.each<[string, FillUp[], { kmPerLiter: number; fillUps: number } | null]>([
    ['no fill-up', [], null],
    ['one full tank: nothing to measure from', [full(1, 10_000, 40)], null],
    // 400 km on the 40 L put in at the second tank; the first tank's litres ran the km before it.
    ['two full tanks', [full(1, 10_000, 35), full(8, 10_400, 40)], { kmPerLiter: 10, fillUps: 2 }],
    ['given out of order', [full(8, 10_400, 40), full(1, 10_000, 35)], { kmPerLiter: 10, fillUps: 2 }],
    // The partial fill-up's 20 L join the next full tank's 30 L: 600 km ÷ 50 L.
    [
      'a partial fill-up between two full tanks',
      [full(1, 10_000, 40), partial(4, 10_300, 20), full(8, 10_600, 30)],
      { kmPerLiter: 12, fillUps: 3 },
    ],
    [
      'a partial fill-up before the first full tank is skipped',
      [partial(1, 9_800, 25), full(2, 10_000, 40), full(8, 10_500, 50)],
      { kmPerLiter: 10, fillUps: 2 },
    ],
    [
      'a partial fill-up after the last full tank waits for the next one',
      [full(1, 10_000, 40), full(8, 10_500, 50), partial(9, 10_700, 10)],
      { kmPerLiter: 10, fillUps: 2 },
    ],
    ['only partial fill-ups', [partial(1, 10_000, 20), partial(8, 10_400, 30)], null],
    // The 9.000 km reading went backwards: refused, the other two still measure.
    [
      'an odometer going backwards is refused',
      [full(1, 10_000, 40), full(4, 9_000, 30), full(8, 10_500, 50)],
      { kmPerLiter: 10, fillUps: 2 },
    ],
    [
      'a repeated odometer is refused too',
      [full(1, 10_000, 40), full(4, 10_000, 30), full(8, 10_500, 50)],
      { kmPerLiter: 10, fillUps: 2 },
    ],
    [
      'fill-ups without km or litres do not count',
      [full(1, 10_000, 40), full(3, 0, 30), full(5, 10_200, 0), full(8, 10_500, 50)],
      { kmPerLiter: 10, fillUps: 2 },
    ],
    // Seven full tanks: only the last five intervals count (from the 2nd tank on).
    [
      'the last five intervals only',
      [
        full(1, 10_000, 40),
        full(2, 10_100, 50),
        full(3, 10_600, 50),
        full(4, 11_100, 50),
        full(5, 11_600, 50),
        full(6, 12_100, 50),
        full(7, 12_600, 50),
      ],
      { kmPerLiter: 10, fillUps: 6 },
    ],
  ])('%s', (_name, fillUps, expected) => {
    const real = realConsumption(fillUps);
    // Null has no figures to compare, so it gets its own branch; the other rows check both the
    // count and the km/L.
    if (expected === null) {
      expect(real).toBeNull();
    } else {
      expect(real).toMatchObject({ fillUps: expected.fillUps });
      // The km/L comes from a floating-point division, so it is compared to ten decimals and not
      // for exact equality.
      expect(real!.kmPerLiter).toBeCloseTo(expected.kmPerLiter, 10);
    }
  });

  it('writes the card line with one decimal and the count', () => {
    // 84,816 − 84,250 is 566 km, and the litres after the first tank are 10 + 38 = 48, so 566 ÷ 48
    // ≈ 11.79 is written as 11,8. The first tank's 40 L stay out of the division, yet that tank
    // counts among the three fill-ups.
    const real = realConsumption([full(1, 84_250, 40), partial(3, 84_500, 10), full(8, 84_816, 38)])!;
    expect(realConsumptionLine(real)).toBe('Consumo real: 11,8 km/L (últimos 3 abastecimentos)');
  });
});

describe('fillUpOdometerError', () => {
  // Day 4 falls between these two readings and day 9 after both, so the rows can reach the check
  // against the previous fill-up as well as the one against the next.
  const others = [full(1, 10_000, 40), full(8, 10_500, 50)];
  it.each<[string, Date, number | null, string | null]>([
    ['after the last one, further on', day(9), 10_900, null],
    ['between two, between their readings', day(4), 10_200, null],
    ['no km typed', day(9), null, null],
    [
      'after the last one but behind it',
      day(9),
      10_400,
      'O km precisa ser maior que o do abastecimento anterior (10.500 km em 08/12/2026).',
    ],
    [
      'the same reading as the one before',
      day(9),
      10_500,
      'O km precisa ser maior que o do abastecimento anterior (10.500 km em 08/12/2026).',
    ],
    [
      'dated between two but past the later one',
      day(4),
      10_600,
      'O km precisa ser menor que o do abastecimento seguinte (10.500 km em 08/12/2026).',
    ],
  ])('%s', (_name, date, km, expected) => {
    expect(fillUpOdometerError(others, date, km)).toBe(expected);
  });
});

describe('vehicleFillUps', () => {
  // The defaults describe a complete full-tank purchase. `extra` is spread last, so each entry
  // below changes just the fields that its case is about.
  const fuel = (clientId: string, vehicleClientId: string | null, extra: Partial<FinanceEntry> = {}) =>
    new FinanceEntry({
      clientId,
      kind: 'expense',
      category: 'combustivel',
      amount: 200,
      date: day(1),
      description: '',
      vehicleClientId,
      odometerKm: 10_000,
      liters: 40,
      fullTank: true,
      createdAt: day(1),
      updatedAt: day(1),
      ...extra,
    });
  // Each entry that has a km carries a different one, which identifies it in the expected lists.
  // The last one has `fullTank` null, as opposed to false, and must still come out as not full.
  const entries = [
    fuel('mine', 'onix', { odometerKm: 1 }),
    fuel('unlinked', null, { odometerKm: 2 }),
    fuel('other car', 'hb20', { odometerKm: 3 }),
    fuel('no litres', 'onix', { odometerKm: 4, liters: null }),
    fuel('no km', 'onix', { odometerKm: null }),
    fuel('oil', 'onix', { odometerKm: 6, category: 'oleo' }),
    fuel('partial', 'onix', { odometerKm: 7, fullTank: false }),
    fuel('old entry', 'onix', { odometerKm: 8, fullTank: null }),
  ];

  it('takes its own fuel expenses with km and litres, and the unlinked ones when primary', () => {
    const kms = (v: { clientId: string; isPrimary: boolean }, except: string | null = null) =>
      vehicleFillUps(v, entries, except).map((f) => [f.odometerKm, f.full]);
    // Entry 2 has no vehicle and is taken because this one is primary. Entry 3 belongs to another
    // vehicle, 4 has no litres and 6 is not fuel, so none of them appears.
    expect(kms({ clientId: 'onix', isPrimary: true })).toEqual([
      [1, true],
      [2, true],
      [7, false],
      [8, false],
    ]);
    // The same vehicle without the primary flag loses only the unlinked entry 2.
    expect(kms({ clientId: 'onix', isPrimary: false })).toEqual([
      [1, true],
      [7, false],
      [8, false],
    ]);
    // Naming an entry as the exception removes it even though it is linked to the vehicle; an
    // entry being edited must not be compared with its own old reading.
    expect(kms({ clientId: 'onix', isPrimary: false }, 'mine')).toEqual([
      [7, false],
      [8, false],
    ]);
  });
});
