// A trip in the server's form (`TripWire`) and in the stored document, and the hash that tells
// whether its content changed. The form is the server's and older phones': its keys, their order and
// what is left out when unknown stay as they are, or every stored trip would read as changed.

import type { TripWire } from '@rodarim/contract/sync';
import { hashHex } from '../lib/hash-hex';
import { dateFromMillis, iso, textForm } from '../lib/json-readers';
import { num, readDateValue, readTextValue } from '../lib/lenient-readers';
import { readOutcome, readPerHour, readPerKm, readPickupPosition, readReceivedFare } from '../trips/trip-field-readers';
import { TripRecord } from '../trips/trip-record';

const EPOCH = (): Date => new Date(0);

/** The first of the keys whose value is neither null nor absent. */
function pick(map: Record<string, unknown>, key: string, alias?: string): unknown {
  const v = map[key];
  if ((v === null || v === undefined) && alias !== undefined) return map[alias];
  return v;
}

/** A trip from the server's form, a conflict entry or the stored cache (the capture's keys accepted too). */
export function tripFromWire(map: Record<string, unknown>): TripRecord {
  let time = readDateValue(map['capturedAt']);
  if (time === null) {
    const ts = map['ts'];
    time = (typeof ts === 'number' ? dateFromMillis(Math.trunc(ts * 1000)) : null) ?? EPOCH();
  }
  const fare = num(map['fare']) ?? 0;
  const km = num(pick(map, 'distanceKm', 'km')) ?? 0;
  const minutes = num(pick(map, 'durationMin', 'minutes'));
  return new TripRecord({
    clientId: textForm(map['clientId']) ?? '',
    source: textForm(pick(map, 'platform', 'source')) ?? '',
    fare,
    km,
    minutes,
    perKm: readPerKm(map['perKm'], fare, km),
    perHour: readPerHour(map['perHour'], fare, minutes),
    multiplier: num(pick(map, 'surge', 'multiplier')),
    pickup: readTextValue(map['pickup']),
    dropoff: readTextValue(pick(map, 'destination', 'dropoff')),
    rating: num(pick(map, 'passengerRating', 'rating')),
    time,
    updatedAt: readDateValue(map['updatedAt']) ?? time,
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

/**
 * The form sent to the server. An unknown outcome, an absent received value or window and an
 * unknown verdict are left out, so a trip from before they existed pushes as before.
 */
export function tripToWire(trip: TripRecord): TripWire {
  const wire: TripWire = {
    clientId: trip.clientId,
    platform: trip.source,
    fare: trip.fare,
    distanceKm: trip.km,
    durationMin: trip.minutes,
    perKm: trip.perKm,
    perHour: trip.perHour,
    surge: trip.multiplier,
    pickup: trip.pickup,
    destination: trip.dropoff,
    passengerRating: trip.rating,
    capturedAt: iso(trip.time),
    updatedAt: iso(trip.updatedAt),
    deleted: trip.deleted,
  };
  // Only when known, so trips judged before these existed keep their content hash.
  if (trip.pickupKm !== null) wire.pickupKm = trip.pickupKm;
  if (trip.reason !== null) wire.reason = trip.reason;
  if (trip.outcome !== null) wire.outcome = trip.outcome;
  if (trip.receivedFare !== null) wire.receivedFare = trip.receivedFare;
  if (trip.pickupLat !== null && trip.pickupLng !== null) {
    wire.pickupLat = trip.pickupLat;
    wire.pickupLng = trip.pickupLng;
  }
  if (trip.decideBy !== null) wire.decideBy = iso(trip.decideBy);
  // The light the reading phone gave, so every phone shows the same one.
  if (trip.verdict !== '') wire.verdict = trip.verdict;
  return wire;
}

/** The form kept in the stored document: the push form with the verdict even when unknown. */
export function tripToCacheJson(trip: TripRecord): Record<string, unknown> {
  return { ...tripToWire(trip), verdict: trip.verdict };
}

/**
 * Tells whether a trip's content changed; the change time does not count, nor does the verdict,
 * which never changes once judged (so trips known before it travelled are not sent again).
 * Never leaves the phone.
 */
export function tripContentHash(trip: TripRecord): string {
  const json = tripToWire(trip);
  json['updatedAt'] = '';
  delete json.verdict;
  return hashHex(JSON.stringify(json));
}
