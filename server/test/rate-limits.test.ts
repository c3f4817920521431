import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RateLimitRule } from '../src/config.ts';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
import type { RateLimitStore } from '../src/db/rate-limit-store.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
import type { Stores } from '../src/db/store-bundle.ts';
import { RateLimiter } from '../src/security/rate-limiter.ts';
import { freshPostgresDatabase, type TestDatabase } from './postgres-database.ts';
import { projectDatabase, TestClock } from './test-server.ts';

let dir: string;
let file: string;
const opened: Stores[] = [];
const clock = new TestClock();
// The database of the test project: the SQLite files in `dir`, or a PostgreSQL database of the test's own.
const kind = projectDatabase();
let pgDatabase: TestDatabase | null = null;

/** Another server process on the same database (or the same one after a restart). */
const open = async (): Promise<Stores> => {
  const s = pgDatabase
    ? await openPostgresStores(pgDatabase.url, { quota: null })
    : openSqliteStores(file, { quota: null });
  opened.push(s);
  return s;
};
const limiterOn = (s: Stores) => new RateLimiter({ store: s.rateLimits, now: clock.now });

/** A store whose disk is full: every call fails, and the limiter counts in memory instead. */
const fullStore = new Proxy({} as RateLimitStore, {
  get: () => () => Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })),
});
const countings: [string, (s: Stores) => RateLimiter][] = [
  ['in the database', limiterOn],
  ['in memory, while the database cannot be written', () => new RateLimiter({ store: fullStore, now: clock.now })],
];

beforeEach(async () => {
  if (kind === 'postgres') pgDatabase = await freshPostgresDatabase();
  dir = mkdtempSync(path.join(tmpdir(), 'rodarim-limits-'));
  file = path.join(dir, 'rodarim.db');
  clock.set(new Date('2026-03-10T12:00:00.000Z'));
});
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  await pgDatabase?.drop();
  pgDatabase = null;
  rmSync(dir, { recursive: true, force: true });
});

const rule: RateLimitRule = { limit: 3, windowMs: 60_000 };

describe.each(countings)('fixed windows counted %s', (_name, limiterOn) => {
  it('counts up to the limit, says how long to wait, and starts over when the window ends', async () => {
    const limiter = limiterOn(await open());
    const takes = [];
    for (let i = 0; i < 4; i++) takes.push(await limiter.take('k', rule));
    expect(takes).toEqual([null, null, null, 60]);
    clock.advance(59_500);
    // Half a second left is still a second to wait.
    expect(await limiter.blockedFor('k', rule)).toBe(1);
    clock.advance(500);
    expect(await limiter.blockedFor('k', rule)).toBeNull();
    expect(await limiter.take('k', rule)).toBeNull();
    // The new window opened at this attempt, not where the old one would have been.
    clock.advance(59_000);
    await limiter.hit('k', rule);
    await limiter.hit('k', rule);
    expect(await limiter.blockedFor('k', rule)).toBe(1);
  });

  it('takes every slot or none, and gives an attempt back', async () => {
    const limiter = limiterOn(await open());
    const tight = { key: 'acct-addr', rule: { limit: 1, windowMs: 30_000 } };
    const loose = { key: 'acct', rule: { limit: 5, windowMs: 60_000 } };
    expect(await limiter.takeAll([tight, loose])).toBeNull();
    clock.advance(10_000);
    // The tight slot is spent: the loose one is not counted for this refused attempt.
    expect(await limiter.takeAll([tight, loose])).toBe(20);
    await limiter.giveBack('acct-addr');
    expect(await limiter.takeAll([tight, loose])).toBeNull();
    for (let i = 0; i < 3; i++) await limiter.take('acct', loose.rule);
    expect(await limiter.blockedFor('acct', loose.rule)).toBe(50);
    // Given back more often than taken: never below zero, so it cannot bank attempts.
    for (let i = 0; i < 10; i++) await limiter.giveBack('other');
    expect(
      (await Promise.all([1, 2, 3, 4].map(() => limiter.take('other', rule)))).filter((w) => w === null),
    ).toHaveLength(3);
  });
});

describe('counters kept in the database (on SQLite, a file beside it)', () => {
  it('survive a restart of the server', async () => {
    const first = await open();
    for (let i = 0; i < 3; i++) await limiterOn(first).take('login:acct:ana', rule);
    await first.close();
    opened.splice(opened.indexOf(first), 1);
    const again = limiterOn(await open());
    expect(await again.take('login:acct:ana', rule)).toBe(60);
    clock.advance(60_000);
    expect(await again.take('login:acct:ana', rule)).toBeNull();
  });

  it('hold across two processes sharing the files: together they get the limit, not twice it', async () => {
    const [a, b] = [limiterOn(await open()), limiterOn(await open())];
    const slots = [
      { key: 'login:acct-addr:ana:1.2.3.4', rule: { limit: 5, windowMs: 60_000 } },
      { key: 'login:acct:ana', rule: { limit: 8, windowMs: 60_000 } },
    ];
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).takeAll(slots)));
    expect(answers.filter((w) => w === null)).toHaveLength(5);
    // A success given back on one is seen by the other.
    await a.giveBack(slots[0].key);
    expect(await b.takeAll(slots)).toBeNull();
    expect(await a.takeAll(slots)).toBe(60);
  });

  it('forget ended windows on purge, and keep the running ones', async () => {
    const stores = await open();
    const limiter = limiterOn(stores);
    await limiter.take('short', { limit: 1, windowMs: 1_000 });
    await limiter.take('long', { limit: 1, windowMs: 60_000 });
    clock.advance(1_000);
    expect(await limiter.purge()).toBe(1);
    expect(await limiter.take('long', { limit: 1, windowMs: 60_000 })).toBe(59);
    expect(await limiter.take('short', { limit: 1, windowMs: 1_000 })).toBeNull();
  });

  it.runIf(kind === 'sqlite')('stay in memory with a database in memory', async () => {
    const stores = openSqliteStores(':memory:', { quota: null });
    opened.push(stores);
    const limiter = limiterOn(stores);
    await limiter.take('k', { limit: 1, windowMs: 60_000 });
    expect(await limiter.take('k', { limit: 1, windowMs: 60_000 })).toBe(60);
    expect(existsSync(path.join(process.cwd(), ':memory:-limits'))).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });
});
