// The one list of trips the app shows: this phone's native history joined with the cloud's trips.

import { judgeOffer } from '../trips/verdict';
import { tripFromNativeMap, type NativeTripMap } from '../trips/native-trip-map';
import { TripRecord } from '../trips/trip-record';

/** The trip as shown: marked when only the cloud has it; an unknown verdict is worked out from the minimums. */
function shownTrip(trip: TripRecord, cloudOnly: boolean, minPerHour: number, minPerKm: number): TripRecord {
  const judged =
    trip.verdict !== ''
      ? { verdict: trip.verdict, reason: trip.reason }
      : judgeOffer({ perKm: trip.perKm, perHour: trip.perHour }, { minKm: minPerKm, minHour: minPerHour });
  // Whole seconds, as the capture records them, whatever a cloud copy carries.
  const time = new Date(Math.trunc(trip.time.getTime() / 1000) * 1000);
  return new TripRecord({ ...trip, time, cloudOnly, verdict: judged.verdict, reason: judged.reason });
}

/**
 * Joins this phone's native history with the cloud's trips into the one list the app shows, newest
 * first. The newer copy of a trip wins (the cloud on a tie); tombstones hide the trip.
 */
export function mergeHistoryForDisplay(
  cloudTrips: Iterable<TripRecord>,
  nativeHistory: readonly NativeTripMap[],
  minPerHour: number,
  minPerKm: number,
): TripRecord[] {
  const byId = new Map<string, TripRecord>();
  const nativeIds = new Set<string>();
  for (const map of nativeHistory) {
    const t = tripFromNativeMap(map);
    nativeIds.add(t.clientId);
    byId.set(t.clientId, t);
  }
  for (const c of cloudTrips) {
    if (c.clientId === '') continue;
    const n = byId.get(c.clientId);
    if (n !== undefined && c.updatedAt.getTime() < n.updatedAt.getTime()) continue;
    byId.set(c.clientId, n !== undefined && c.verdict === '' ? c.withVerdict(n.verdict) : c);
  }
  const visible: TripRecord[] = [];
  for (const t of byId.values()) if (!t.deleted) visible.push(t);
  visible.sort((a, b) => b.time.getTime() - a.time.getTime());
  return visible.map((t) => shownTrip(t, !nativeIds.has(t.clientId), minPerHour, minPerKm));
}
