// Sync costs over growing trip histories: the merge of native and cloud trips, and writing the
// stored document (build + encode), each next to a JSON baseline of the same data timed in the
// same run.

import { MemorySecureStore } from '../src/platform/secure-store';
import { ApiClient } from '../src/services/api-client';
import { SyncService } from '../src/sync/sync-service';
import { mergeHistoryForDisplay } from '../src/sync/trip-history-merge';
import { tripContentHash, tripToCacheJson } from '../src/sync/trip-wire';
import { tripFromNativeMap, type NativeTripMap } from '../src/trips/native-trip-map';
import type { TripRecord } from '../src/trips/trip-record';
import { bench, section, seededRandom, TRIP_SOURCES } from './harness';

/**
 * Trip counts that both benchmarks step through. The persist inputs are built for exactly these
 * sizes, so the lookup in run() relies on the two staying in step.
 */
const SIZES = [1_000, 10_000, 50_000];
/**
 * Total over the three collections of the stored document: 100 vehicles, 1,800 expenses and 100
 * goals.
 */
const RECORDS = 2_000;
/**
 * A fixed moment instead of the clock, so the generated dates are the same on every run.
 */
const NOW_S = 1_773_000_000; // March 2026, in seconds
/**
 * Native maps take `i % 3` and so only ever get the first three; the empty verdict at index 3 is
 * kept for the cloud-only copies.
 */
const VERDICTS = ['🟢 VALE A PENA', '🟡 TALVEZ', '🔴 NÃO VALE', ''];

/** n native history maps over the last five years, newest first, as the capture service gives them. */
function makeNativeHistory(n: number): NativeTripMap[] {
  // The draws below come from one sequence in field order, so adding or moving a rnd() call
  // changes all the data after it.
  const rnd = seededRandom(n);
  const span = 5 * 365 * 24 * 3600;
  const maps: NativeTripMap[] = [];
  for (let i = 0; i < n; i++) {
    // Fares run from 8 to 68 in whole cents. Distance starts at 1 km and time at 5 minutes, so the
    // perKm and perHour divisions never meet a zero.
    const fare = Math.round((8 + rnd() * 60) * 100) / 100;
    const km = Math.round((1 + rnd() * 25) * 10) / 10;
    const minutes = Math.round(5 + rnd() * 50);
    // Timestamps step back evenly from NOW_S: with n = 1,000 the step is 157,680 s, about 1.8
    // days; with 50,000 it is still some 3,150 s, so no two trips share a second.
    maps.push({
      ts: NOW_S - Math.floor((span * i) / n),
      fare,
      km,
      minutes,
      perKm: fare / km,
      perHour: fare / (minutes / 60),
      verdict: VERDICTS[i % 3],
      pickup: `Rua ${Math.floor(rnd() * 900)}, Centro`,
      dropoff: rnd() < 0.8 ? `Av. ${Math.floor(rnd() * 900)} (Bairro)` : null,
      rating: rnd() < 0.7 ? 4 + rnd() : null,
      multiplier: rnd() < 0.2 ? 1 + rnd() : null,
      source: TRIP_SOURCES[i % TRIP_SOURCES.length],
    });
  }
  return maps;
}

/** Cloud copies: every other native trip, changed later and without a verdict, plus as many cloud-only ones. */
function makeCloudTrips(native: NativeTripMap[]): TripRecord[] {
  const cloud: TripRecord[] = [];
  for (let i = 0; i < native.length; i += 2) {
    const t = tripFromNativeMap(native[i]!);
    // The update time lies one minute after the native trip's own, which makes the cloud copy the
    // newer one. As i is even here, the flag is true for one copy in ten (0, 20, 40…).
    cloud.push(t.withVerdict('').withUpdate(new Date(t.updatedAt.getTime() + 60_000), i % 20 === 0));
  }
  for (let i = 1; i < native.length; i += 2) {
    // The spread makes a new map, leaving the native one as it was. Only source and verdict differ
    // from the native trip at the same index.
    const t = tripFromNativeMap({ ...native[i]!, source: 'outro-aparelho', verdict: VERDICTS[3] });
    cloud.push(t);
  }
  // Not in time order: the even indexes come first, then the odd ones.
  return cloud;
}

interface MergeInput {
  cloud: TripRecord[];
  native: NativeTripMap[];
  text: string;
}

function makeMergeInput(n: number): MergeInput {
  const native = makeNativeHistory(n);
  const cloud = makeCloudTrips(native);
  // The text is made here, so the baseline has only parsing left to do. Cloud trips go through
  // their cache JSON because they are TripRecord objects, not plain maps.
  return { cloud, native, text: JSON.stringify({ native, cloud: cloud.map((t) => tripToCacheJson(t)) }) };
}

/** The stored document of a driver with n cloud trips and 2k records. */
function makeStoredDocument(n: number): string {
  // Offset from n so that the expense amounts don't repeat the sequence that makeNativeHistory(n)
  // draws.
  const rnd = seededRandom(n + 7);
  const cloud = makeCloudTrips(makeNativeHistory(n));
  const record = (collection: string, i: number): Record<string, unknown> => {
    // Records lie one hour apart, going back from NOW_S.
    const at = new Date((NOW_S - i * 3600) * 1000).toISOString();
    const data: Record<string, unknown> =
      collection === 'vehicles'
        ? {
            brand: 'Fiat',
            model: `Uno ${i}`,
            year: 2015,
            plate: null,
            type: 'carro',
            fuelType: 'flex',
            consumptionKmPerLiter: 12,
            fuelPrice: 6.1,
            currentKm: 80_000 + i,
            isPrimary: i === 0,
            maintenance: [{ id: `manutencao-${i}`, type: 'oleo', date: at, odometerKm: 79_000, cost: 180, notes: '' }],
            createdAt: at,
          }
        : collection === 'expenses'
          ? {
              kind: i % 3 === 0 ? 'income' : 'expense',
              category: 'outras',
              amount: Math.round(rnd() * 30000) / 100,
              date: at,
              description: `Lançamento ${i}`,
              vehicleClientId: null,
              odometerKm: null,
              liters: null,
              createdAt: at,
            }
          : { period: 'daily', metric: 'revenue', target: 300, createdAt: at };
    // Dropping the plural's last letter gives ids such as `vehicle-0` and `expense-12`. One record
    // in 50 is marked deleted, starting with index 0.
    return { clientId: `${collection.slice(0, -1)}-${i}`, data, updatedAt: at, deleted: i % 50 === 0 };
  };
  const vehicles = Array.from({ length: 100 }, (_, i) => record('vehicles', i));
  const expenses = Array.from({ length: RECORDS - 200 }, (_, i) => record('expenses', i));
  const goals = Array.from({ length: 100 }, (_, i) => record('goals', i));
  // The parts refer to each other: every cloud trip has its content hash under its clientId, the
  // 20 pending trips are also among the cloud trips, and the 30 pending expense ids belong to
  // records in the collection.
  return JSON.stringify({
    deviceId: 'bench-device',
    lastSyncAt: new Date(NOW_S * 1000).toISOString(),
    pullSince: new Date(NOW_S * 1000).toISOString(),
    settingsHash: '811c9dc500001505',
    settingsUpdatedAt: null,
    settingsEverSynced: true,
    cloudTripCount: n,
    deviceCount: 2,
    pendingTrips: cloud.slice(0, 20).map((t) => tripToCacheJson(t)),
    pendingSettings: null,
    knownTripHashes: Object.fromEntries(cloud.map((t) => [t.clientId, tripContentHash(t)])),
    cloudTrips: cloud.map((t) => tripToCacheJson(t)),
    collections: { vehicles, expenses, goals },
    pendingCollections: { vehicles: [], expenses: expenses.slice(0, 30).map((r) => r['clientId']), goals: [] },
    cloudCollectionCounts: { vehicles: 100, expenses: RECORDS - 200, goals: 100 },
  });
}

interface PersistInput {
  service: SyncService;
  /** Everything persist reads (all cloud trips, hashes, records), in the forms it writes them. */
  state: Record<string, unknown>;
}

async function makePersistInput(n: number): Promise<PersistInput> {
  // The key ends in the same `bench` that is passed as userId below; change one and the other has
  // to follow.
  const store = new MemorySecureStore({ initial: { rodarim_sync_v1_bench: makeStoredDocument(n) } });
  const service = new SyncService({
    api: new ApiClient({
      baseUrl: 'http://bench.invalid/rodarim-api',
      // Every request fails at once, so no network time can enter the measurement.
      fetch: () => Promise.reject(new Error('offline')),
    }),
    userId: 'bench',
    applyRemoteSettings: async () => undefined,
    readNativeHistory: async () => [],
    readLocalSettings: async () => null,
    store,
  });
  // The stored document has to be loaded before buildDocument() and cloudTrips are read, or the
  // baseline state would lack its trips and records.
  await service.initialize();
  const doc = service.buildDocument();
  // Overrides the document's cloudTrips with one plain JSON object per trip, so that
  // JSON.stringify handles the full trip data.
  const state = { ...doc, cloudTrips: [...service.cloudTrips.values()].map((t) => tripToCacheJson(t)) };
  return { service, state };
}

export async function run(): Promise<void> {
  section('Sync');
  await bench(
    'mergeHistoryForDisplay (n native maps + n cloud trips, half of them the same offers)',
    SIZES,
    makeMergeInput,
    (input) => mergeHistoryForDisplay(input.cloud, input.native, 35, 2),
    { name: 'JSON.parse of the same data', fn: (input) => JSON.parse(input.text) },
  );

  // Prepared up front because loading a service is asynchronous, while the setup callback given to
  // bench below just looks its input up. All three services stay in memory together.
  const persistInputs = new Map<number, PersistInput>();
  for (const n of SIZES) persistInputs.set(n, await makePersistInput(n));
  await bench(
    `persist: build + encode + write the stored document (n cloud trips, ${RECORDS / 1000}k records)`,
    SIZES,
    (n) => persistInputs.get(n)!,
    (input) => input.service.persist(),
    { name: 'JSON.stringify of the same state', fn: (input) => JSON.stringify(input.state) },
  );
}
