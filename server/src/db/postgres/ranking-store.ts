import {
  RANKED_RIDES_PER_BUCKET,
  PG_RIDE_CONDITION,
  RANKED_RIDES_PER_DAY,
  RIDE_BUCKET_MS,
  rankingOrder,
} from '../ride-counts.ts';
import type { DailyRides, RankingStore } from '../ranking-store.ts';
import type { PgRunner } from './pool.ts';

export class PgRankingStore implements RankingStore {
  constructor(private readonly db: PgRunner) {}

  async ridesBetween(startMs: number, endMs: number): Promise<DailyRides[]> {
    // One row per driver and quarter of an hour, as on SQLite.
    const { rows } = await this.db.query<DailyRides>(
      `SELECT r.user_id AS "userId", u.name AS name,
         LEAST(SUM(LEAST(r.rides, ${RANKED_RIDES_PER_BUCKET})), ${RANKED_RIDES_PER_DAY})::bigint AS rides
       FROM ride_counts r JOIN users u ON u.id = r.user_id
       WHERE r.bucket_ms >= $1 AND r.bucket_ms < $2 AND r.rides > 0
       GROUP BY r.user_id, u.name`,
      [startMs, endMs],
    );
    return rankingOrder(
      rows.map((r) => ({ userId: r.userId, name: r.name ?? '', rides: r.rides })),
      startMs,
    );
  }
}

// Any fixed number: instances starting together count the rides one after the other.
const RIDE_FILL_LOCK = 7_305_211_470_862_002n;

/** As SQLite's fillRideCounts: every driver's rides per quarter of an hour, once per database. */
export async function fillPgRideCounts(db: PgRunner): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('SET LOCAL statement_timeout = 0');
    await tx.query('SELECT pg_advisory_xact_lock($1)', [RIDE_FILL_LOCK.toString()]);
    const filled = await tx.query('SELECT 1 FROM ride_counts_zone WHERE id = 1');
    if (filled.rows.length > 0) return;
    await tx.query('DELETE FROM ride_counts');
    await tx.query(
      `INSERT INTO ride_counts (user_id, bucket_ms, rides, last_ms)
       SELECT user_id, (captured_ms / ${RIDE_BUCKET_MS}) * ${RIDE_BUCKET_MS} AS bucket, COUNT(*), MAX(seq)
       FROM sync_trips
       WHERE NOT deleted AND ${PG_RIDE_CONDITION} AND captured_ms <= seq
       GROUP BY user_id, bucket`,
    );
    await tx.query("INSERT INTO ride_counts_zone (id, zone) VALUES (1, 'quarters')");
  });
}
