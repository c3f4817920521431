import type { DailyRides, RankingStore } from '../ranking-store.ts';
import type { PgRunner } from './pool.ts';

export class PgRankingStore implements RankingStore {
  constructor(private readonly db: PgRunner) {}

  async ridesBetween(startMs: number, endMs: number): Promise<DailyRides[]> {
    // Ties go to whoever reached the count first (earliest last capture), then by id, so the
    // order is stable between two calls.
    const { rows } = await this.db.query<DailyRides>(
      `SELECT t.user_id AS "userId", u.name AS name, COUNT(*) AS rides
       FROM sync_trips t JOIN users u ON u.id = t.user_id
       WHERE NOT t.deleted AND t.captured_ms >= $1 AND t.captured_ms < $2
       GROUP BY t.user_id, u.name
       ORDER BY rides DESC, MAX(t.captured_ms) ASC, t.user_id COLLATE "C" ASC`,
      [startMs, endMs],
    );
    return rows.map((r) => ({ userId: r.userId, name: r.name ?? '', rides: r.rides }));
  }
}
