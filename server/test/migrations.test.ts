/*
 * Proves that opening an older SQLite database upgrades it without losing or miscounting what it
 * held. The cases share one path: fill a current database through the stores, undo chosen schema
 * steps with raw SQL, close it, then open the same file again so the missing steps run on real
 * rows. Undoing a step means reversing its tables and also deleting its id from schema_migrations,
 * because a step still recorded there would not run again. Expected values come from a snapshot
 * taken before the undo or from counts worked out by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/sqlite/database.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
import { parseRecord, parseTrip } from '../src/sync/sync-items.ts';
import { recordJson, tripJson } from './sync-bodies.ts';

/**
 * Folders made by the running case. The hook empties the list with splice(0) while it removes
 * them, so a later case does not go over the same folders again.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const AT = '2026-03-10T10:00:00.000Z';
/**
 * The store takes parsed items, not raw JSON, so the fixture goes through the parser the sync code
 * exports. A parse error is thrown here, which makes a bad fixture fail at its source and not as a
 * wrong count later.
 */
const trip = (id: string, deleted = false, at = AT) => {
  const t = parseTrip(tripJson(id, at, { deleted }));
  if ('error' in t) throw new Error(t.error);
  return t;
};
const expense = (id: string) => {
  const r = parseRecord('expenses', recordJson(id, AT, { amount: 10 }));
  if ('error' in r) throw new Error(r.error);
  return r;
};

/** A database file in a folder of its own, taken away after the case. */
function freshDatabaseFile(): string {
  // A whole folder, not just a file name, so that removing it also takes the side files SQLite may
  // keep next to the database.
  const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-migrations-'));
  dirs.push(dir);
  return path.join(dir, 'rodarim.db');
}

/** An account straight in the store, at AT, for the kept rows to belong to. */
const addDriver = (stores: ReturnType<typeof openSqliteStores>, id: string, name: string, phone: string) =>
  stores.accounts.createUser(
    {
      id,
      name,
      email: `${id}@example.com`,
      phone,
      passwordHash: 'h',
      securityQuestion: 'q',
      securityAnswerHash: 'a',
    },
    new Date(AT),
  );

/** Takes a database back to before the change sizes and ride counts, as an older server left it. */
function undoChangeSizes(db: Db): void {
  // The order matters: SQLite refuses to drop a column that an index still uses, so the indexes go
  // before the bytes columns and come back without them. Call this while sync_item_counts still
  // exists, since it alters that table. Both step ids are deleted, so the next open rebuilds the
  // sizes and the ride counts.
  db.exec(`
    DROP TABLE ride_counts; DROP TABLE ride_counts_zone;
    DROP INDEX sync_trips_by_seq; DROP INDEX sync_records_by_seq;
    ALTER TABLE sync_trips DROP COLUMN bytes; ALTER TABLE sync_records DROP COLUMN bytes;
    ALTER TABLE sync_item_counts DROP COLUMN bytes;
    CREATE INDEX sync_trips_by_seq ON sync_trips (user_id, seq);
    CREATE INDEX sync_records_by_seq ON sync_records (user_id, seq);
    DELETE FROM schema_migrations WHERE id = 'data-006-change-sizes-ride-counts';
    DELETE FROM schema_migrations WHERE id = 'data-009-ride-quarters';
  `);
}

/** Takes a database back to before the payouts and shifts collections: the record table's older CHECK. */
function undoPayouts(db: Db): void {
  // SQLite cannot change a CHECK in place, so the table is rebuilt, copied and renamed. SELECT *
  // copies by position, so the columns here must stay in the order of the current table. Call it
  // before any payout or shift is stored, or the copy itself breaks the older CHECK. Dropping the
  // table drops its index too, hence the CREATE INDEX at the end.
  db.exec(`
    CREATE TABLE sync_records_old (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      collection TEXT NOT NULL CHECK (collection IN ('vehicles', 'expenses', 'goals')),
      client_id TEXT NOT NULL,
      data TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      updated_us INTEGER NOT NULL,
      deleted INTEGER NOT NULL CHECK (deleted IN (0, 1)),
      seq INTEGER NOT NULL,
      bytes INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, collection, client_id)
    ) WITHOUT ROWID;
    INSERT INTO sync_records_old SELECT * FROM sync_records;
    DROP TABLE sync_records;
    ALTER TABLE sync_records_old RENAME TO sync_records;
    CREATE INDEX sync_records_by_seq ON sync_records (user_id, seq, bytes);
    DELETE FROM schema_migrations WHERE id IN ('data-010-payouts-collection', 'data-011-shifts-collection');
  `);
}

describe('the schema steps on SQLite', () => {
  it('keep every record, with its change stamp and size, when the payouts and shifts collections arrive', async () => {
    const file = freshDatabaseFile();
    let stores = openSqliteStores(file, { quota: null });
    await addDriver(stores, 'ana', 'Ana', '11900000000');
    // Reads the stores variable at call time, as rows does below, so the same helpers work on the
    // reopened database after the variable is reassigned.
    const push = (records: ReturnType<typeof expense>[]) =>
      stores.sync.push(
        'ana',
        { deviceId: 'dev', deviceName: 'Celular', platform: 'android', trips: [], records, settings: null },
        new Date(AT),
      );
    await push([expense('e-1'), expense('e-2')]);
    const rows = () => stores.db.prepare('SELECT * FROM sync_records ORDER BY client_id').all();
    // Whole rows are kept, including seq, updated_us and bytes, so a rebuild that renumbered or
    // resized a record would show up in the comparison.
    const before = rows();
    undoPayouts(stores.db);
    // The older table refuses the new collection, as an older server's did.
    expect(() =>
      stores.db.exec(`INSERT INTO sync_records VALUES ('ana', 'payouts', 'p', '{}', '${AT}', 0, 0, 1, 0)`),
    ).toThrow(/CHECK/);
    // The other values satisfy the table's constraints, deleted being 0, and the pattern asks for
    // a CHECK failure, so an error of another kind would not pass for the refusal.
    expect(() =>
      stores.db.exec(`INSERT INTO sync_records VALUES ('ana', 'shifts', 's', '{}', '${AT}', 0, 0, 1, 0)`),
    ).toThrow(/CHECK/);
    // Closing and opening again is what triggers the upgrade: the steps run inside
    // openSqliteStores.
    await stores.close();

    stores = openSqliteStores(file, { quota: null });
    try {
      expect(rows()).toEqual(before);
      const payout = parseRecord('payouts', recordJson('payouts-1', AT, { platform: 'uber', amount: 800 }));
      if ('error' in payout) throw new Error(payout.error);
      const shift = parseRecord('shifts', recordJson('shifts-1', AT, { startedAt: AT }));
      if ('error' in shift) throw new Error(shift.error);
      // Both new collections are accepted by the rebuilt table, and the two expenses from before
      // are still counted beside them.
      expect((await push([payout, shift])).stored).toBe(2);
      expect((await stores.sync.status('ana')).counts).toMatchObject({ expenses: 2, payouts: 1, shifts: 1 });
    } finally {
      await stores.close();
    }
  });

  it('count what each account already kept when the item counter arrives', async () => {
    const file = freshDatabaseFile();
    let stores = openSqliteStores(file, { quota: null });
    // The third account never pushes anything, so it must get no row in the rebuilt counter, not
    // even one of zero.
    const accounts = ['ana', 'bia', 'caio'];
    for (const [i, id] of accounts.entries()) {
      await addDriver(stores, id, `Motorista ${id}`, `1190000000${i}`);
    }
    const push = (userId: string, trips: ReturnType<typeof trip>[], records: ReturnType<typeof expense>[] = []) =>
      stores.sync.push(
        userId,
        { deviceId: 'dev', deviceName: 'Celular', platform: 'android', trips, records, settings: null },
        new Date(AT),
      );
    // Three trips and one expense make four items for this account. The deleted trip counts too,
    // because its row is still kept.
    await push('ana', [trip('t-1'), trip('t-2'), trip('t-3', true)], [expense('e-1')]);
    await push('bia', [trip('t-1')]);
    // A database from before the counter: its table and its step gone, and the steps after it.
    undoChangeSizes(stores.db);
    // Has to come after undoChangeSizes, which drops a column of this table and would fail if the
    // table were already gone.
    stores.db.exec(`DROP TABLE sync_item_counts; DELETE FROM schema_migrations WHERE id = 'data-005-item-counts'`);
    await stores.close();

    stores = openSqliteStores(file, { quota: null });
    try {
      expect(stores.db.prepare('SELECT user_id, items FROM sync_item_counts ORDER BY user_id').all()).toEqual([
        { user_id: 'ana', items: 4 },
        { user_id: 'bia', items: 1 },
      ]);
      // And it goes on from there: one new trip, one changed (no growth).
      expect((await push('ana', [trip('t-4'), trip('t-1', false, '2026-03-10T11:00:00.000Z')])).stored).toBe(2);
      // Both trips were stored, but only t-4 is a new row: 4 becomes 5, while the later version of
      // t-1 replaces the one already held.
      expect(stores.db.prepare("SELECT items FROM sync_item_counts WHERE user_id = 'ana'").pluck().get()).toBe(5);
    } finally {
      await stores.close();
    }
  });

  it('size every kept change and count the rides of every quarter of an hour when those arrive', async () => {
    const file = freshDatabaseFile();
    let stores = openSqliteStores(file, { quota: null });
    await addDriver(stores, 'ana', 'Ana', '11900000000');
    const at = (iso: string, id: string, extra: Record<string, unknown> = {}) => {
      const t = parseTrip(tripJson(id, iso, extra));
      if ('error' in t) throw new Error(t.error);
      return t;
    };
    // Four of these seven are rides: accepted, unknown, taken and late. A trip with no outcome
    // counts unless it carries a decideBy, which is why unknown counts and waiting does not.
    const trips = [
      at('2026-03-10T10:00:00.000Z', 'accepted', { outcome: 'accepted' }),
      at('2026-03-10T11:00:00.000Z', 'unknown'),
      at('2026-03-10T12:00:00.000Z', 'declined', { outcome: 'declined' }),
      at('2026-03-10T13:00:00.000Z', 'deleted', { deleted: true }),
      // Still waiting for the driver (or let expire): no ride; taken inside its window: one.
      at('2026-03-10T10:30:00.000Z', 'waiting', { decideBy: '2026-03-10T10:30:15.000Z' }),
      at('2026-03-10T10:45:00.000Z', 'taken', { decideBy: '2026-03-10T10:45:15.000Z', outcome: 'accepted' }),
      at('2026-03-11T01:40:00.000Z', 'late'),
    ];
    // The arrival time is a parameter because the ride counts depend on it: a trip captured after
    // it arrived is left out.
    const push = (list: typeof trips, records: ReturnType<typeof expense>[], when: string) =>
      stores.sync.push(
        'ana',
        { deviceId: 'dev', deviceName: 'Celular', platform: 'android', trips: list, records, settings: null },
        new Date(when),
      );
    await push(trips, [expense('e-1')], '2026-03-12T00:00:00.000Z');
    // Captured after it arrived: never a ride of the ranking.
    await push([at('2026-03-13T10:00:00.000Z', 'future')], [], '2026-03-12T01:00:00.000Z');
    // With a single account there is one counter row, so the first value is the account's total.
    const sizes = () => stores.db.prepare('SELECT bytes FROM sync_item_counts').pluck().get();
    const kept = sizes();
    undoChangeSizes(stores.db);
    await stores.close();

    // Raw rows come back as arrays, bucket first, in time order. The late trip at 01:40 falls in
    // the bucket that starts at 01:30.
    const quarters = () => stores.db.prepare('SELECT bucket_ms, rides FROM ride_counts ORDER BY bucket_ms').raw().all();
    stores = openSqliteStores(file, { quota: null });
    try {
      // The size worked out by the upgrade must equal the one kept while the pushes came in, so
      // the two ways of measuring cannot drift apart.
      expect(sizes()).toBe(kept);
      // Guards the comparison above from passing on two zeros or on trivial sizes: the total must
      // exceed 1500.
      expect(kept).toBeGreaterThan(5 * 300);
      expect(quarters()).toEqual([
        [Date.parse('2026-03-10T10:00:00.000Z'), 1],
        [Date.parse('2026-03-10T10:45:00.000Z'), 1],
        [Date.parse('2026-03-10T11:00:00.000Z'), 1],
        [Date.parse('2026-03-11T01:30:00.000Z'), 1],
      ]);
    } finally {
      await stores.close();
    }
  });
});

describe('the session secrets step on SQLite', () => {
  it("keeps each session's current refresh token and forgets the replaced ones", async () => {
    const file = freshDatabaseFile();
    let stores = openSqliteStores(file, { quota: null });
    const at = new Date(AT);
    await addDriver(stores, 'ana', 'Ana', '11900000000');
    // Two sessions, so the upgrade has to match tokens to the right one. The hash given here does
    // not survive: its column is dropped below and the tokens are written to the older table.
    for (const id of ['s1', 's2']) {
      await stores.accounts.createSession(
        { id, userId: 'ana', deviceName: 'Celular', refreshHash: 'x', expiresAt: new Date(at.getTime() + 1e9) },
        at,
      );
    }
    // As an older server left it: one row per token, the replaced ones marked.
    stores.db.exec(`
      DROP INDEX sessions_by_refresh_hash; DROP INDEX sessions_by_previous_refresh_hash;
      ALTER TABLE sessions DROP COLUMN refresh_hash; ALTER TABLE sessions DROP COLUMN previous_refresh_hash;
      ALTER TABLE sessions DROP COLUMN previous_replaced_at;
      CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, session_id TEXT NOT NULL REFERENCES sessions(id)
        ON DELETE CASCADE, issued_at INTEGER NOT NULL, replaced_at INTEGER, replaced_by TEXT);
      INSERT INTO refresh_tokens VALUES ('old-1', 's1', 1, 2, 'cur-1'), ('cur-1', 's1', 2, NULL, NULL),
        ('cur-2', 's2', 1, NULL, NULL);
      DELETE FROM schema_migrations WHERE id = 'accounts-002-session-secrets';
    `);
    await stores.close();

    stores = openSqliteStores(file, { quota: null });
    try {
      // The current token is the row with no replaced_at. For s1 that is cur-1, which took over
      // from old-1; s2 had a single token.
      expect(stores.db.prepare('SELECT id, refresh_hash FROM sessions ORDER BY id').all()).toEqual([
        { id: 's1', refresh_hash: 'cur-1' },
        { id: 's2', refresh_hash: 'cur-2' },
      ]);
      expect(await stores.accounts.findSessionIdByRefreshHash('cur-1')).toBe('s1');
      // A token replaced before the upgrade is not carried over as the previous one either, so it
      // finds no session.
      expect(await stores.accounts.findSessionIdByRefreshHash('old-1')).toBeNull();
      expect(stores.db.prepare("SELECT name FROM sqlite_master WHERE name = 'refresh_tokens'").get()).toBeUndefined();
    } finally {
      await stores.close();
    }
  });
});
