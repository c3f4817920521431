import type { Db } from './database.ts';
import type { SqliteRunner } from './sqlite-gate.ts';
import { RANKED_RIDES_PER_DAY, SQLITE_RIDE_CONDITION } from '../ride-counts.ts';
import { type DailyRides, RIDE_BUCKET_MS, type RankingStore, type RideBucket, rideCountsOf } from '../ranking-store.ts';

export class SqliteRankingStore implements RankingStore {
  private readonly query;

  constructor(private readonly runner: SqliteRunner) {
    // Ties go to whoever reached the count first (by the server's clock), then by id, so
    // the order is stable between two calls. One row per driver and day: the cost is the number
    // of drivers of the day, never their trips.
    this.query = runner.db.prepare(
      `SELECT r.user_id AS userId, u.name AS name, SUM(MIN(r.rides, ${RANKED_RIDES_PER_DAY})) AS rides,
         MAX(r.last_ms) AS lastMs
       FROM ride_counts r JOIN users u ON u.id = r.user_id
       WHERE r.day_ms >= ? AND r.day_ms < ? AND r.rides > 0
       GROUP BY r.user_id
       ORDER BY rides DESC, lastMs ASC, r.user_id ASC`,
    );
  }

  async ridesBetween(startMs: number, endMs: number): Promise<DailyRides[]> {
    const rows = await this.runner.run(() => this.query.all(startMs, endMs) as (DailyRides & { lastMs: number })[]);
    return rows.map((r) => ({ userId: r.userId, name: r.name ?? '', rides: r.rides }));
  }
}

/**
 * Counts the rides of every driver and day from the trips, once for a database and again when the
 * ranking's zone changes (its days then start at other hours). Pushes keep the counts after that.
 */
export function fillRideCounts(db: Db, timeZone: string): void {
  const zone = db.prepare('SELECT zone FROM ride_counts_zone WHERE id = 1').pluck();
  const buckets = db.prepare(
    `SELECT user_id AS userId, captured_ms / ${RIDE_BUCKET_MS} AS bucket, COUNT(*) AS rides, MAX(captured_ms) AS lastMs
     FROM sync_trips WHERE deleted = 0 AND ${SQLITE_RIDE_CONDITION}
     GROUP BY user_id, bucket`,
  );
  const insert = db.prepare('INSERT INTO ride_counts (user_id, day_ms, rides, last_ms) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    if (zone.get() === timeZone) return;
    db.prepare('DELETE FROM ride_counts').run();
    const counts = rideCountsOf(buckets.all() as RideBucket[], timeZone);
    for (const [userId, day, d] of counts) insert.run(userId, day, d.rides, d.lastMs);
    db.prepare(
      'INSERT INTO ride_counts_zone (id, zone) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET zone = excluded.zone',
    ).run(timeZone);
  }).immediate();
}
