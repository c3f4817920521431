/*
 * Links push subscriptions to signed-in sessions: one subscription per session, and one session
 * per subscription. Registering first checks who holds the subscription, then moves it to the
 * current session in the same transaction. A user's devices are read back newest first.
 */
import type { SqliteRunner } from './sqlite-gate.ts';
import { type PushDevice, type PushDeviceStore, SubscriptionTakenError } from '../push-device-store.ts';

export class SqlitePushDeviceStore implements PushDeviceStore {
  private readonly holder;
  private readonly dropSubscription;
  private readonly upsert;
  private readonly list;

  constructor(private readonly runner: SqliteRunner) {
    const db = runner.db;
    // Looks only at other sessions, so a session that registers its own subscription again finds
    // no holder.
    this.holder = db.prepare('SELECT user_id FROM push_devices WHERE subscription_id = ? AND session_id <> ?').pluck();
    this.dropSubscription = db.prepare('DELETE FROM push_devices WHERE subscription_id = ? AND session_id <> ?');
    this.upsert = db.prepare(
      `INSERT INTO push_devices (session_id, user_id, subscription_id, platform, device_name, updated_ms)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (session_id) DO UPDATE SET user_id = excluded.user_id, subscription_id = excluded.subscription_id,
         platform = excluded.platform, device_name = excluded.device_name, updated_ms = excluded.updated_ms`,
    );
    this.list = db.prepare(
      `SELECT subscription_id, platform, device_name, updated_ms FROM push_devices
       WHERE user_id = ? ORDER BY updated_ms DESC`,
    );
  }

  register(
    userId: string,
    sessionId: string,
    device: { subscriptionId: string; platform: string; deviceName: string },
    now: Date,
  ): Promise<void> {
    const run = this.runner.db.transaction(() => {
      // Whoever knows a subscription id could otherwise take another driver's pushes. Signing out
      // (the session goes) frees it for the next driver of that phone.
      const holder = this.holder.get(device.subscriptionId, sessionId) as string | undefined;
      // The same user on another session may pass, for instance after signing in again on the same
      // phone; a different user is refused before anything is written.
      if (holder !== undefined && holder !== userId) throw new SubscriptionTakenError();
      // The upsert resolves conflicts on `session_id` only, so a row of another session with this
      // subscription would break the unique constraint. If session 1 holds X and session 2 of the
      // same user registers X, the first row is deleted and session 2 gets its own.
      this.dropSubscription.run(device.subscriptionId, sessionId);
      this.upsert.run(sessionId, userId, device.subscriptionId, device.platform, device.deviceName, now.getTime());
    });
    // The immediate transaction holds the write lock from the check to the upsert, so no other
    // registration can claim the subscription in between.
    return this.runner.run(() => run.immediate());
  }

  /**
   * Gives an empty array for a user without devices. The rows are converted after the runner has
   * finished, as that needs no database access.
   */
  async forUser(userId: string): Promise<PushDevice[]> {
    const rows = await this.runner.run(
      () =>
        this.list.all(userId) as {
          subscription_id: string;
          platform: string;
          device_name: string;
          updated_ms: number;
        }[],
    );
    return rows.map((r) => ({
      subscriptionId: r.subscription_id,
      platform: r.platform,
      deviceName: r.device_name,
      updatedAt: new Date(r.updated_ms).toISOString(),
    }));
  }
}
