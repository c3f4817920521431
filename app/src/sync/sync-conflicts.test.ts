// The push's conflict answers: the later change wins, in every shape the answer takes.

import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSyncServer } from '../../test/fake-sync-server';
import { tripFromNativeMap } from '../trips/native-trip-map';
import { saveFinanceEntry, storedFinanceEntries } from '../finance/finance-records';
import { quietSyncLogs, expense, type Json, offer, phone } from '../../test/sync-phone';

beforeEach(quietSyncLogs);

describe('SyncService conflicts', () => {
  // One record wrapped in each accepted form. The array forms name the collection in each entry,
  // while the object form uses it as a key; the stray text there must be skipped without losing
  // the record beside it.
  const shapes: [string, (record: Json) => unknown][] = [
    ['an array entry with "record"', (r) => [{ collection: 'expenses', record: r }]],
    ['an array entry with "item"', (r) => [{ collection: 'expenses', item: r }]],
    ['an array entry with the fields beside "collection"', (r) => [{ collection: 'expenses', ...r }]],
    ['the object form', (r) => ({ trips: [], expenses: [r, 'lixo'] })],
  ];

  it.each(shapes)('a newer server record in %s replaces the local one and leaves the queue', async (_l, shape) => {
    const p = phone();
    const entry = await saveFinanceEntry(p.service, expense({ amount: 50 }));
    p.server.conflictsOverride = shape({
      clientId: entry.clientId,
      data: { ...entry.toDataJson(), amount: 99 },
      updatedAt: '2026-01-10T12:05:00.000Z',
      deleted: false,
    });
    await p.service.synchronize();
    // Relies on the entry having been saved no later than 12:05, since a local copy survives only
    // when its change time is strictly later. Taking the server's record also removes the id from
    // the queue.
    expect(storedFinanceEntries(p.service).map((e) => e.amount)).toEqual([99]);
    expect(p.service.pendingCount).toBe(0);
  });

  it.each(shapes)('an older server record in %s is ignored and the local one counts as pushed', async (_l, shape) => {
    const p = phone();
    const entry = await saveFinanceEntry(p.service, expense({ amount: 50 }));
    p.server.conflictsOverride = shape({
      clientId: entry.clientId,
      data: { amount: 1 },
      updatedAt: '2026-01-10T11:00:00.000Z',
    });
    await p.service.synchronize();
    // The 11:00 copy has to be older than the saved entry. Ignoring it leaves the queue untouched,
    // so the empty queue below shows that the push itself cleared the entry.
    expect(storedFinanceEntries(p.service).map((e) => e.amount)).toEqual([50]);
    expect(p.service.pendingCount).toBe(0);
  });

  it('the real server answers an older push with its newer copy', async () => {
    const server = new FakeSyncServer();
    const p = phone({ server });
    const entry = await saveFinanceEntry(p.service, expense({ amount: 50 }));
    server.seedRecord('expenses', {
      clientId: entry.clientId,
      data: { ...entry.toDataJson(), amount: 77 },
      updatedAt: '2026-01-10T13:00:00.000Z',
      deleted: false,
    });
    // The first pull already brings the newer copy; nothing is left to push.
    await p.service.synchronize();
    expect(storedFinanceEntries(p.service).map((e) => e.amount)).toEqual([77]);
    // The push request still goes out, with an empty list for expenses, because accepting the
    // pulled copy had already taken the entry off the queue.
    expect((server.requestsTo('POST', '/sync/push')[0]!.body!['collections'] as Json)['expenses'] as Json[]).toEqual(
      [],
    );
  });

  it.each<[string, string, number]>([
    ['a newer', '2026-01-11T00:00:00Z', 25],
    ['an older', '2026-01-01T00:00:00Z', 20],
  ])('%s trip conflict decides the cloud copy by time; the sent trip leaves the queue', async (_l, updatedAt, fare) => {
    const p = phone({ native: [offer(1767900000)] });
    // The id comes from the same mapping as the phone's own offer, so the conflict meets that trip
    // and not a new one.
    const id = tripFromNativeMap(offer(1767900000)).clientId;
    // The server holds nothing, so the second pull cannot undo what the conflict decided.
    p.server.failures.set('/sync/pull', { status: 200, body: {} });
    // Without a "collection" the entry is handled as a trip.
    p.server.conflictsOverride = [{ trip: { ...offer(1767900000), clientId: id, fare: 25, updatedAt } }];
    await p.service.synchronize();
    // An incoming trip is stored whenever no cloud copy exists, so keeping 20 in the older case
    // requires the sent trip to be among the cloud trips before the conflict is applied.
    expect(p.service.cloudTrips.get(id)!.fare).toBe(fare);
    expect(p.service.pendingTrips.size).toBe(0);
    // The history shows the fare of the cloud copy, yet the trip is not cloud-only because the
    // phone's native history holds it too.
    expect(p.service.mergedHistory(p.native.history, 35, 2)[0]).toMatchObject({ fare, cloudOnly: false });
  });
});
