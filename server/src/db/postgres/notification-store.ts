/*
 * Stores each user's message feed and its read marks. Messages are added singly, once per key or
 * to all accounts, and notificationValues supplies the column values in the order the INSERTs
 * expect. Paging and marking read also return the unread count, taken by a shared helper on the
 * same transaction so that it fits the rows just read or changed.
 */
import { randomUUID } from 'node:crypto';
import {
  notificationValues,
  toNotificationView,
  type NotificationInput,
  type NotificationPage,
  type NotificationRow,
  type NotificationStore,
} from '../notification-store.ts';
import type { PgRunner } from './pool.ts';

export class PgNotificationStore implements NotificationStore {
  constructor(private readonly db: PgRunner) {}

  page(userId: string, page: number, pageSize: number): Promise<NotificationPage> {
    // One snapshot, so `unread` matches the page it comes with.
    return this.db.transaction(async (tx) => {
      // Asks for one row more than the page holds, only to learn whether another page follows.
      // With pageSize 20, page 3 skips 40 rows and reads up to 21; a 21st sets hasMore and is cut
      // off. Pages count from 1: page 0 would give a negative OFFSET, which PostgreSQL refuses.
      const { rows } = await tx.query<NotificationRow>(
        `SELECT id, title, body, image_url, type, read, created_ms FROM notifications
         WHERE user_id = $1 ORDER BY seq DESC LIMIT $2 OFFSET $3`,
        [userId, pageSize + 1, (page - 1) * pageSize],
      );
      return {
        notifications: rows.slice(0, pageSize).map(toNotificationView),
        unread: await unreadOf(tx, userId),
        hasMore: rows.length > pageSize,
      };
    }, 'snapshot');
  }

  async add(userId: string, n: NotificationInput, now: Date): Promise<string> {
    const id = randomUUID();
    await this.db.query(
      `INSERT INTO notifications (id, user_id, title, body, image_url, type, created_ms, goal_key)
       VALUES ($1, $2, $3, $4, $5, $6, $7, NULL)`,
      [id, userId, ...notificationValues(n, now)],
    );
    return id;
  }

  /**
   * The unique pair of user and key decides, so of parallel calls with the same key one inserts
   * and gets true, and the others get false without an error.
   */
  async addOnce(userId: string, key: string, n: NotificationInput, now: Date): Promise<boolean> {
    const { rowCount } = await this.db.query(
      `INSERT INTO notifications (id, user_id, title, body, image_url, type, created_ms, goal_key)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (user_id, goal_key) DO NOTHING`,
      [randomUUID(), userId, ...notificationValues(n, now), key],
    );
    return rowCount === 1;
  }

  /**
   * null marks the whole feed, while an empty list marks nothing. Ids of other users match no row.
   * The result is what remains unread, not how many were marked.
   */
  markRead(userId: string, ids: readonly string[] | null): Promise<number> {
    return this.db.transaction(async (tx) => {
      if (ids === null) {
        await tx.query('UPDATE notifications SET read = true WHERE user_id = $1 AND NOT read', [userId]);
      } else {
        await tx.query(
          'UPDATE notifications SET read = true WHERE user_id = $1 AND id = ANY ($2::text[]) AND NOT read',
          [userId, [...new Set(ids)]],
        );
      }
      return unreadOf(tx, userId);
    });
  }

  unread(userId: string): Promise<number> {
    return unreadOf(this.db, userId);
  }

  async addToAll(n: NotificationInput, now: Date): Promise<number> {
    // One statement: every account that exists when it runs gets the message, each with its own id.
    const { rowCount } = await this.db.query(
      `INSERT INTO notifications (id, user_id, title, body, image_url, type, created_ms, goal_key)
       SELECT gen_random_uuid()::text, u.id, $1, $2, $3, $4, $5, NULL FROM users u`,
      notificationValues(n, now),
    );
    return rowCount ?? 0;
  }

  /**
   * The id is compared exactly as given; only the e-mail comparison ignores case and surrounding
   * spaces.
   */
  async userIdByEmailOrId(identifier: string): Promise<string | null> {
    const { rows } = await this.db.query<{ id: string }>(
      'SELECT id FROM users WHERE id = $1 OR lower(email) = lower($2) LIMIT 1',
      [identifier, identifier.trim()],
    );
    return rows[0]?.id ?? null;
  }
}

/**
 * Takes the runner as a parameter so that the count sees the caller's own uncommitted changes or
 * its snapshot.
 */
async function unreadOf(db: PgRunner, userId: string): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE user_id = $1 AND NOT read',
    [userId],
  );
  return rows[0]!.n;
}
