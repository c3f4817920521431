// "Repasse da semana": what a platform paid the driver for one week (Monday to Sunday), kept as a
// record of the "payouts" collection and checked against the rides of that platform in that week
// by the trips' own money rule.

import { iso, trimmedText, type JsonObject } from '../lib/json-readers';
import { formatDatePtBr } from '../lib/date-texts';
import { formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';
import { numberOrZero, readInstant } from '../lib/record-fields';
import type { SyncService } from '../sync/sync-service';
import { platformLabel, type TripRecord } from '../trips/trip-record';
import { currentWeekRange, type DateRange } from '../lib/date-ranges';

/** The platforms that pay a weekly transfer, as the trips name their source, in table order. */
export const PAYOUT_PLATFORMS: readonly string[] = ['uber', '99', 'indrive'];

export interface PayoutInit {
  clientId: string;
  platform: string;
  /** Local midnight of the week's Monday. */
  weekStart: Date;
  amount: number;
  createdAt: Date;
  updatedAt: Date;
}

export class Payout {
  readonly clientId: string;
  readonly platform: string;
  readonly weekStart: Date;
  readonly amount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: PayoutInit) {
    this.clientId = init.clientId;
    this.platform = init.platform;
    this.weekStart = init.weekStart;
    this.amount = init.amount;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /** Lenient: a week that does not read falls on the week of the record's change time. */
  static fromRecord(clientId: string, data: JsonObject, updatedAt: Date): Payout {
    return new Payout({
      clientId,
      platform: trimmedText(data.platform).toLowerCase(),
      weekStart: currentWeekRange(readInstant(data.weekStart) ?? updatedAt).start,
      amount: numberOrZero(data.amount),
      createdAt: readInstant(data.createdAt) ?? updatedAt,
      updatedAt,
    });
  }

  toDataJson(): JsonObject {
    return {
      platform: this.platform,
      weekStart: iso(this.weekStart),
      amount: this.amount,
      createdAt: iso(this.createdAt),
    };
  }

  get platformLabel(): string {
    return platformLabel(this.platform);
  }

  get week(): DateRange {
    return currentWeekRange(this.weekStart);
  }
}

/** "semana de 29/12/2026 a 04/01/2027": Monday to Sunday. */
export function weekLabel(weekStart: Date): string {
  const sunday = new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + 6);
  return `semana de ${formatDatePtBr(weekStart)} a ${formatDatePtBr(sunday)}`;
}

/** The weeks the form offers, newest first: this week and the `count − 1` before it. */
export function recentWeeks(now: Date, count = 8): Date[] {
  const monday = currentWeekRange(now).start;
  return Array.from(
    { length: count },
    (_, i) => new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 7 * i),
  );
}

export interface PayoutCheck {
  rides: number;
  /** What those rides paid, by the money rule (the received value, else the fare). */
  ridesMoney: number;
  /** Paid − rides' money: negative when the platform paid less. */
  difference: number;
}

/** The rides of the payout's platform in its week against what the platform paid. */
export function checkPayout(payout: Payout, trips: readonly TripRecord[]): PayoutCheck {
  const week = payout.week;
  let rides = 0;
  let ridesMoney = 0;
  for (const trip of trips) {
    if (!trip.countsAsRide || !week.contains(trip.time)) continue;
    if (trip.source.trim().toLowerCase() !== payout.platform) continue;
    rides += 1;
    ridesMoney += trip.rideFare;
  }
  // Summed fares carry binary fractions: a cent decides.
  const difference = Math.round((payout.amount - ridesMoney) * 100) / 100;
  return { rides, ridesMoney, difference };
}

/** "Diferença: R$ 23,40 a menos que as corridas aceitas", "a mais", or that they match. */
export function differenceLine(check: PayoutCheck): string {
  if (check.difference === 0) return 'Sem diferença: o repasse bate com as corridas aceitas.';
  const amount = formatMoneyPtBr(Math.abs(check.difference));
  return `Diferença: ${amount} a ${check.difference < 0 ? 'menos' : 'mais'} que as corridas aceitas`;
}

/** "Corridas aceitas: 12 corrida(s), R$ 823,40". */
export function ridesLine(check: PayoutCheck): string {
  return `Corridas aceitas: ${formatNumberPtBr(check.rides, { decimals: 0 })} corrida(s), ${formatMoneyPtBr(check.ridesMoney)}`;
}

// ---------------------------------------------------------------------------------------------
// Store

/** Newest week first; platforms in table order within a week. */
export function storedPayouts(sync: SyncService): Payout[] {
  const rank = (p: Payout) =>
    PAYOUT_PLATFORMS.includes(p.platform) ? PAYOUT_PLATFORMS.indexOf(p.platform) : PAYOUT_PLATFORMS.length;
  return sync
    .visibleRecords('payouts')
    .map((r) => Payout.fromRecord(r.clientId, r.data, r.updatedAt))
    .sort((a, b) => b.weekStart.getTime() - a.weekStart.getTime() || rank(a) - rank(b));
}

/**
 * Saves what a platform paid for a week. One record per platform and week: typing it again
 * replaces the earlier value instead of adding a second one.
 */
export async function savePayout(
  sync: SyncService,
  platform: string,
  weekStart: Date,
  amount: number,
  now: Date,
): Promise<Payout> {
  await sync.initialize();
  const existing = storedPayouts(sync).find(
    (p) => p.platform === platform && p.weekStart.getTime() === weekStart.getTime(),
  );
  const payout = new Payout({
    clientId: existing?.clientId ?? '',
    platform,
    weekStart,
    amount,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  });
  const saved = await sync.upsertRecord('payouts', payout.clientId, payout.toDataJson());
  return Payout.fromRecord(saved.clientId, saved.data, saved.updatedAt);
}

export function deletePayout(sync: SyncService, clientId: string): Promise<void> {
  return sync.deleteRecord('payouts', clientId);
}
