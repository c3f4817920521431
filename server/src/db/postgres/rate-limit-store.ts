import type { RateLimitSlot, RateLimitStore } from '../rate-limit-store.ts';
import { prepared, type PgRunner } from './pool.ts';

const TAKE_ALL = prepared(
  'rate_limit_take_all',
  'SELECT rate_limit_take_all($1::text[], $2::int[], $3::bigint[], $4) AS until',
);

/**
 * Counters in a table every instance shares, so a limit holds across instances and restarts.
 * Each call is one statement; `takeAll` is one call of `rate_limit_take_all` (see the migration),
 * which checks and counts every slot atomically.
 */
export class PgRateLimitStore implements RateLimitStore {
  constructor(private readonly db: PgRunner) {}

  async blockedUntil(key: string, limit: number, now: Date): Promise<Date | null> {
    const { rows } = await this.db.query<{ ends_ms: number }>(
      'SELECT ends_ms FROM rate_limits WHERE key = $1 AND ends_ms > $2 AND count >= $3',
      [key, now.getTime(), limit],
    );
    return rows[0] ? new Date(rows[0].ends_ms) : null;
  }

  async hit(key: string, windowMs: number, now: Date): Promise<void> {
    // A window that has ended starts over at this attempt.
    await this.db.query(
      `INSERT INTO rate_limits AS r (key, count, ends_ms) VALUES ($1, 1, $2::bigint + $3::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN r.ends_ms <= $2 THEN 1 ELSE r.count + 1 END,
         ends_ms = CASE WHEN r.ends_ms <= $2 THEN $2 + $3 ELSE r.ends_ms END`,
      [key, now.getTime(), windowMs],
    );
  }

  async takeAll(slots: readonly RateLimitSlot[], now: Date): Promise<Date | null> {
    if (slots.length === 0) return null;
    const { rows } = await this.db.query<{ until: number | null }>(TAKE_ALL, [
      slots.map((s) => s.key),
      slots.map((s) => s.limit),
      slots.map((s) => s.windowMs),
      now.getTime(),
    ]);
    const until = rows[0]!.until;
    return until === null ? null : new Date(until);
  }

  async giveBack(key: string, now: Date): Promise<void> {
    await this.db.query('UPDATE rate_limits SET count = count - 1 WHERE key = $1 AND ends_ms > $2 AND count > 0', [
      key,
      now.getTime(),
    ]);
  }

  async purgeExpired(now: Date): Promise<number> {
    return (await this.db.query('DELETE FROM rate_limits WHERE ends_ms <= $1', [now.getTime()])).rowCount ?? 0;
  }
}
