/*
 * Checks rate-limit counters that are kept in memory and copied to a SQLite file, by driving a
 * real limiter over a real store and then reading the table directly. Each test gets its own
 * temporary directory, and one manual clock feeds both limiter and store, so windows end only when
 * a test moves it. A restart is played by opening a second store on the same file while the first
 * is left unclosed, so that whatever the first had not written is lost. Every store opened is
 * recorded, for the cleanup after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/sqlite/database.ts';
import { WriteBehindRateLimitStore } from '../src/db/sqlite/rate-limit-store.ts';
import { openRateLimitDatabase } from '../src/db/sqlite/stores.ts';
import { RateLimiter } from '../src/security/rate-limiter.ts';
import { TestClock } from './test-server.ts';

let dir: string;
let file: string;
const clock = new TestClock();
const open: { db: Db; store: WriteBehindRateLimitStore }[] = [];
const failures: unknown[] = [];

/** The counters of a primary; a second one on the same file stands for the primary after a restart. */
function primaryCounters() {
  const db = openRateLimitDatabase(file);
  const store = new WriteBehindRateLimitStore(db, { now: clock.now, onWriteFailure: (e) => failures.push(e) });
  open.push({ db, store });
  return { db, store, limiter: new RateLimiter({ store, now: clock.now }) };
}

/**
 * Reads the table past the store, so it shows what is in the file and not what memory holds. The
 * ordering lets whole arrays be compared.
 */
const rowsOf = (db: Db) => db.prepare('SELECT key, count, ends_ms AS endsMs FROM rate_limits ORDER BY key').all();
const sync = { limit: 3, windowMs: 60_000 };

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rodarim-write-behind-'));
  file = path.join(dir, 'rodarim.db');
  clock.set(new Date('2026-03-10T12:00:00.000Z'));
  // Emptied in place, because the stores' failure callback pushes into this same array.
  failures.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` hands over the entries and empties the list for the next test. A database that a
  // test has closed already is skipped. Closing comes before the directory is removed because it
  // still writes to the file.
  for (const { db, store } of open.splice(0)) if (db.open) store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('rate limits counted in the primary and written behind', () => {
  it('write the windows changed every second, in the file the next primary reads back', async () => {
    // Faked before the store exists, so that its interval is the fake one. Only `setInterval` is
    // replaced: advancing it fires the write without moving `clock`, so the window ends stay put.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const first = primaryCounters();
    for (let i = 0; i < 3; i++) expect(await first.limiter.take('sync:ana', sync)).toBeNull();
    await first.limiter.take('sync:bia', sync);
    // Counted at once, in memory: the file has not been written yet.
    expect(await first.limiter.take('sync:ana', sync)).toBe(60);
    expect(rowsOf(first.db)).toEqual([]);
    vi.advanceTimersByTime(1_000);
    const end = clock.now().getTime() + 60_000;
    // Four takes of `sync:ana` leave a count of 3: the refused one is not counted.
    expect(rowsOf(first.db)).toEqual([
      { key: 'sync:ana', count: 3, endsMs: end },
      { key: 'sync:bia', count: 1, endsMs: end },
    ]);

    // Killed before the next write: what it counted since is forgotten, and no more than that.
    await first.limiter.take('sync:bia', sync);
    const restarted = primaryCounters();
    expect(await restarted.limiter.take('sync:ana', sync)).toBe(60);
    // The file held 1 for `sync:bia` and the second take was lost, so two more pass (2, 3) and the
    // next is refused.
    expect(await restarted.limiter.take('sync:bia', sync)).toBeNull();
    expect(await restarted.limiter.take('sync:bia', sync)).toBeNull();
    expect(await restarted.limiter.take('sync:bia', sync)).toBe(60);
  });

  it.each([
    ['sign-in', 'login:acct:user:ana'],
    ['recovery', 'recovery:acct:user:ana'],
    ['current password', 'password:acct-addr:user:ana:10.0.0.1'],
    ['sign-up', 'register:ip:10.0.0.1'],
  ])('write %s guesses before answering: a primary killed right after forgets none', async (_name, key) => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const first = primaryCounters();
    for (let i = 0; i < 3; i++) expect(await first.limiter.take(key, sync)).toBeNull();
    await first.limiter.take('sync:ana', sync);
    // No write-behind tick: the guesses are in the file already, the sync count not yet.
    expect(rowsOf(first.db)).toEqual([{ key, count: 3, endsMs: clock.now().getTime() + 60_000 }]);
    // An attempt given back (the right password) is in the file at once too.
    await first.limiter.giveBack(key);
    const killed = primaryCounters();
    // 3 guesses less the one given back leave 2 in the file, so one more passes and the following
    // one is refused.
    expect(await killed.limiter.take(key, sync)).toBeNull();
    expect(await killed.limiter.take(key, sync)).toBe(60);
  });

  it('write what is left when closed, and give back an attempt in the file too', async () => {
    const first = primaryCounters();
    await first.limiter.take('login:ana', sync);
    await first.limiter.take('login:ana', sync);
    await first.limiter.giveBack('login:ana');
    first.store.close();
    const again = primaryCounters();
    expect(rowsOf(again.db)).toMatchObject([{ key: 'login:ana', count: 1 }]);
  });

  it('go on counting in memory while the file cannot be written, and write once it can', async () => {
    const { db, store, limiter } = primaryCounters();
    await limiter.take('sync:ana', sync);
    expect(store.writeBehind()).toBe(true);
    // Full: the file may not grow by a page.
    const pages = db.pragma('page_count', { simple: true }) as number;
    // With the page limit at the present size, the 500 long keys below cannot fit and the write
    // fails.
    db.pragma(`max_page_count = ${pages}`);
    const many = Array.from({ length: 500 }, (_, i) => `sync:${'x'.repeat(200)}${i}`);
    for (const key of many) expect(await limiter.take(key, sync)).toBeNull();
    expect(store.writeBehind()).toBe(false);
    expect(failures).toHaveLength(1);
    expect((failures[0] as { code?: string }).code).toBe('SQLITE_FULL');
    // The counts did not stop.
    for (let i = 0; i < 2; i++) await limiter.take('sync:ana', sync);
    expect(await limiter.take('sync:ana', sync)).toBe(60);

    db.pragma('max_page_count = 1073741823');
    expect(store.writeBehind()).toBe(true);
    // The 500 long keys plus `sync:ana`: the failed write dropped none of them.
    expect(rowsOf(db)).toHaveLength(501);
    expect(rowsOf(db)).toContainEqual(expect.objectContaining({ key: 'sync:ana', count: 3 }));
  });

  it('forget ended windows in memory and in the file, and keep the running ones', async () => {
    const { db, store, limiter } = primaryCounters();
    await limiter.take('short', { limit: 1, windowMs: 1_000 });
    await limiter.take('long', { limit: 1, windowMs: 60_000 });
    store.writeBehind();
    clock.advance(1_000);
    // The short window ends exactly now, which already counts as ended. It is reported once,
    // though it was held in memory and in the file.
    expect(await store.purgeExpired(clock.now())).toBe(1);
    expect(rowsOf(db).map((r) => (r as { key: string }).key)).toEqual(['long']);
    // One of the 60 seconds has passed, so 59 remain.
    expect(await limiter.take('long', { limit: 1, windowMs: 60_000 })).toBe(59);
    expect(await limiter.take('short', { limit: 1, windowMs: 1_000 })).toBeNull();
  });

  it('count many accounts at the cost of a lookup each, however many windows are running', async () => {
    const { limiter } = primaryCounters();
    // More running windows than the in-memory counters' sweep threshold: no sweep walks them all per key.
    const started = performance.now();
    for (let i = 0; i < 120_000; i++) await limiter.take(`sync:${i}`, sync);
    // Measured in real time, not on `clock`. Walking all earlier windows for each new key would
    // take about 7.2 billion steps (120,000² / 2).
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});
