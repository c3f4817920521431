import { randomBytes } from 'node:crypto';
import {
  GRID_DECIMALS,
  groupPlaces,
  MINUTE_MS,
  QUERY_CELLS_PER_DEGREE,
  round,
  searchBox,
  type Cell,
  type NearbyPlace,
  type NewSighting,
  type SightingStore,
} from '../sighting-store.ts';
import type { PgRunner } from './pool.ts';

// SQLite's ROUND: half away from zero, in floating point (PostgreSQL's round of a double rounds
// half to even), so offers fall in the same cells on both databases.
const cell = (column: string) =>
  `trunc(${column} * ${QUERY_CELLS_PER_DEGREE} + CASE WHEN ${column} < 0 THEN -0.5 ELSE 0.5 END)`;

const CELLS = `SELECT AVG(lat) AS lat, AVG(lng) AS lng, COUNT(*) AS n, SUM(per_km) AS "sumPerKm",
    SUM(multiplier) AS "sumMultiplier", COUNT(multiplier) AS surges, MIN(seen_ms) AS "firstMs"
  FROM sightings WHERE seen_ms > $1 AND lat BETWEEN $2 AND $3`;
const GROUPING = `GROUP BY ${cell('lat')}, ${cell('lng')} ORDER BY "firstMs", lat, lng`;

/** The shared demand map on PostgreSQL: the same anonymous rows and places as on SQLite. */
export class PgSightingStore implements SightingStore {
  constructor(private readonly db: PgRunner) {}

  async add(sightings: readonly NewSighting[]): Promise<void> {
    if (sightings.length === 0) return;
    await this.db.query(
      `INSERT INTO sightings (id, lat, lng, per_km, multiplier, seen_ms)
       SELECT decode(s.id, 'hex'), s.lat, s.lng, s.per_km, s.multiplier, s.seen_ms
       FROM unnest($1::text[], $2::float8[], $3::float8[], $4::float8[], $5::float8[], $6::bigint[])
         AS s(id, lat, lng, per_km, multiplier, seen_ms)`,
      [
        sightings.map(() => randomBytes(12).toString('hex')),
        sightings.map((s) => round(s.lat, GRID_DECIMALS)),
        sightings.map((s) => round(s.lng, GRID_DECIMALS)),
        sightings.map((s) => round(s.perKm, 2)),
        sightings.map((s) => (s.multiplier === null ? null : round(s.multiplier, 2))),
        sightings.map((s) => Math.floor(s.seenAt.getTime() / MINUTE_MS) * MINUTE_MS),
      ],
    );
  }

  async nearby(lat: number, lng: number, since: Date): Promise<NearbyPlace[]> {
    const box = searchBox(lat, lng);
    const sinceMs = since.getTime();
    const { rows } =
      box.lng === null
        ? await this.db.query<Cell>(`${CELLS} ${GROUPING}`, [sinceMs, box.minLat, box.maxLat])
        : await this.db.query<Cell>(`${CELLS} AND lng BETWEEN $4 AND $5 ${GROUPING}`, [
            sinceMs,
            box.minLat,
            box.maxLat,
            box.lng[0],
            box.lng[1],
          ]);
    return groupPlaces(rows, { lat, lng });
  }

  async purgeBefore(cutoff: Date): Promise<number> {
    return (await this.db.query('DELETE FROM sightings WHERE seen_ms <= $1', [cutoff.getTime()])).rowCount ?? 0;
  }
}
