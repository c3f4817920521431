// The stored document on the encrypted store: read at start, kept aside when unreadable, written in order.

import { beforeEach, describe, expect, it } from 'vitest';
import { Goal } from '../goals/goal-models';
import { CountingStore } from '../../test/fake-sync-server';
import { STORE_BACKED_UP_NOTICE, STORE_UNREADABLE_NOTICE } from './sync-document-store';
import { saveFinanceEntry, storedFinanceEntries } from '../finance/finance-records';
import { saveGoal } from '../goals/goal-records';
import { quietSyncLogs, expense, type Json, KEY, phone, storedDoc, UUID_V4 } from '../../test/sync-phone';

// Checks what becomes of the document under KEY when the phone starts and when it next saves, with
// a store that is empty, corrupt, failing for a while or failing for good. Each test builds a
// phone over a store, starts the service, then compares the service's device id and notice with
// the raw values left in the store. The order matters in the failure cases: the start decides
// whether the old document counts as unread, and only a later save may move it aside. No store is
// shared between tests.
beforeEach(quietSyncLogs);

describe('SyncService store', () => {
  it('first start writes a fresh device id once and stays idle', async () => {
    const p = phone();
    // Two overlapping starts must end in one device id; the single write below shows that the
    // second call did not make and store another.
    await Promise.all([p.service.initialize(), p.service.initialize()]);
    expect(p.service.deviceId).toMatch(UUID_V4);
    expect(p.store.writes).toBe(1);
    expect(storedDoc(p.store)['deviceId']).toBe(p.service.deviceId);
    expect(p.service.phase).toBe('idle');

    // A second service over the same store plays a restart. The write count staying at 1 shows
    // that a start which finds a good document does not rewrite it.
    const again = phone({ store: p.store });
    await again.service.initialize();
    expect(again.service.deviceId).toBe(p.service.deviceId);
    expect(p.store.writes).toBe(1);
  });

  it.each([
    ['text that is not JSON', 'isto não é json'],
    ['a top level that is not an object', '[1,2,3]'],
  ])('starts fresh from %s, keeping the old text under a backup key', async (_label, text) => {
    // The two texts fail at different steps: the first makes JSON.parse throw, the second parses
    // but is refused because an array is not a plain object. Both must end in the same backup.
    const store = new CountingStore({ initial: { [KEY]: text } });
    const p = phone({ store });
    await p.service.initialize();
    expect(p.service.deviceId).toMatch(UUID_V4);
    expect(storedDoc(store)['deviceId']).toBe(p.service.deviceId);
    // The key's suffix is the phone's clock as an ISO time, which stands at noon here. The copy
    // must hold the exact old text, not a parsed form of it.
    expect(store.values.get(`${KEY}_backup_2026-01-10T12:00:00.000Z`)).toBe(text);
    expect(p.service.storeNotice).toBe(STORE_BACKED_UP_NOTICE);
  });

  it('survives a store that cannot be read or written', async () => {
    const store = new CountingStore();
    store.failing = true;
    const p = phone({ store });
    // Start has to resolve even though every read attempt throws, and the save after it must still
    // keep the entry in memory, since failed writes are logged rather than thrown.
    await p.service.initialize();
    const saved = await saveFinanceEntry(p.service, expense({}));
    expect(storedFinanceEntries(p.service).map((e) => e.clientId)).toEqual([saved.clientId]);
  });
});

/** A store whose first `failures` reads fail, as a busy or locked store would. */
class FlakyStore extends CountingStore {
  /**
   * The count is public so a test can end the outage midway by setting it to 0. Infinity minus one
   * is still Infinity, so that value fails for good.
   */
  constructor(
    public readFailures: number,
    initial: Record<string, string> = {},
  ) {
    super({ initial });
  }

  /**
   * Only reads fail; writes still reach the base store, so a careless overwrite of the old
   * document would show up in its values.
   */
  override async read(key: string): Promise<string | null> {
    if (this.readFailures > 0) {
      this.readFailures--;
      throw new Error('armazenamento ocupado');
    }
    return super.read(key);
  }
}

/**
 * The pending id needs its record beside it, because reading the document drops pending ids that
 * have none.
 */
const storedWithPendingEntry = (): string =>
  JSON.stringify({
    deviceId: 'device-1',
    collections: {
      expenses: [{ clientId: 'expense-1', data: { kind: 'expense', amount: 50 }, updatedAt: '2026-01-09T10:00:00Z' }],
    },
    pendingCollections: { expenses: ['expense-1'] },
  });

describe('SyncService stored document that cannot be read', () => {
  it('a read that fails and then works loads the document instead of starting fresh', async () => {
    // Two failures fit within the three attempts: reads 1 and 2 throw, read 3 returns the text.
    const store = new FlakyStore(2, { [KEY]: storedWithPendingEntry() });
    const p = phone({ store });
    await p.service.initialize();
    expect(p.service.deviceId).toBe('device-1');
    expect(p.service.pendingCount).toBe(1);
    expect(p.service.storeNotice).toBe('');
    // A save rewrites the whole document from memory, so the old pending expense is still there
    // afterwards only if the start really loaded it.
    await saveGoal(p.service, Goal.fromRecord('', { title: 'Meta', period: 'daily' }, new Date()));
    const doc = storedDoc(store);
    expect((doc['pendingCollections'] as Json)['expenses']).toEqual(['expense-1']);
  });

  it('a lasting failure writes nothing over the document until it can be kept aside, and says so', async () => {
    const original = storedWithPendingEntry();
    const store = new FlakyStore(Infinity, { [KEY]: original });
    const p = phone({ store });
    await p.service.initialize();
    expect(p.service.storeNotice).toBe(STORE_UNREADABLE_NOTICE);
    // The write is skipped here: the unread mark is set, the attempt to copy the old text aside
    // fails on its read, and KEY keeps what it had.
    await saveFinanceEntry(p.service, expense({ amount: 10 }));
    expect(store.values.get(KEY)).toBe(original);

    // The store reads again: the old document goes to a backup key before the new one is written.
    store.readFailures = 0;
    // The mark is still set from the start, so this save copies the old text first and then writes
    // the fresh document over KEY.
    await saveFinanceEntry(p.service, expense({ amount: 20 }));
    expect(store.values.get(`${KEY}_backup_2026-01-10T12:00:00.000Z`)).toBe(original);
    expect(storedDoc(store)['deviceId']).toBe(p.service.deviceId);
  });

  it('the sync card shows the notice as its error line', async () => {
    const { syncCardLines } = await import('./sync-card-model');
    // The store holds no document at all: the notice comes from the reads failing, not from
    // finding bad data.
    const store = new FlakyStore(Infinity);
    const p = phone({ store });
    await p.service.initialize();
    expect(syncCardLines(p.service, new Date()).at(-1)).toBe(STORE_UNREADABLE_NOTICE);
  });
});
