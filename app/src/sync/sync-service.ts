// The signed-in driver's records, settings and cloud trips on the phone: kept in memory, written as
// one document to the encrypted store after every change, and exchanged with the server.

import { Observable } from '../lib/observable';
import { debugLog, describeError } from '../lib/logger';
import type { SecureStore } from '../platform/secure-store';
import { ApiException, type ApiClient } from '../services/api-client';
import { FinanceEntry, Goal, Vehicle } from '../finance/finance-models';
import { cloneJson, SyncRecord, type SyncPhase } from './sync-record';
import {
  hashHex,
  isPlainObject,
  mergeHistoryForDisplay,
  readDateValue,
  SyncTrip,
  textForm,
  tripContentHash,
  type HistoryMap,
} from './sync-trip';

export type SyncCollection = 'vehicles' | 'expenses' | 'goals';

/** The collections, always handled in this order. */
export const SYNC_COLLECTIONS: readonly SyncCollection[] = ['vehicles', 'expenses', 'goals'];

export type JsonMap = Record<string, unknown>;

export const STATE_KEY_PREFIX = 'rodarim_sync_v1_';
/** How many cloud trips the stored document keeps (the newest by capture time). */
export const STORED_CLOUD_TRIPS = 500;
export const SYNC_FAILED_MESSAGE = 'Não consegui sincronizar agora. Tente de novo.';

const GOAL_PERIOD_ORDER: Record<string, number> = { daily: 0, weekly: 1, monthly: 2 };

/** A version 4 UUID (RFC 4122) from the platform's cryptographically secure random source. */
export function newUuid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function newClientId(prefix: string): string {
  return `${prefix}-${newUuid()}`;
}

function isoOrNull(d: Date | null): string | null {
  return d === null ? null : d.toISOString();
}

function later(a: Date, b: Date): boolean {
  return a.getTime() > b.getTime();
}

function earlier(a: Date, b: Date): boolean {
  return a.getTime() < b.getTime();
}

function emptyCollections<T>(make: () => T): Map<SyncCollection, T> {
  return new Map(SYNC_COLLECTIONS.map((c) => [c, make()] as const));
}

function isCollection(name: string | null): name is SyncCollection {
  return name === 'vehicles' || name === 'expenses' || name === 'goals';
}

export interface SyncServiceOptions {
  api: ApiClient;
  /** The signed-in user's id ("sem-usuario" when there is none). */
  userId: string;
  /** Applies a settings map that came from the account. */
  applyRemoteSettings: (settings: JsonMap) => Promise<void>;
  /** Reads the capture service's history. */
  readNativeHistory: () => Promise<HistoryMap[]>;
  /** Reads this phone's capture settings; null when there are none. */
  readLocalSettings: () => Promise<JsonMap | null>;
  store: SecureStore;
  /** Every "now" of the synchronisation; the real clock when not given. */
  clock?: () => Date;
}

export class SyncService extends Observable {
  readonly api: ApiClient;
  readonly userId: string;
  readonly deviceName = 'Celular Android';
  readonly platform = 'android';

  private readonly applyRemoteSettings: (settings: JsonMap) => Promise<void>;
  private readonly readNativeHistory: () => Promise<HistoryMap[]>;
  private readonly readLocalSettings: () => Promise<JsonMap | null>;
  private readonly store: SecureStore;
  private readonly clock: () => Date;

  private _initialized = false;
  private loading: Promise<void> | null = null;
  private _deviceId = '';
  private _phase: SyncPhase = 'idle';
  private _lastError = '';
  private _lastSyncAt: Date | null = null;
  private _pullSince: Date | null = null;
  private _cloudTripCount: number | null = null;
  private _deviceCount: number | null = null;
  private readonly _pendingTrips = new Map<string, SyncTrip>();
  private _pendingSettingsData: JsonMap | null = null;
  private _pendingSettingsAt: Date | null = null;
  private readonly _knownTripHashes = new Map<string, string>();
  private readonly _cloudTrips = new Map<string, SyncTrip>();
  private readonly _records = emptyCollections(() => new Map<string, SyncRecord>());
  private readonly _pendingCollections = emptyCollections(() => new Set<string>());
  private readonly _cloudCollectionCounts = new Map<string, number>();
  private _settingsHash: string | null = null;
  private _settingsUpdatedAt: Date | null = null;
  private _settingsEverSynced = false;
  private inFlight: Promise<void> | null = null;
  private _disposed = false;
  /** Writes of the stored document complete in the order they were built, so the newest wins. */
  private writeChain: Promise<void> = Promise.resolve();

  constructor(options: SyncServiceOptions) {
    super();
    this.api = options.api;
    this.userId = options.userId;
    this.applyRemoteSettings = options.applyRemoteSettings;
    this.readNativeHistory = options.readNativeHistory;
    this.readLocalSettings = options.readLocalSettings;
    this.store = options.store;
    this.clock = options.clock ?? (() => new Date());
  }

  // ---- state, read-only from outside -------------------------------------------------------

  get stateKey(): string {
    return STATE_KEY_PREFIX + this.userId;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get deviceId(): string {
    return this._deviceId;
  }
  get phase(): SyncPhase {
    return this._phase;
  }
  get lastError(): string {
    return this._lastError;
  }
  get lastSyncAt(): Date | null {
    return this._lastSyncAt;
  }
  get pullSince(): Date | null {
    return this._pullSince;
  }
  get cloudTripCount(): number | null {
    return this._cloudTripCount;
  }
  get deviceCount(): number | null {
    return this._deviceCount;
  }
  get pendingTrips(): ReadonlyMap<string, SyncTrip> {
    return this._pendingTrips;
  }
  get pendingSettingsData(): Readonly<JsonMap> | null {
    return this._pendingSettingsData;
  }
  get pendingSettingsAt(): Date | null {
    return this._pendingSettingsAt;
  }
  get knownTripHashes(): ReadonlyMap<string, string> {
    return this._knownTripHashes;
  }
  get cloudTrips(): ReadonlyMap<string, SyncTrip> {
    return this._cloudTrips;
  }
  get records(): ReadonlyMap<SyncCollection, ReadonlyMap<string, SyncRecord>> {
    return this._records;
  }
  get pendingCollections(): ReadonlyMap<SyncCollection, ReadonlySet<string>> {
    return this._pendingCollections;
  }
  get cloudCollectionCounts(): ReadonlyMap<string, number> {
    return this._cloudCollectionCounts;
  }
  get settingsHash(): string | null {
    return this._settingsHash;
  }
  get settingsUpdatedAt(): Date | null {
    return this._settingsUpdatedAt;
  }
  get settingsEverSynced(): boolean {
    return this._settingsEverSynced;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  get pendingCollectionCount(): number {
    let n = 0;
    for (const ids of this._pendingCollections.values()) n += ids.size;
    return n;
  }

  /** Everything that still has to go to the server. */
  get pendingCount(): number {
    return this.pendingCollectionCount + this._pendingTrips.size + (this._pendingSettingsData !== null ? 1 : 0);
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  override notify(): void {
    if (!this._disposed) super.notify();
  }

  /** No notifications after this; the listeners are left to go with the service. */
  dispose(): void {
    this._disposed = true;
  }

  /** Loads the stored document once; callers that arrive during the load wait for it. */
  initialize(): Promise<void> {
    if (this._initialized) return this.loading ?? Promise.resolve();
    this._initialized = true;
    this.loading = this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const text = await this.store.read(this.stateKey);
      if (text !== null && text !== '') {
        const doc: unknown = JSON.parse(text);
        if (isPlainObject(doc)) this.takeDocument(doc);
      }
    } catch (error) {
      // A store that cannot be read or a broken document: work with what was taken so far.
      debugLog('sync', `documento local ilegível: ${describeError(error)}`);
    }
    if (this._deviceId === '') {
      this._deviceId = newUuid();
      await this.persist();
    }
    if (this.pendingCount > 0) this._phase = 'pending';
    this.notify();
  }

  private takeDocument(doc: JsonMap): void {
    const deviceId = doc['deviceId'];
    if (typeof deviceId === 'string' || typeof deviceId === 'number') this._deviceId = String(deviceId);
    this._lastSyncAt = readDateValue(doc['lastSyncAt']) ?? this._lastSyncAt;
    this._pullSince = readDateValue(doc['pullSince']) ?? this._pullSince;
    this._settingsUpdatedAt = readDateValue(doc['settingsUpdatedAt']) ?? this._settingsUpdatedAt;
    const settingsHash = doc['settingsHash'];
    if (settingsHash !== null && settingsHash !== undefined) this._settingsHash = textForm(settingsHash);
    if (doc['settingsEverSynced'] === true) this._settingsEverSynced = true;
    const tripCount = doc['cloudTripCount'];
    if (typeof tripCount === 'number' && Number.isFinite(tripCount)) this._cloudTripCount = Math.trunc(tripCount);
    const deviceCount = doc['deviceCount'];
    if (typeof deviceCount === 'number' && Number.isFinite(deviceCount)) this._deviceCount = Math.trunc(deviceCount);

    readTripsInto(doc['pendingTrips'], this._pendingTrips);
    readTripsInto(doc['cloudTrips'], this._cloudTrips);

    const pending = doc['pendingSettings'];
    if (isPlainObject(pending) && isPlainObject(pending['data'])) {
      this._pendingSettingsData = cloneJson(pending['data']);
      this._pendingSettingsAt = readDateValue(pending['updatedAt']);
    }

    const hashes = doc['knownTripHashes'];
    if (isPlainObject(hashes)) {
      for (const [id, h] of Object.entries(hashes)) {
        const text = textForm(h);
        if (text !== null) this._knownTripHashes.set(id, text);
      }
    }

    const collections = doc['collections'];
    if (isPlainObject(collections)) {
      for (const c of SYNC_COLLECTIONS) {
        const list = collections[c];
        if (!Array.isArray(list)) continue;
        const into = this._records.get(c)!;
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
        const records = this._records.get(c)!;
        const into = this._pendingCollections.get(c)!;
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
        if (typeof value === 'number' && Number.isFinite(value))
          this._cloudCollectionCounts.set(name, Math.trunc(value));
      }
    }
  }

  /** The stored document as it stands now. */
  buildDocument(): JsonMap {
    const cloud = [...this._cloudTrips.values()]
      .sort((a, b) => b.capturedAt.getTime() - a.capturedAt.getTime())
      .slice(0, STORED_CLOUD_TRIPS);
    const collections: JsonMap = {};
    const pendingCollections: JsonMap = {};
    for (const c of SYNC_COLLECTIONS) {
      collections[c] = [...this._records.get(c)!.values()].map((r) => r.toPushJson());
      pendingCollections[c] = [...this._pendingCollections.get(c)!];
    }
    return {
      deviceId: this._deviceId,
      lastSyncAt: isoOrNull(this._lastSyncAt),
      pullSince: isoOrNull(this._pullSince),
      settingsHash: this._settingsHash,
      settingsUpdatedAt: isoOrNull(this._settingsUpdatedAt),
      settingsEverSynced: this._settingsEverSynced,
      cloudTripCount: this._cloudTripCount,
      deviceCount: this._deviceCount,
      pendingTrips: [...this._pendingTrips.values()].map((t) => t.toCacheJson()),
      pendingSettings:
        this._pendingSettingsData === null
          ? null
          : { data: this._pendingSettingsData, updatedAt: isoOrNull(this._pendingSettingsAt) },
      knownTripHashes: Object.fromEntries(this._knownTripHashes),
      cloudTrips: cloud.map((t) => t.toCacheJson()),
      collections,
      pendingCollections,
      cloudCollectionCounts: Object.fromEntries(this._cloudCollectionCounts),
    };
  }

  /** Writes the stored document; a failure is logged and otherwise ignored. */
  async persist(): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(this.buildDocument());
    } catch (error) {
      debugLog('sync', `documento local não montado: ${describeError(error)}`);
      return;
    }
    const write = this.writeChain.then(() => this.store.write(this.stateKey, text));
    this.writeChain = write.catch((error: unknown) => {
      debugLog('sync', `documento local não gravado: ${describeError(error)}`);
    });
    await this.writeChain;
  }

  // ---- records -----------------------------------------------------------------------------

  private visibleRecords(collection: SyncCollection): SyncRecord[] {
    return [...this._records.get(collection)!.values()].filter((r) => !r.deleted);
  }

  get vehicles(): Vehicle[] {
    return this.visibleRecords('vehicles')
      .map((r) => Vehicle.fromRecord(r.clientId, r.data, r.updatedAt))
      .sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary) || a.createdAt.getTime() - b.createdAt.getTime());
  }

  get financeEntries(): FinanceEntry[] {
    return this.visibleRecords('expenses')
      .map((r) => FinanceEntry.fromRecord(r.clientId, r.data, r.updatedAt))
      .sort((a, b) => b.date.getTime() - a.date.getTime() || b.createdAt.getTime() - a.createdAt.getTime());
  }

  get goals(): Goal[] {
    const rank = (period: string) => GOAL_PERIOD_ORDER[period] ?? 3;
    return this.visibleRecords('goals')
      .map((r) => Goal.fromRecord(r.clientId, r.data, r.updatedAt))
      .sort((a, b) => rank(a.period) - rank(b.period) || a.createdAt.getTime() - b.createdAt.getTime());
  }

  private queueRecord(collection: SyncCollection, clientId: string): void {
    this._pendingCollections.get(collection)!.add(clientId);
    if (this._phase !== 'syncing') this._phase = 'pending';
  }

  private async upsertRecord(collection: SyncCollection, clientId: string, data: JsonMap): Promise<SyncRecord> {
    await this.initialize();
    const id = clientId !== '' ? clientId : newClientId(collection.slice(0, -1));
    const record = new SyncRecord({ clientId: id, data: cloneJson(data), updatedAt: this.clock(), deleted: false });
    this._records.get(collection)!.set(id, record);
    this.queueRecord(collection, id);
    await this.persist();
    this.notify();
    return record;
  }

  private async deleteRecord(collection: SyncCollection, clientId: string): Promise<void> {
    await this.initialize();
    const records = this._records.get(collection)!;
    const current = records.get(clientId);
    if (current === undefined || current.deleted) return;
    records.set(clientId, current.deletionCopy(this.clock()));
    this.queueRecord(collection, clientId);
    await this.persist();
    this.notify();
  }

  /** Saves a vehicle; the only vehicle is always the primary one, and there is one primary at most. */
  async saveVehicle(vehicle: Vehicle): Promise<Vehicle> {
    await this.initialize();
    const others = this.vehicles.filter((v) => v.clientId !== vehicle.clientId);
    const toSave = others.length === 0 && !vehicle.isPrimary ? vehicle.copyWith({ isPrimary: true }) : vehicle;
    const saved = await this.upsertRecord('vehicles', toSave.clientId, toSave.toDataJson());
    if (toSave.isPrimary) {
      for (const other of others) {
        if (!other.isPrimary) continue;
        const cleared = other.copyWith({ isPrimary: false });
        await this.upsertRecord('vehicles', cleared.clientId, cleared.toDataJson());
      }
    }
    return Vehicle.fromRecord(saved.clientId, saved.data, saved.updatedAt);
  }

  async saveFinanceEntry(entry: FinanceEntry): Promise<FinanceEntry> {
    const saved = await this.upsertRecord('expenses', entry.clientId, entry.toDataJson());
    return FinanceEntry.fromRecord(saved.clientId, saved.data, saved.updatedAt);
  }

  async saveGoal(goal: Goal): Promise<Goal> {
    const saved = await this.upsertRecord('goals', goal.clientId, goal.toDataJson());
    return Goal.fromRecord(saved.clientId, saved.data, saved.updatedAt);
  }

  deleteVehicle(clientId: string): Promise<void> {
    return this.deleteRecord('vehicles', clientId);
  }

  deleteFinanceEntry(clientId: string): Promise<void> {
    return this.deleteRecord('expenses', clientId);
  }

  deleteGoal(clientId: string): Promise<void> {
    return this.deleteRecord('goals', clientId);
  }

  /** Id for an item kept inside a record's data (a vehicle's maintenance entries). */
  newEmbeddedId(): string {
    return newClientId('manutencao');
  }

  /** Queues the capture settings for upload, unless the account already has exactly these. */
  async markSettingsChanged(settings: JsonMap): Promise<void> {
    await this.initialize();
    const h = hashHex(JSON.stringify(settings));
    if (h === this._settingsHash && this._pendingSettingsData === null) return;
    this._pendingSettingsData = cloneJson(settings);
    this._pendingSettingsAt = this.clock();
    if (this._phase !== 'syncing') this._phase = 'pending';
    await this.persist();
    this.notify();
  }

  /** The native history joined with the cloud's trips, as the app shows it. */
  mergedHistory(nativeHistory: readonly HistoryMap[], minPerHour: number, minPerKm: number): HistoryMap[] {
    return mergeHistoryForDisplay(this._cloudTrips.values(), nativeHistory, minPerHour, minPerKm);
  }

  // ---- protocol ----------------------------------------------------------------------------

  /** One synchronisation at a time: a call during a run gets that same run. */
  synchronize(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    const run: Promise<void> = this.doSynchronize().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async doSynchronize(): Promise<void> {
    await this.initialize();
    await this.enqueueLocalChanges();
    this._phase = 'syncing';
    this._lastError = '';
    this.notify();
    const savedSince = this._pullSince;
    try {
      await this.pull();
      if (this._pendingSettingsData === null && !this._settingsEverSynced) {
        // The first phone of an account brings its own settings; a joining phone took the account's above.
        let local: JsonMap | null = null;
        try {
          local = await this.readLocalSettings();
        } catch (error) {
          debugLog('sync', `ajustes do aparelho indisponíveis: ${describeError(error)}`);
        }
        if (isPlainObject(local) && Object.keys(local).length > 0) {
          this._pendingSettingsData = cloneJson(local);
          this._pendingSettingsAt = this.clock();
        }
      }
      await this.push();
      // The second pull covers the same span as the first plus what the push changed.
      this._pullSince = savedSince;
      await this.pull();
      this._lastSyncAt = this.clock();
      this._phase = this.pendingCount === 0 ? 'synced' : 'pending';
      await this.refreshStatusCounts();
    } catch (error) {
      if (error instanceof ApiException) {
        this._lastError = error.message;
        this._phase = error.offline ? 'offline' : 'error';
      } else {
        this._lastError = SYNC_FAILED_MESSAGE;
        this._phase = 'error';
      }
      debugLog('sync', `sincronização falhou: ${describeError(error)}`);
    }
    await this.persist();
    this.notify();
  }

  private async pull(): Promise<void> {
    const path =
      this._pullSince === null ? '/sync/pull' : '/sync/pull?since=' + encodeURIComponent(this._pullSince.toISOString());
    const res = await this.api.get(path);

    const trips = res['trips'];
    if (Array.isArray(trips)) {
      for (const element of trips) {
        if (!isPlainObject(element)) continue;
        let r = SyncTrip.fromJson(element);
        const k = r.clientId;
        if (k === '') continue;
        const c = this._cloudTrips.get(k);
        if (c === undefined || !earlier(r.updatedAt, c.updatedAt)) {
          if (r.verdict === '' && c !== undefined) r = r.withVerdict(c.verdict);
          this._cloudTrips.set(k, r);
        }
        const cur = this._cloudTrips.get(k)!;
        if (cur.deleted) continue;
        const h = tripContentHash(cur);
        this._knownTripHashes.set(k, h);
        const p = this._pendingTrips.get(k);
        if (p !== undefined && !earlier(cur.updatedAt, p.updatedAt) && tripContentHash(p) === h) {
          this._pendingTrips.delete(k); // the cloud already has it
        }
      }
    }

    const settings = res['settings'];
    if (isPlainObject(settings) && isPlainObject(settings['data'])) {
      const data = cloneJson(settings['data']);
      const at = readDateValue(settings['updatedAt']) ?? this.clock();
      const remoteNewer = this._settingsUpdatedAt === null || later(at, this._settingsUpdatedAt);
      const localNewer = this._pendingSettingsAt !== null && later(this._pendingSettingsAt, at);
      if (remoteNewer && !localNewer) {
        const pendingBefore = this._pendingSettingsData;
        await this.applyRemoteSettings(data);
        this._settingsHash = hashHex(JSON.stringify(data));
        this._settingsUpdatedAt = at;
        this._settingsEverSynced = true;
        // Settings changed while they were being applied are newer than these: keep them.
        if (this._pendingSettingsData !== null && this._pendingSettingsData === pendingBefore) {
          this._pendingSettingsData = null;
          this._pendingSettingsAt = null;
        }
      } else if (localNewer) {
        this._settingsEverSynced = true;
      }
    }

    this.applyRemoteCollections(res['collections']);

    const serverTime = readDateValue(res['serverTime']);
    if (serverTime !== null) this._pullSince = serverTime;
  }

  private applyRemoteCollections(collections: unknown): void {
    if (!isPlainObject(collections)) return;
    for (const c of SYNC_COLLECTIONS) {
      const list = collections[c];
      if (!Array.isArray(list)) continue;
      for (const element of list) {
        if (isPlainObject(element)) this.applyRemoteRecord(c, SyncRecord.fromJson(element));
      }
    }
  }

  private async push(): Promise<void> {
    const sentTrips = new Map(this._pendingTrips);
    const sentSettings = this._pendingSettingsData;
    const sentSettingsAt = this._pendingSettingsAt;
    const sentRecords = new Map<SyncCollection, SyncRecord[]>();
    for (const c of SYNC_COLLECTIONS) {
      const records = this._records.get(c)!;
      const list: SyncRecord[] = [];
      for (const id of this._pendingCollections.get(c)!) {
        const r = records.get(id);
        if (r !== undefined) list.push(r);
      }
      sentRecords.set(c, list);
    }

    const collections: JsonMap = {};
    for (const c of SYNC_COLLECTIONS) collections[c] = sentRecords.get(c)!.map((r) => r.toPushJson());
    const body: JsonMap = {
      deviceId: this._deviceId,
      deviceName: this.deviceName,
      platform: this.platform,
      trips: [...sentTrips.values()].map((t) => t.toPushJson()),
      settings:
        sentSettings === null
          ? null
          : { data: sentSettings, updatedAt: (sentSettingsAt ?? this.clock()).toISOString() },
      collections,
    };
    const res = await this.api.post('/sync/push', { body });

    const conflicts = res['conflicts'];
    if (Array.isArray(conflicts)) {
      for (const entry of conflicts) this.applyConflictEntry(entry);
    } else if (isPlainObject(conflicts)) {
      const trips = conflicts['trips'];
      if (Array.isArray(trips)) for (const entry of trips) this.applyConflictEntry(entry);
      this.applyRemoteCollections(conflicts);
    }

    // Only what is still exactly as it was sent leaves the queue; a change made meanwhile stays.
    for (const c of SYNC_COLLECTIONS) {
      const records = this._records.get(c)!;
      const pending = this._pendingCollections.get(c)!;
      for (const sent of sentRecords.get(c)!) {
        const now = records.get(sent.clientId);
        if (now !== undefined && now.updatedAt.getTime() === sent.updatedAt.getTime() && now.deleted === sent.deleted) {
          pending.delete(sent.clientId);
        }
      }
    }

    for (const [k, s] of sentTrips) {
      const p = this._pendingTrips.get(k);
      if (p === undefined) continue;
      const sentHash = tripContentHash(s);
      if (tripContentHash(p) !== sentHash || p.updatedAt.getTime() !== s.updatedAt.getTime()) continue;
      this._pendingTrips.delete(k);
      if (s.deleted) {
        this._knownTripHashes.delete(k);
        continue;
      }
      this._knownTripHashes.set(k, sentHash);
      const cloud = this._cloudTrips.get(k);
      if (cloud === undefined || !later(cloud.updatedAt, s.updatedAt)) this._cloudTrips.set(k, s);
    }

    if (sentSettings !== null && this._pendingSettingsData === sentSettings) {
      this._settingsHash = hashHex(JSON.stringify(sentSettings));
      this._settingsUpdatedAt = sentSettingsAt;
      this._settingsEverSynced = true;
      this._pendingSettingsData = null;
      this._pendingSettingsAt = null;
    }

    const serverTime = readDateValue(res['serverTime']);
    if (serverTime !== null && this._pullSince === null) this._pullSince = serverTime;
  }

  private applyConflictEntry(entry: unknown): void {
    if (!isPlainObject(entry)) return;
    const collection = textForm(entry['collection']);
    if (isCollection(collection)) {
      const record = isPlainObject(entry['record'])
        ? entry['record']
        : isPlainObject(entry['item'])
          ? entry['item']
          : entry;
      this.applyRemoteRecord(collection, SyncRecord.fromJson(record));
      return;
    }
    this.applyTripConflict(isPlainObject(entry['trip']) ? entry['trip'] : entry);
  }

  private applyTripConflict(map: JsonMap): void {
    const t = SyncTrip.fromJson(map);
    if (t.clientId === '') return;
    const current = this._cloudTrips.get(t.clientId);
    if (current !== undefined && later(current.updatedAt, t.updatedAt)) return;
    this._cloudTrips.set(t.clientId, t);
  }

  /** The later change wins; on equal times the server's copy does. */
  private applyRemoteRecord(collection: SyncCollection, remote: SyncRecord): void {
    if (remote.clientId === '') return;
    const records = this._records.get(collection)!;
    const local = records.get(remote.clientId);
    if (local !== undefined && later(local.updatedAt, remote.updatedAt)) return;
    records.set(remote.clientId, remote);
    this._pendingCollections.get(collection)!.delete(remote.clientId);
  }

  private async refreshStatusCounts(): Promise<void> {
    try {
      const res = await this.api.get('/sync/status');
      const counts = res['counts'];
      if (isPlainObject(counts)) {
        const trips = counts['trips'];
        if (typeof trips === 'number' && Number.isFinite(trips)) this._cloudTripCount = Math.trunc(trips);
        for (const c of SYNC_COLLECTIONS) {
          const n = counts[c];
          if (typeof n === 'number' && Number.isFinite(n)) this._cloudCollectionCounts.set(c, Math.trunc(n));
        }
      }
      const devices = res['devices'];
      if (Array.isArray(devices)) this._deviceCount = devices.length;
      const last = readDateValue(res['lastSyncAt']);
      if (last !== null && this._lastSyncAt === null) this._lastSyncAt = last;
    } catch (error) {
      // The counters are a courtesy; they never fail a run.
      debugLog('sync', `status da nuvem indisponível: ${describeError(error)}`);
    }
  }

  private async readHistorySafely(): Promise<HistoryMap[]> {
    try {
      const history = await this.readNativeHistory();
      return Array.isArray(history) ? history : [];
    } catch (error) {
      debugLog('sync', `histórico do aparelho indisponível: ${describeError(error)}`);
      return [];
    }
  }

  /** Queues every native trip the cloud does not have as it is now; returns how many. */
  async enqueueLocalChanges(): Promise<number> {
    await this.initialize();
    const history = await this.readHistorySafely();
    let n = 0;
    for (const map of history) {
      if (!isPlainObject(map)) continue;
      const t = SyncTrip.fromNativeHistory(map);
      if (t.clientId === '' || t.capturedAt.getTime() <= 0) continue;
      const h = tripContentHash(t);
      if (this._knownTripHashes.get(t.clientId) === h) continue;
      const queued = this._pendingTrips.get(t.clientId);
      if (queued !== undefined && tripContentHash(queued) === h) continue;
      // A deletion queued after this capture stands: a native history not cleared yet must not undo it.
      if (queued !== undefined && queued.deleted && later(queued.updatedAt, t.updatedAt)) continue;
      // A trip the cloud holds with other content is stamped now, so the change beats the cloud's copy.
      const trip = this._knownTripHashes.has(t.clientId) ? t.withUpdate(this.clock(), false) : t;
      this._pendingTrips.set(t.clientId, trip);
      n++;
    }
    if (n > 0) {
      if (this._phase !== 'syncing') this._phase = 'pending';
      await this.persist();
      this.notify();
    }
    return n;
  }

  /** Queues a tombstone for every trip this phone knows of (clearing the history). */
  async enqueueDeleteAllKnown(): Promise<void> {
    await this.initialize();
    const now = this.clock();
    const ids = new Set<string>([
      ...this._cloudTrips.keys(),
      ...this._knownTripHashes.keys(),
      ...this._pendingTrips.keys(),
    ]);
    for (const map of await this.readHistorySafely()) {
      if (isPlainObject(map)) ids.add(SyncTrip.fromNativeHistory(map).clientId);
    }
    for (const id of ids) {
      const base =
        this._cloudTrips.get(id) ??
        this._pendingTrips.get(id) ??
        new SyncTrip({
          clientId: id,
          platform: '',
          fare: 0,
          distanceKm: 0,
          durationMin: null,
          perKm: 0,
          perHour: null,
          surge: null,
          pickup: null,
          destination: null,
          passengerRating: null,
          capturedAt: now,
          updatedAt: now,
          deleted: false,
          verdict: '',
        });
      const tombstone = base.withUpdate(now, true);
      this._pendingTrips.set(id, tombstone);
      this._cloudTrips.set(id, tombstone);
    }
    this._phase = 'pending';
    await this.persist();
    this.notify();
  }
}

function readTripsInto(list: unknown, into: Map<string, SyncTrip>): void {
  if (!Array.isArray(list)) return;
  for (const element of list) {
    if (!isPlainObject(element)) continue;
    const trip = SyncTrip.fromJson(element);
    if (trip.clientId !== '') into.set(trip.clientId, trip);
  }
}
