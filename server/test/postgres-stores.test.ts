import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { DuplicateAccountError, type AccountStore } from '../src/db/account-store.ts';
import { postgresMigrations } from '../src/db/postgres/migrations.ts';
import { createPool, PoolRunner, type PgRunner } from '../src/db/postgres/pool.ts';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
import { PgSyncStore } from '../src/db/postgres/sync-store.ts';
import { CommitOutcomeUnknownError } from '../src/db/unavailable.ts';
import type { Stores } from '../src/db/store-bundle.ts';
import type { PushBatch, PushedRecord, PushedTrip } from '../src/db/sync-store.ts';
import { parseRecord, parseTrip } from '../src/sync/sync-items.ts';
import { freshPostgresDatabase, type TestDatabase } from './postgres-database.ts';
import { recordJson, tripJson } from './sync-bodies.ts';

// Behaviour only PostgreSQL has to earn: several instances (each a bundle of stores with a pool of
// its own) on one database, with transactions that really overlap.

const opened: Stores[] = [];
const databases: TestDatabase[] = [];

afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  for (const d of databases.splice(0)) await d.drop();
});

async function database(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  const d = await freshPostgresDatabase(options);
  databases.push(d);
  return d;
}

async function instance(url: string, poolSize = 6): Promise<Stores> {
  const s = await openPostgresStores(url, { quota: null, poolSize });
  opened.push(s);
  return s;
}

let users = 0;

/** A new account (e-mail and phone of its own); `id` is also its e-mail's name. */
function user(id: string) {
  users += 1;
  return {
    id,
    name: `Motorista ${id}`,
    email: `${id}@example.com`,
    phone: `119${String(users).padStart(8, '0')}`,
    passwordHash: 'h',
    securityQuestion: 'q',
    securityAnswerHash: 'a',
  };
}

async function newDriver(stores: Stores, id: string): Promise<string> {
  await stores.accounts.createUser(user(id), new Date());
  return id;
}

const AT = '2026-03-10T10:00:00.000Z';

function trip(id: string): PushedTrip {
  const t = parseTrip(tripJson(id, AT));
  if ('error' in t) throw new Error(t.error);
  return t;
}

function expense(id: string): PushedRecord {
  const r = parseRecord('expenses', recordJson(id, AT, { amount: 10 }));
  if ('error' in r) throw new Error(r.error);
  return r;
}

function batch(trips: PushedTrip[], records: PushedRecord[] = []): PushBatch {
  return { deviceId: 'dev', deviceName: 'Celular Android', platform: 'android', trips, records, settings: null };
}

describe('the change clock across instances', () => {
  it('never lets a pull skip a change, however the pushes of one account overlap', async () => {
    const { url } = await database();
    const instances = [await instance(url), await instance(url)];
    const userId = await newDriver(instances[0]!, 'ana');
    // One frozen millisecond: every stamp has to come from the account's last one, under its lock.
    const now = new Date(AT);

    const pushed: string[] = [];
    let writing = true;
    const writer = async (w: number) => {
      for (let p = 0; p < 12; p++) {
        // Pushes of different sizes, so they take different times and commit out of their start order.
        const size = 1 + ((w * 7 + p * 13) % 30);
        const ids = Array.from({ length: size }, (_, i) => `w${w}-p${p}-${i}`);
        const records = p % 3 === 0 ? [expense(`e-w${w}-p${p}`)] : [];
        await instances[w % 2]!.sync.push(userId, batch(ids.map(trip), records), now);
        pushed.push(...ids, ...records.map((r) => r.body.clientId));
      }
    };

    const seen = new Map<string, number>();
    let pulls = 0;
    const reader = async () => {
      let since: number | null = null;
      // Small pages, so paging and the moving `since` both cross the pushes under way.
      for (;;) {
        const done = !writing;
        const page = await instances[pulls % 2]!.sync.pull(userId, since, 25);
        pulls++;
        for (const id of [...page.trips.map((t) => t.clientId), ...page.collections.expenses.map((r) => r.clientId)]) {
          seen.set(id, (seen.get(id) ?? 0) + 1);
        }
        since = page.serverTime.getTime();
        if (done && !page.more) return;
      }
    };

    const readerDone = reader();
    await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
    writing = false;
    await readerDone;

    expect(pulls).toBeGreaterThan(20);
    expect(pushed.length).toBeGreaterThan(1000);
    const missed = pushed.filter((id) => !seen.has(id));
    const twice = [...seen].filter(([, n]) => n > 1).map(([id]) => id);
    expect({ missed, twice }).toEqual({ missed: [], twice: [] });
  }, 60_000);

  it('keeps the clocks of different accounts apart: one never waits for the other', async () => {
    const { url } = await database();
    const a = await instance(url);
    const ana = await newDriver(a, 'ana');
    const bia = await newDriver(a, 'bia');
    const now = new Date(AT);
    await a.sync.push(ana, batch([trip('t-a0')]), now);
    // Ana's lock held in an open transaction, as a slow push of hers would; Bia's push goes through.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT last_ms FROM sync_clocks WHERE user_id = $1 FOR UPDATE', [ana]);
      const biaPush = await a.sync.push(bia, batch([trip('t-b')]), now);
      expect(biaPush).toMatchObject({ stored: 1, serverTime: now });
      await client.query('ROLLBACK');
    } finally {
      await client.end();
    }
    expect((await a.sync.push(ana, batch([trip('t-a')]), now)).serverTime).toEqual(new Date(now.getTime() + 1));
  });
});

describe('migrations', () => {
  it('keep the released steps, ids and order: an applied step is known by its id alone', () => {
    expect(postgresMigrations.map((m) => m.id)).toEqual([
      'pg-001-accounts',
      'pg-002-sync',
      'pg-003-feed-location-fuel-push',
      'pg-004-sightings',
      'pg-005-rate-limits',
      'pg-006-item-counts',
      'pg-007-change-sizes-ride-counts',
      'pg-008-sighting-cells',
      'pg-009-known-devices',
      'pg-010-readiness-probe',
      'pg-011-rate-limits-unlogged',
      'pg-012-session-secrets',
      'pg-014-ride-quarters',
      'pg-013-device-secrets',
      'pg-015-payouts-collection',
      'pg-016-sighting-accounts',
      'pg-017-rate-limits-logged',
      'pg-018-shifts-collection',
    ]);
  });

  it('are applied once when several instances start together on an empty database', async () => {
    const { url } = await database({ empty: true });
    const started = await Promise.all([1, 2, 3, 4].map(() => instance(url, 2)));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id');
      expect(rows.map((r) => r.id)).toEqual(postgresMigrations.map((m) => m.id).sort());
    } finally {
      await client.end();
    }
    // Each instance works on the schema the first one made.
    await newDriver(started[3]!, 'ana');
    expect((await started[0]!.accounts.findUserByEmail('ana@example.com'))?.id).toBe('ana');
    // Starting again applies nothing and loses nothing.
    const again = await instance(url, 1);
    expect((await again.accounts.findUserById('ana'))?.name).toBe('Motorista ana');
  });

  it('count what each account already kept when the item counter arrives', async () => {
    const { url } = await database();
    const first = await instance(url, 2);
    const ana = await newDriver(first, 'ana-counted');
    const bia = await newDriver(first, 'bia-counted');
    await first.sync.push(ana, batch([trip('t-1'), trip('t-2')], [expense('e-1')]), new Date(AT));
    await first.sync.push(bia, batch([trip('t-1')]), new Date(AT));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const counts = async () =>
      (await client.query('SELECT user_id, items FROM sync_item_counts ORDER BY user_id')).rows as unknown[];
    try {
      expect(await counts()).toEqual([
        { user_id: ana, items: '3' },
        { user_id: bia, items: '1' },
      ]);
      // A database from before the counter: its table and its step gone; the next start brings both back.
      await client.query(`DROP TABLE sync_item_counts; DELETE FROM schema_migrations WHERE id = 'pg-006-item-counts'`);
      await instance(url, 1);
      expect(await counts()).toEqual([
        { user_id: ana, items: '3' },
        { user_id: bia, items: '1' },
      ]);
    } finally {
      await client.end();
    }
  });
});

describe('rate limits across instances', () => {
  const now = new Date(AT);
  const slot = (key: string, limit = 5) => ({ key, limit, windowMs: 60_000 });

  it('let exactly the limit through when instances take slots at once, and survive a restart', async () => {
    const { url } = await database();
    const instances = [await instance(url), await instance(url)];
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => instances[i % 2]!.rateLimits.takeAll([slot('login:id:ana', 7)], now)),
    );
    expect(answers.filter((a) => a === null)).toHaveLength(7);
    expect(new Set(answers.filter((a) => a !== null).map((a) => a!.getTime()))).toEqual(
      new Set([now.getTime() + 60_000]),
    );
    // A new instance (a restart) sees the same spent window.
    const later = await instance(url, 1);
    expect(await later.rateLimits.blockedUntil('login:id:ana', 7, new Date(now.getTime() + 1000))).toEqual(
      new Date(now.getTime() + 60_000),
    );
    expect(await later.rateLimits.takeAll([slot('login:id:ana', 7)], new Date(now.getTime() + 60_000))).toBeNull();
  });

  it('count nothing when one slot is spent, and never deadlock over keys taken in other orders', async () => {
    const { url } = await database();
    const [a, b] = [await instance(url), await instance(url)];
    for (let i = 0; i < 2; i++) await a.rateLimits.hit('ip:1', 60_000, now);
    expect(await a.rateLimits.takeAll([slot('id:ana'), slot('ip:1', 2)], now)).toEqual(
      new Date(now.getTime() + 60_000),
    );
    expect(await a.rateLimits.blockedUntil('id:ana', 1, now)).toBeNull();

    // Both orders at once, many times: rows are locked in key order whatever order the slots came in.
    const keys = Array.from({ length: 6 }, (_, i) => `k${i}`);
    const runs = Array.from({ length: 30 }, (_, i) =>
      (i % 2 ? a : b).rateLimits.takeAll(
        (i % 2 ? keys : [...keys].reverse()).map((k) => slot(k, 1000)),
        now,
      ),
    );
    expect(await Promise.all(runs)).toEqual(Array(30).fill(null));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ count: number }>(
        'SELECT count FROM rate_limits WHERE key = ANY ($1::text[])',
        [keys],
      );
      expect(rows.map((r) => r.count)).toEqual(Array(6).fill(30));
    } finally {
      await client.end();
    }
  });
});

describe('transactions of the account store', () => {
  const at = new Date(AT);

  it('undo a nested part alone, and keep going after a refused duplicate inside them', async () => {
    const { url } = await database();
    const s = await instance(url);
    await s.accounts.createUser(user('u0'), at);
    await s.accounts.transaction(async (t) => {
      await t.createUser(user('u1'), at);
      await expect(
        t.transaction(async (inner) => {
          await inner.createUser(user('u2'), at);
          throw new Error('só esta parte');
        }),
      ).rejects.toThrow('só esta parte');
      // A taken e-mail is refused as on SQLite, and the transaction is still usable after it.
      await expect(t.createUser({ ...user('u3'), email: 'u0@example.com' }, at)).rejects.toThrow(DuplicateAccountError);
      await t.setStatus('u1', 'blocked', at);
    });
    expect((await s.accounts.findUserById('u1'))?.status).toBe('blocked');
    expect([await s.accounts.findUserById('u2'), await s.accounts.findUserById('u3')]).toEqual([null, null]);
  });

  it('refuse their store once they have ended, instead of writing outside any transaction', async () => {
    const { url } = await database();
    const s = await instance(url);
    let leaked: AccountStore | null = null;
    await s.accounts.transaction(async (t) => {
      leaked = t;
    });
    await expect(leaked!.createUser(user('u9'), at)).rejects.toThrow(/after its end/);
    expect(await s.accounts.findUserById('u9')).toBeNull();
  });

  it('count recovery failures one transaction at a time, over two instances: no update lost', async () => {
    const { url } = await database();
    const [a, b] = [await instance(url), await instance(url)];
    await a.accounts.createUser(user('u0'), at);
    const addOne = (s: Stores) =>
      s.accounts.transaction(async (t) => {
        const seen = await t.countRecoveryFailures('u0', new Date(0));
        await new Promise((r) => setTimeout(r, 5));
        await t.addRecoveryFailure('u0', at);
        return seen;
      });
    const seen = await Promise.all([a, b, a, b].map(addOne));
    expect(seen.sort()).toEqual([0, 1, 2, 3]);
  });
});

describe('a push whose COMMIT gets no answer', () => {
  const ROLLED_BACK = new Error('rolled back');
  /** The connection goes during the COMMIT: after the database committed (`landed`), or before (`lost`). */
  class CommitCut extends PoolRunner {
    fault: 'landed' | 'lost' | null = null;
    override async transaction<T>(work: (tx: PgRunner) => Promise<T>): Promise<T> {
      const fault = this.fault;
      if (fault === null) return super.transaction(work);
      const cut = new CommitOutcomeUnknownError(new Error('Connection terminated unexpectedly'));
      if (fault === 'landed') await super.transaction(work);
      else
        await super
          .transaction(async (tx) => {
            await work(tx);
            throw ROLLED_BACK;
          })
          .catch((e: unknown) => {
            if (e !== ROLLED_BACK) throw e;
          });
      throw cut;
    }
  }

  it.each([
    // where the COMMIT was cut, what the push carries, answered as kept
    ['after it landed', 'landed', 'trips', true],
    ['after it landed', 'landed', 'records', true],
    ['before it landed', 'lost', 'trips', false],
    ['before it landed', 'lost', 'records', false],
  ] as const)('%s, with %s: answered as kept: %s', async (_where, fault, kind, kept) => {
    const { url } = await database();
    const stores = await instance(url);
    const ana = await newDriver(stores, 'ana');
    const pool = createPool(url, { max: 2 });
    try {
      const runner = new CommitCut(pool);
      const sync = new PgSyncStore(runner);
      await sync.push(ana, batch([trip('t-0')]), new Date(AT));
      runner.fault = fault;
      const pushed = kind === 'trips' ? batch([trip('t-1')]) : batch([], [expense('e-1')]);
      const outcome = sync.push(ana, pushed, new Date(Date.parse(AT) + 1_000));
      if (kept) await expect(outcome).resolves.toMatchObject({ stored: 1 });
      else await expect(outcome).rejects.toBeInstanceOf(CommitOutcomeUnknownError);
      runner.fault = null;
      const held = await sync.pull(ana, null);
      const ids = [...held.trips.map((t) => t.clientId), ...held.collections.expenses.map((r) => r.clientId)];
      expect(ids.sort()).toEqual(kept ? [kind === 'trips' ? 't-1' : 'e-1', 't-0'].sort() : ['t-0']);
    } finally {
      await pool.end();
    }
  });
});
