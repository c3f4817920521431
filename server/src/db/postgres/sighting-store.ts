/*
 * Stores sightings one row each and serves the map from per-cell totals kept beside them. New rows
 * wait unsettled; a later settle adds the ripe ones to their cells, takes the expired ones out
 * again and deletes them. Reads touch the totals alone, so a sighting shows no earlier than the
 * settle that counts it.
 */
import {
  recentSince,
  settleCutoffs,
  SHOWN_CELLS_WHERE,
  sightingRows,
  type CellBox,
  type CellTotal,
  type NewSighting,
  type SightingStore,
} from '../sighting-store.ts';
import type { PgRunner } from './pool.ts';

// Any fixed number: instances settle the map one after the other, so no sighting counts twice.
const SETTLE_LOCK = 7_305_211_470_862_003n;

/**
 * The quoted aliases keep their capitals, which PostgreSQL would otherwise fold to lower case.
 * shownCells appends another AND to this text, so it has to end inside the WHERE clause.
 */
const CELLS = `SELECT cell_lat AS i, cell_lng AS j, n, sum_per_km AS "sumPerKm", sum_multiplier AS "sumMultiplier", surges
  FROM sighting_cells WHERE cell_lat = ANY ($1::int[]) AND ${SHOWN_CELLS_WHERE}`;

/** The shared demand map on PostgreSQL: the same anonymous rows and cells as on SQLite. */
export class PgSightingStore implements SightingStore {
  constructor(private readonly db: PgRunner) {}

  async add(sightings: readonly NewSighting[], now: Date, contributor: string): Promise<number> {
    if (sightings.length === 0) return 0;
    const rows = sightingRows(sightings, now, contributor);
    // The subquery sees the table as it was before this statement, so rows of one call don't block
    // each other: three sightings under one tag all go in, or none do if that tag already has a
    // row later than $8.
    const result = await this.db.query(
      `INSERT INTO sightings (id, cell_lat, cell_lng, per_km, multiplier, account_tag, arrived_ms)
       SELECT s.id, s.i, s.j, s.per_km, s.multiplier, s.tag, s.arrived_ms
       FROM unnest($1::bytea[], $2::int[], $3::int[], $4::float8[], $5::float8[], $6::bytea[], $7::bigint[])
         AS s(id, i, j, per_km, multiplier, tag, arrived_ms)
       WHERE NOT EXISTS (SELECT 1 FROM sightings x WHERE x.account_tag = s.tag AND x.arrived_ms > $8)`,
      [
        rows.map((r) => r.id),
        rows.map((r) => r.i),
        rows.map((r) => r.j),
        rows.map((r) => r.perKm),
        rows.map((r) => r.multiplier),
        rows.map((r) => r.accountTag),
        rows.map((r) => r.arrivedMs),
        recentSince(now),
      ],
    );
    return result.rowCount ?? 0;
  }

  async settle(now: Date): Promise<number> {
    const { ripe, expired } = settleCutoffs(now);
    return this.db.transaction(async (tx) => {
      // Held until the transaction commits or rolls back, so no explicit unlock is needed.
      await tx.query('SELECT pg_advisory_xact_lock($1)', [SETTLE_LOCK.toString()]);
      // Cells about to gain or lose sightings, read first because the steps below flag and delete
      // the rows that identify them.
      const touched = (
        await tx.query<{ i: number; j: number }>(
          `SELECT DISTINCT cell_lat AS i, cell_lng AS j FROM sightings WHERE NOT settled AND arrived_ms <= $1
           UNION SELECT DISTINCT cell_lat, cell_lng FROM sightings WHERE arrived_ms <= $2`,
          [ripe, expired],
        )
      ).rows;
      // Sightings of 2 and 3 per km, the second with multiplier 1.5, add n 2, sum_per_km 5,
      // sum_multiplier 1.5 and surges 1, as COUNT skips nulls. Accounts is left for the recount
      // below.
      await tx.query(
        `INSERT INTO sighting_cells (cell_lat, cell_lng, n, sum_per_km, sum_multiplier, surges, accounts, first_ms, last_ms)
         SELECT cell_lat, cell_lng, COUNT(*), SUM(per_km), COALESCE(SUM(multiplier), 0), COUNT(multiplier),
           0, MIN(arrived_ms), MAX(arrived_ms)
         FROM sightings WHERE NOT settled AND arrived_ms <= $1 GROUP BY cell_lat, cell_lng
         ON CONFLICT (cell_lat, cell_lng) DO UPDATE SET n = sighting_cells.n + excluded.n,
           sum_per_km = sighting_cells.sum_per_km + excluded.sum_per_km,
           sum_multiplier = sighting_cells.sum_multiplier + excluded.sum_multiplier,
           surges = sighting_cells.surges + excluded.surges,
           first_ms = LEAST(sighting_cells.first_ms, excluded.first_ms),
           last_ms = GREATEST(sighting_cells.last_ms, excluded.last_ms)`,
        [ripe],
      );
      // Takes the same cutoff as the insert above; without this mark the next settle would add
      // these rows again.
      await tx.query('UPDATE sightings SET settled = true WHERE NOT settled AND arrived_ms <= $1', [ripe]);
      // Runs after the marking, so a row already past both cutoffs is added and then subtracted,
      // leaving no trace in the totals.
      await tx.query(
        `UPDATE sighting_cells c SET n = c.n - x.n, sum_per_km = c.sum_per_km - x.s,
           sum_multiplier = c.sum_multiplier - x.m, surges = c.surges - x.c
         FROM (SELECT cell_lat, cell_lng, COUNT(*) AS n, SUM(per_km) AS s, COALESCE(SUM(multiplier), 0) AS m,
                 COUNT(multiplier) AS c
               FROM sightings WHERE settled AND arrived_ms <= $1 GROUP BY cell_lat, cell_lng) AS x
         WHERE c.cell_lat = x.cell_lat AND c.cell_lng = x.cell_lng`,
        [expired],
      );
      // Has to follow the subtraction, which computes its amounts from these rows.
      const gone = (await tx.query('DELETE FROM sightings WHERE arrived_ms <= $1', [expired])).rowCount ?? 0;
      // Expiry removes the oldest rows, so first_ms may move while last_ms stands as long as a
      // settled row remains. With none left, COALESCE keeps the old value, since the column
      // refuses null.
      await tx.query(
        `UPDATE sighting_cells c SET first_ms = COALESCE((SELECT MIN(arrived_ms) FROM sightings s
           WHERE s.cell_lat = c.cell_lat AND s.cell_lng = c.cell_lng AND s.settled), c.first_ms)
         WHERE c.first_ms <= $1`,
        [expired],
      );
      // Distinct accounts can't be added or subtracted like the sums: a tag with three sightings
      // in a cell counts once, and still once after one expires. Hence a recount, limited to the
      // touched cells.
      if (touched.length > 0) {
        await tx.query(
          `UPDATE sighting_cells c SET accounts = (SELECT COUNT(DISTINCT account_tag) FROM sightings s
             WHERE s.cell_lat = c.cell_lat AND s.cell_lng = c.cell_lng AND s.settled)
           FROM unnest($1::int[], $2::int[]) AS t(i, j) WHERE c.cell_lat = t.i AND c.cell_lng = t.j`,
          [touched.map((c) => c.i), touched.map((c) => c.j)],
        );
      }
      // Tests the integer n, since the floating-point sums may keep a rounding remainder after
      // subtraction.
      await tx.query('DELETE FROM sighting_cells WHERE n <= 0');
      return gone;
    });
  }

  /**
   * A null box.j leaves the longitude unbounded; otherwise both of its ends are included.
   */
  async shownCells(box: CellBox): Promise<CellTotal[]> {
    const { rows } =
      box.j === null
        ? await this.db.query<CellTotal>(CELLS, [box.rows])
        : await this.db.query<CellTotal>(`${CELLS} AND cell_lng BETWEEN $2 AND $3`, [box.rows, box.j[0], box.j[1]]);
    return rows;
  }
}
