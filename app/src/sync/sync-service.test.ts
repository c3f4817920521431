import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../services/api-client';
import { type MemorySecureStore } from '../platform/secure-store';
import { FinanceEntry } from '../finance/finance-models';
import { Goal } from '../goals/goal-models';
import { Vehicle } from '../vehicles/vehicle-models';
import { CountingStore, FakeSyncServer } from '../../test/fake-sync-server';
import { hashHex } from '../lib/hash-hex';
import { tripFromNativeMap, type NativeTripMap } from '../trips/native-trip-map';
import { tripContentHash } from './trip-wire';
import { MAX_PUSH_ITEMS, STORE_BACKED_UP_NOTICE, STORE_UNREADABLE_NOTICE, SyncService } from './sync-service';
import { deleteFinanceEntry, saveFinanceEntry, storedFinanceEntries } from '../finance/finance-records';
import { saveGoal, storedGoals } from '../goals/goal-records';
import { saveVehicle, storedVehicles } from '../vehicles/vehicle-records';
import { countsAsRide } from '@rodarim/contract/sync';

type Json = Record<string, unknown>;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const KEY = 'rodarim_sync_v1_u1';

interface Phone {
  service: SyncService;
  server: FakeSyncServer;
  store: CountingStore;
  native: { history: NativeTripMap[] };
  advance: (ms: number) => void;
  applyRemoteSettings: ReturnType<typeof vi.fn>;
  readLocalSettings: ReturnType<typeof vi.fn>;
}

function phone(
  options: {
    server?: FakeSyncServer;
    store?: CountingStore;
    native?: NativeTripMap[];
    localSettings?: Json | null;
  } = {},
): Phone {
  const server = options.server ?? new FakeSyncServer();
  const store = options.store ?? new CountingStore();
  const native = { history: options.native ?? [] };
  let now = Date.parse('2026-01-10T12:00:00.000Z');
  const applyRemoteSettings = vi.fn(async (_settings: Json) => undefined);
  const readLocalSettings = vi.fn(async () => options.localSettings ?? null);
  const service = new SyncService({
    api: new ApiClient({ baseUrl: 'http://sync.test/rodarim-api', fetch: server.fetch }),
    userId: 'u1',
    applyRemoteSettings,
    readNativeHistory: async () => native.history,
    readLocalSettings,
    store,
    clock: () => new Date(now),
    storeRetryDelayMs: 0,
  });
  return { service, server, store, native, advance: (ms) => (now += ms), applyRemoteSettings, readLocalSettings };
}

beforeEach(() => {
  // Failure paths write diagnostic lines; keep the test output readable.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

function storedDoc(store: MemorySecureStore, key = KEY): Json {
  return JSON.parse(store.values.get(key)!) as Json;
}

const vehicle = (data: Json) => Vehicle.fromRecord('', { brand: 'Fiat', model: 'Uno', ...data }, new Date());
const expense = (data: Json) =>
  FinanceEntry.fromRecord('', { kind: 'expense', category: 'combustivel', amount: 50, ...data }, new Date());

const offer = (ts: number, extra: Json = {}): NativeTripMap => ({
  ts,
  fare: 20,
  km: 8,
  minutes: 15,
  perKm: 2.5,
  perHour: 80,
  verdict: '🟢 VALE A PENA',
  pickup: 'Rua A',
  dropoff: 'Centro',
  rating: 4.9,
  multiplier: 1,
  source: 'uber',
  ...extra,
});

describe('SyncService store', () => {
  it('first start writes a fresh device id once and stays idle', async () => {
    const p = phone();
    await Promise.all([p.service.initialize(), p.service.initialize()]);
    expect(p.service.deviceId).toMatch(UUID_V4);
    expect(p.store.writes).toBe(1);
    expect(storedDoc(p.store)['deviceId']).toBe(p.service.deviceId);
    expect(p.service.phase).toBe('idle');

    const again = phone({ store: p.store });
    await again.service.initialize();
    expect(again.service.deviceId).toBe(p.service.deviceId);
    expect(p.store.writes).toBe(1);
  });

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
    expect(store.writes).toBe(0);
    expect(s.lastSyncAt?.toISOString()).toBe('2026-01-09T10:00:00.000Z');
    expect(s.pullSince?.toISOString()).toBe('2026-01-09T10:00:00.000Z');
    expect(s.settingsEverSynced).toBe(false);
    expect(s.cloudTripCount).toBe(12);
    expect(s.deviceCount).toBeNull();
    expect([...s.pendingTrips.keys()]).toEqual(['trip-a']);
    expect([...s.records.get('expenses')!.keys()]).toEqual(['expense-1', 'expense-2']);
    expect(s.records.get('expenses')!.get('expense-2')!.updatedAt.getTime()).toBe(0);
    expect([...s.pendingCollections.get('expenses')!]).toEqual(['expense-1']);
    expect(s.pendingCollections.get('vehicles')!.size).toBe(0);
    expect([...s.cloudCollectionCounts]).toEqual([['expenses', 3]]);
    expect(s.pendingCount).toBe(2);
    expect(s.phase).toBe('pending');
  });

  it.each([
    ['text that is not JSON', 'isto não é json'],
    ['a top level that is not an object', '[1,2,3]'],
  ])('starts fresh from %s, keeping the old text under a backup key', async (_label, text) => {
    const store = new CountingStore({ initial: { [KEY]: text } });
    const p = phone({ store });
    await p.service.initialize();
    expect(p.service.deviceId).toMatch(UUID_V4);
    expect(storedDoc(store)['deviceId']).toBe(p.service.deviceId);
    expect(store.values.get(`${KEY}_backup_2026-01-10T12:00:00.000Z`)).toBe(text);
    expect(p.service.storeNotice).toBe(STORE_BACKED_UP_NOTICE);
  });

  it('survives a store that cannot be read or written', async () => {
    const store = new CountingStore();
    store.failing = true;
    const p = phone({ store });
    await p.service.initialize();
    const saved = await saveFinanceEntry(p.service, expense({}));
    expect(storedFinanceEntries(p.service).map((e) => e.clientId)).toEqual([saved.clientId]);
  });

  it('keeps a single primary vehicle', async () => {
    const p = phone();
    const first = await saveVehicle(p.service, vehicle({ isPrimary: false, createdAt: '2026-01-01T00:00:00Z' }));
    expect(first.clientId).toMatch(/^vehicle-[0-9a-f-]{36}$/);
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
    expect(p.service.pendingCollectionCount).toBe(3);
  });

  it('deletes as tombstones that are hidden, queued once and never deleted twice', async () => {
    const p = phone();
    const entry = await saveFinanceEntry(p.service, expense({}));
    expect(p.service.pendingCount).toBe(1);
    await deleteFinanceEntry(p.service, entry.clientId);
    expect(storedFinanceEntries(p.service)).toEqual([]);
    expect(p.service.records.get('expenses')!.get(entry.clientId)!.deleted).toBe(true);
    expect(p.service.pendingCount).toBe(1); // already pending: +0

    await p.service.synchronize();
    expect(p.service.pendingCount).toBe(0);
    expect(p.server.records.get('expenses')!.get(entry.clientId)!.item['deleted']).toBe(true);

    const writes = p.store.writes;
    const listener = vi.fn();
    p.service.subscribe(listener);
    await deleteFinanceEntry(p.service, entry.clientId);
    await deleteFinanceEntry(p.service, 'expense-inexistente');
    expect(p.store.writes).toBe(writes);
    expect(listener).not.toHaveBeenCalled();

    // A record that is not pending grows the queue by one when deleted.
    const other = await saveFinanceEntry(p.service, expense({ amount: 30 }));
    await p.service.synchronize();
    expect(p.service.pendingCount).toBe(0);
    await deleteFinanceEntry(p.service, other.clientId);
    expect(p.service.pendingCount).toBe(1);
    await p.service.synchronize();

    // Saving under the same id brings it back.
    await saveFinanceEntry(p.service, FinanceEntry.fromRecord(entry.clientId, { amount: 70 }, new Date()));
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
    expect(storedFinanceEntries(p.service).map((e) => e.description)).toEqual(['b', 'c', 'a']);

    const goal = (period: string, createdAt: string) =>
      saveGoal(p.service, Goal.fromRecord('', { period, metric: 'revenue', target: 100, createdAt }, new Date()));
    await goal('monthly', '2026-01-01T00:00:00Z');
    await goal('weekly', '2026-01-03T00:00:00Z');
    await goal('daily', '2026-01-04T00:00:00Z');
    await goal('weekly', '2026-01-02T00:00:00Z');
    expect(storedGoals(p.service).map((g) => [g.period, g.createdAt.getUTCDate()])).toEqual([
      ['daily', 4],
      ['weekly', 2],
      ['weekly', 3],
      ['monthly', 1],
    ]);
  });

  it('markSettingsChanged that changes nothing writes nothing and tells no one', async () => {
    const settings = { minKm: 2, minHour: 35, signalSeconds: 5 };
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

  it('stores the 500 newest of 700 cloud trips and keeps all of them in memory', async () => {
    const server = new FakeSyncServer();
    // Capture times in a scrambled order, so the cut has to sort.
    const order = Array.from({ length: 700 }, (_, i) => (i * 389) % 700);
    for (const i of order) {
      server.seedTrip({ clientId: `trip-${i}`, fare: 10, distanceKm: 4, capturedAt: 1767000000 + i * 60 });
    }
    const p = phone({ server });
    await p.service.synchronize();
    expect(p.service.cloudTrips.size).toBe(700);
    const stored = storedDoc(p.store)['cloudTrips'] as Json[];
    expect(stored).toHaveLength(500);
    expect(stored[0]!['clientId']).toBe('trip-699');
    expect(stored.at(-1)!['clientId']).toBe('trip-200');
    expect(Object.keys(stored[0]!).at(-1)).toBe('verdict');
  });
});

describe('SyncService protocol', () => {
  it('runs pull, push, pull and status; a second run asks only for what changed', async () => {
    const p = phone({ native: [offer(1767900000)] });
    await saveVehicle(p.service, vehicle({}));
    await p.service.synchronize();
    expect(p.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /sync/pull',
      'POST /sync/push',
      'GET /sync/pull',
      'GET /sync/status',
    ]);
    expect(p.server.requestsTo('GET', '/sync/pull').map((r) => r.query.get('since'))).toEqual([null, null]);
    const push = p.server.requestsTo('POST', '/sync/push')[0]!.body!;
    expect(Object.keys(push)).toEqual(['deviceId', 'deviceName', 'platform', 'trips', 'settings', 'collections']);
    expect(push).toMatchObject({ deviceId: p.service.deviceId, deviceName: 'Celular Android', platform: 'android' });
    // The light the reading phone gave travels, so every phone shows the same one.
    expect((push['trips'] as Json[]).map((t) => t['verdict'])).toEqual([offer(1767900000)['verdict']]);
    expect(p.service).toMatchObject({ phase: 'synced', pendingCount: 0, cloudTripCount: 1, deviceCount: 1 });
    expect(p.service.lastSyncAt?.toISOString()).toBe('2026-01-10T12:00:00.000Z');
    expect(p.service.cloudCollectionCounts.get('vehicles')).toBe(1);

    const since = p.service.pullSince!.toISOString();
    p.server.requests.length = 0;
    await p.service.synchronize();
    // Both pulls of a run ask from the same point: the second also covers what the push changed.
    expect(p.server.requestsTo('GET', '/sync/pull').map((r) => r.query.get('since'))).toEqual([since, since]);
    expect(p.server.requestsTo('POST', '/sync/push')[0]!.body!['trips']).toEqual([]);

    // Another phone of the account sees the trip as cloud-only and the vehicle.
    const other = phone({ server: p.server, store: new CountingStore() });
    await other.service.synchronize();
    expect(storedVehicles(other.service).map((v) => v.model)).toEqual(['Uno']);
    expect(other.service.mergedHistory([], 35, 2)).toMatchObject([{ cloudOnly: true, time: new Date(1767900000_000) }]);
    expect(other.service.deviceCount).toBe(2);
  });

  it('shares a running synchronisation and sends one push', async () => {
    const p = phone({ native: [offer(1767900000)] });
    const held = p.server.hold('POST', '/sync/push');
    const first = p.service.synchronize();
    await held.reached;
    expect(p.service.phase).toBe('syncing');
    const second = p.service.synchronize();
    expect(second).toBe(first);
    held.release();
    await Promise.all([first, second]);
    expect(p.server.requestsTo('POST', '/sync/push')).toHaveLength(1);
    // Once the run is over, the next call starts a new one.
    await p.service.synchronize();
    expect(p.server.requestsTo('POST', '/sync/push')).toHaveLength(2);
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

    await p.service.synchronize();
    expect(p.readLocalSettings).toHaveBeenCalledTimes(1);
    expect(p.server.requestsTo('POST', '/sync/push')[1]!.body!['settings']).toBeNull();
  });

  it("a joining phone takes the account's settings and uploads none of its own", async () => {
    const server = new FakeSyncServer();
    const account = { minKm: 3, minHour: 50 };
    server.seedSettings(account, '2026-01-08T09:00:00.000Z');
    const p = phone({ server, localSettings: { minKm: 1, minHour: 20 } });
    await p.service.synchronize();
    expect(p.applyRemoteSettings).toHaveBeenCalledTimes(1);
    expect(p.applyRemoteSettings).toHaveBeenCalledWith(account);
    expect(p.readLocalSettings).not.toHaveBeenCalled();
    expect(server.requestsTo('POST', '/sync/push')[0]!.body!['settings']).toBeNull();
    expect(p.service.settingsEverSynced).toBe(true);
    expect(p.service.settingsUpdatedAt?.toISOString()).toBe('2026-01-08T09:00:00.000Z');
  });

  it('keeps settings changed on this phone after the account last changed them', async () => {
    const server = new FakeSyncServer();
    server.seedSettings({ minKm: 3 }, '2026-01-08T09:00:00.000Z');
    const p = phone({ server });
    await p.service.markSettingsChanged({ minKm: 4 }); // stamped 2026-01-10, newer than the account's
    await p.service.synchronize();
    expect(p.applyRemoteSettings).not.toHaveBeenCalled();
    expect(server.settings!.data).toEqual({ minKm: 4 });
    expect(p.service.pendingCount).toBe(0);
  });

  it('a record edited during its push stays queued and goes with the next run', async () => {
    const p = phone();
    const entry = await saveFinanceEntry(p.service, expense({ amount: 50 }));
    const held = p.server.hold('POST', '/sync/push');
    const run = p.service.synchronize();
    await held.reached;
    p.advance(1000);
    await saveFinanceEntry(
      p.service,
      FinanceEntry.fromRecord(entry.clientId, { ...entry.toDataJson(), amount: 80 }, new Date()),
    );
    expect(p.service.phase).toBe('syncing');
    held.release();
    await run;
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

  describe('conflicts', () => {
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
      expect((server.requestsTo('POST', '/sync/push')[0]!.body!['collections'] as Json)['expenses'] as Json[]).toEqual(
        [],
      );
    });

    it.each<[string, string, number]>([
      ['a newer', '2026-01-11T00:00:00Z', 25],
      ['an older', '2026-01-01T00:00:00Z', 20],
    ])(
      '%s trip conflict decides the cloud copy by time; the sent trip leaves the queue',
      async (_l, updatedAt, fare) => {
        const p = phone({ native: [offer(1767900000)] });
        const id = tripFromNativeMap(offer(1767900000)).clientId;
        // The server holds nothing, so the second pull cannot undo what the conflict decided.
        p.server.failures.set('/sync/pull', { status: 200, body: {} });
        p.server.conflictsOverride = [{ trip: { ...offer(1767900000), clientId: id, fare: 25, updatedAt } }];
        await p.service.synchronize();
        expect(p.service.cloudTrips.get(id)!.fare).toBe(fare);
        expect(p.service.pendingTrips.size).toBe(0);
        expect(p.service.mergedHistory(p.native.history, 35, 2)[0]).toMatchObject({ fare, cloudOnly: false });
      },
    );
  });

  it('re-queues a trip whose content changes, stamped now; a new verdict alone queues nothing', async () => {
    const p = phone({ native: [offer(1767900000)] });
    await p.service.synchronize();
    const id = tripFromNativeMap(offer(1767900000)).clientId;
    expect(p.service.knownTripHashes.get(id)).toBe(tripContentHash(tripFromNativeMap(offer(1767900000))));
    // The server never gets the verdict; the pulled copy keeps the one this phone knew.
    expect(p.service.cloudTrips.get(id)!.verdict).toBe('🟢 VALE A PENA');

    p.native.history = [offer(1767900000, { verdict: '🔴 NÃO VALE' })];
    expect(await p.service.enqueueLocalChanges()).toBe(0);

    p.advance(60_000);
    p.native.history = [offer(1767900000, { rating: 4.2, multiplier: 1.5 })];
    expect(await p.service.enqueueLocalChanges()).toBe(1);
    const queued = p.service.pendingTrips.get(id)!;
    expect(queued.updatedAt.toISOString()).toBe('2026-01-10T12:01:00.000Z');
    expect(queued.time.toISOString()).toBe('2026-01-08T19:20:00.000Z');
    expect(await p.service.enqueueLocalChanges()).toBe(0); // already queued

    await p.service.synchronize();
    expect(p.server.trips.get(id)!.item).toMatchObject({ passengerRating: 4.2, surge: 1.5 });
    expect(p.service.pendingCount).toBe(0);
  });

  it('skips native trips without a capture time', async () => {
    const p = phone({ native: [offer(0), { fare: 10 }] });
    expect(await p.service.enqueueLocalChanges()).toBe(0);
  });

  it('enqueueDeleteAllKnown and a run hide every trip, here and on other phones', async () => {
    const server = new FakeSyncServer();
    server.seedTrip({ clientId: 'trip-de-outro', fare: 9, distanceKm: 3, capturedAt: '2026-01-07T10:00:00Z' });
    const p = phone({ server, native: [offer(1767900000), offer(1767800000)] });
    await p.service.synchronize();
    expect(p.service.mergedHistory(p.native.history, 35, 2)).toHaveLength(3);
    const other = phone({ server, store: new CountingStore() });
    await other.service.synchronize();

    p.advance(60_000);
    await p.service.enqueueDeleteAllKnown();
    expect(p.service.phase).toBe('pending');
    expect(p.service.pendingTrips.size).toBe(3);
    p.native.history = []; // HomePage clears the native history next
    await p.service.synchronize();

    expect(p.service.mergedHistory([], 35, 2)).toEqual([]);
    // Even if the native side had kept its history, the tombstones hide it.
    expect(p.service.mergedHistory([offer(1767900000), offer(1767800000)], 35, 2)).toEqual([]);
    expect(p.service.knownTripHashes.size).toBe(0);
    expect([...p.service.cloudTrips.values()].every((t) => t.deleted)).toBe(true);
    expect(p.service).toMatchObject({ phase: 'synced', pendingCount: 0, cloudTripCount: 0 });

    await other.service.synchronize();
    expect(other.service.mergedHistory([], 35, 2)).toEqual([]);
  });

  it('a queued deletion is not undone by a native history that was not cleared', async () => {
    // The trip never reached the cloud; the native side still lists it (its clear failed, or a
    // run read the history just before the clear).
    const p = phone({ native: [offer(1767900000)] });
    await p.service.enqueueLocalChanges();
    const [id] = [...p.service.pendingTrips.keys()];
    p.advance(60_000);
    await p.service.enqueueDeleteAllKnown();
    await p.service.synchronize();

    const pushed = p.server.requests.find((r) => r.path === '/sync/push')!.body!['trips'] as Json[];
    expect(pushed.map((t) => [t['clientId'], t['deleted']])).toEqual([[id, true]]);
    expect(p.server.trips.get(id!)!.item['deleted']).toBe(true);
    expect(p.service.mergedHistory(p.native.history, 35, 2)).toEqual([]);
  });

  it('an offline run ends offline with the queue intact and the document written', async () => {
    const p = phone({ native: [offer(1767900000)] });
    await saveFinanceEntry(p.service, expense({}));
    await p.service.markSettingsChanged({ minKm: 2 });
    p.server.offline = true;
    const writes = p.store.writes;
    await p.service.synchronize();
    expect(p.service.phase).toBe('offline');
    expect(p.service.lastError).toBe('Sem conexão com o servidor. Confira sua internet e tente de novo.');
    expect(p.service.pendingCount).toBe(3);
    expect(p.service.lastSyncAt).toBeNull();
    expect(p.store.writes).toBeGreaterThan(writes);

    // A restart finds the same queue.
    const restarted = phone({ store: p.store, server: p.server });
    await restarted.service.initialize();
    expect(restarted.service).toMatchObject({ pendingCount: 3, phase: 'pending' });

    p.server.offline = false;
    await p.service.synchronize();
    expect(p.service).toMatchObject({ phase: 'synced', pendingCount: 0, lastError: '' });
  });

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
        p.server.seedSettings({ minKm: 9 }, '2026-01-09T00:00:00Z');
        p.applyRemoteSettings.mockRejectedValueOnce(new Error('canal fechado'));
      },
      'error',
      'Não consegui sincronizar agora. Tente de novo.',
    ],
  ])('%s ends the run in error, queue kept and document written', async (_l, arrange, phase, message) => {
    const p = phone();
    const entry = await saveFinanceEntry(p.service, expense({}));
    arrange(p);
    const writes = p.store.writes;
    await p.service.synchronize();
    expect(p.service.phase).toBe(phase);
    expect(p.service.lastError).toBe(message);
    expect([...p.service.pendingCollections.get('expenses')!]).toEqual([entry.clientId]);
    expect(p.store.writes).toBe(writes + 1);
  });

  it('a failed status request after a good push does not fail the run', async () => {
    const p = phone({ native: [offer(1767900000)] });
    p.server.failures.set('/sync/status', { status: 500, body: {} });
    await p.service.synchronize();
    expect(p.service).toMatchObject({ phase: 'synced', pendingCount: 0, cloudTripCount: null });
  });

  it('writes the stored document after a successful run with what the run learned', async () => {
    const p = phone({ native: [offer(1767900000)] });
    await p.service.synchronize();
    const doc = storedDoc(p.store);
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
    expect(doc).toMatchObject({
      lastSyncAt: '2026-01-10T12:00:00.000Z',
      pullSince: p.service.pullSince!.toISOString(),
      cloudTripCount: 1,
      pendingTrips: [],
      pendingSettings: null,
    });
    expect(Object.keys(doc['knownTripHashes'] as Json)).toHaveLength(1);
  });

  it('stops notifying after dispose', async () => {
    const p = phone();
    const listener = vi.fn();
    p.service.subscribe(listener);
    await p.service.initialize();
    expect(listener).toHaveBeenCalled();
    listener.mockClear();
    p.service.dispose();
    await saveFinanceEntry(p.service, expense({}));
    expect(listener).not.toHaveBeenCalled();
  });
});

/** A store whose first `failures` reads fail, as a busy or locked store would. */
class FlakyStore extends CountingStore {
  constructor(
    public readFailures: number,
    initial: Record<string, string> = {},
  ) {
    super({ initial });
  }

  override async read(key: string): Promise<string | null> {
    if (this.readFailures > 0) {
      this.readFailures--;
      throw new Error('armazenamento ocupado');
    }
    return super.read(key);
  }
}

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
    const store = new FlakyStore(2, { [KEY]: storedWithPendingEntry() });
    const p = phone({ store });
    await p.service.initialize();
    expect(p.service.deviceId).toBe('device-1');
    expect(p.service.pendingCount).toBe(1);
    expect(p.service.storeNotice).toBe('');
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
    await saveFinanceEntry(p.service, expense({ amount: 10 }));
    expect(store.values.get(KEY)).toBe(original);

    // The store reads again: the old document goes to a backup key before the new one is written.
    store.readFailures = 0;
    await saveFinanceEntry(p.service, expense({ amount: 20 }));
    expect(store.values.get(`${KEY}_backup_2026-01-10T12:00:00.000Z`)).toBe(original);
    expect(storedDoc(store)['deviceId']).toBe(p.service.deviceId);
  });

  it('the sync card shows the notice as its error line', async () => {
    const { syncCardLines } = await import('./sync-card-model');
    const store = new FlakyStore(Infinity);
    const p = phone({ store });
    await p.service.initialize();
    expect(syncCardLines(p.service, new Date()).at(-1)).toBe(STORE_UNREADABLE_NOTICE);
  });
});

describe('SyncService items the server refuses', () => {
  it('a refused record leaves the queue, keeps its reason, is not sent again until it changes', async () => {
    const p = phone();
    p.server.refuse = (collection, item) =>
      collection === 'expenses' && (item['data'] as Json)['amount'] === -1 ? 'Valor inválido.' : null;
    const bad = await saveFinanceEntry(p.service, expense({ amount: -1 }));
    await saveFinanceEntry(p.service, expense({ amount: 30 }));
    await p.service.synchronize();
    expect(p.service).toMatchObject({ phase: 'synced', pendingCount: 0, rejectedCount: 1 });
    expect([...p.service.rejected.values()]).toEqual([
      { collection: 'expenses', clientId: bad.clientId, error: 'Valor inválido.', hash: null },
    ]);
    expect(storedFinanceEntries(p.service)).toHaveLength(2);
    expect(p.server.records.get('expenses')!.size).toBe(1);

    await p.service.synchronize();
    const lastPush = p.server.requestsTo('POST', '/sync/push').at(-1)!.body!;
    expect((lastPush['collections'] as Json)['expenses']).toEqual([]);

    p.server.refuse = null;
    await saveFinanceEntry(
      p.service,
      FinanceEntry.fromRecord(bad.clientId, { ...bad.toDataJson(), amount: 5 }, new Date()),
    );
    expect(p.service.rejectedCount).toBe(0);
    await p.service.synchronize();
    expect(p.server.records.get('expenses')!.size).toBe(2);
  });

  it('a refused trip is not taken for a cloud trip and goes again only when its content changes', async () => {
    const p = phone({ native: [offer(1767900000)] });
    p.server.refuse = (collection) => (collection === 'trips' ? 'Corrida inválida.' : null);
    await p.service.synchronize();
    expect(p.service.rejectedCount).toBe(1);
    expect(p.service.cloudTrips.size).toBe(0);
    expect(p.service.knownTripHashes.size).toBe(0);
    await p.service.synchronize();
    expect(p.server.requestsTo('POST', '/sync/push').at(-1)!.body!['trips']).toEqual([]);
    expect(p.service.pendingCount).toBe(0);

    p.server.refuse = null;
    p.native.history = [offer(1767900000, { rating: 4.5 })];
    await p.service.synchronize();
    expect(p.service.rejectedCount).toBe(0);
    expect(p.server.trips.size).toBe(1);
  });

  it('refused settings are not read and sent again on every run', async () => {
    const p = phone({ localSettings: { minKm: 'x' } });
    p.server.refuse = (collection) => (collection === 'settings' ? 'Ajustes inválidos.' : null);
    await p.service.synchronize();
    await p.service.synchronize();
    const pushes = p.server.requestsTo('POST', '/sync/push');
    expect(pushes.map((r) => r.body!['settings'] !== null)).toEqual([true, false]);
    expect(p.service.rejectedCount).toBe(1);
  });

  it('the refusals outlive a restart of the app', async () => {
    const p = phone();
    p.server.refuse = () => 'Não.';
    await saveFinanceEntry(p.service, expense({}));
    await p.service.synchronize();
    const again = phone({ store: p.store, server: p.server });
    await again.service.initialize();
    expect(again.service.rejectedCount).toBe(1);
    expect(again.service.pendingCount).toBe(0);
  });
});

describe('SyncService pushes in chunks', () => {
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
    expect(p.server.requestsTo('POST', '/sync/push')).toHaveLength(2);
    expect(p.service.pendingCount).toBe(2500);
    expect(p.service.pendingTrips.has('trip-0000000000001999')).toBe(false);
    expect(p.service.pendingTrips.has('trip-0000000000002000')).toBe(true);
    await p.service.synchronize();
    expect(p.service.pendingCount).toBe(0);
    expect(p.server.trips.size).toBe(4500);
  });
});

describe('SyncService paged pull', () => {
  it('follows "more" from each page\'s server time until the account is all in', async () => {
    const p = phone();
    for (let i = 0; i < 5; i++) {
      p.server.seedTrip({ clientId: `trip-${i}`, fare: 10, distanceKm: 5, capturedAt: '2026-01-05T10:00:00Z' });
    }
    p.server.pageSize = 2;
    await p.service.synchronize();
    expect([...p.service.cloudTrips.keys()].sort()).toEqual(['trip-0', 'trip-1', 'trip-2', 'trip-3', 'trip-4']);
    const sinces = p.server.requestsTo('GET', '/sync/pull').map((r) => r.query.get('since'));
    // First pull: three pages; the second pull starts again from the saved since (none).
    expect(sinces.slice(0, 3)).toEqual([null, expect.any(String), expect.any(String)]);
    expect(new Set(sinces.slice(0, 3)).size).toBe(3);
  });

  it('a server that always says "more" is followed at most 500 pages per pull', async () => {
    let t = Date.parse('2026-01-05T00:00:00Z');
    let pulls = 0;
    const server = new FakeSyncServer();
    const fetch = server.fetch;
    (server as { fetch: typeof fetch }).fetch = async (input, init) => {
      if (new URL(input).pathname.endsWith('/sync/pull')) {
        pulls++;
        t += 1000;
        return new Response(JSON.stringify({ trips: [], more: true, serverTime: new Date(t).toISOString() }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      }
      return fetch(input, init);
    };
    const p = phone({ server });
    await p.service.synchronize();
    expect(pulls).toBe(1000);
    expect(p.service.phase).toBe('synced');
  });

  it('a page that says "more" without moving the server time ends the pull', async () => {
    const server = new FakeSyncServer();
    let pulls = 0;
    const fetch = server.fetch;
    (server as { fetch: typeof fetch }).fetch = async (input, init) => {
      if (new URL(input).pathname.endsWith('/sync/pull')) {
        pulls++;
        return new Response(JSON.stringify({ more: true, serverTime: '2026-01-05T00:00:00Z' }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      }
      return fetch(input, init);
    };
    const p = phone({ server });
    await p.service.synchronize();
    // Each of the run's two pulls: a first page, then one that does not move.
    expect(pulls).toBe(4);
  });
});

describe("SyncService the driver's changes of a trip", () => {
  const TS = 1767900000;

  async function twoPhones() {
    const server = new FakeSyncServer();
    const a = phone({ server, native: [offer(TS)] });
    await a.service.synchronize();
    const b = phone({ server, store: new CountingStore() });
    await b.service.synchronize();
    const id = tripFromNativeMap(offer(TS)).clientId;
    return { server, a, b, id };
  }

  const shown = (p: Phone) => p.service.mergedHistory(p.native.history, 35, 2);

  it.each<[string, Parameters<SyncService['changeTrip']>[1], Json]>([
    ['the value received', { receivedFare: 21 }, { receivedFare: 21 }],
    ['not accepted', { outcome: 'declined' }, { outcome: 'declined' }],
    ['accepted', { outcome: 'accepted' }, { outcome: 'accepted' }],
  ])('%s reaches the other phone, and the native history does not undo it', async (_label, change, want) => {
    const { server, a, b, id } = await twoPhones();
    a.advance(60_000);
    expect(await a.service.changeTrip(id, change)).toBe(true);
    // Shown on this phone at once, before any synchronisation.
    expect(shown(a)[0]).toMatchObject(want);
    await a.service.synchronize();
    expect(server.trips.get(id)!.item).toMatchObject({ ...want, updatedAt: '2026-01-10T12:01:00.000Z' });
    expect(a.service.pendingCount).toBe(0);

    await b.service.synchronize();
    expect(shown(b)).toHaveLength(1);
    expect(shown(b)[0]).toMatchObject({ clientId: id, ...want });

    // The capture still lists the offer as it read it; the driver's word stands.
    expect(await a.service.enqueueLocalChanges()).toBe(0);
    expect(shown(a)[0]).toMatchObject(want);
  });

  it('a deletion hides the offer on both phones; a second one changes nothing', async () => {
    const { server, a, b, id } = await twoPhones();
    a.advance(60_000);
    expect(await a.service.changeTrip(id, { deleted: true })).toBe(true);
    expect(shown(a)).toEqual([]);
    await a.service.synchronize();
    expect(server.trips.get(id)!.item['deleted']).toBe(true);
    expect(await a.service.enqueueLocalChanges()).toBe(0);
    expect(shown(a)).toEqual([]);
    expect(await a.service.changeTrip(id, { outcome: 'accepted' })).toBe(false);

    await b.service.synchronize();
    expect(shown(b)).toEqual([]);
  });

  it('clearing the value received goes back to the offer fare everywhere', async () => {
    const { server, a, b, id } = await twoPhones();
    a.advance(60_000);
    await a.service.changeTrip(id, { receivedFare: 25 });
    await a.service.synchronize();
    b.advance(120_000);
    await b.service.synchronize();
    expect(await b.service.changeTrip(id, { receivedFare: null })).toBe(true);
    await b.service.synchronize();
    expect(server.trips.get(id)!.item).not.toHaveProperty('receivedFare');
    await a.service.synchronize();
    expect(shown(a)[0]!.receivedFare).toBeNull();
  });

  it('the stored document keeps the outcome and the value received; an older one reads as unknown', async () => {
    const { a, id } = await twoPhones();
    await a.service.changeTrip(id, { outcome: 'accepted', receivedFare: 21 });
    await a.service.synchronize();
    const doc = storedDoc(a.store);
    expect((doc['cloudTrips'] as Json[])[0]).toMatchObject({ outcome: 'accepted', receivedFare: 21 });

    const again = phone({ store: a.store });
    await again.service.initialize();
    expect(shown(again)[0]).toMatchObject({ outcome: 'accepted', receivedFare: 21 });

    // The same document as a phone from before wrote it.
    const older = new CountingStore();
    const oldTrips = (doc['cloudTrips'] as Json[]).map(({ outcome: _o, receivedFare: _r, ...rest }) => rest);
    await older.write(KEY, JSON.stringify({ ...doc, cloudTrips: oldTrips }));
    const old = phone({ store: older });
    await old.service.initialize();
    expect(shown(old)[0]!.outcome).toBeNull();
    expect(old.service.cloudTrips.get(id)!.outcome).toBeNull();
  });

  describe("the driver's decision against the expiry of the offer window", () => {
    const START_S = Date.parse('2026-01-10T12:00:00.000Z') / 1000;
    const WINDOW_MS = 15_000;
    /** An offer phone A read at its start, still inside its 15 s window. */
    const pending = (extra: Json = {}) => offer(START_S, { decideByMs: START_S * 1000 + WINDOW_MS, ...extra });
    type Step =
      | ['wait', number]
      | ['sync', 'a' | 'b']
      | ['change', 'a' | 'b', Parameters<SyncService['changeTrip']>[1]]
      | ['panel', 'accepted' | 'declined', number]
      | ['offline' | 'online'];

    it.each<[string, Step[], { outcome?: string; deleted?: true; ride: boolean }]>([
      [
        'nobody decides: declined by the window, no money',
        [
          ['wait', 20_000],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { ride: false },
      ],
      [
        'accepted at 5 s on this phone, synced after the expiry',
        [
          ['wait', 5_000],
          ['change', 'a', { outcome: 'accepted' }],
          ['wait', 30_000],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
      [
        'accepted in the panel at 5 s',
        [
          ['panel', 'accepted', 5],
          ['wait', 30_000],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
      [
        // The waiting copy is already in the cloud, stamped with the same whole second.
        'accepted in the panel within the second it was read',
        [
          ['panel', 'accepted', 0],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
      [
        'accepted after the expiry from the history card',
        [
          ['wait', 60_000],
          ['change', 'a', { outcome: 'accepted' }],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
      [
        'accepted at 5 s on the other phone, this one syncs after the expiry',
        [
          ['wait', 5_000],
          ['change', 'b', { outcome: 'accepted' }],
          ['sync', 'b'],
          ['wait', 30_000],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
      [
        'deleted at 7 s on this phone',
        [
          ['wait', 7_000],
          ['change', 'a', { deleted: true }],
          ['wait', 30_000],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { deleted: true, ride: false },
      ],
      [
        'accepted at 7 s offline, back online after the expiry',
        [
          ['offline'],
          ['wait', 7_000],
          ['change', 'a', { outcome: 'accepted' }],
          ['sync', 'a'],
          ['wait', 30_000],
          ['sync', 'a'],
          ['online'],
          ['sync', 'a'],
          ['sync', 'b'],
        ],
        { outcome: 'accepted', ride: true },
      ],
    ])('%s', async (_label, steps, want) => {
      const server = new FakeSyncServer();
      const a = phone({ server, native: [pending()] });
      // The other phone's clock runs two minutes ahead: a later stamp must not be what decides.
      const b = phone({ server, store: new CountingStore() });
      b.advance(120_000);
      a.advance(1_000);
      await a.service.synchronize();
      await b.service.synchronize();
      const id = tripFromNativeMap(pending()).clientId;
      // While the window is open the offer is in the cloud, waiting, and counts as no ride.
      expect(countsAsRide(server.trips.get(id)!.item)).toBe(false);
      const phones = { a, b };
      for (const step of steps) {
        if (step[0] === 'wait') for (const p of [a, b]) p.advance(step[1]);
        else if (step[0] === 'sync') await phones[step[1]].service.synchronize();
        else if (step[0] === 'change') expect(await phones[step[1]].service.changeTrip(id, step[2])).toBe(true);
        else if (step[0] === 'panel') a.native.history = [pending({ outcome: step[1], outcomeAt: START_S + step[2] })];
        else server.offline = step[0] === 'offline';
      }
      const cloud = server.trips.get(id)!.item;
      expect(cloud['deleted']).toBe(want.deleted === true);
      expect(cloud['outcome']).toBe(want.outcome);
      expect(countsAsRide(cloud)).toBe(want.ride);
      for (const p of [a, b]) {
        const list = shown(p);
        if (want.deleted) expect(list).toEqual([]);
        else expect(list.map((t) => [t.outcome, t.countsAsRide])).toEqual([[want.outcome ?? null, want.ride]]);
      }
    });
  });

  it('the light and reason of the phone that read the offer are what every phone shows', async () => {
    const server = new FakeSyncServer();
    const judged = offer(TS, { verdict: '🔴 NÃO VALE', reason: 'Abaixo do mínimo: R$/km (2,50 de 3,00)' });
    const a = phone({ server, native: [judged] });
    await a.service.synchronize();
    const b = phone({ server, store: new CountingStore() });
    await b.service.synchronize();
    // Phone B's own minimums would call it good; it shows what phone A said.
    expect(shown(b)[0]).toMatchObject({ verdict: '🔴 NÃO VALE', reason: judged['reason'], cloudOnly: true });
  });

  it('an unknown trip cannot be changed', async () => {
    const p = phone();
    expect(await p.service.changeTrip('trip-nenhuma', { outcome: 'accepted' })).toBe(false);
    expect(p.service.pendingCount).toBe(0);
  });

  it("the capture's later word on an offer goes up, stamped after the copy it replaces", async () => {
    const p = phone({ native: [offer(TS)] });
    await p.service.synchronize();
    const id = tripFromNativeMap(offer(TS)).clientId;
    expect(p.server.trips.get(id)!.item).not.toHaveProperty('outcome');
    p.advance(30_000);
    p.native.history = [offer(TS, { outcome: 'declined', outcomeAt: TS + 15 })];
    expect(await p.service.enqueueLocalChanges()).toBe(1);
    await p.service.synchronize();
    expect(p.server.trips.get(id)!.item).toMatchObject({ outcome: 'declined' });
    // The id does not change with the outcome: still one trip.
    expect(shown(p)).toHaveLength(1);
  });
});
