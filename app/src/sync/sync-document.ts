// The stored synchronisation document: the state SyncService keeps between runs of the app, and
// the pure functions that turn it into the one JSON document of the encrypted store and back.

import { SYNC_COLLECTIONS, type SyncCollection } from '@rodarim/contract/sync';
import { cloneJson, SyncRecord } from './sync-record';
import { isPlainObject, textForm } from '../lib/json-readers';
import { readDateValue } from '../lib/lenient-readers';
import type { TripRecord } from '../trips/trip-record';
import { tripFromWire, tripToCacheJson } from './trip-wire';

// The collections come from the wire contract, always handled in its order.
export { SYNC_COLLECTIONS, type SyncCollection };

export type JsonMap = Record<string, unknown>;

export const STATE_KEY_PREFIX = 'rodarim_sync_v1_';
/** How many cloud trips the stored document keeps (the newest by capture time). */
const STORED_CLOUD_TRIPS = 500;

/** What the server refused of a push, with its reason; kept until that item changes again. */
export interface RejectedItem {
  /** "trips", one of the collections, or "settings". */
  collection: string;
  clientId: string | null;
  error: string;
  /** For a trip or the settings: the content hash of the refused version, so only a change sends it again. */
  hash: string | null;
}

/** Everything of the synchronisation that outlives a run of the app. */
export interface SyncState {
  deviceId: string;
  lastSyncAt: Date | null;
  pullSince: Date | null;
  cloudTripCount: number | null;
  deviceCount: number | null;
  readonly pendingTrips: Map<string, TripRecord>;
  pendingSettingsData: JsonMap | null;
  pendingSettingsAt: Date | null;
  readonly knownTripHashes: Map<string, string>;
  readonly cloudTrips: Map<string, TripRecord>;
  readonly records: Map<SyncCollection, Map<string, SyncRecord>>;
  readonly pendingCollections: Map<SyncCollection, Set<string>>;
  readonly cloudCollectionCounts: Map<string, number>;
  settingsHash: string | null;
  settingsUpdatedAt: Date | null;
  settingsEverSynced: boolean;
  /** Items the server refused, keyed by `rejectionKey`. */
  readonly rejected: Map<string, RejectedItem>;
}

function emptyCollections<T>(make: () => T): Map<SyncCollection, T> {
  return new Map(SYNC_COLLECTIONS.map((c) => [c, make()] as const));
}

export function isCollection(name: string | null): name is SyncCollection {
  return (SYNC_COLLECTIONS as readonly (string | null)[]).includes(name);
}

export function rejectionKey(collection: string, clientId: string | null): string {
  return `${collection}:${clientId ?? ''}`;
}

export function emptySyncState(): SyncState {
  return {
    deviceId: '',
    lastSyncAt: null,
    pullSince: null,
    cloudTripCount: null,
    deviceCount: null,
    pendingTrips: new Map(),
    pendingSettingsData: null,
    pendingSettingsAt: null,
    knownTripHashes: new Map(),
    cloudTrips: new Map(),
    records: emptyCollections(() => new Map<string, SyncRecord>()),
    pendingCollections: emptyCollections(() => new Set<string>()),
    cloudCollectionCounts: new Map(),
    settingsHash: null,
    settingsUpdatedAt: null,
    settingsEverSynced: false,
    rejected: new Map(),
  };
}

/** A count as the server or the stored document gives it: the whole part of a finite number, else null. */
export function readCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function isoOrNull(d: Date | null): string | null {
  return d === null ? null : d.toISOString();
}

function readTripsInto(list: unknown, into: Map<string, TripRecord>): void {
  if (!Array.isArray(list)) return;
  for (const element of list) {
    if (!isPlainObject(element)) continue;
    const trip = tripFromWire(element);
    if (trip.clientId !== '') into.set(trip.clientId, trip);
  }
}

/**
 * Takes each key of a decoded document into `state` on its own: a value that is absent or of
 * another type leaves that part of the state as it was.
 */
export function readSyncDocument(doc: JsonMap, state: SyncState): void {
  const deviceId = doc['deviceId'];
  if (typeof deviceId === 'string' || typeof deviceId === 'number') state.deviceId = String(deviceId);
  state.lastSyncAt = readDateValue(doc['lastSyncAt']) ?? state.lastSyncAt;
  state.pullSince = readDateValue(doc['pullSince']) ?? state.pullSince;
  state.settingsUpdatedAt = readDateValue(doc['settingsUpdatedAt']) ?? state.settingsUpdatedAt;
  const settingsHash = doc['settingsHash'];
  if (settingsHash !== null && settingsHash !== undefined) state.settingsHash = textForm(settingsHash);
  if (doc['settingsEverSynced'] === true) state.settingsEverSynced = true;
  state.cloudTripCount = readCount(doc['cloudTripCount']) ?? state.cloudTripCount;
  state.deviceCount = readCount(doc['deviceCount']) ?? state.deviceCount;

  readTripsInto(doc['pendingTrips'], state.pendingTrips);
  readTripsInto(doc['cloudTrips'], state.cloudTrips);

  const pending = doc['pendingSettings'];
  if (isPlainObject(pending) && isPlainObject(pending['data'])) {
    state.pendingSettingsData = cloneJson(pending['data']);
    state.pendingSettingsAt = readDateValue(pending['updatedAt']);
  }

  const hashes = doc['knownTripHashes'];
  if (isPlainObject(hashes)) {
    for (const [id, h] of Object.entries(hashes)) {
      const text = textForm(h);
      if (text !== null) state.knownTripHashes.set(id, text);
    }
  }

  const collections = doc['collections'];
  if (isPlainObject(collections)) {
    for (const c of SYNC_COLLECTIONS) {
      const list = collections[c];
      if (!Array.isArray(list)) continue;
      const into = state.records.get(c)!;
      for (const element of list) {
        if (!isPlainObject(element)) continue;
        const record = SyncRecord.fromJson(element);
        if (record.clientId !== '') into.set(record.clientId, record);
      }
    }
  }

  const pendingCollections = doc['pendingCollections'];
  if (isPlainObject(pendingCollections)) {
    for (const c of SYNC_COLLECTIONS) {
      const list = pendingCollections[c];
      if (!Array.isArray(list)) continue;
      const records = state.records.get(c)!;
      const into = state.pendingCollections.get(c)!;
      // An id without its record has nothing to send: drop it.
      for (const element of list) {
        const id = textForm(element);
        if (id !== null && records.has(id)) into.add(id);
      }
    }
  }

  const counts = doc['cloudCollectionCounts'];
  if (isPlainObject(counts)) {
    for (const [name, value] of Object.entries(counts)) {
      const n = readCount(value);
      if (n !== null) state.cloudCollectionCounts.set(name, n);
    }
  }

  const rejected = doc['rejected'];
  if (Array.isArray(rejected)) {
    for (const element of rejected) {
      if (!isPlainObject(element)) continue;
      const collection = textForm(element['collection']);
      const error = textForm(element['error']);
      if (collection === null || error === null) continue;
      const clientId = textForm(element['clientId']);
      const hash = textForm(element['hash']);
      state.rejected.set(rejectionKey(collection, clientId), { collection, clientId, error, hash });
    }
  }
}

/** The stored document of `state`, keys in their fixed order. */
export function buildSyncDocument(state: SyncState): JsonMap {
  const cloud = [...state.cloudTrips.values()]
    .sort((a, b) => b.time.getTime() - a.time.getTime())
    .slice(0, STORED_CLOUD_TRIPS);
  const collections: JsonMap = {};
  const pendingCollections: JsonMap = {};
  for (const c of SYNC_COLLECTIONS) {
    collections[c] = [...state.records.get(c)!.values()].map((r) => r.toPushJson());
    pendingCollections[c] = [...state.pendingCollections.get(c)!];
  }
  return {
    deviceId: state.deviceId,
    lastSyncAt: isoOrNull(state.lastSyncAt),
    pullSince: isoOrNull(state.pullSince),
    settingsHash: state.settingsHash,
    settingsUpdatedAt: isoOrNull(state.settingsUpdatedAt),
    settingsEverSynced: state.settingsEverSynced,
    cloudTripCount: state.cloudTripCount,
    deviceCount: state.deviceCount,
    pendingTrips: [...state.pendingTrips.values()].map((t) => tripToCacheJson(t)),
    pendingSettings:
      state.pendingSettingsData === null
        ? null
        : { data: state.pendingSettingsData, updatedAt: isoOrNull(state.pendingSettingsAt) },
    knownTripHashes: Object.fromEntries(state.knownTripHashes),
    cloudTrips: cloud.map((t) => tripToCacheJson(t)),
    collections,
    pendingCollections,
    cloudCollectionCounts: Object.fromEntries(state.cloudCollectionCounts),
    rejected: [...state.rejected.values()].map((r) => ({ ...r })),
  };
}
