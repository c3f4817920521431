// The readers of the trip's fields that the capture's map and the synced form spell alike.

import { pickupCell } from '@rodarim/contract/sightings';
import { isPickupPosition, TRIP_OUTCOMES, type TripOutcome } from '@rodarim/contract/sync';
import { num } from '../lib/lenient-readers';

/** What the driver did with the offer; anything else (older data, a capture that cannot tell) is unknown. */
export function readOutcome(value: unknown): TripOutcome | null {
  return (TRIP_OUTCOMES as readonly unknown[]).includes(value) ? (value as TripOutcome) : null;
}

/** R$/km as given, else worked out from the fare, so both forms of a trip carry the same figure. */
export function readPerKm(value: unknown, fare: number, km: number): number {
  return num(value) ?? (km > 0 ? fare / km : 0);
}

/**
 * R$/h as given, else worked out from the fare and the minutes. The capture may leave it out; the
 * cloud's copy always carries it, so reading both the same way keeps their content hashes equal.
 */
export function readPerHour(value: unknown, fare: number, minutes: number | null): number | null {
  const given = num(value);
  if (given !== null) return given;
  return minutes !== null && minutes > 0 ? fare / (minutes / 60) : null;
}

/** A received value is a finite amount above zero; anything else counts as not given. */
export function readReceivedFare(value: unknown): number | null {
  const n = num(value);
  return n !== null && Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * A pick-up position read from the map's two keys; half of one, or one off the globe, is none. Only
 * its ~500 m cell is kept, as the server keeps it, so a finer one from an older capture neither
 * leaves the phone nor reads as a change against the cloud's copy.
 */
export function readPickupPosition(map: Record<string, unknown>): {
  pickupLat: number | null;
  pickupLng: number | null;
} {
  const lat = num(map['pickupLat']);
  const lng = num(map['pickupLng']);
  if (!isPickupPosition(lat, lng)) return { pickupLat: null, pickupLng: null };
  const cell = pickupCell(lat, lng as number);
  return { pickupLat: cell.lat, pickupLng: cell.lng };
}
