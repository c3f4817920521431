// The history screen's trip filter: by platform, by searched text and by date range.

import type { DateRange } from '../lib/date-ranges';
import type { TripRecord } from '../trips/trip-record';

export function filterTrips(
  trips: readonly TripRecord[],
  platform: string | null,
  query: string,
  r: DateRange | null,
  searchText: (trip: TripRecord) => string,
): TripRecord[] {
  const wantedPlatform = (platform ?? '').trim().toLowerCase();
  const wantedText = query.trim().toLowerCase();
  return trips.filter(
    (trip) =>
      (r === null || r.contains(trip.time)) &&
      (wantedPlatform === '' || trip.source.trim().toLowerCase() === wantedPlatform) &&
      (wantedText === '' || searchText(trip).toLowerCase().includes(wantedText)),
  );
}

/** Every platform code present (trimmed, lower case, no blanks), sorted. */
export function distinctPlatforms(trips: readonly TripRecord[]): string[] {
  const codes = new Set<string>();
  for (const trip of trips) {
    const code = trip.source.trim().toLowerCase();
    if (code !== '') codes.add(code);
  }
  return [...codes].sort();
}
