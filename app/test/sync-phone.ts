// Test kit of the sync engine's tests: a phone (a SyncService on a fake sync server, a counting
// store, a native history and a clock the test moves), its stored document, and the records and
// offers the tests save.

import { vi } from 'vitest';
import { ApiClient } from '../src/services/api-client';
import { type MemorySecureStore } from '../src/platform/secure-store';
import { FinanceEntry } from '../src/finance/finance-models';
import { Vehicle } from '../src/vehicles/vehicle-models';
import { SyncService } from '../src/sync/sync-service';
import { type NativeTripMap } from '../src/trips/native-trip-map';
import { CountingStore, FakeSyncServer } from './fake-sync-server';

export type Json = Record<string, unknown>;

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b; upper-case digits do not
 * match.
 */
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Ends in the user id that phone() passes to the service; the two must change together.
 */
export const KEY = 'rodarim_sync_v1_u1';

export interface Phone {
  service: SyncService;
  server: FakeSyncServer;
  store: CountingStore;
  /**
   * Wrapped in an object so that a test can replace history and the service reads the new list the
   * next time it asks.
   */
  native: { history: NativeTripMap[] };
  advance: (ms: number) => void;
  applyRemoteSettings: ReturnType<typeof vi.fn>;
  readLocalSettings: ReturnType<typeof vi.fn>;
}

/**
 * Hand two phones the same server to let them exchange records, or hand a new phone an earlier
 * one's store to start again from what was saved.
 */
export function phone(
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
  // Time stands still until advance moves it, so two saves without an advance between them get the
  // same clock reading.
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

export function quietSyncLogs(): void {
  // Failure paths write diagnostic lines; keep the test output readable.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
}

/**
 * Fails when nothing is stored under the key, because JSON.parse cannot read undefined.
 */
export function storedDoc(store: MemorySecureStore, key = KEY): Json {
  return JSON.parse(store.values.get(key)!) as Json;
}

/**
 * The client id is left blank, and updatedAt comes from the real clock, not from the phone's.
 */
export const vehicle = (data: Json) => Vehicle.fromRecord('', { brand: 'Fiat', model: 'Uno', ...data }, new Date());
export const expense = (data: Json) =>
  FinanceEntry.fromRecord('', { kind: 'expense', category: 'combustivel', amount: 50, ...data }, new Date());

/**
 * The rates fit the defaults: 20 / 8 km = 2.5 per km, and 20 in 15 minutes is 80 per hour.
 * Overriding the fare through extra does not recompute them.
 */
export const offer = (ts: number, extra: Json = {}): NativeTripMap => ({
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
