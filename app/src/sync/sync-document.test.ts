// What the stored document holds and how a stored one is read back.

import { beforeEach, describe, expect, it } from 'vitest';
import { CountingStore, FakeSyncServer } from '../../test/fake-sync-server';
import { saveFinanceEntry } from '../finance/finance-records';
import { quietSyncLogs, expense, type Json, KEY, offer, phone, storedDoc } from '../../test/sync-phone';

// Follows the stored document in both directions: a damaged one read into the service at start,
// and the one written after changes and runs. Reading is checked key by key, because a bad value
// must cost only its own part of the state. Writing is checked for the cut of cloud trips, the
// fixed key order and what a run leaves behind. The last test joins the two by handing one phone's
// store to a second phone.
beforeEach(quietSyncLogs);

describe('SyncService stored document', () => {
  it('loads a stored document leniently and drops pending ids without a record', async () => {
    const store = new CountingStore();
    store.values.set(
      KEY,
      JSON.stringify({
        deviceId: 'dev-1',
        lastSyncAt: '2026-01-09T10:00:00.000Z',
        pullSince: 1767952800,
        settingsEverSynced: 'true',
        cloudTripCount: 12.7,
        deviceCount: 'dois',
        pendingTrips: [{ clientId: 'trip-a', fare: 10, capturedAt: '2026-01-09T10:00:00Z' }, 'lixo', { clientId: '' }],
        collections: {
          expenses: [
            { clientId: 'expense-1', data: { amount: 10 }, updatedAt: '2026-01-09T10:00:00Z' },
            { clientId: 'expense-2', data: [], updatedAt: 'quando?' },
            { clientId: '', data: {} },
          ],
          goals: 'nada',
        },
        pendingCollections: { expenses: ['expense-1', 'expense-fantasma'], vehicles: ['vehicle-x'] },
        cloudCollectionCounts: { expenses: 3, goals: 'x' },
      }),
    );
    const p = phone({ store });
    await p.service.initialize();
    const s = p.service;
    expect(s.deviceId).toBe('dev-1');
    // The document already has a device id, so the start has nothing to write.
    expect(store.writes).toBe(0);
    expect(s.lastSyncAt?.toISOString()).toBe('2026-01-09T10:00:00.000Z');
    // The stored value is a number of seconds; 1767952800 is the same instant as the ISO text in
    // lastSyncAt.
    expect(s.pullSince?.toISOString()).toBe('2026-01-09T10:00:00.000Z');
    // Only the boolean true counts; the text 'true' leaves the initial false.
    expect(s.settingsEverSynced).toBe(false);
    // Counts keep their whole part, so 12.7 becomes 12, while the text 'dois' is no number and
    // leaves the device count null.
    expect(s.cloudTripCount).toBe(12);
    expect(s.deviceCount).toBeNull();
    expect([...s.pendingTrips.keys()]).toEqual(['trip-a']);
    // An unusable data value or date does not lose a record; only the empty client id does.
    expect([...s.records.get('expenses')!.keys()]).toEqual(['expense-1', 'expense-2']);
    // The unreadable date falls back to the epoch.
    expect(s.records.get('expenses')!.get('expense-2')!.updatedAt.getTime()).toBe(0);
    expect([...s.pendingCollections.get('expenses')!]).toEqual(['expense-1']);
    // The set exists although vehicle-x was dropped, since an empty state starts with a set for
    // every collection.
    expect(s.pendingCollections.get('vehicles')!.size).toBe(0);
    expect([...s.cloudCollectionCounts]).toEqual([['expenses', 3]]);
    // One pending trip and one pending expense make 2.
    expect(s.pendingCount).toBe(2);
    expect(s.phase).toBe('pending');
  });

  it('stores the 500 newest of 700 cloud trips and keeps all of them in memory', async () => {
    const server = new FakeSyncServer();
    // Capture times in a scrambled order, so the cut has to sort.
    const order = Array.from({ length: 700 }, (_, i) => (i * 389) % 700);
    // 389 and 700 share no factor, so the order visits each number from 0 to 699 once: 0, 389, 78
    // and so on. A higher number means a later capture, one minute apart.
    for (const i of order) {
      server.seedTrip({ clientId: `trip-${i}`, fare: 10, distanceKm: 4, capturedAt: 1767000000 + i * 60 });
    }
    const p = phone({ server });
    await p.service.synchronize();
    expect(p.service.cloudTrips.size).toBe(700);
    const stored = storedDoc(p.store)['cloudTrips'] as Json[];
    expect(stored).toHaveLength(500);
    expect(stored[0]!['clientId']).toBe('trip-699');
    // The 500 newest of 0 to 699 run from 699 down to 200.
    expect(stored.at(-1)!['clientId']).toBe('trip-200');
    expect(Object.keys(stored[0]!).at(-1)).toBe('verdict');
  });

  it('writes the stored document after a successful run with what the run learned', async () => {
    const p = phone({ native: [offer(1767900000)] });
    await p.service.synchronize();
    const doc = storedDoc(p.store);
    // Comparing the key list as an array pins the order as well as the names.
    expect(Object.keys(doc)).toEqual([
      'deviceId',
      'lastSyncAt',
      'pullSince',
      'settingsHash',
      'settingsUpdatedAt',
      'settingsEverSynced',
      'cloudTripCount',
      'deviceCount',
      'pendingTrips',
      'pendingSettings',
      'knownTripHashes',
      'cloudTrips',
      'collections',
      'pendingCollections',
      'cloudCollectionCounts',
      'rejected',
    ]);
    // The one native offer was pushed and came back: it left the pending list and counts as the
    // single cloud trip.
    expect(doc).toMatchObject({
      lastSyncAt: '2026-01-10T12:00:00.000Z',
      pullSince: p.service.pullSince!.toISOString(),
      cloudTripCount: 1,
      pendingTrips: [],
      pendingSettings: null,
    });
    // The pushed trip's hash has to be stored, or the next start would queue the same native trip
    // again.
    expect(Object.keys(doc['knownTripHashes'] as Json)).toHaveLength(1);
  });

  it('the refusals outlive a restart of the app', async () => {
    const p = phone();
    p.server.refuse = () => 'Não.';
    await saveFinanceEntry(p.service, expense({}));
    await p.service.synchronize();
    const again = phone({ store: p.store, server: p.server });
    // This phone only starts and does not synchronise, so the refusal it reports can only come
    // from the store. The refused entry must not return as pending either.
    await again.service.initialize();
    expect(again.service.rejectedCount).toBe(1);
    expect(again.service.pendingCount).toBe(0);
  });
});
