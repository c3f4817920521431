// The push: what leaves the queue, what the server refuses, the chunks.

import { beforeEach, describe, expect, it } from 'vitest';
import { FinanceEntry } from '../finance/finance-models';
import { CountingStore } from '../../test/fake-sync-server';
import { MAX_PUSH_ITEMS } from './sync-push';
import { saveFinanceEntry, storedFinanceEntries } from '../finance/finance-records';
import { quietSyncLogs, expense, type Json, KEY, offer, phone } from '../../test/sync-phone';

// Runs whole synchronisations of a simulated phone against a fake server and checks the push from
// both ends: the bodies the server logged and the queue, refusals and phase left on the phone. A
// test first sets how the server behaves (hold an answer, refuse items, fail a given push), then
// fills the queue and calls synchronize. A second run follows in each scenario that leaves
// something queued or refused, because what the next push carries shows whether the first answer
// was settled correctly.
beforeEach(quietSyncLogs);

describe('SyncService push', () => {
  it('a record edited during its push stays queued and goes with the next run', async () => {
    const p = phone();
    const entry = await saveFinanceEntry(p.service, expense({ amount: 50 }));
    // Holding the push opens a window in which the request body is already built but its answer
    // has not been settled yet; the edit below has to land inside it.
    const held = p.server.hold('POST', '/sync/push');
    const run = p.service.synchronize();
    await held.reached;
    // The clock must move: pushChunk compares the stored record's updatedAt with the one it sent,
    // and with equal stamps it would take the edit for the sent record and drop it from the queue.
    p.advance(1000);
    await saveFinanceEntry(
      p.service,
      FinanceEntry.fromRecord(entry.clientId, { ...entry.toDataJson(), amount: 80 }, new Date()),
    );
    expect(p.service.phase).toBe('syncing');
    held.release();
    await run;
    // The run itself succeeded, yet it ends as pending because the answer settled the version with
    // 50, not the one with 80.
    expect(p.service.phase).toBe('pending');
    expect([...p.service.pendingCollections.get('expenses')!]).toEqual([entry.clientId]);

    await p.service.synchronize();
    const pushes = p.server.requestsTo('POST', '/sync/push');
    const amountSent = (i: number) =>
      ((pushes[i]!.body!['collections'] as Json)['expenses'] as Json[]).map((r) => (r['data'] as Json)['amount']);
    expect([amountSent(0), amountSent(1)]).toEqual([[50], [80]]);
    expect(p.service.phase).toBe('synced');
    expect(p.server.records.get('expenses')!.get(entry.clientId)!.item['data']).toMatchObject({ amount: 80 });
  });
});

describe('SyncService items the server refuses', () => {
  it('a refused record leaves the queue, keeps its reason, is not sent again until it changes', async () => {
    const p = phone();
    // The refusal is per item: in the same push the expense of -1 gets a reason and the one of 30
    // gets null, which accepts it.
    p.server.refuse = (collection, item) =>
      collection === 'expenses' && (item['data'] as Json)['amount'] === -1 ? 'Valor inválido.' : null;
    const bad = await saveFinanceEntry(p.service, expense({ amount: -1 }));
    await saveFinanceEntry(p.service, expense({ amount: 30 }));
    await p.service.synchronize();
    expect(p.service).toMatchObject({ phase: 'synced', pendingCount: 0, rejectedCount: 1 });
    // The hash is null for a record because saving it again clears the refusal by collection and
    // id; refused trips keep a content hash instead.
    expect([...p.service.rejected.values()]).toEqual([
      { collection: 'expenses', clientId: bad.clientId, error: 'Valor inválido.', hash: null },
    ]);
    // A refusal empties the queue but leaves the phone's own data alone, so two entries stay here
    // while the server holds one.
    expect(storedFinanceEntries(p.service)).toHaveLength(2);
    expect(p.server.records.get('expenses')!.size).toBe(1);

    await p.service.synchronize();
    // There is a body to read even with an empty queue, since the loop in push() always makes its
    // first pass.
    const lastPush = p.server.requestsTo('POST', '/sync/push').at(-1)!.body!;
    expect((lastPush['collections'] as Json)['expenses']).toEqual([]);

    p.server.refuse = null;
    await saveFinanceEntry(
      p.service,
      FinanceEntry.fromRecord(bad.clientId, { ...bad.toDataJson(), amount: 5 }, new Date()),
    );
    // The refusal is gone as soon as the entry is saved, before any request is made.
    expect(p.service.rejectedCount).toBe(0);
    await p.service.synchronize();
    expect(p.server.records.get('expenses')!.size).toBe(2);
  });

  it('a refused trip is not taken for a cloud trip and goes again only when its content changes', async () => {
    const p = phone({ native: [offer(1767900000)] });
    p.server.refuse = (collection) => (collection === 'trips' ? 'Corrida inválida.' : null);
    await p.service.synchronize();
    expect(p.service.rejectedCount).toBe(1);
    // pushChunk moves on before writing cloudTrips and knownTripHashes when a trip was refused;
    // otherwise the phone would count as uploaded a trip the server does not have.
    expect(p.service.cloudTrips.size).toBe(0);
    expect(p.service.knownTripHashes.size).toBe(0);
    await p.service.synchronize();
    // The phone's native history still lists the same offer, so this shows that an unchanged
    // refused trip is not queued a second time.
    expect(p.server.requestsTo('POST', '/sync/push').at(-1)!.body!['trips']).toEqual([]);
    expect(p.service.pendingCount).toBe(0);

    p.server.refuse = null;
    // Same offer time, new rating: the trip's content differs from the refused one, which is what
    // lets it go again.
    p.native.history = [offer(1767900000, { rating: 4.5 })];
    await p.service.synchronize();
    expect(p.service.rejectedCount).toBe(0);
    expect(p.server.trips.size).toBe(1);
  });
});

describe('SyncService pushes in chunks', () => {
  // Writes a stored document with n trips already queued. The number in each id is the trip's
  // position, so a test can tell from an id which chunk it belongs to.
  const storedPendingTrips = (n: number): string =>
    JSON.stringify({
      deviceId: 'device-1',
      pendingTrips: Array.from({ length: n }, (_, i) => ({
        clientId: `trip-${String(i).padStart(16, '0')}`,
        fare: 10 + i,
        distanceKm: 5,
        capturedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
        platform: 'uber',
      })),
    });

  it('a queue bigger than one push goes in chunks of at most 2 000 items, in order', async () => {
    const store = new CountingStore({ initial: { [KEY]: storedPendingTrips(4500) } });
    const p = phone({ store });
    p.server.maxItemsPerPush = MAX_PUSH_ITEMS;
    await saveFinanceEntry(p.service, expense({}));
    await p.service.synchronize();
    const pushes = p.server.requestsTo('POST', '/sync/push');
    const sizes = pushes.map((r) => (r.body!['trips'] as Json[]).length);
    const expenses = pushes.map((r) => ((r.body!['collections'] as Json)['expenses'] as Json[]).length);
    // 4500 trips and one expense make 4501 items, sliced at 0, 2000 and 4000. The last slice holds
    // 500 trips plus the expense, which comes last because trips are queued ahead of the
    // collections.
    expect(sizes).toEqual([2000, 2000, 500]);
    expect(expenses).toEqual([0, 0, 1]);
    expect((pushes[1]!.body!['trips'] as Json[])[0]!['clientId']).toBe('trip-0000000000002000');
    expect(p.server.trips.size).toBe(4500);
    expect(p.service).toMatchObject({ phase: 'synced', pendingCount: 0 });
  });

  it('a failed chunk stops the push there; what the server confirmed leaves the queue', async () => {
    const store = new CountingStore({ initial: { [KEY]: storedPendingTrips(4500) } });
    const p = phone({ store });
    p.server.failingPushes.add(2);
    await p.service.synchronize();
    expect(p.service.phase).toBe('error');
    // The error leaves push() from inside its loop, so the third chunk is not attempted.
    expect(p.server.requestsTo('POST', '/sync/push')).toHaveLength(2);
    // 4500 queued less the 2000 of the confirmed chunk. The next two checks look at either side of
    // that boundary, positions 1999 and 2000.
    expect(p.service.pendingCount).toBe(2500);
    expect(p.service.pendingTrips.has('trip-0000000000001999')).toBe(false);
    expect(p.service.pendingTrips.has('trip-0000000000002000')).toBe(true);
    await p.service.synchronize();
    expect(p.service.pendingCount).toBe(0);
    expect(p.server.trips.size).toBe(4500);
  });
});
