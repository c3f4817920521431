import { toSession, type SessionRow } from '../account-rows.ts';
import type { RateLimitSlot } from '../rate-limit-store.ts';
import type { GateAnswer, SessionGate } from '../session-gate.ts';
import { prepared, type PgRunner } from './pool.ts';

/**
 * Session $1 of an active account, and, when it is user $2's and live at $6, one attempt of the
 * slots $3 (limits $4, windows $5) counted by `rate_limit_take_all`. A CASE runs its branch only
 * when its condition holds, so nothing is counted for a session that fails the check.
 */
const ADMIT = prepared(
  'session_admit',
  `SELECT s.*, CASE WHEN s.user_id = $2 AND s.expires_at > $6 AND cardinality($3::text[]) > 0
     THEN rate_limit_take_all($3::text[], $4::int[], $5::bigint[], $6) END AS until
   FROM sessions s JOIN users u ON u.id = s.user_id AND u.status = 'active'
   WHERE s.id = $1`,
);

export class PgSessionGate implements SessionGate {
  constructor(private readonly db: PgRunner) {}

  async admit(
    sessionId: string,
    userId: string,
    slots: readonly RateLimitSlot[],
    now: Date,
  ): Promise<GateAnswer | null> {
    const { rows } = await this.db.query<SessionRow & { until: number | null }>(ADMIT, [
      sessionId,
      userId,
      slots.map((s) => s.key),
      slots.map((s) => s.limit),
      slots.map((s) => s.windowMs),
      now.getTime(),
    ]);
    const row = rows[0];
    if (!row) return null;
    return { session: toSession(row), until: row.until === null ? null : new Date(row.until) };
  }
}
