import type { Db } from './database.ts';
import type { SqliteRunner } from './sqlite-gate.ts';
import {
  RANKED_RIDES_PER_BUCKET,
  RANKED_RIDES_PER_DAY,
  RIDE_BUCKET_MS,
  SQLITE_RIDE_CONDITION,
  rankingOrder,
} from '../ride-counts.ts';
import type { DailyRides, RankingStore } from '../ranking-store.ts';

export class SqliteRankingStore implements RankingStore {
  private readonly query;

  constructor(private readonly runner: SqliteRunner) {
    // One row per driver and quarter of an hour: the cost is the drivers of the day and their
    // quarters, never their trips.
    this.query = runner.db.prepare(
      `SELECT r.user_id AS userId, u.name AS name,
         MIN(SUM(MIN(r.rides, ${RANKED_RIDES_PER_BUCKET})), ${RANKED_RIDES_PER_DAY}) AS rides
       FROM ride_counts r JOIN users u ON u.id = r.user_id
       WHERE r.bucket_ms >= ? AND r.bucket_ms < ? AND r.rides > 0
       GROUP BY r.user_id`,
    );
  }

  async ridesBetween(startMs: number, endMs: number): Promise<DailyRides[]> {
    const rows = await this.runner.run(() => this.query.all(startMs, endMs) as DailyRides[]);
    return rankingOrder(
      rows.map((r) => ({ userId: r.userId, name: r.name ?? '', rides: r.rides })),
      startMs,
    );
  }
}

/**
 * Counts the rides of every driver and quarter of an hour from the trips, once for a database
 * (the quarters are the same in every zone). Pushes keep the counts after that.
 */
export function fillRideCounts(db: Db): void {
  const filled = db.prepare('SELECT 1 FROM ride_counts_zone WHERE id = 1').pluck();
  db.transaction(() => {
    if (filled.get() !== undefined) return;
    db.prepare('DELETE FROM ride_counts').run();
    db.prepare(
      `INSERT INTO ride_counts (user_id, bucket_ms, rides, last_ms)
       SELECT user_id, (captured_ms / ${RIDE_BUCKET_MS}) * ${RIDE_BUCKET_MS} AS bucket, COUNT(*), MAX(seq)
       FROM sync_trips WHERE deleted = 0 AND ${SQLITE_RIDE_CONDITION} AND captured_ms <= seq
       GROUP BY user_id, bucket`,
    ).run();
    // The row says the counts are there; its zone is no longer theirs to depend on.
    db.prepare("INSERT INTO ride_counts_zone (id, zone) VALUES (1, 'quarters')").run();
  }).immediate();
}
