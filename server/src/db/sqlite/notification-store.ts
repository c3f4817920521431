/*
 * Stores each user's notifications and answers with pages, unread counts and read marks. Work that
 * needs several statements to agree runs in a transaction handed to the runner; the rest goes to
 * it as a single statement. Private helpers stay synchronous, because a better-sqlite3 transaction
 * cannot span an await, and so the same helper serves inside and outside one.
 */
import { randomUUID } from 'node:crypto';
import type { SqliteRunner } from './sqlite-gate.ts';
import {
  notificationValues,
  toNotificationView,
  type NotificationInput,
  type NotificationPage,
  type NotificationRow,
  type NotificationStore,
} from '../notification-store.ts';

export class SqliteNotificationStore implements NotificationStore {
  private readonly insert;
  private readonly insertOnce;
  private readonly selectPage;
  private readonly countUnread;
  private readonly markOne;
  private readonly markAll;
  private readonly allUserIds;
  private readonly findUser;

  constructor(private readonly runner: SqliteRunner) {
    const db = runner.db;
    this.insert = db.prepare(
      `INSERT INTO notifications (id, user_id, title, body, image_url, type, created_ms, goal_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL)`,
    );
    // A second row with the same user and goal key is dropped silently. Plain inserts store NULL
    // as the key, and NULLs never conflict in SQLite, so they are not limited this way.
    this.insertOnce = db.prepare(
      `INSERT INTO notifications (id, user_id, title, body, image_url, type, created_ms, goal_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, goal_key) DO NOTHING`,
    );
    this.selectPage = db.prepare(
      `SELECT id, title, body, image_url, type, read, created_ms FROM notifications
       WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?`,
    );
    this.countUnread = db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0');
    this.markOne = db.prepare('UPDATE notifications SET read = 1 WHERE user_id = ? AND id = ? AND read = 0');
    this.markAll = db.prepare('UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0');
    this.allUserIds = db.prepare('SELECT id FROM users');
    // lower() folds only ASCII letters in SQLite's default build, so accented capitals in an
    // address must match exactly.
    this.findUser = db.prepare('SELECT id FROM users WHERE id = ? OR lower(email) = lower(?) LIMIT 1');
  }

  page(userId: string, page: number, pageSize: number): Promise<NotificationPage> {
    // One snapshot, so `unread` matches the page it comes with.
    const run = this.runner.db.transaction(() => {
      // Pages count from 1. One row more than the page is read to learn whether another follows:
      // page 2 of size 20 reads up to 21 rows after skipping 20, and a 21st sets hasMore but is
      // cut from the answer.
      const rows = this.selectPage.all(userId, pageSize + 1, (page - 1) * pageSize) as NotificationRow[];
      return {
        notifications: rows.slice(0, pageSize).map(toNotificationView),
        unread: this.countUnreadOf(userId),
        hasMore: rows.length > pageSize,
      };
    });
    return this.runner.run(() => run.deferred());
  }

  add(userId: string, n: NotificationInput, now: Date): Promise<string> {
    return this.runner.run(() => this.insertOne(userId, n, now));
  }

  private insertOne(userId: string, n: NotificationInput, now: Date): string {
    const id = randomUUID();
    this.insert.run(id, userId, ...notificationValues(n, now));
    return id;
  }

  addOnce(userId: string, key: string, n: NotificationInput, now: Date): Promise<boolean> {
    return this.runner.run(() => {
      const info = this.insertOnce.run(randomUUID(), userId, ...notificationValues(n, now), key);
      return info.changes === 1;
    });
  }

  /**
   * Null marks everything, while an empty list marks nothing. Either way the result is how many
   * remain unread, not how many were marked.
   */
  markRead(userId: string, ids: readonly string[] | null): Promise<number> {
    const run = this.runner.db.transaction(() => {
      if (ids === null) this.markAll.run(userId);
      else for (const id of new Set(ids)) this.markOne.run(userId, id);
      return this.countUnreadOf(userId);
    });
    return this.runner.run(() => run.immediate());
  }

  unread(userId: string): Promise<number> {
    return this.runner.run(() => this.countUnreadOf(userId));
  }

  private countUnreadOf(userId: string): number {
    return (this.countUnread.get(userId) as { n: number }).n;
  }

  addToAll(n: NotificationInput, now: Date): Promise<number> {
    // One transaction for all users: a failure on any insert rolls back the whole broadcast, so a
    // retry cannot give some users a second copy.
    const run = this.runner.db.transaction(() => {
      const users = this.allUserIds.all() as { id: string }[];
      for (const u of users) this.insertOne(u.id, n, now);
      return users.length;
    });
    return this.runner.run(() => run.immediate());
  }

  userIdByEmailOrId(identifier: string): Promise<string | null> {
    return this.runner.run(() => {
      // The id is compared exactly as given; only the email comparison uses the trimmed text.
      const row = this.findUser.get(identifier, identifier.trim()) as { id: string } | undefined;
      return row?.id ?? null;
    });
  }
}
