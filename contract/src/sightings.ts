// The shared demand map: what a phone reports on POST /sightings and asks on POST
// /sightings/nearby, and what the server answers. A report carries no account data: the server
// knows who sent it only to count the account's share.

/** One well-paying offer where the phone saw it. */
export type SightingWire = {
  lat: number;
  lng: number;
  /** R$ per km of the offer. */
  perKm: number;
  /** The surge multiplier, or null when the offer had none. */
  multiplier: number | null;
  /** When it was seen, ISO 8601 in UTC (a report may wait offline before it goes). */
  seenAt: string;
};

/** The body of POST /sightings; the answer is `SightingsReportAnswer`. */
export type SightingsReportBody = {
  sightings: SightingWire[];
};

/** How many of the report's offers went on the map (fewer once the account's hourly share runs out). */
export type SightingsReportAnswer = {
  accepted: number;
};

/** The body of POST /sightings/nearby: the asker's position. */
export type NearbyQueryBody = {
  lat: number;
  lng: number;
};

/** One place of the map: the offers seen within a few hundred metres, averaged. */
export type NearbyPlaceWire = {
  lat: number;
  lng: number;
  avgPerKm: number;
  /** Absent when no offer of the place had a surge. */
  avgMultiplier?: number;
  count: number;
  distanceKm: number;
};

export type NearbyAnswer = {
  points: NearbyPlaceWire[];
};

/** Offers one report may carry. */
export const MAX_SIGHTINGS_PER_REPORT = 50;
/** R$/km above this is a misread card, not an offer. */
export const MAX_SIGHTING_PER_KM = 1000;
export const MAX_SIGHTING_MULTIPLIER = 100;
/** How long a sighting stays on the map. */
export const SIGHTING_RETENTION_MS = 24 * 3_600_000;
/** Places answered, the nearest first, within this distance. */
export const NEARBY_RADIUS_KM = 25;
export const MAX_NEARBY_PLACES = 30;
