import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStores } from '../src/db/stores.ts';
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
    // A database from before the counter: its table and its step gone.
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
});
