// The capture settings queued by this phone: on a change and on the first phone of an account.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CountingStore } from '../../test/fake-sync-server';
import { hashHex } from '../lib/hash-hex';
import { quietSyncLogs, KEY, phone, storedDoc } from '../../test/sync-phone';

// Drives a SyncService to pin down when the capture settings enter the upload queue. A driver's
// change goes through markSettingsChanged, which compares hashes, while a synchronisation queues
// the phone's settings by itself only for an account that has none. The results are read from the
// stored document, the push bodies and the service's pending state.
beforeEach(quietSyncLogs);

describe('SyncService settings changed on this phone', () => {
  it('markSettingsChanged that changes nothing writes nothing and tells no one', async () => {
    const settings = { minKm: 2, minHour: 35, signalSeconds: 5 };
    // The stored deviceId matters: with an empty one, load would create an id and persist it, and
    // the zero-writes check below would fail.
    const store = new CountingStore({
      initial: { [KEY]: JSON.stringify({ deviceId: 'd', settingsHash: hashHex(JSON.stringify(settings)) }) },
    });
    const p = phone({ store });
    await p.service.initialize();
    const listener = vi.fn();
    p.service.subscribe(listener);
    await p.service.markSettingsChanged({ ...settings });
    expect(store.writes).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(p.service.pendingCount).toBe(0);

    await p.service.markSettingsChanged({ ...settings, minKm: 2.5 });
    expect(store.writes).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(p.service.phase).toBe('pending');
    expect(storedDoc(store)['pendingSettings']).toEqual({
      data: { minKm: 2.5, minHour: 35, signalSeconds: 5 },
      updatedAt: '2026-01-10T12:00:00.000Z',
    });
  });

  it('the first phone of an account uploads its settings', async () => {
    const local = { minKm: 2, minHour: 35, costKm: 0.2 };
    const p = phone({ localSettings: local });
    await p.service.synchronize();
    const push = p.server.requestsTo('POST', '/sync/push')[0]!.body!;
    expect(push['settings']).toEqual({ data: local, updatedAt: '2026-01-10T12:00:00.000Z' });
    expect(p.service).toMatchObject({ settingsEverSynced: true, pendingSettingsData: null, pendingCount: 0 });
    expect(p.service.settingsHash).toBe(hashHex(JSON.stringify(local)));
    expect(p.applyRemoteSettings).not.toHaveBeenCalled();

    // settingsEverSynced is now true, so this run skips readLocalSettings. It still pushes, with
    // null settings.
    await p.service.synchronize();
    expect(p.readLocalSettings).toHaveBeenCalledTimes(1);
    expect(p.server.requestsTo('POST', '/sync/push')[1]!.body!['settings']).toBeNull();
  });

  it('refused settings are not read and sent again on every run', async () => {
    const p = phone({ localSettings: { minKm: 'x' } });
    p.server.refuse = (collection) => (collection === 'settings' ? 'Ajustes inválidos.' : null);
    await p.service.synchronize();
    await p.service.synchronize();
    const pushes = p.server.requestsTo('POST', '/sync/push');
    // The second run finds the local hash equal to the refused one and queues nothing. Both
    // refusals would share one key, so rejectedCount cannot pass 1.
    expect(pushes.map((r) => r.body!['settings'] !== null)).toEqual([true, false]);
    expect(p.service.rejectedCount).toBe(1);
  });
});
