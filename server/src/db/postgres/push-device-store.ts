/*
 * Records which push subscription belongs to which session, and lists a user's devices.
 * Registering runs as one transaction: lock the subscription, refuse it if another user holds it,
 * drop the same user's other sessions holding it, then write this session's row. The order
 * matters, since both the check and the delete rely on the lock.
 */
import { SubscriptionTakenError, type PushDevice, type PushDeviceStore } from '../push-device-store.ts';
import type { PgRunner } from './pool.ts';

export class PgPushDeviceStore implements PushDeviceStore {
  constructor(private readonly db: PgRunner) {}

  async register(
    userId: string,
    sessionId: string,
    device: { subscriptionId: string; platform: string; deviceName: string },
    now: Date,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Two sessions registering one phone's subscription at once take turns, so the second
      // finds and drops the first instead of failing on the unique subscription.
      await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`push:${device.subscriptionId}`]);
      // As on SQLite: another driver's live session keeps its subscription.
      const holder = await tx.query<{ user_id: string }>(
        'SELECT user_id FROM push_devices WHERE subscription_id = $1 AND session_id <> $2',
        [device.subscriptionId, sessionId],
      );
      // Throwing rejects the work, so the transaction rolls back and the advisory lock goes with
      // it.
      if (holder.rows.some((r) => r.user_id !== userId)) throw new SubscriptionTakenError();
      // Past the check above, the rows left to delete are the same user's. If session s1 held the
      // subscription and s2 registers it, s1's row goes here and s2's is written below. This
      // session's own row is spared for the upsert.
      await tx.query('DELETE FROM push_devices WHERE subscription_id = $1 AND session_id <> $2', [
        device.subscriptionId,
        sessionId,
      ]);
      // One row per session: registering again with a new subscription overwrites the old one.
      await tx.query(
        `INSERT INTO push_devices (session_id, user_id, subscription_id, platform, device_name, updated_ms)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (session_id) DO UPDATE SET user_id = excluded.user_id, subscription_id = excluded.subscription_id,
           platform = excluded.platform, device_name = excluded.device_name, updated_ms = excluded.updated_ms`,
        [sessionId, userId, device.subscriptionId, device.platform, device.deviceName, now.getTime()],
      );
    });
  }

  /**
   * Most recently registered device first.
   */
  async forUser(userId: string): Promise<PushDevice[]> {
    const { rows } = await this.db.query<{
      subscription_id: string;
      platform: string;
      device_name: string;
      updated_ms: number;
    }>(
      `SELECT subscription_id, platform, device_name, updated_ms FROM push_devices
       WHERE user_id = $1 ORDER BY updated_ms DESC`,
      [userId],
    );
    return rows.map((r) => ({
      subscriptionId: r.subscription_id,
      platform: r.platform,
      deviceName: r.device_name,
      updatedAt: new Date(r.updated_ms).toISOString(),
    }));
  }
}
