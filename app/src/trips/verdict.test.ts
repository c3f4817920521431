/*
 * Pins down the traffic-light rule by its boundaries. The first group varies R$/km and R$/h alone,
 * the second adds fare, pickup distance and rating on top of a known base light, and the third
 * checks the exact text of the reason. The cases call judgeOffer with plain objects and share no
 * state that changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { judgeOffer, type JudgedOffer, type VerdictCriteria } from './verdict';

/**
 * The labels are typed out here instead of imported, so changing one in verdict.ts makes these
 * tests fail.
 */
const GOOD = '🟢 VALE A PENA';
const MAYBE = '🟡 TALVEZ';
const BAD = '🔴 NÃO VALE';

describe('judgeOffer on R$/km and R$/h', () => {
  // With these minimums the close band reaches down to 2 × 0.8 = 1.60 R$/km and 35 × 0.8 = 28.00
  // R$/h, both ends included.
  const criteria = { minKm: 2, minHour: 35 };
  it.each([
    { name: 'both minimums met exactly', perKm: 2, perHour: 35, verdict: GOOD },
    { name: 'R$/km a cent short', perKm: 1.99, perHour: 80, verdict: MAYBE },
    { name: 'R$/h a cent short', perKm: 3, perHour: 34.99, verdict: MAYBE },
    { name: 'both missed, each exactly 20% below', perKm: 1.6, perHour: 28, verdict: MAYBE },
    { name: 'R$/km a cent past 20% below', perKm: 1.59, perHour: 35, verdict: BAD },
    { name: 'R$/h a cent past 20% below', perKm: 2, perHour: 27.99, verdict: BAD },
    { name: 'both missed past 20% below', perKm: 1, perHour: 10, verdict: BAD },
    { name: 'no duration: R$/km alone decides', perKm: 2, perHour: null, verdict: GOOD },
    { name: 'no duration and 20% below', perKm: 1.6, perHour: null, verdict: MAYBE },
    { name: 'zero km', perKm: 0, perHour: 60, verdict: BAD },
  ])('$name', ({ perKm, perHour, verdict }) => {
    // A high value on one side does not make up for the other: 80 R$/h cannot lift 1.99 R$/km to
    // green, and 1.59 R$/km is red although 35 R$/h is met.
    expect(judgeOffer({ perKm, perHour }, criteria).verdict).toBe(verdict);
  });

  // Minimums whose 80% is not exact in floating point (0.8 × 1,50 is 1.2000000000000002):
  // the value exactly 20% below is still close, a hair under it is not.
  it.each([
    { minKm: 1.5, perKm: 1.2, verdict: MAYBE },
    { minKm: 1.5, perKm: 1.1999, verdict: BAD },
    { minKm: 1.1, perKm: 0.88, verdict: MAYBE },
    { minKm: 1.8, perKm: 1.44, verdict: MAYBE },
    { minKm: 1.8, perKm: 1.43, verdict: BAD },
    { minKm: 2.1, perKm: 1.68, verdict: MAYBE },
    { minKm: 2.15, perKm: 1.72, verdict: MAYBE },
    { minKm: 2.15, perKm: 1.71, verdict: BAD },
    { minKm: 0.7, perKm: 0.56, verdict: MAYBE },
    { minKm: 1.5, perKm: 1.4999, verdict: MAYBE },
    { minKm: 1.5, perKm: 1.5, verdict: GOOD },
  ])('minimum $minKm R$/km, offer $perKm R$/km: $verdict', ({ minKm, perKm, verdict }) => {
    // A null perHour passes at both levels, so minHour plays no part and R$/km alone sets the
    // light. The tolerance is 1e-9, so 1.1999 against a bound of 1.2 is still clearly short.
    expect(judgeOffer({ perKm, perHour: null }, { minKm, minHour: 35 }).verdict).toBe(verdict);
  });

  it('judges an R$/km worked out by division like the same value typed', () => {
    // 18 / 15 is 1.2 and 6 / 5 is 1.2 in floating point; 3.6 / 3 is 1.2000000000000002.
    for (const [fare, km] of [
      [18, 15],
      [3.6, 3],
      [7.2, 6],
    ])
      expect(judgeOffer({ perKm: fare / km, perHour: null }, { minKm: 1.5, minHour: 35 }).verdict).toBe(MAYBE);
  });
});

describe('judgeOffer with the extra criteria', () => {
  // All three extra criteria are on here, so each one can cost a step.
  const criteria: VerdictCriteria = { minKm: 2, minHour: 35, minFare: 8, maxPickupKm: 3, minRating: 4.7 };
  // Each base fixes the starting light through R$/km, because 40 R$/h meets the minimum of 35.
  // Against 2 and its 80%, 1.60, the value 2.5 is green, 1.7 yellow and 1.5 red.
  const bases = {
    good: { perKm: 2.5, perHour: 40 },
    close: { perKm: 1.7, perHour: 40 },
    bad: { perKm: 1.5, perHour: 40 },
  };
  const passing = { fare: 10, pickupKm: 2, rating: 4.9 };
  // Each value misses its own criterion: 7 is under 8, 4.8 is over 3 and 4.52 is under 4.7. The
  // keys must match the words used in the table below.
  const failing = { fare: 7, pickupKm: 4.8, rating: 4.52 };

  // Every base light against every set of failed extra criteria.
  it.each([
    ['good', '', GOOD],
    ['good', 'fare', MAYBE],
    ['good', 'pickupKm', MAYBE],
    ['good', 'rating', MAYBE],
    ['good', 'fare pickupKm', BAD],
    ['good', 'fare rating', BAD],
    ['good', 'pickupKm rating', BAD],
    ['good', 'fare pickupKm rating', BAD],
    ['close', '', MAYBE],
    ['close', 'fare', BAD],
    ['close', 'pickupKm', BAD],
    ['close', 'rating', BAD],
    ['close', 'fare pickupKm', BAD],
    ['close', 'fare rating', BAD],
    ['close', 'pickupKm rating', BAD],
    ['close', 'fare pickupKm rating', BAD],
    ['bad', '', BAD],
    ['bad', 'fare', BAD],
    ['bad', 'pickupKm', BAD],
    ['bad', 'rating', BAD],
    ['bad', 'fare pickupKm rating', BAD],
  ] as const)('%s offer failing [%s]: %s', (base, failed, verdict) => {
    // The spread makes a new object for each row, so the failing values written into it never
    // reach the shared bases.
    const offer: JudgedOffer = { ...bases[base], ...passing };
    // Splitting an empty string gives one empty item, not an empty list; the filter drops it so
    // that the rows with no failures change nothing.
    for (const key of failed.split(' ').filter((k) => k !== '')) {
      const k = key as keyof typeof failing;
      offer[k] = failing[k];
    }
    // Failures add up as steps and stop at red: a green offer with one failure goes from 0 to 1, a
    // yellow one from 1 to 2, and a green one with three is held at 2.
    expect(judgeOffer(offer, criteria).verdict).toBe(verdict);
  });

  it.each([
    { name: 'rating exactly the minimum', change: { rating: 4.7 }, verdict: GOOD },
    { name: 'rating a hair under', change: { rating: 4.69 }, verdict: MAYBE },
    { name: 'pickup exactly the maximum', change: { pickupKm: 3 }, verdict: GOOD },
    { name: 'pickup a hair over', change: { pickupKm: 3.01 }, verdict: MAYBE },
    { name: 'fare exactly the minimum', change: { fare: 8 }, verdict: GOOD },
    { name: 'fare a cent under', change: { fare: 7.99 }, verdict: MAYBE },
    { name: 'no rating on the card', change: { rating: null }, verdict: GOOD },
    { name: 'no pickup leg on the card', change: { pickupKm: null }, verdict: GOOD },
  ])('$name: $verdict', ({ change, verdict }) => {
    // The change is spread last so that it overrides the passing value. A null there is an unknown
    // value, which costs no step.
    expect(judgeOffer({ ...bases.good, ...passing, ...change }, criteria).verdict).toBe(verdict);
  });

  it.each([
    { name: 'absent', off: {} },
    { name: 'null', off: { minFare: null, maxPickupKm: null, minRating: null } },
    { name: 'zero', off: { minFare: 0, maxPickupKm: 0, minRating: 0 } },
  ])('criteria that are $name are off', ({ off }) => {
    // The offer carries all three failing values, so a green light proves that the criteria were
    // skipped and not merely met. Zero counts as off, just like null.
    const judged = judgeOffer({ ...bases.good, ...failing }, { minKm: 2, minHour: 35, ...off });
    expect(judged).toEqual({ verdict: GOOD, reason: '✔ R$/km e R$/h acima dos seus mínimos' });
  });
});

describe('the reason line', () => {
  const criteria: VerdictCriteria = { minKm: 1.8, minHour: 45, minFare: 8, maxPickupKm: 3, minRating: 4.7 };
  it.each([
    { name: 'all met', offer: { perKm: 2, perHour: 50 }, reason: '✔ R$/km e R$/h acima dos seus mínimos' },
    {
      name: 'R$/km missed',
      offer: { perKm: 1.53, perHour: 50 },
      reason: 'Abaixo do mínimo: R$/km (1,53 de 1,80)',
    },
    { name: 'R$/h missed', offer: { perKm: 2, perHour: 38 }, reason: 'Abaixo do mínimo: R$/h (38,00 de 45,00)' },
    {
      name: 'both missed',
      offer: { perKm: 1.53, perHour: 38 },
      reason: 'Abaixo do mínimo: R$/km (1,53 de 1,80) • Abaixo do mínimo: R$/h (38,00 de 45,00)',
    },
    {
      name: 'every extra criterion missed',
      offer: { perKm: 2, perHour: 50, fare: 7.5, pickupKm: 4.8, rating: 4.52 },
      reason: 'Nota do passageiro 4,52 (mínimo 4,70) • Busca longe: 4,8 km (máximo 3,0) • Valor abaixo de R$ 8,00',
    },
    {
      name: 'a minimum and an extra missed',
      offer: { perKm: 1.53, perHour: null, rating: 4.52 },
      reason: 'Abaixo do mínimo: R$/km (1,53 de 1,80) • Nota do passageiro 4,52 (mínimo 4,70)',
    },
  ])('$name', ({ offer, reason }) => {
    // The R$/km and R$/h misses come first, then rating, pickup and fare, whatever the order of
    // the offer's keys. Pickup distances have one decimal and the other figures two. A null
    // perHour adds no R$/h part.
    expect(judgeOffer(offer, criteria).reason).toBe(reason);
  });

  it('says lucro when judged by profit', () => {
    // The flag changes only the wording: perKm and perHour are compared as given, and the caller
    // must already have taken the costs off.
    const byProfit = { ...criteria, byProfit: true };
    expect(judgeOffer({ perKm: 2, perHour: 50 }, byProfit).reason).toBe(
      '✔ R$/km e R$/h de lucro acima dos seus mínimos',
    );
    expect(judgeOffer({ perKm: 1.53, perHour: 50 }, byProfit).reason).toBe(
      'Abaixo do mínimo: R$/km de lucro (1,53 de 1,80)',
    );
  });
});
