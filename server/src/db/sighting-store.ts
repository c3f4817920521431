import { createHmac, randomBytes } from 'node:crypto';
import {
  CELL_DEGREES,
  cellCentre,
  cellOf,
  columnDegrees,
  MAX_NEARBY_PLACES,
  NEARBY_COUNT_STEPS,
  NEARBY_RADIUS_KM,
  SIGHTING_RETENTION_MS,
  type NearbyCountLabel,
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
  /**
   * The offers of one report, arrived `now`, sent by the account `contributor` stands for (see
   * contributorOf); they count on the map after the delay. Offers of a cell the same account
   * already reported in within the hour are left out. Returns how many were kept.
   */
  add(sightings: readonly NewSighting[], now: Date, contributor: string): Promise<number>;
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
/**
 * The map changes only at the turn of these periods: sightings join their cells and leave them
 * in batches, so a change names no one's report, only a quarter of an hour many drivers share.
 */
export const SETTLE_PERIOD_MS = 15 * 60_000;
/** One account's offers in a cell count once per this long (its later reports there are left out). */
const ONE_REPORT_PER_CELL_MS = 3_600_000;
/** A cell is shown once offers of this many accounts fill it, arrived this far apart at least. */
const SHOWN_CELL_RULE = { accounts: 3, spanMs: 15 * 60_000 };
export const MINUTE_MS = 60_000;

/**
 * The newest arrival that has joined the cells at `now`, and the newest that has left them:
 * both fall on a period's turn, whenever and however often settle runs.
 */
export function settleCutoffs(now: Date): { ripe: number; expired: number } {
  const turn = (t: number) => Math.floor(t / SETTLE_PERIOD_MS) * SETTLE_PERIOD_MS - 1;
  return {
    ripe: turn(now.getTime() - SIGHTING_DELAY_MS),
    expired: turn(now.getTime() - SIGHTING_RETENTION_MS),
  };
}

/**
 * What the map keeps of who reported: a key of the account made with the server's secret, which
 * the rows never hold; a row holds only this key mixed with its cell (see sightingRows), so two
 * rows of one account in different cells cannot be told apart from rows of two accounts.
 */
export function contributorOf(secret: string, userId: string): string {
  return createHmac('sha256', secret).update(`sightings:${userId}`).digest('hex');
}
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

/** The step of a shown cell's count: its lower end and its label. */
function countStep(n: number): { count: number; countLabel: NearbyCountLabel } {
  const step = NEARBY_COUNT_STEPS.find((s) => n >= s) ?? NEARBY_COUNT_STEPS[NEARBY_COUNT_STEPS.length - 1];
  return { count: step, countLabel: `${step}+` };
}

/** The places of the map around the asker's cell: shown cells at their middle, nearest first. */
export function placesOf(cells: readonly CellTotal[], asker: { lat: number; lng: number }): NearbyPlace[] {
  return cells
    .map((c) => {
      const centre = cellCentre(c.i, c.j);
      const place: NearbyPlace = {
        lat: centre.lat,
        lng: centre.lng,
        avgPerKm: shownPerKm(c.sumPerKm / c.n),
        ...countStep(c.n),
        distanceKm: round(haversineKm(asker.lat, asker.lng, centre.lat, centre.lng), 2),
      };
      if (c.surges > 0) place.avgMultiplier = shownSurge(c.sumMultiplier / c.surges);
      return place;
    })
    .filter((p) => p.distanceKm <= NEARBY_RADIUS_KM)
    .sort((a, b) => a.distanceKm - b.distanceKm || a.lat - b.lat || a.lng - b.lng)
    .slice(0, MAX_NEARBY_PLACES);
}

/**
 * A sighting's row: its cell and values, the minute it arrived and the account's key in that cell
 * (the same for one account's offers of one cell, so the cell counts accounts, not reports).
 */
export function sightingRows(sightings: readonly NewSighting[], now: Date, contributor: string) {
  const arrivedMs = Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS;
  return sightings.map((s) => {
    const [i, j] = cellOf(s.lat, s.lng);
    return {
      id: randomBytes(12),
      i,
      j,
      perKm: round(s.perKm, 2),
      multiplier: s.multiplier === null ? null : round(s.multiplier, 2),
      accountTag: createHmac('sha256', Buffer.from(contributor, 'hex')).update(`${i}:${j}`).digest().subarray(0, 16),
      arrivedMs,
    };
  });
}

/** Arrivals after this are the account's recent reports, which a new one of the same cell does not add to. */
export const recentSince = (now: Date): number =>
  Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS - ONE_REPORT_PER_CELL_MS;

export const SHOWN_CELLS_WHERE = `accounts >= ${SHOWN_CELL_RULE.accounts} AND last_ms - first_ms >= ${SHOWN_CELL_RULE.spanMs}`;
