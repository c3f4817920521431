// One synchronisation run: its requests, one run at a time, its failures, its notifications.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CountingStore } from '../../test/fake-sync-server';
import { saveFinanceEntry } from '../finance/finance-records';
import { saveVehicle, storedVehicles } from '../vehicles/vehicle-records';
import { quietSyncLogs, expense, type Json, offer, phone, type Phone, vehicle } from '../../test/sync-phone';

// Follows synchronize() as a whole, from the requests it makes to the phase, error text, stored
// document and notifications it leaves behind. The fake server's request log shows the order of
// the steps, and its switches make a run wait, lose the connection or fail at a chosen path.
// Failed runs are checked for two things above all: the queue survives, and the document is still
// written so that a restart finds it. Some tests put a second phone on the same server or the same
// store to stand for another device or a restart.
beforeEach(quietSyncLogs);

describe('SyncService run', () => {
  it('runs pull, push, pull and status; a second run asks only for what changed', async () => {
    const p = phone({ native: [offer(1767900000)] });
    await saveVehicle(p.service, vehicle({}));
    await p.service.synchronize();
    // The order matters: pulling first lets newer cloud changes in before the queue is sent, and
    // the second pull comes after the push has been settled.
    expect(p.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /sync/pull',
      'POST /sync/push',
      'GET /sync/pull',
      'GET /sync/status',
    ]);
    expect(p.server.requestsTo('GET', '/sync/pull').map((r) => r.query.get('since'))).toEqual([null, null]);
    const push = p.server.requestsTo('POST', '/sync/push')[0]!.body!;
    // Compares the exact key list, order included, so adding or moving a field in the push body
    // fails here.
    expect(Object.keys(push)).toEqual(['deviceId', 'deviceName', 'platform', 'trips', 'settings', 'collections']);
    expect(push).toMatchObject({ deviceId: p.service.deviceId, deviceName: 'Celular Android', platform: 'android' });
    // The light the reading phone gave travels, so every phone shows the same one.
    expect((push['trips'] as Json[]).map((t) => t['verdict'])).toEqual([offer(1767900000)['verdict']]);
    expect(p.service).toMatchObject({ phase: 'synced', pendingCount: 0, cloudTripCount: 1, deviceCount: 1 });
    expect(p.service.lastSyncAt?.toISOString()).toBe('2026-01-10T12:00:00.000Z');
    expect(p.service.cloudCollectionCounts.get('vehicles')).toBe(1);

    const since = p.service.pullSince!.toISOString();
    // Emptied in place so that the checks below see the second run's requests alone.
    p.server.requests.length = 0;
    await p.service.synchronize();
    // Both pulls of a run ask from the same point: the second also covers what the push changed.
    expect(p.server.requestsTo('GET', '/sync/pull').map((r) => r.query.get('since'))).toEqual([since, since]);
    expect(p.server.requestsTo('POST', '/sync/push')[0]!.body!['trips']).toEqual([]);

    // Another phone of the account sees the trip as cloud-only and the vehicle.
    const other = phone({ server: p.server, store: new CountingStore() });
    await other.service.synchronize();
    expect(storedVehicles(other.service).map((v) => v.model)).toEqual(['Uno']);
    // With an empty local history the trip can come only from the cloud. The offer takes its time
    // in seconds, while the merged entry holds a Date, hence the extra three zeros.
    expect(other.service.mergedHistory([], 35, 2)).toMatchObject([{ cloudOnly: true, time: new Date(1767900000_000) }]);
    expect(other.service.deviceCount).toBe(2);
  });

  it('shares a running synchronisation and sends one push', async () => {
    const p = phone({ native: [offer(1767900000)] });
    const held = p.server.hold('POST', '/sync/push');
    const first = p.service.synchronize();
    // Waits until the push has reached the server, so the second call certainly falls within the
    // running synchronisation.
    await held.reached;
    expect(p.service.phase).toBe('syncing');
    const second = p.service.synchronize();
    // toBe asks for the very same promise, so synchronize cannot become an async function that
    // returns the shared run: each call would wrap it in a new promise.
    expect(second).toBe(first);
    held.release();
    await Promise.all([first, second]);
    expect(p.server.requestsTo('POST', '/sync/push')).toHaveLength(1);
    // Once the run is over, the next call starts a new one.
    await p.service.synchronize();
    expect(p.server.requestsTo('POST', '/sync/push')).toHaveLength(2);
  });

  it('an offline run ends offline with the queue intact and the document written', async () => {
    const p = phone({ native: [offer(1767900000)] });
    await saveFinanceEntry(p.service, expense({}));
    await p.service.markSettingsChanged({ minKm: 2 });
    p.server.offline = true;
    // Counted after the two edits, so the increase checked below belongs to the failed run.
    const writes = p.store.writes;
    await p.service.synchronize();
    expect(p.service.phase).toBe('offline');
    expect(p.service.lastError).toBe('Sem conexão com o servidor. Confira sua internet e tente de novo.');
    // One trip, one expense and the settings, which count as a single item however many keys
    // changed.
    expect(p.service.pendingCount).toBe(3);
    expect(p.service.lastSyncAt).toBeNull();
    expect(p.store.writes).toBeGreaterThan(writes);

    // A restart finds the same queue.
    const restarted = phone({ store: p.store, server: p.server });
    await restarted.service.initialize();
    expect(restarted.service).toMatchObject({ pendingCount: 3, phase: 'pending' });

    p.server.offline = false;
    await p.service.synchronize();
    // The successful run also clears the message left by the offline one.
    expect(p.service).toMatchObject({ phase: 'synced', pendingCount: 0, lastError: '' });
  });

  // Each row gives a label, the failure to set up, and the phase and message expected. The 500 has
  // an empty body and gets a general sentence, the 403 brings its own text, which is shown
  // unchanged, and the third fails on the phone itself.
  it.each<[string, (p: Phone) => void, string, string]>([
    [
      'a server error on push',
      (p) => p.server.failures.set('/sync/push', { status: 500, body: {} }),
      'error',
      'O servidor teve um problema agora. Tente de novo em instantes.',
    ],
    [
      "the server's own sentence",
      (p) => p.server.failures.set('/sync/pull', { status: 403, body: { error: 'Conta bloqueada.' } }),
      'error',
      'Conta bloqueada.',
    ],
    [
      'a failure that is not the server’s',
      (p) => {
        // The server needs settings to send, or the pull would never call applyRemoteSettings and
        // the rejection on the next line would not happen. This phone has none synchronised or
        // pending, so they count as newer and are applied.
        p.server.seedSettings({ minKm: 9 }, '2026-01-09T00:00:00Z');
        p.applyRemoteSettings.mockRejectedValueOnce(new Error('canal fechado'));
      },
      'error',
      'Não consegui sincronizar agora. Tente de novo.',
    ],
  ])('%s ends the run in error, queue kept and document written', async (_l, arrange, phase, message) => {
    const p = phone();
    const entry = await saveFinanceEntry(p.service, expense({}));
    // Set up after the entry is saved, so there is something in the queue for the failure to
    // endanger.
    arrange(p);
    const writes = p.store.writes;
    await p.service.synchronize();
    expect(p.service.phase).toBe(phase);
    expect(p.service.lastError).toBe(message);
    expect([...p.service.pendingCollections.get('expenses')!]).toEqual([entry.clientId]);
    // Exactly one more write: a failed run saves the document once, not once per step.
    expect(p.store.writes).toBe(writes + 1);
  });

  it('stops notifying after dispose', async () => {
    const p = phone();
    const listener = vi.fn();
    p.service.subscribe(listener);
    await p.service.initialize();
    expect(listener).toHaveBeenCalled();
    // Forgets the calls made by initialize, which proved the listener was connected; the last
    // check then covers the time after dispose alone.
    listener.mockClear();
    p.service.dispose();
    // Saving still works on a disposed service; it just no longer reaches the listener.
    await saveFinanceEntry(p.service, expense({}));
    expect(listener).not.toHaveBeenCalled();
  });
});
