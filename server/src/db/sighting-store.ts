import { randomBytes } from 'node:crypto';
import {
  CELL_DEGREES,
  cellCentre,
  cellOf,
  columnDegrees,
  MAX_NEARBY_PLACES,
  NEARBY_RADIUS_KM,
  type NearbyPlaceWire,
} from '@rodarim/contract/sightings';
import { haversineKm } from './location-store.ts';
import type { MethodKinds } from './method-kinds.ts';

export interface NewSighting {
  lat: number;
  lng: number;
  perKm: number;
  multiplier: number | null;
}

export type NearbyPlace = NearbyPlaceWire;

/** The totals of one cell, as the map reads them. */
export interface CellTotal {
  i: number;
  j: number;
  n: number;
  sumPerKm: number;
  sumMultiplier: number;
  surges: number;
}

/** Rows of cells (`rows`) and a column range in each (`j`, or every column when null). */
export interface CellBox {
  rows: number[];
  j: [number, number] | null;
}

export interface SightingStore {
  /** The offers of one report, arrived `now`; they count on the map after the delay. */
  add(sightings: readonly NewSighting[], now: Date): Promise<void>;
  /**
   * Adds the sightings past the delay into their cells and takes out those past the map's day;
   * returns how many sightings went out. Safe to call from every process at once.
   */
  settle(now: Date): Promise<number>;
  /** The cells of the box that may be shown (see SHOWN_CELL_RULE). */
  shownCells(box: CellBox): Promise<CellTotal[]>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const sightingStoreMethods: MethodKinds<SightingStore> = {
  add: 'write',
  settle: 'write',
  shownCells: 'read',
};

/** A sighting counts on the map only this long after it arrived: two asks apart tell nothing new. */
export const SIGHTING_DELAY_MS = 5 * 60_000;
/** A cell is shown once it holds offers of this many reports, arrived this far apart at least. */
const SHOWN_CELL_RULE = { reports: 3, spanMs: 15 * 60_000 };
export const MINUTE_MS = 60_000;
const KM_PER_DEGREE = 111.2;
const MIN_COS = 0.01;

const round = (x: number, decimals: number): number => Math.round(x * 10 ** decimals) / 10 ** decimals;

// The grid lives in the contract: the phone groups the driver's own pick-ups on the same cells.
export { cellCentre, cellOf };

/** The cells within reach of a cell's middle: every row the radius touches, the widest column range. */
export function cellBox(i: number, j: number): CellBox {
  const centre = cellCentre(i, j);
  const dRows = Math.ceil(NEARBY_RADIUS_KM / KM_PER_DEGREE / CELL_DEGREES) + 1;
  const rows = Array.from({ length: 2 * dRows + 1 }, (_, k) => i - dRows + k);
  const cos = Math.cos((Math.min(89, Math.abs(centre.lat) + dRows * CELL_DEGREES) * Math.PI) / 180);
  const dLng = cos > MIN_COS ? NEARBY_RADIUS_KM / (KM_PER_DEGREE * cos) : 360;
  // Near a pole or across the antimeridian a column range does not describe the circle.
  if (centre.lng - dLng < -180 || centre.lng + dLng > 180) return { rows, j: null };
  let low = Infinity;
  let high = -Infinity;
  for (const row of rows) {
    low = Math.min(low, Math.floor((centre.lng - dLng) / columnDegrees(row)));
    high = Math.max(high, Math.floor((centre.lng + dLng) / columnDegrees(row)));
  }
  return { rows, j: [low, high] };
}

/** R$/km to R$ 0,10; a surge to the nearest half (1, 1,5, 2...): nothing of one offer shows through. */
const shownPerKm = (avg: number) => round(avg, 1);
const shownSurge = (avg: number) => Math.max(1, Math.round(avg * 2) / 2);

/** The places of the map around the asker's cell: shown cells at their middle, nearest first. */
export function placesOf(cells: readonly CellTotal[], asker: { lat: number; lng: number }): NearbyPlace[] {
  return cells
    .map((c) => {
      const centre = cellCentre(c.i, c.j);
      const place: NearbyPlace = {
        lat: centre.lat,
        lng: centre.lng,
        avgPerKm: shownPerKm(c.sumPerKm / c.n),
        count: c.n,
        distanceKm: round(haversineKm(asker.lat, asker.lng, centre.lat, centre.lng), 2),
      };
      if (c.surges > 0) place.avgMultiplier = shownSurge(c.sumMultiplier / c.surges);
      return place;
    })
    .filter((p) => p.distanceKm <= NEARBY_RADIUS_KM)
    .sort((a, b) => a.distanceKm - b.distanceKm || a.lat - b.lat || a.lng - b.lng)
    .slice(0, MAX_NEARBY_PLACES);
}

/** A sighting's row: its cell and values, with the report's key and minute. */
export function sightingRows(sightings: readonly NewSighting[], now: Date) {
  const report = randomBytes(8);
  const arrivedMs = Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS;
  return sightings.map((s) => {
    const [i, j] = cellOf(s.lat, s.lng);
    return {
      id: randomBytes(12),
      i,
      j,
      perKm: round(s.perKm, 2),
      multiplier: s.multiplier === null ? null : round(s.multiplier, 2),
      report,
      arrivedMs,
    };
  });
}

export const SHOWN_CELLS_WHERE = `reports >= ${SHOWN_CELL_RULE.reports} AND last_ms - first_ms >= ${SHOWN_CELL_RULE.spanMs}`;
