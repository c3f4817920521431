import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/sqlite/database.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
import { parseRecord, parseTrip } from '../src/sync/sync-items.ts';
import { recordJson, tripJson } from './sync-bodies.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const AT = '2026-03-10T10:00:00.000Z';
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

/** Takes a database back to before the change sizes and ride counts, as an older server left it. */
function undoChangeSizes(db: Db): void {
  db.exec(`
    DROP TABLE ride_counts; DROP TABLE ride_counts_zone;
    DROP INDEX sync_trips_by_seq; DROP INDEX sync_records_by_seq;
    ALTER TABLE sync_trips DROP COLUMN bytes; ALTER TABLE sync_records DROP COLUMN bytes;
    ALTER TABLE sync_item_counts DROP COLUMN bytes;
    CREATE INDEX sync_trips_by_seq ON sync_trips (user_id, seq);
    CREATE INDEX sync_records_by_seq ON sync_records (user_id, seq);
    DELETE FROM schema_migrations WHERE id = 'data-006-change-sizes-ride-counts';
  `);
}

describe('the schema steps on SQLite', () => {
  it('count what each account already kept when the item counter arrives', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-migrations-'));
    dirs.push(dir);
    const file = path.join(dir, 'rodarim.db');
    let stores = openSqliteStores(file, { quota: null });
    const accounts = ['ana', 'bia', 'caio'];
    for (const [i, id] of accounts.entries()) {
      await stores.accounts.createUser(
        {
          id,
          name: `Motorista ${id}`,
          email: `${id}@example.com`,
          phone: `1190000000${i}`,
          passwordHash: 'h',
          securityQuestion: 'q',
          securityAnswerHash: 'a',
        },
        new Date(AT),
      );
    }
    const push = (userId: string, trips: ReturnType<typeof trip>[], records: ReturnType<typeof expense>[] = []) =>
      stores.sync.push(
        userId,
        { deviceId: 'dev', deviceName: 'Celular', platform: 'android', trips, records, settings: null },
        new Date(AT),
      );
    await push('ana', [trip('t-1'), trip('t-2'), trip('t-3', true)], [expense('e-1')]);
    await push('bia', [trip('t-1')]);
    // A database from before the counter: its table and its step gone, and the steps after it.
    undoChangeSizes(stores.db);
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
      expect(stores.db.prepare("SELECT items FROM sync_item_counts WHERE user_id = 'ana'").pluck().get()).toBe(5);
    } finally {
      await stores.close();
    }
  });

  it('size every kept change and count the rides of every day when those arrive, in the ranking zone', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-migrations-'));
    dirs.push(dir);
    const file = path.join(dir, 'rodarim.db');
    let stores = openSqliteStores(file, { quota: null });
    await stores.accounts.createUser(
      {
        id: 'ana',
        name: 'Ana',
        email: 'ana@example.com',
        phone: '11900000000',
        passwordHash: 'h',
        securityQuestion: 'q',
        securityAnswerHash: 'a',
      },
      new Date(AT),
    );
    const at = (iso: string, id: string, extra: Record<string, unknown> = {}) => {
      const t = parseTrip(tripJson(id, iso, extra));
      if ('error' in t) throw new Error(t.error);
      return t;
    };
    const trips = [
      at('2026-03-10T10:00:00.000Z', 'accepted', { outcome: 'accepted' }),
      at('2026-03-10T11:00:00.000Z', 'unknown'),
      at('2026-03-10T12:00:00.000Z', 'declined', { outcome: 'declined' }),
      at('2026-03-10T13:00:00.000Z', 'deleted', { deleted: true }),
      // Still waiting for the driver (or let expire): no ride; taken inside its window: one.
      at('2026-03-10T10:30:00.000Z', 'waiting', { decideBy: '2026-03-10T10:30:15.000Z' }),
      at('2026-03-10T10:45:00.000Z', 'taken', { decideBy: '2026-03-10T10:45:15.000Z', outcome: 'accepted' }),
      // 01:30 UTC: the day before in São Paulo, the same day in Lisbon.
      at('2026-03-11T01:30:00.000Z', 'late'),
    ];
    await stores.sync.push(
      'ana',
      { deviceId: 'dev', deviceName: 'Celular', platform: 'android', trips, records: [expense('e-1')], settings: null },
      new Date(AT),
    );
    const sizes = () => stores.db.prepare('SELECT bytes FROM sync_item_counts').pluck().get();
    const kept = sizes();
    undoChangeSizes(stores.db);
    await stores.close();

    const days = () => stores.db.prepare('SELECT day_ms, rides FROM ride_counts ORDER BY day_ms').raw().all();
    stores = openSqliteStores(file, { quota: null });
    try {
      expect(sizes()).toBe(kept);
      expect(kept).toBeGreaterThan(5 * 300);
      expect(days()).toEqual([[Date.parse('2026-03-10T03:00:00.000Z'), 4]]);
    } finally {
      await stores.close();
    }
    // Another ranking zone: its days start at other hours, so the counts are made again.
    stores = openSqliteStores(file, { quota: null, rankingTimeZone: 'Europe/Lisbon' });
    try {
      expect(days()).toEqual([
        [Date.parse('2026-03-10T00:00:00.000Z'), 3],
        [Date.parse('2026-03-11T00:00:00.000Z'), 1],
      ]);
    } finally {
      await stores.close();
    }
  });
});
