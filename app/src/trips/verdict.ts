// The one traffic-light rule: which light an offer gets against the driver's criteria, and the
// one line that says what decided it. The capture service and the history both judge with it.

import { formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';

export type Verdict = '🟢 VALE A PENA' | '🟡 TALVEZ' | '🔴 NÃO VALE';
export const VERDICT_GOOD: Verdict = '🟢 VALE A PENA';
export const VERDICT_MAYBE: Verdict = '🟡 TALVEZ';
const VERDICT_BAD: Verdict = '🔴 NÃO VALE';

/** Best first: each failed extra criterion moves one step down, never past the last. */
const LADDER: readonly Verdict[] = [VERDICT_GOOD, VERDICT_MAYBE, VERDICT_BAD];

/** What is known of an offer; an unknown value never fails the criterion that needs it. */
export interface JudgedOffer {
  perKm: number;
  /** Absent when the card shows no duration: R$/km alone decides. */
  perHour: number | null;
  fare?: number | null;
  pickupKm?: number | null;
  rating?: number | null;
}

export interface VerdictCriteria {
  minKm: number;
  minHour: number;
  /** The optional criteria: null or absent is off. */
  minFare?: number | null;
  maxPickupKm?: number | null;
  minRating?: number | null;
  /** The R$/km and R$/h given are those of the net profit; the reason says so. */
  byProfit?: boolean;
}

export interface Judgement {
  verdict: Verdict;
  reason: string;
}

/** "Close" is up to this share below a minimum, the share itself included. */
const CLOSE_FACTOR = 0.8;

// Far below a cent: 80% of 1,50 is 1.2000000000000002 in floating point, and 1,20 is still exactly
// 20% below; a value a real cent short stays short.
const EPSILON = 1e-9;

const atLeast = (value: number, bound: number) => value >= bound - EPSILON;
const atMost = (value: number, bound: number) => value <= bound + EPSILON;

const two = (x: number) => formatNumberPtBr(x, { decimals: 2 });
const one = (x: number) => formatNumberPtBr(x, { decimals: 1 });

const isOn = (x: number | null | undefined): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;

/**
 * First R$/km and R$/h: both minimums met is "VALE A PENA", each at most 20% below is "TALVEZ",
 * else "NÃO VALE". Then each extra criterion that fails lowers the light one step.
 */
export function judgeOffer(offer: JudgedOffer, criteria: VerdictCriteria): Judgement {
  const { perKm, perHour } = offer;
  const hourMet = (factor: number) => perHour === null || atLeast(perHour, criteria.minHour * factor);
  let step: number;
  if (atLeast(perKm, criteria.minKm) && hourMet(1)) step = 0;
  else if (atLeast(perKm, criteria.minKm * CLOSE_FACTOR) && hourMet(CLOSE_FACTOR)) step = 1;
  else step = 2;

  const profit = criteria.byProfit === true ? ' de lucro' : '';
  const misses: string[] = [];
  if (!atLeast(perKm, criteria.minKm))
    misses.push(`Abaixo do mínimo: R$/km${profit} (${two(perKm)} de ${two(criteria.minKm)})`);
  if (perHour !== null && !atLeast(perHour, criteria.minHour))
    misses.push(`Abaixo do mínimo: R$/h${profit} (${two(perHour)} de ${two(criteria.minHour)})`);

  const extra: string[] = [];
  const { fare, pickupKm, rating } = offer;
  if (isOn(criteria.minRating) && typeof rating === 'number' && !atLeast(rating, criteria.minRating))
    extra.push(`Nota do passageiro ${two(rating)} (mínimo ${two(criteria.minRating)})`);
  if (isOn(criteria.maxPickupKm) && typeof pickupKm === 'number' && !atMost(pickupKm, criteria.maxPickupKm))
    extra.push(`Busca longe: ${one(pickupKm)} km (máximo ${one(criteria.maxPickupKm)})`);
  if (isOn(criteria.minFare) && typeof fare === 'number' && !atLeast(fare, criteria.minFare))
    extra.push(`Valor abaixo de ${formatMoneyPtBr(criteria.minFare)}`);

  step = Math.min(LADDER.length - 1, step + extra.length);
  const reasons = [...misses, ...extra];
  const reason = reasons.length > 0 ? reasons.join(' • ') : `✔ R$/km e R$/h${profit} acima dos seus mínimos`;
  return { verdict: LADDER[step]!, reason };
}

export type VerdictTone = 'good' | 'maybe' | 'bad';

/** The light of a verdict as kept on a trip; a text that is none of the three reads as red. */
export function verdictTone(verdict: Verdict | string): VerdictTone {
  return verdict === VERDICT_GOOD ? 'good' : verdict === VERDICT_MAYBE ? 'maybe' : 'bad';
}
