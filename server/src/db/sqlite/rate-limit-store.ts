import type { Migration } from '../migration.ts';
import type { Db } from './database.ts';
import {
  isDurableCounter,
  MemoryRateLimitStore,
  type RateLimitSlot,
  type RateLimitStore,
} from '../rate-limit-store.ts';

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

/** How often the counted windows go to their file: what a restart may forget. */
const WRITE_BEHIND_EVERY_MS = 1_000;
/** How often ended windows leave the memory (the file loses them at the same time). */
const SWEEP_EVERY_MS = 60_000;

/**
 * Counters kept in this process's memory and written to their file behind the counting: for the
 * primary of a server with workers, which counts for all of them, so an account's budget is the
 * same whichever worker serves it and no worker waits for a lock on the file. A count costs a map
 * lookup; the windows changed since the last write go to the file in one transaction every second.
 * A restart reads the running windows back and so forgets at most the last second of counts, as a
 * power cut forgets the file's last seconds: a limit then lets through at most a second more of
 * attempts than it should. The guess counters (isDurableCounter) are the exception: each count
 * of one is written before its answer, so a restart forgets none. While the file cannot be
 * written (a full disk) the counts go on in memory and are written once it can.
 */
export class WriteBehindRateLimitStore implements RateLimitStore {
  // Swept on a timer instead: the sweep at insertion would walk every window once the server holds
  // more running windows than its threshold, on each new key.
  private readonly memory = new MemoryRateLimitStore(Number.POSITIVE_INFINITY);
  private readonly changed = new Set<string>();
  private readonly upsert;
  private readonly purge;
  private readonly writeAll;
  private readonly timers: NodeJS.Timeout[];
  private readonly now: () => Date;
  private readonly onWriteFailure: (error: unknown) => void;

  constructor(
    private readonly db: Db,
    options: { now?: () => Date; onWriteFailure?: (error: unknown) => void } = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.onWriteFailure = options.onWriteFailure ?? (() => {});
    const rows = db
      .prepare('SELECT key, count, ends_ms FROM rate_limits WHERE ends_ms > ?')
      .all(this.now().getTime()) as { key: string; count: number; ends_ms: number }[];
    for (const r of rows) this.memory.restore(r.key, r.count, r.ends_ms);
    this.upsert = db.prepare(
      `INSERT INTO rate_limits (key, count, ends_ms) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET count = excluded.count, ends_ms = excluded.ends_ms`,
    );
    this.purge = db.prepare('DELETE FROM rate_limits WHERE ends_ms <= ?');
    this.writeAll = db.transaction((windows: [string, number, number][]) => {
      for (const w of windows) this.upsert.run(...w);
    });
    this.timers = [
      setInterval(() => this.writeBehind(), WRITE_BEHIND_EVERY_MS),
      setInterval(() => void this.purgeExpired(this.now()), SWEEP_EVERY_MS),
    ];
    for (const t of this.timers) t.unref();
  }

  blockedUntil(key: string, limit: number, now: Date): Promise<Date | null> {
    return this.memory.blockedUntil(key, limit, now);
  }

  async hit(key: string, windowMs: number, now: Date): Promise<void> {
    await this.memory.hit(key, windowMs, now);
    this.changed.add(key);
    this.writeDurable([key], now);
  }

  async takeAll(slots: readonly RateLimitSlot[], now: Date): Promise<Date | null> {
    const end = await this.memory.takeAll(slots, now);
    if (end === null) {
      for (const s of slots) this.changed.add(s.key);
      this.writeDurable(
        slots.map((s) => s.key),
        now,
      );
    }
    return end;
  }

  async giveBack(key: string, now: Date): Promise<void> {
    await this.memory.giveBack(key, now);
    this.changed.add(key);
    this.writeDurable([key], now);
  }

  /**
   * Writes the guess counters among `keys` now, before the answer: a primary killed right after
   * a burst of wrong passwords must not give them back. The file's write reaches the system at
   * commit, which a killed process cannot undo. A failure leaves them to the write behind.
   */
  private writeDurable(keys: readonly string[], now: Date): void {
    const windows: [string, number, number][] = [];
    for (const key of keys) {
      if (!isDurableCounter(key)) continue;
      const w = this.memory.windowOf(key, now);
      if (w) windows.push([key, w.count, w.endsMs]);
    }
    if (windows.length === 0) return;
    try {
      this.writeAll(windows);
    } catch (e) {
      this.onWriteFailure(e);
      return;
    }
    for (const [key] of windows) this.changed.delete(key);
  }

  async purgeExpired(now: Date): Promise<number> {
    const gone = await this.memory.purgeExpired(now);
    try {
      this.purge.run(now.getTime());
    } catch (e) {
      this.onWriteFailure(e);
    }
    return gone;
  }

  /** Writes the windows changed since the last time; false (and they stay to write) when it failed. */
  writeBehind(): boolean {
    if (this.changed.size === 0) return true;
    const now = this.now();
    const windows: [string, number, number][] = [];
    // A window that ended meanwhile is left to the purge.
    for (const key of this.changed) {
      const w = this.memory.windowOf(key, now);
      if (w) windows.push([key, w.count, w.endsMs]);
    }
    try {
      this.writeAll(windows);
    } catch (e) {
      this.onWriteFailure(e);
      return false;
    }
    this.changed.clear();
    return true;
  }

  /** Writes what is left and closes the file. */
  close(): void {
    for (const t of this.timers) clearInterval(t);
    this.writeBehind();
    this.db.close();
  }
}
