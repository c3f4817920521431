// One evaluated ride offer as the sync code keeps it, the sync code's lenient JSON readers (built
// on the shared ones), the stable trip id and content hash, and the merge of native and cloud
// history.

import { pickupCell } from '@rodarim/contract/sightings';
import { isPickupPosition, TRIP_OUTCOMES, type TripOutcome, type TripWire } from '@rodarim/contract/sync';
import {
  dateFromMillis,
  floatOrNull,
  isPlainObject,
  iso,
  MAX_DATE_MS,
  readDate,
  textForm,
  trimmedTextOrNull,
  unixSecondsOrMillis,
  type IsoSyntax,
} from '../lib/json-readers';
import { hashHex } from '../lib/hash-hex';
import { judgeOffer } from '../trips/verdict';

export { isPlainObject, textForm };

/** The loosely typed map in which the capture service hands over its history (and we pass it on). */
export type HistoryMap = Record<string, unknown>;

const EPOCH = (): Date => new Date(0);

// Besides the plain spellings: ±YYYYYY years, "t", blanks before the zone, any fraction length.
const SYNC_DATE_SYNTAX: IsoSyntax = { years: 'expanded', looseSeparators: true, maxFractionDigits: Infinity };

/**
 * Lenient instant reader: numbers up to 4102444800 are seconds, above that milliseconds;
 * texts are ISO-8601 (local time when they carry no zone). Never throws; unusable input gives null.
 */
export function readDateValue(value: unknown): Date | null {
  if (value instanceof Date) return dateFromMillis(value.getTime());
  return readDate(value, { fromNumber: unixSecondsOrMillis, syntax: SYNC_DATE_SYNTAX });
}

/** Text form trimmed at both ends; null when absent or blank. */
export const readTextValue = trimmedTextOrNull;

/** A number, or a text holding a plain floating-point literal ("12.5", never "12,5"); else null. */
export function num(value: unknown): number | null {
  // Unlike floatOrNull, a number passes as it is, NaN and Infinity included.
  return typeof value === 'number' ? value : floatOrNull(value);
}

/** Fixed-point text of the exact double, halves away from zero, "." as decimal point. */
function toFixedPoint(value: number, decimals: number): string {
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) {
    // toFixed switches to exponent notation here; such doubles are whole numbers anyway.
    const whole = BigInt(value).toString();
    return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
  }
  return value.toFixed(decimals);
}

/**
 * The id that recognises the same offer on every phone and in the cloud. Only the values that
 * identify the offer take part; rating, surge and verdict may change without changing the id.
 */
export function stableClientId(
  ts: number,
  fare: number,
  km: number,
  minutes: number | null,
  pickup: string | null,
  dropoff: string | null,
  source: string,
): string {
  const parts = [
    String(ts),
    toFixedPoint(fare, 2),
    toFixedPoint(km, 3),
    minutes === null ? '' : toFixedPoint(minutes, 1),
    (pickup ?? '').trim().toLowerCase(),
    (dropoff ?? '').trim().toLowerCase(),
    source.trim().toLowerCase(),
  ];
  return 'trip-' + hashHex(parts.join('|'));
}

/** What the driver did with the offer; anything else (older data, a capture that cannot tell) is unknown. */
function readOutcome(value: unknown): TripOutcome | null {
  return (TRIP_OUTCOMES as readonly unknown[]).includes(value) ? (value as TripOutcome) : null;
}

/** A received value is a finite amount above zero; anything else counts as not given. */
function readReceivedFare(value: unknown): number | null {
  const n = num(value);
  return n !== null && Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * A pick-up position read from the map's two keys; half of one, or one off the globe, is none. Only
 * its ~500 m cell is kept, as the server keeps it, so a finer one from an older capture neither
 * leaves the phone nor reads as a change against the cloud's copy.
 */
function readPickupPosition(map: HistoryMap): { pickupLat: number | null; pickupLng: number | null } {
  const lat = num(map['pickupLat']);
  const lng = num(map['pickupLng']);
  if (!isPickupPosition(lat, lng)) return { pickupLat: null, pickupLng: null };
  const cell = pickupCell(lat, lng as number);
  return { pickupLat: cell.lat, pickupLng: cell.lng };
}

/** The first of the keys whose value is neither null nor absent. */
function pick(map: HistoryMap, key: string, alias?: string): unknown {
  const v = map[key];
  if ((v === null || v === undefined) && alias !== undefined) return map[alias];
  return v;
}

export interface SyncTripFields {
  clientId: string;
  platform: string;
  fare: number;
  distanceKm: number;
  durationMin: number | null;
  perKm: number;
  perHour: number | null;
  surge: number | null;
  pickup: string | null;
  destination: string | null;
  passengerRating: number | null;
  capturedAt: Date;
  updatedAt: Date;
  deleted: boolean;
  verdict: string;
  /** The leg to the passenger, when the card gave it apart; absent is unknown. */
  pickupKm?: number | null;
  /** What decided the light, as the phone that judged it said it; absent is unknown. */
  reason?: string | null;
  /** Absent or null: unknown. */
  outcome?: TripOutcome | null;
  receivedFare?: number | null;
  /** Where the ride started (degrees), both or neither; absent is unknown. Not part of the id. */
  pickupLat?: number | null;
  pickupLng?: number | null;
  /** When the ride app stops showing the offer; absent or null: an offer from before windows. */
  decideBy?: Date | null;
}

/** What the driver may change on a trip from the history card. */
export interface TripChange {
  outcome?: TripOutcome;
  /** Null takes the received value back: money uses the offer's fare again. */
  receivedFare?: number | null;
  deleted?: true;
}

/** One trip as kept by SyncService and exchanged with the server. Immutable. */
export class SyncTrip implements SyncTripFields {
  readonly clientId: string;
  readonly platform: string;
  readonly fare: number;
  readonly distanceKm: number;
  readonly durationMin: number | null;
  readonly perKm: number;
  readonly perHour: number | null;
  readonly surge: number | null;
  readonly pickup: string | null;
  readonly destination: string | null;
  readonly passengerRating: number | null;
  readonly capturedAt: Date;
  readonly updatedAt: Date;
  readonly deleted: boolean;
  readonly verdict: string;
  readonly pickupKm: number | null;
  readonly reason: string | null;
  readonly outcome: TripOutcome | null;
  readonly receivedFare: number | null;
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly decideBy: Date | null;

  constructor(fields: SyncTripFields) {
    this.clientId = fields.clientId;
    this.platform = fields.platform;
    this.fare = fields.fare;
    this.distanceKm = fields.distanceKm;
    this.durationMin = fields.durationMin;
    this.perKm = fields.perKm;
    this.perHour = fields.perHour;
    this.surge = fields.surge;
    this.pickup = fields.pickup;
    this.destination = fields.destination;
    this.passengerRating = fields.passengerRating;
    this.capturedAt = fields.capturedAt;
    this.updatedAt = fields.updatedAt;
    this.deleted = fields.deleted;
    this.verdict = fields.verdict;
    this.pickupKm = fields.pickupKm ?? null;
    this.reason = fields.reason ?? null;
    this.outcome = fields.outcome ?? null;
    this.receivedFare = fields.receivedFare ?? null;
    const placed = isPickupPosition(fields.pickupLat, fields.pickupLng);
    this.pickupLat = placed ? fields.pickupLat! : null;
    this.pickupLng = placed ? fields.pickupLng! : null;
    this.decideBy = fields.decideBy ?? null;
  }

  static stableClientId = stableClientId;

  /** A trip from the capture service's history map. */
  static fromNativeHistory(map: HistoryMap): SyncTrip {
    const rawTs = map['ts'];
    let ts = typeof rawTs === 'number' && Number.isFinite(rawTs) ? Math.trunc(rawTs) : 0;
    // A time stamp no Date can hold counts as no capture time rather than breaking later writes.
    if (Math.abs(ts * 1000) > MAX_DATE_MS) ts = 0;
    const capturedAt = new Date(ts * 1000);
    const fare = num(map['fare']) ?? 0;
    const distanceKm = num(map['km']) ?? 0;
    const durationMin = num(map['minutes']);
    const pickup = readTextValue(map['pickup']);
    const destination = readTextValue(map['dropoff']);
    const platform = textForm(map['source']) ?? '';
    // The capture changes a trip once, when it learns what the driver did with the offer.
    const outcome = readOutcome(map['outcome']);
    const rawOutcomeAt = map['outcomeAt'];
    const outcomeAt =
      outcome !== null && typeof rawOutcomeAt === 'number' && Number.isFinite(rawOutcomeAt)
        ? Math.trunc(rawOutcomeAt)
        : 0;
    // Always after the capture, even when both fall in the same second: the copy of the offer still
    // waiting for the driver, which may already be in the cloud, must not stand over his answer.
    const updatedAt =
      outcome === null
        ? capturedAt
        : outcomeAt > ts && Math.abs(outcomeAt * 1000) <= MAX_DATE_MS
          ? new Date(outcomeAt * 1000)
          : new Date(capturedAt.getTime() + 1);
    return new SyncTrip({
      clientId: stableClientId(ts, fare, distanceKm, durationMin, pickup, destination, platform),
      platform,
      fare,
      distanceKm,
      durationMin,
      perKm: num(map['perKm']) ?? (distanceKm > 0 ? fare / distanceKm : 0),
      perHour: num(map['perHour']),
      surge: num(map['multiplier']),
      pickup,
      destination,
      passengerRating: num(map['rating']),
      capturedAt,
      updatedAt,
      deleted: false,
      verdict: textForm(map['verdict']) ?? '',
      pickupKm: num(map['pickupKm']),
      reason: readTextValue(map['reason']),
      outcome,
      receivedFare: readReceivedFare(map['receivedFare']),
      ...readPickupPosition(map),
      decideBy: readDateValue(map['decideByMs']),
    });
  }

  /** A trip from the server's form, a conflict entry or the stored cache (aliases accepted). */
  static fromJson(map: HistoryMap): SyncTrip {
    let capturedAt = readDateValue(map['capturedAt']);
    if (capturedAt === null) {
      const ts = map['ts'];
      capturedAt = (typeof ts === 'number' ? dateFromMillis(Math.trunc(ts * 1000)) : null) ?? EPOCH();
    }
    const fare = num(map['fare']) ?? 0;
    const distanceKm = num(pick(map, 'distanceKm', 'km')) ?? 0;
    const durationMin = num(pick(map, 'durationMin', 'minutes'));
    let perHour = num(map['perHour']);
    if (perHour === null && durationMin !== null && durationMin > 0) perHour = fare / (durationMin / 60);
    return new SyncTrip({
      clientId: textForm(map['clientId']) ?? '',
      platform: textForm(pick(map, 'platform', 'source')) ?? '',
      fare,
      distanceKm,
      durationMin,
      perKm: num(map['perKm']) ?? (distanceKm > 0 ? fare / distanceKm : 0),
      perHour,
      surge: num(pick(map, 'surge', 'multiplier')),
      pickup: readTextValue(map['pickup']),
      destination: readTextValue(pick(map, 'destination', 'dropoff')),
      passengerRating: num(pick(map, 'passengerRating', 'rating')),
      capturedAt,
      updatedAt: readDateValue(map['updatedAt']) ?? capturedAt,
      deleted: map['deleted'] === true,
      verdict: textForm(map['verdict']) ?? '',
      pickupKm: num(map['pickupKm']),
      reason: readTextValue(map['reason']),
      outcome: readOutcome(map['outcome']),
      receivedFare: readReceivedFare(map['receivedFare']),
      ...readPickupPosition(map),
      decideBy: readDateValue(map['decideBy']),
    });
  }

  /** Same trip with another verdict. */
  withVerdict(verdict: string): SyncTrip {
    return new SyncTrip({ ...this, verdict });
  }

  /** Same trip with another change time and tombstone flag. */
  withUpdate(updatedAt: Date, deleted: boolean): SyncTrip {
    return new SyncTrip({ ...this, updatedAt, deleted });
  }

  /** Same trip with the driver's change, made at `at`. */
  withChange(change: TripChange, at: Date): SyncTrip {
    return new SyncTrip({
      ...this,
      outcome: change.outcome ?? this.outcome,
      receivedFare: change.receivedFare === undefined ? this.receivedFare : change.receivedFare,
      deleted: change.deleted ?? this.deleted,
      updatedAt: at,
    });
  }

  /**
   * The form sent to the server. An unknown outcome, an absent received value or window and an
   * unknown verdict are left out, so a trip from before they existed pushes as before.
   */
  toPushJson(): TripWire {
    const wire: TripWire = {
      clientId: this.clientId,
      platform: this.platform,
      fare: this.fare,
      distanceKm: this.distanceKm,
      durationMin: this.durationMin,
      perKm: this.perKm,
      perHour: this.perHour,
      surge: this.surge,
      pickup: this.pickup,
      destination: this.destination,
      passengerRating: this.passengerRating,
      capturedAt: iso(this.capturedAt),
      updatedAt: iso(this.updatedAt),
      deleted: this.deleted,
    };
    // Only when known, so trips judged before these existed keep their content hash.
    if (this.pickupKm !== null) wire.pickupKm = this.pickupKm;
    if (this.reason !== null) wire.reason = this.reason;
    if (this.outcome !== null) wire.outcome = this.outcome;
    if (this.receivedFare !== null) wire.receivedFare = this.receivedFare;
    if (this.pickupLat !== null && this.pickupLng !== null) {
      wire.pickupLat = this.pickupLat;
      wire.pickupLng = this.pickupLng;
    }
    if (this.decideBy !== null) wire.decideBy = iso(this.decideBy);
    // The light the reading phone gave, so every phone shows the same one.
    if (this.verdict !== '') wire.verdict = this.verdict;
    return wire;
  }

  /** The form kept in the stored document: the push form with the verdict even when unknown. */
  toCacheJson(): Record<string, unknown> {
    return { ...this.toPushJson(), verdict: this.verdict };
  }

  /** The history map shown by the app; an unknown verdict is worked out from the minimums. */
  toHistoryMap(cloudOnly: boolean, minPerHour: number, minPerKm: number): HistoryMap {
    const judged =
      this.verdict !== ''
        ? { verdict: this.verdict, reason: this.reason }
        : judgeOffer({ perKm: this.perKm, perHour: this.perHour }, { minKm: minPerKm, minHour: minPerHour });
    const map: HistoryMap = {
      ts: Math.trunc(this.capturedAt.getTime() / 1000),
      fare: this.fare,
      km: this.distanceKm,
      minutes: this.durationMin,
      perKm: this.perKm,
      perHour: this.perHour,
      verdict: judged.verdict,
      pickup: this.pickup,
      dropoff: this.destination,
      rating: this.passengerRating,
      multiplier: this.surge,
      source: this.platform,
      clientId: this.clientId,
      cloudOnly,
      pickupKm: this.pickupKm,
      reason: judged.reason,
    };
    // Absent means unknown, as in the maps of older captures.
    if (this.outcome !== null) map.outcome = this.outcome;
    if (this.receivedFare !== null) map.receivedFare = this.receivedFare;
    if (this.pickupLat !== null && this.pickupLng !== null) {
      map.pickupLat = this.pickupLat;
      map.pickupLng = this.pickupLng;
    }
    if (this.decideBy !== null) map.decideByMs = this.decideBy.getTime();
    return map;
  }
}

/**
 * Tells whether a trip's content changed; the change time does not count, nor does the verdict,
 * which never changes once judged (so trips known before it travelled are not sent again).
 * Never leaves the phone.
 */
export function tripContentHash(trip: SyncTrip): string {
  const json = trip.toPushJson();
  json['updatedAt'] = '';
  delete json.verdict;
  return hashHex(JSON.stringify(json));
}

/**
 * Joins this phone's native history with the cloud's trips into the one list the app shows, newest
 * first. The newer copy of a trip wins (the cloud on a tie); tombstones hide the trip.
 */
export function mergeHistoryForDisplay(
  cloudTrips: Iterable<SyncTrip>,
  nativeHistory: readonly HistoryMap[],
  minPerHour: number,
  minPerKm: number,
): HistoryMap[] {
  const byId = new Map<string, SyncTrip>();
  const nativeIds = new Set<string>();
  for (const map of nativeHistory) {
    const t = SyncTrip.fromNativeHistory(map);
    nativeIds.add(t.clientId);
    byId.set(t.clientId, t);
  }
  for (const c of cloudTrips) {
    if (c.clientId === '') continue;
    const n = byId.get(c.clientId);
    if (n !== undefined && c.updatedAt.getTime() < n.updatedAt.getTime()) continue;
    byId.set(c.clientId, n !== undefined && c.verdict === '' ? c.withVerdict(n.verdict) : c);
  }
  const visible: SyncTrip[] = [];
  for (const t of byId.values()) if (!t.deleted) visible.push(t);
  visible.sort((a, b) => b.capturedAt.getTime() - a.capturedAt.getTime());
  return visible.map((t) => t.toHistoryMap(!nativeIds.has(t.clientId), minPerHour, minPerKm));
}
