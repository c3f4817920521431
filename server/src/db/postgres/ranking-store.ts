import { PG_RIDE_CONDITION, RANKED_RIDES_PER_DAY } from '../ride-counts.ts';
import { RIDE_BUCKET_MS, rideCountsOf, type DailyRides, type RankingStore, type RideBucket } from '../ranking-store.ts';
import type { PgRunner } from './pool.ts';

export class PgRankingStore implements RankingStore {
  constructor(private readonly db: PgRunner) {}

  async ridesBetween(startMs: number, endMs: number): Promise<DailyRides[]> {
    // Ties go to whoever reached the count first (by the server's clock), then by id, so
    // the order is stable between two calls. One row per driver and day, as on SQLite.
    const { rows } = await this.db.query<DailyRides>(
      `SELECT r.user_id AS "userId", u.name AS name, SUM(LEAST(r.rides, ${RANKED_RIDES_PER_DAY}))::bigint AS rides
       FROM ride_counts r JOIN users u ON u.id = r.user_id
       WHERE r.day_ms >= $1 AND r.day_ms < $2 AND r.rides > 0
       GROUP BY r.user_id, u.name
       ORDER BY rides DESC, MAX(r.last_ms) ASC, r.user_id COLLATE "C" ASC`,
      [startMs, endMs],
    );
    return rows.map((r) => ({ userId: r.userId, name: r.name ?? '', rides: r.rides }));
  }
}

// Any fixed number: instances starting together count the rides one after the other.
const RIDE_FILL_LOCK = 7_305_211_470_862_002n;

/** As SQLite's fillRideCounts: every driver's rides per day, once per database and ranking zone. */
export async function fillPgRideCounts(db: PgRunner, timeZone: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('SET LOCAL statement_timeout = 0');
    await tx.query('SELECT pg_advisory_xact_lock($1)', [RIDE_FILL_LOCK.toString()]);
    const zone = await tx.query<{ zone: string }>('SELECT zone FROM ride_counts_zone WHERE id = 1');
    if (zone.rows[0]?.zone === timeZone) return;
    await tx.query('DELETE FROM ride_counts');
    const buckets = await tx.query<RideBucket>(
      `SELECT user_id AS "userId", captured_ms / ${RIDE_BUCKET_MS} AS bucket, COUNT(*) AS rides,
         MAX(captured_ms) AS "lastMs"
       FROM sync_trips WHERE NOT deleted AND ${PG_RIDE_CONDITION}
       GROUP BY user_id, bucket`,
    );
    const counts = rideCountsOf(buckets.rows, timeZone);
    await tx.query(
      `INSERT INTO ride_counts (user_id, day_ms, rides, last_ms)
       SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::bigint[])`,
      [counts.map((c) => c[0]), counts.map((c) => c[1]), counts.map((c) => c[2].rides), counts.map((c) => c[2].lastMs)],
    );
    await tx.query(
      `INSERT INTO ride_counts_zone (id, zone) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET zone = excluded.zone`,
      [timeZone],
    );
  });
}
