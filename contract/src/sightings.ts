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

/** How many offers a shared place holds, in steps: never the exact number. */
export const NEARBY_COUNT_STEPS = [30, 10, 3] as const;
export type NearbyCountLabel = `${(typeof NEARBY_COUNT_STEPS)[number]}+`;

/** One place of the map: the offers seen within a few hundred metres, averaged. */
export type NearbyPlaceWire = {
  lat: number;
  lng: number;
  avgPerKm: number;
  /** Absent when no offer of the place had a surge. */
  avgMultiplier?: number;
  /**
   * Offers of the place. From the server, the lower end of its step (3, 10 or 30), for phones
   * that read no `countLabel`; on the phone's own map, the exact number of its own offers.
   */
  count: number;
  /** The server's step of the count ("3+", "10+", "30+"); absent on the phone's own map. */
  countLabel?: NearbyCountLabel;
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

/** The Earth's mean radius, in km: the one every distance of the app and the server is measured on. */
const EARTH_RADIUS_KM = 6371.0088;

/** The great-circle distance in km between two positions (haversine). */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

// The grid the demand map counts offers on, and the phone groups the driver's own pick-ups on.

/** The grid: rows of cells 0.0045° of latitude high (about 500 m), columns about as wide. */
export const CELL_DEGREES = 0.0045;
const MIN_COS = 0.01;

const round6 = (x: number): number => Math.round(x * 1e6) / 1e6;

/** The width in degrees of longitude of the cells of a row: the row's 500 m at its middle. */
export function columnDegrees(i: number): number {
  const middle = ((i + 0.5) * CELL_DEGREES * Math.PI) / 180;
  return CELL_DEGREES / Math.max(Math.cos(middle), MIN_COS);
}

/** The cell of a position: its row and column on the fixed grid. */
export function cellOf(lat: number, lng: number): [number, number] {
  const i = Math.floor(lat / CELL_DEGREES);
  return [i, Math.floor(lng / columnDegrees(i))];
}

/** The middle of a cell: the one position the map ever shows for its offers. */
export function cellCentre(i: number, j: number): { lat: number; lng: number } {
  return { lat: round6((i + 0.5) * CELL_DEGREES), lng: round6((j + 0.5) * columnDegrees(i)) };
}

/**
 * The one form of a pick-up position a trip keeps: the middle of its cell, so nothing finer than
 * the ~500 m the driver's pick-ups are grouped on is ever stored or sent.
 */
export function pickupCell(lat: number, lng: number): { lat: number; lng: number } {
  const [i, j] = cellOf(lat, lng);
  const centre = cellCentre(i, j);
  // The cells at the poles and the date line reach past the globe; their middle stays on it.
  return { lat: Math.min(90, Math.max(-90, centre.lat)), lng: Math.min(180, Math.max(-180, centre.lng)) };
}
