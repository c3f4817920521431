// Records saved and deleted on this phone, queued and shown through the typed lists.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FinanceEntry } from '../finance/finance-models';
import { Goal } from '../goals/goal-models';
import { deleteFinanceEntry, saveFinanceEntry, storedFinanceEntries } from '../finance/finance-records';
import { saveGoal, storedGoals } from '../goals/goal-records';
import { saveVehicle, storedVehicles } from '../vehicles/vehicle-records';
import { quietSyncLogs, expense, phone, vehicle } from '../../test/sync-phone';

// Saves and deletes records through the typed helpers for vehicles, finance entries and goals,
// then checks what the lists show against what is queued. The two differ on purpose: a deleted
// record disappears from its list but stays stored as a tombstone until, and after, it is pushed.
// Synchronising in between empties the queue, so that the next edit's effect on the count can be
// seen by itself.
beforeEach(quietSyncLogs);

describe('SyncService records', () => {
  it('keeps a single primary vehicle', async () => {
    const p = phone();
    const first = await saveVehicle(p.service, vehicle({ isPrimary: false, createdAt: '2026-01-01T00:00:00Z' }));
    // The id prefix is the collection name without its last letter, so "vehicles" gives
    // "vehicle-".
    expect(first.clientId).toMatch(/^vehicle-[0-9a-f-]{36}$/);
    // It was saved with isPrimary false, but with no other vehicle it becomes the primary anyway.
    expect(first.isPrimary).toBe(true);

    const second = await saveVehicle(
      p.service,
      vehicle({ model: 'Argo', isPrimary: true, createdAt: '2026-01-02T00:00:00Z' }),
    );
    expect(storedVehicles(p.service).map((v) => [v.model, v.isPrimary])).toEqual([
      ['Argo', true],
      ['Uno', false],
    ]);
    // The first vehicle was saved again with only its flag changed.
    const firstNow = storedVehicles(p.service).find((v) => v.clientId === first.clientId)!;
    expect(firstNow.createdAt.toISOString()).toBe('2026-01-01T00:00:00.000Z');

    // A second vehicle saved as not primary leaves the primary alone.
    await saveVehicle(p.service, vehicle({ model: 'Mobi', isPrimary: false, createdAt: '2026-01-03T00:00:00Z' }));
    expect(
      storedVehicles(p.service)
        .filter((v) => v.isPrimary)
        .map((v) => v.clientId),
    ).toEqual([second.clientId]);
    // Uno was written twice, by its own save and when Argo took over as primary, but the queue
    // holds ids, so three vehicles count as three.
    expect(p.service.pendingCollectionCount).toBe(3);
  });

  it('deletes as tombstones that are hidden, queued once and never deleted twice', async () => {
    const p = phone();
    const entry = await saveFinanceEntry(p.service, expense({}));
    expect(p.service.pendingCount).toBe(1);
    await deleteFinanceEntry(p.service, entry.clientId);
    expect(storedFinanceEntries(p.service)).toEqual([]);
    // The tombstone is read from the raw records because the typed list filters it out.
    expect(p.service.records.get('expenses')!.get(entry.clientId)!.deleted).toBe(true);
    expect(p.service.pendingCount).toBe(1); // already pending: +0

    await p.service.synchronize();
    expect(p.service.pendingCount).toBe(0);
    expect(p.server.records.get('expenses')!.get(entry.clientId)!.item['deleted']).toBe(true);

    // Taken after the synchronisation, so a later difference could only come from the two
    // deletions below.
    const writes = p.store.writes;
    const listener = vi.fn();
    p.service.subscribe(listener);
    await deleteFinanceEntry(p.service, entry.clientId);
    // An already deleted id and an unknown one both make deleteRecord return false before it
    // stamps or queues anything; hence no write and no notification.
    await deleteFinanceEntry(p.service, 'expense-inexistente');
    expect(p.store.writes).toBe(writes);
    expect(listener).not.toHaveBeenCalled();

    // A record that is not pending grows the queue by one when deleted.
    const other = await saveFinanceEntry(p.service, expense({ amount: 30 }));
    await p.service.synchronize();
    expect(p.service.pendingCount).toBe(0);
    // The push had removed this id from the queue, so its deletion has to add it again or the
    // server would keep the live record.
    await deleteFinanceEntry(p.service, other.clientId);
    expect(p.service.pendingCount).toBe(1);
    await p.service.synchronize();

    // Saving under the same id brings it back.
    await saveFinanceEntry(p.service, FinanceEntry.fromRecord(entry.clientId, { amount: 70 }, new Date()));
    // The save replaces the tombstone under the same id with a record whose deleted flag is false,
    // and the list shows it again.
    expect(storedFinanceEntries(p.service).map((e) => e.amount)).toEqual([70]);
    expect(p.service.pendingCount).toBe(1);
  });

  it('sorts the typed lists', async () => {
    const p = phone();
    await saveFinanceEntry(
      p.service,
      expense({ description: 'a', date: '2026-01-05', createdAt: '2026-01-05T10:00:00Z' }),
    );
    await saveFinanceEntry(
      p.service,
      expense({ description: 'b', date: '2026-01-07', createdAt: '2026-01-07T10:00:00Z' }),
    );
    await saveFinanceEntry(
      p.service,
      expense({ description: 'c', date: '2026-01-05', createdAt: '2026-01-05T11:00:00Z' }),
    );
    // Latest date first, and on the same date the latest created first: b is from the 7th, then c
    // (11:00) comes before a (10:00).
    expect(storedFinanceEntries(p.service).map((e) => e.description)).toEqual(['b', 'c', 'a']);

    // The empty id makes each call create a new goal, so the two weekly ones do not overwrite each
    // other.
    const goal = (period: string, createdAt: string) =>
      saveGoal(p.service, Goal.fromRecord('', { period, metric: 'revenue', target: 100, createdAt }, new Date()));
    await goal('monthly', '2026-01-01T00:00:00Z');
    await goal('weekly', '2026-01-03T00:00:00Z');
    await goal('daily', '2026-01-04T00:00:00Z');
    await goal('weekly', '2026-01-02T00:00:00Z');
    // Periods go from shortest to longest rather than by name, and within a period the oldest
    // comes first, the opposite of finance entries. The creation day tells the two weekly goals
    // apart.
    expect(storedGoals(p.service).map((g) => [g.period, g.createdAt.getUTCDate()])).toEqual([
      ['daily', 4],
      ['weekly', 2],
      ['weekly', 3],
      ['monthly', 1],
    ]);
  });
});
