import { randomBytes } from 'node:crypto';
import {
  MAX_NEARBY_PLACES,
  NEARBY_RADIUS_KM,
  SIGHTING_RETENTION_MS,
  type NearbyPlaceWire,
} from '@rodarim/contract/sightings';
import type { Migration } from './database.ts';
import type { SqliteRunner } from './sqlite-gate.ts';
import { haversineKm } from './location-store.ts';
import type { MethodKinds } from './method-kinds.ts';

/**
 * Well-paying offers seen by any driver, for the shared demand map, kept so that the map reveals
 * no one. A sighting row holds no account, session or device, and no position finer than its
 * cell (a fixed grid of about 500 m): R$/km, multiplier, the minute it arrived and a random key
 * of its report, so the cell can count different reports. Once a few minutes old it is added
 * into its cell's totals, which the map reads: a question costs the cells around the asker,
 * however many offers they hold.
 */
export const sightingMigrations: Migration[] = [
  {
    id: 'sightings-001',
    sql: `
      CREATE TABLE sightings (
        id BLOB PRIMARY KEY,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        per_km REAL NOT NULL,
        multiplier REAL,
        seen_ms INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sightings_age ON sightings (seen_ms);
      CREATE INDEX sightings_place ON sightings (lat, lng, seen_ms, per_km, multiplier);
    `,
  },
  {
    id: 'sightings-002-cells',
    // The old rows held a position on a 100 m grid: they go (the map holds one day), and the map
    // starts again from cells.
    sql: `
      DROP TABLE sightings;
      CREATE TABLE sightings (
        id BLOB PRIMARY KEY,
        cell_lat INTEGER NOT NULL,
        cell_lng INTEGER NOT NULL,
        per_km REAL NOT NULL,
        multiplier REAL,
        report BLOB NOT NULL,
        arrived_ms INTEGER NOT NULL,
        settled INTEGER NOT NULL DEFAULT 0 CHECK (settled IN (0, 1))
      ) WITHOUT ROWID;
      CREATE INDEX sightings_to_settle ON sightings (settled, arrived_ms);
      CREATE INDEX sightings_by_cell ON sightings (cell_lat, cell_lng, settled, arrived_ms);
      CREATE TABLE sighting_cells (
        cell_lat INTEGER NOT NULL,
        cell_lng INTEGER NOT NULL,
        n INTEGER NOT NULL,
        sum_per_km REAL NOT NULL,
        sum_multiplier REAL NOT NULL,
        surges INTEGER NOT NULL,
        reports INTEGER NOT NULL,
        first_ms INTEGER NOT NULL,
        last_ms INTEGER NOT NULL,
        PRIMARY KEY (cell_lat, cell_lng)
      ) WITHOUT ROWID;
    `,
  },
];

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
export const SHOWN_CELL_RULE = { reports: 3, spanMs: 15 * 60_000 };
export const MINUTE_MS = 60_000;
/** The grid: rows of cells 0.0045° of latitude high (about 500 m), columns about as wide. */
export const CELL_DEGREES = 0.0045;
const KM_PER_DEGREE = 111.2;
const MIN_COS = 0.01;

export const round = (x: number, decimals: number): number => Math.round(x * 10 ** decimals) / 10 ** decimals;

/** The width in degrees of longitude of the cells of a row: the row's 500 m at its middle. */
function columnDegrees(i: number): number {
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
  return { lat: round((i + 0.5) * CELL_DEGREES, 6), lng: round((j + 0.5) * columnDegrees(i), 6) };
}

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
export const shownPerKm = (avg: number) => round(avg, 1);
export const shownSurge = (avg: number) => Math.max(1, Math.round(avg * 2) / 2);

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

export class SqliteSightingStore implements SightingStore {
  private readonly insert;
  private readonly mature;
  private readonly markSettled;
  private readonly subtractExpired;
  private readonly deleteExpired;
  private readonly refreshFirst;
  private readonly dropEmpty;
  private readonly cellsInRows;
  private readonly cellsInBox;

  constructor(private readonly runner: SqliteRunner) {
    const db = runner.db;
    this.insert = db.prepare(
      `INSERT INTO sightings (id, cell_lat, cell_lng, per_km, multiplier, report, arrived_ms)
       VALUES (@id, @i, @j, @perKm, @multiplier, @report, @arrivedMs)`,
    );
    this.mature = db.prepare(
      `INSERT INTO sighting_cells (cell_lat, cell_lng, n, sum_per_km, sum_multiplier, surges, reports, first_ms, last_ms)
       SELECT cell_lat, cell_lng, COUNT(*), SUM(per_km), COALESCE(SUM(multiplier), 0), COUNT(multiplier),
         COUNT(DISTINCT report), MIN(arrived_ms), MAX(arrived_ms)
       FROM sightings WHERE settled = 0 AND arrived_ms <= ? GROUP BY cell_lat, cell_lng
       ON CONFLICT (cell_lat, cell_lng) DO UPDATE SET n = n + excluded.n, sum_per_km = sum_per_km + excluded.sum_per_km,
         sum_multiplier = sum_multiplier + excluded.sum_multiplier, surges = surges + excluded.surges,
         reports = reports + excluded.reports, first_ms = MIN(first_ms, excluded.first_ms),
         last_ms = MAX(last_ms, excluded.last_ms)`,
    );
    this.markSettled = db.prepare('UPDATE sightings SET settled = 1 WHERE settled = 0 AND arrived_ms <= ?');
    this.subtractExpired = db.prepare(
      `UPDATE sighting_cells SET n = sighting_cells.n - x.n, sum_per_km = sighting_cells.sum_per_km - x.s,
         sum_multiplier = sighting_cells.sum_multiplier - x.m, surges = sighting_cells.surges - x.c,
         reports = sighting_cells.reports - x.r
       FROM (SELECT cell_lat, cell_lng, COUNT(*) AS n, SUM(per_km) AS s, COALESCE(SUM(multiplier), 0) AS m,
               COUNT(multiplier) AS c, COUNT(DISTINCT report) AS r
             FROM sightings WHERE settled = 1 AND arrived_ms <= ? GROUP BY cell_lat, cell_lng) AS x
       WHERE sighting_cells.cell_lat = x.cell_lat AND sighting_cells.cell_lng = x.cell_lng`,
    );
    this.deleteExpired = db.prepare('DELETE FROM sightings WHERE arrived_ms <= ?');
    this.refreshFirst = db.prepare(
      `UPDATE sighting_cells SET first_ms = COALESCE((SELECT MIN(arrived_ms) FROM sightings s
         WHERE s.cell_lat = sighting_cells.cell_lat AND s.cell_lng = sighting_cells.cell_lng AND s.settled = 1), first_ms)
       WHERE first_ms <= ?`,
    );
    this.dropEmpty = db.prepare('DELETE FROM sighting_cells WHERE n <= 0');
    const cells = `SELECT cell_lat AS i, cell_lng AS j, n, sum_per_km AS sumPerKm, sum_multiplier AS sumMultiplier, surges
      FROM sighting_cells WHERE cell_lat IN (SELECT value FROM json_each(?)) AND ${SHOWN_CELLS_WHERE}`;
    this.cellsInRows = db.prepare(cells);
    this.cellsInBox = db.prepare(`${cells} AND cell_lng BETWEEN ? AND ?`);
  }

  add(sightings: readonly NewSighting[], now: Date): Promise<void> {
    const rows = sightingRows(sightings, now);
    const run = this.runner.db.transaction(() => {
      for (const r of rows) this.insert.run(r);
    });
    return this.runner.run(() => run.immediate());
  }

  settle(now: Date): Promise<number> {
    const ripe = now.getTime() - SIGHTING_DELAY_MS;
    const expired = now.getTime() - SIGHTING_RETENTION_MS;
    const run = this.runner.db.transaction(() => {
      this.mature.run(ripe);
      this.markSettled.run(ripe);
      this.subtractExpired.run(expired);
      const gone = this.deleteExpired.run(expired).changes;
      this.refreshFirst.run(expired);
      this.dropEmpty.run();
      return gone;
    });
    return this.runner.run(() => run.immediate());
  }

  async shownCells(box: CellBox): Promise<CellTotal[]> {
    const rows = JSON.stringify(box.rows);
    return (await this.runner.run(() =>
      box.j === null ? this.cellsInRows.all(rows) : this.cellsInBox.all(rows, box.j[0], box.j[1]),
    )) as CellTotal[];
  }
}
