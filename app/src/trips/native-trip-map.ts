// The capture service's history as it crosses the native channel: one loosely typed map per
// evaluated offer (older phones write the same keys), read here into the app's trip record.

import { MAX_DATE_MS, textForm } from '../lib/json-readers';
import { num, readDateValue, readTextValue } from '../lib/lenient-readers';
import { readOutcome, readPerHour, readPerKm, readPickupPosition, readReceivedFare } from './trip-field-readers';
import { stableClientId } from './trip-id';
import { TripRecord } from './trip-record';

/**
 * The keys of one history entry as the capture service writes it. Absent keys are unknown (offers
 * from before they existed); the minutes and R$/h are absent when the card showed no duration.
 */
export type NativeTripEntry = {
  /** When the offer was read (seconds). */
  ts: number;
  fare: number;
  km: number;
  minutes?: number;
  perKm: number;
  perHour?: number;
  verdict: string;
  /** The line that says what decided the light. */
  reason?: string;
  /** The leg to the passenger, when the card gave it apart (part of `km`). */
  pickupKm?: number;
  pickup?: string;
  dropoff?: string;
  rating?: number;
  multiplier?: number;
  /** The platform or reading method ("uber", "99", "foto"...). */
  source: string;
  /** Where the ride starts (degrees), both or neither. */
  pickupLat?: number;
  pickupLng?: number;
  /** What the driver did with the offer in the ride app; absent while undecided, or when the offer is older. */
  outcome?: 'accepted' | 'declined';
  /** When the outcome was learnt (seconds). */
  outcomeAt?: number;
  /**
   * Until when the ride app shows the offer (ms since the epoch); afterwards, undecided means
   * declined. Absent on offers from before there was a window.
   */
  decideByMs?: number;
};

/** One entry as it arrives over the channel: the keys above, not trusted to hold what they should. */
export type NativeTripMap = Record<string, unknown>;

/** A trip from the capture service's history map. */
export function tripFromNativeMap(map: NativeTripMap): TripRecord {
  const rawTs = map['ts'];
  let ts = typeof rawTs === 'number' && Number.isFinite(rawTs) ? Math.trunc(rawTs) : 0;
  // A time stamp no Date can hold counts as no capture time rather than breaking later writes.
  if (Math.abs(ts * 1000) > MAX_DATE_MS) ts = 0;
  const time = new Date(ts * 1000);
  const fare = num(map['fare']) ?? 0;
  const km = num(map['km']) ?? 0;
  const minutes = num(map['minutes']);
  const pickup = readTextValue(map['pickup']);
  const dropoff = readTextValue(map['dropoff']);
  const source = textForm(map['source']) ?? '';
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
      ? time
      : outcomeAt > ts && Math.abs(outcomeAt * 1000) <= MAX_DATE_MS
        ? new Date(outcomeAt * 1000)
        : new Date(time.getTime() + 1);
  return new TripRecord({
    clientId: stableClientId(ts, fare, km, minutes, pickup, dropoff, source),
    source,
    fare,
    km,
    minutes,
    perKm: readPerKm(map['perKm'], fare, km),
    perHour: readPerHour(map['perHour'], fare, minutes),
    multiplier: num(map['multiplier']),
    pickup,
    dropoff,
    rating: num(map['rating']),
    time,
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
