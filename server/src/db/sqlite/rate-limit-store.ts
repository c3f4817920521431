import type { Migration } from '../migration.ts';
import type { Db } from './database.ts';
import { type RateLimitSlot, type RateLimitStore } from '../rate-limit-store.ts';

/** The counters' own schema, in their own file (see openSqliteStores). */
export const rateLimitMigrations: Migration[] = [
  {
    id: 'rate-limits-001',
    sql: `
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        ends_ms INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX rate_limits_end ON rate_limits (ends_ms);
    `,
  },
];

/**
 * Counters in a SQLite file that every process of the server opens: each call is one statement
 * or one immediate transaction, so it is atomic in this process and against the others.
 */
export class SqliteRateLimitStore implements RateLimitStore {
  private readonly running;
  private readonly bump;
  private readonly takeBack;
  private readonly purge;
  private readonly takeAllNow;

  constructor(private readonly db: Db) {
    this.running = db.prepare('SELECT count, ends_ms FROM rate_limits WHERE key = ? AND ends_ms > ?');
    // A window that has ended starts over at this attempt.
    this.bump = db.prepare(
      `INSERT INTO rate_limits (key, count, ends_ms) VALUES (@key, 1, @now + @windowMs)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN ends_ms <= @now THEN 1 ELSE count + 1 END,
         ends_ms = CASE WHEN ends_ms <= @now THEN @now + @windowMs ELSE ends_ms END`,
    );
    this.takeBack = db.prepare('UPDATE rate_limits SET count = count - 1 WHERE key = ? AND ends_ms > ? AND count > 0');
    this.purge = db.prepare('DELETE FROM rate_limits WHERE ends_ms <= ?');
    this.takeAllNow = db.transaction((slots: readonly RateLimitSlot[], now: number): number | null => {
      let end: number | null = null;
      for (const s of slots) {
        const e = this.spentUntil(s.key, s.limit, now);
        if (e !== null) end = Math.max(end ?? 0, e);
      }
      if (end !== null) return end;
      for (const s of slots) this.bump.run({ key: s.key, windowMs: s.windowMs, now });
      return null;
    });
  }

  private spentUntil(key: string, limit: number, now: number): number | null {
    const w = this.running.get(key, now) as { count: number; ends_ms: number } | undefined;
    return w && w.count >= limit ? w.ends_ms : null;
  }

  async blockedUntil(key: string, limit: number, now: Date): Promise<Date | null> {
    const end = this.spentUntil(key, limit, now.getTime());
    return end === null ? null : new Date(end);
  }

  async hit(key: string, windowMs: number, now: Date): Promise<void> {
    this.bump.run({ key, windowMs, now: now.getTime() });
  }

  async takeAll(slots: readonly RateLimitSlot[], now: Date): Promise<Date | null> {
    // Immediate: the check and the count hold the file's write lock together.
    const end = this.takeAllNow.immediate(slots, now.getTime());
    return end === null ? null : new Date(end);
  }

  async giveBack(key: string, now: Date): Promise<void> {
    this.takeBack.run(key, now.getTime());
  }

  async purgeExpired(now: Date): Promise<number> {
    return this.purge.run(now.getTime()).changes;
  }

  close(): void {
    this.db.close();
  }
}
