import { randomBytes } from 'node:crypto';
import { MAX_NEARBY_PLACES, NEARBY_RADIUS_KM, type NearbyPlaceWire } from '@rodarim/contract/sightings';
import type { Migration } from './database.ts';
import type { SqliteRunner } from './sqlite-gate.ts';
import { haversineKm } from './location-store.ts';
import type { MethodKinds } from './method-kinds.ts';

/**
 * Well-paying offers seen by any driver, for the shared demand map. A row is deliberately
 * anonymous: no account, no session, no device; a random key instead of an insertion counter
 * (so rows of one report cannot be told apart from their neighbours by order); the position
 * rounded to a grid of about 100 m and the time to the minute.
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
      -- Covers the nearby question: the rows of an area are read, grouped and summed from it alone.
      CREATE INDEX sightings_place ON sightings (lat, lng, seen_ms, per_km, multiplier);
    `,
  },
];

export interface NewSighting {
  lat: number;
  lng: number;
  perKm: number;
  multiplier: number | null;
  seenAt: Date;
}

export type NearbyPlace = NearbyPlaceWire;

export interface SightingStore {
  add(sightings: readonly NewSighting[]): Promise<void>;
  /** Places around a position from sightings seen after `since`, nearest first. */
  nearby(lat: number, lng: number, since: Date): Promise<NearbyPlace[]>;
  /** Deletes sightings seen at or before the cutoff; returns how many went. */
  purgeBefore(cutoff: Date): Promise<number>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const sightingStoreMethods: MethodKinds<SightingStore> = {
  add: 'write',
  nearby: 'read',
  purgeBefore: 'write',
};

/** Offers seen within this distance of a place's centre belong to it (as on the phone). */
export const PLACE_RADIUS_KM = 0.6;
/** 0.001° of latitude is about 111 m; of longitude, at most that. */
export const GRID_DECIMALS = 3;
export const MINUTE_MS = 60_000;
export const QUERY_CELLS_PER_DEGREE = 300;
const KM_PER_DEGREE = 111.2;

export const round = (x: number, decimals: number): number => Math.round(x * 10 ** decimals) / 10 ** decimals;

export interface Cell {
  lat: number;
  lng: number;
  n: number;
  sumPerKm: number;
  sumMultiplier: number | null;
  surges: number;
  firstMs: number;
}

export class SqliteSightingStore implements SightingStore {
  private readonly insert;
  private readonly cellsInBox;
  private readonly cellsInBand;
  private readonly purge;

  constructor(private readonly runner: SqliteRunner) {
    const db = runner.db;
    this.insert = db.prepare(
      'INSERT INTO sightings (id, lat, lng, per_km, multiplier, seen_ms) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Summed over cells of about 300 m, each at the mean position of its offers: a place is
    // 600 m across, so this changes which offers meet very little and spares most of the work.
    const cells = `SELECT AVG(lat) AS lat, AVG(lng) AS lng, COUNT(*) AS n, SUM(per_km) AS sumPerKm,
        SUM(multiplier) AS sumMultiplier, COUNT(multiplier) AS surges, MIN(seen_ms) AS firstMs
      FROM sightings WHERE seen_ms > ? AND lat BETWEEN ? AND ?`;
    const grouping = `GROUP BY ROUND(lat * ${QUERY_CELLS_PER_DEGREE}), ROUND(lng * ${QUERY_CELLS_PER_DEGREE})
      ORDER BY firstMs, lat, lng`;
    this.cellsInBox = db.prepare(`${cells} AND lng BETWEEN ? AND ? ${grouping}`);
    // Near a pole or across the antimeridian a longitude range does not describe the circle.
    this.cellsInBand = db.prepare(`${cells} ${grouping}`);
    this.purge = db.prepare('DELETE FROM sightings WHERE seen_ms <= ?');
  }

  add(sightings: readonly NewSighting[]): Promise<void> {
    const run = this.runner.db.transaction(() => {
      for (const s of sightings) {
        this.insert.run(
          randomBytes(12),
          round(s.lat, GRID_DECIMALS),
          round(s.lng, GRID_DECIMALS),
          round(s.perKm, 2),
          s.multiplier === null ? null : round(s.multiplier, 2),
          Math.floor(s.seenAt.getTime() / MINUTE_MS) * MINUTE_MS,
        );
      }
    });
    return this.runner.run(() => run.immediate());
  }

  async nearby(lat: number, lng: number, since: Date): Promise<NearbyPlace[]> {
    const box = searchBox(lat, lng);
    const sinceMs = since.getTime();
    const cells = (await this.runner.run(() =>
      box.lng === null
        ? this.cellsInBand.all(sinceMs, box.minLat, box.maxLat)
        : this.cellsInBox.all(sinceMs, box.minLat, box.maxLat, box.lng[0], box.lng[1]),
    )) as Cell[];
    return groupPlaces(cells, { lat, lng });
  }

  purgeBefore(cutoff: Date): Promise<number> {
    return this.runner.run(() => this.purge.run(cutoff.getTime()).changes);
  }
}

/**
 * The cells to read around a driver. The box also holds the places whose centre may drift inside
 * the radius once grouped; near a pole or across the antimeridian a longitude range does not
 * describe the circle, so only the latitude band is given (`lng` null).
 */
export function searchBox(lat: number, lng: number): { minLat: number; maxLat: number; lng: [number, number] | null } {
  const reach = NEARBY_RADIUS_KM + PLACE_RADIUS_KM;
  const dLat = reach / KM_PER_DEGREE;
  const cos = Math.cos((lat * Math.PI) / 180);
  const dLng = cos > 0.01 ? reach / (KM_PER_DEGREE * cos) : 360;
  const wraps = lng - dLng < -180 || lng + dLng > 180;
  return { minLat: lat - dLat, maxLat: lat + dLat, lng: wraps ? null : [lng - dLng, lng + dLng] };
}

/**
 * The phone's grouping, over grid cells instead of single offers: in order of first sighting,
 * each cell joins the first place whose centre is within the place radius, else starts one; a
 * place's centre is the mean position of its offers. Then nearest first, within 25 km, at most 30.
 */
export function groupPlaces(cells: readonly Cell[], driver: { lat: number; lng: number }): NearbyPlace[] {
  interface Place {
    /** Creation order: among several places in reach, the oldest takes the cell. */
    order: number;
    key: number;
    lat: number;
    lng: number;
    n: number;
    sumLat: number;
    sumLng: number;
    sumPerKm: number;
    sumMultiplier: number;
    surges: number;
  }
  // Places are found through buckets one place radius wide, so a cell looks at its 3 × 3 buckets
  // instead of every place. The longitude step is taken where a degree is shortest in the area.
  const maxAbsLat = Math.min(89, Math.abs(driver.lat) + (NEARBY_RADIUS_KM + PLACE_RADIUS_KM) / KM_PER_DEGREE);
  const latStep = PLACE_RADIUS_KM / KM_PER_DEGREE;
  const lngStep = PLACE_RADIUS_KM / (KM_PER_DEGREE * Math.cos((maxAbsLat * Math.PI) / 180));
  // One number per bucket: |column| stays below 50 000 even where a degree of longitude is shortest.
  const bucketKey = (i: number, j: number) => i * 100_000 + j;
  const bucketOf = (lat: number, lng: number) => [Math.floor(lat / latStep), Math.floor(lng / lngStep)] as const;
  const buckets = new Map<number, Set<Place>>();
  const file = (p: Place) => {
    const [i, j] = bucketOf(p.lat, p.lng);
    const key = bucketKey(i, j);
    if (key === p.key) return;
    buckets.get(p.key)?.delete(p);
    p.key = key;
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = new Set()));
    bucket.add(p);
  };
  const places: Place[] = [];
  for (const c of cells) {
    const [i, j] = bucketOf(c.lat, c.lng);
    let place: Place | undefined;
    for (let di = -1; di <= 1; di++) {
      for (let dj = -1; dj <= 1; dj++) {
        for (const p of buckets.get(bucketKey(i + di, j + dj)) ?? []) {
          if ((!place || p.order < place.order) && haversineKm(p.lat, p.lng, c.lat, c.lng) <= PLACE_RADIUS_KM) {
            place = p;
          }
        }
      }
    }
    if (!place) {
      place = {
        order: places.length,
        key: Number.NaN,
        lat: c.lat,
        lng: c.lng,
        n: 0,
        sumLat: 0,
        sumLng: 0,
        sumPerKm: 0,
        sumMultiplier: 0,
        surges: 0,
      };
      places.push(place);
    }
    place.n += c.n;
    place.sumLat += c.lat * c.n;
    place.sumLng += c.lng * c.n;
    place.sumPerKm += c.sumPerKm;
    place.sumMultiplier += c.sumMultiplier ?? 0;
    place.surges += c.surges;
    place.lat = place.sumLat / place.n;
    place.lng = place.sumLng / place.n;
    file(place);
  }
  return places
    .map((p) => {
      const out: NearbyPlace = {
        lat: round(p.lat, 6),
        lng: round(p.lng, 6),
        avgPerKm: round(p.sumPerKm / p.n, 2),
        count: p.n,
        distanceKm: round(haversineKm(driver.lat, driver.lng, p.lat, p.lng), 2),
      };
      if (p.surges > 0) out.avgMultiplier = round(p.sumMultiplier / p.surges, 2);
      return out;
    })
    .filter((p) => p.distanceKm <= NEARBY_RADIUS_KM)
    .sort((a, b) => a.distanceKm - b.distanceKm)
    .slice(0, MAX_NEARBY_PLACES);
}
