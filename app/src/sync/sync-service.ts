// The signed-in driver's records, settings and cloud trips on the phone: kept in memory, written as
// one document to the encrypted store after every change, and exchanged with the server.

import type { PushRequestBody, SyncRecordLists } from '@rodarim/contract/sync';
import { Observable } from '../lib/observable';
import { debugLog, describeError } from '../lib/logger';
import type { SecureStore } from '../platform/secure-store';
import { ApiException, type ApiClient } from '../services/api-client';
import { cloneJson, SyncRecord, type SyncPhase } from './sync-record';
import {
  buildSyncDocument,
  emptySyncState,
  isCollection,
  readSyncDocument,
  rejectionKey,
  STATE_KEY_PREFIX,
  SYNC_COLLECTIONS,
  type JsonMap,
  type RejectedItem,
  type SyncCollection,
  type SyncState,
} from './sync-document';
import { newClientId, newEmbeddedId, newUuid } from './sync-ids';
import { hashHex } from '../lib/hash-hex';
import { isPlainObject, textForm } from '../lib/json-readers';
import { readDateValue } from '../lib/lenient-readers';
import { tripFromNativeMap, type NativeTripMap } from '../trips/native-trip-map';
import { TripRecord, type TripChange } from '../trips/trip-record';
import { mergeHistoryForDisplay } from './trip-history-merge';
import { tripContentHash, tripFromWire, tripToWire } from './trip-wire';

export { type RejectedItem, type JsonMap, type SyncCollection } from './sync-document';

const SYNC_FAILED_MESSAGE = 'Não consegui sincronizar agora. Tente de novo.';

/** The server takes at most this many items in one push; a bigger queue goes in chunks. */
export const MAX_PUSH_ITEMS = 2000;
/** Pages one synchronisation follows at most, so a server that always says "more" cannot loop it. */
const MAX_PULL_PAGES = 500;
/** Reads of the stored document before a failure counts as lasting. */
const STORE_READ_ATTEMPTS = 3;

export const STORE_UNREADABLE_NOTICE =
  'Não consegui ler os dados guardados neste aparelho; nada foi apagado e as mudanças seguem para a nuvem.';
export const STORE_BACKED_UP_NOTICE =
  'Os dados guardados neste aparelho estavam ilegíveis; guardei uma cópia e recomecei com o que está na nuvem.';

function later(a: Date, b: Date): boolean {
  return a.getTime() > b.getTime();
}

function earlier(a: Date, b: Date): boolean {
  return a.getTime() < b.getTime();
}

/** A copy changed after the native one in what only the driver changes: outcome, received value, deletion. */
function changedByDriverSince(copy: TripRecord | undefined, native: TripRecord): boolean {
  if (copy === undefined || !later(copy.updatedAt, native.updatedAt)) return false;
  return copy.deleted || copy.outcome !== native.outcome || copy.receivedFare !== native.receivedFare;
}

export interface SyncServiceOptions {
  api: ApiClient;
  /** The signed-in user's id ("sem-usuario" when there is none). */
  userId: string;
  /** Applies a settings map that came from the account. */
  applyRemoteSettings: (settings: JsonMap) => Promise<void>;
  /** Reads the capture service's history. */
  readNativeHistory: () => Promise<NativeTripMap[]>;
  /** Reads this phone's capture settings; null when there are none. */
  readLocalSettings: () => Promise<JsonMap | null>;
  store: SecureStore;
  /** Every "now" of the synchronisation; the real clock when not given. */
  clock?: () => Date;
  /** Pause between two reads of the stored document after a failed one. */
  storeRetryDelayMs?: number;
}

type PushItem = { trip: TripRecord } | { collection: SyncCollection; record: SyncRecord };

/** The push answer's "rejected" list, by `rejectionKey`. */
function readRejected(value: unknown): Map<string, { collection: string; clientId: string | null; error: string }> {
  const out = new Map<string, { collection: string; clientId: string | null; error: string }>();
  if (!Array.isArray(value)) return out;
  for (const element of value) {
    if (!isPlainObject(element)) continue;
    const collection = textForm(element['collection']);
    if (collection === null) continue;
    const clientId = textForm(element['clientId']);
    const error = textForm(element['error']) ?? 'Item recusado pelo servidor.';
    out.set(rejectionKey(collection, clientId), { collection, clientId, error });
  }
  return out;
}

export class SyncService extends Observable {
  readonly api: ApiClient;
  readonly userId: string;
  readonly deviceName = 'Celular Android';
  readonly platform = 'android';

  private readonly applyRemoteSettings: (settings: JsonMap) => Promise<void>;
  private readonly readNativeHistory: () => Promise<NativeTripMap[]>;
  private readonly readLocalSettings: () => Promise<JsonMap | null>;
  private readonly store: SecureStore;
  private readonly clock: () => Date;
  private readonly storeRetryDelayMs: number;
  /** The stored document could not be read at start: it must be kept before anything is written over it. */
  private mainDocumentUnread = false;
  private _storeNotice = '';

  private _initialized = false;
  private loading: Promise<void> | null = null;
  private _phase: SyncPhase = 'idle';
  private _lastError = '';
  /** What outlives a run of the app: written as the stored document after every change. */
  private readonly state: SyncState = emptySyncState();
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
    this.storeRetryDelayMs = options.storeRetryDelayMs ?? 300;
  }

  // ---- state, read-only from outside -------------------------------------------------------

  get stateKey(): string {
    return STATE_KEY_PREFIX + this.userId;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get deviceId(): string {
    return this.state.deviceId;
  }
  get phase(): SyncPhase {
    return this._phase;
  }
  get lastError(): string {
    return this._lastError;
  }
  get lastSyncAt(): Date | null {
    return this.state.lastSyncAt;
  }
  get pullSince(): Date | null {
    return this.state.pullSince;
  }
  get cloudTripCount(): number | null {
    return this.state.cloudTripCount;
  }
  get deviceCount(): number | null {
    return this.state.deviceCount;
  }
  get pendingTrips(): ReadonlyMap<string, TripRecord> {
    return this.state.pendingTrips;
  }
  get pendingSettingsData(): Readonly<JsonMap> | null {
    return this.state.pendingSettingsData;
  }
  get pendingSettingsAt(): Date | null {
    return this.state.pendingSettingsAt;
  }
  get knownTripHashes(): ReadonlyMap<string, string> {
    return this.state.knownTripHashes;
  }
  get cloudTrips(): ReadonlyMap<string, TripRecord> {
    return this.state.cloudTrips;
  }
  get records(): ReadonlyMap<SyncCollection, ReadonlyMap<string, SyncRecord>> {
    return this.state.records;
  }
  get pendingCollections(): ReadonlyMap<SyncCollection, ReadonlySet<string>> {
    return this.state.pendingCollections;
  }
  get cloudCollectionCounts(): ReadonlyMap<string, number> {
    return this.state.cloudCollectionCounts;
  }
  get settingsHash(): string | null {
    return this.state.settingsHash;
  }
  get settingsUpdatedAt(): Date | null {
    return this.state.settingsUpdatedAt;
  }
  get settingsEverSynced(): boolean {
    return this.state.settingsEverSynced;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  get pendingCollectionCount(): number {
    let n = 0;
    for (const ids of this.state.pendingCollections.values()) n += ids.size;
    return n;
  }

  /** Items the server refused; they stay out of the queue until they change. */
  get rejectedCount(): number {
    return this.state.rejected.size;
  }
  get rejected(): ReadonlyMap<string, Readonly<RejectedItem>> {
    return this.state.rejected;
  }
  /** What went wrong with the stored document at start, for the sync card; empty when nothing did. */
  get storeNotice(): string {
    return this._storeNotice;
  }

  /** Everything that still has to go to the server. */
  get pendingCount(): number {
    return (
      this.pendingCollectionCount + this.state.pendingTrips.size + (this.state.pendingSettingsData !== null ? 1 : 0)
    );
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
    const text = await this.readStoredText();
    if (text !== null && text !== '') {
      let doc: unknown = null;
      try {
        doc = JSON.parse(text);
      } catch (error) {
        debugLog('sync', `documento local ilegível: ${describeError(error)}`);
      }
      if (isPlainObject(doc)) {
        readSyncDocument(doc, this.state);
      } else {
        // Not ours to throw away: it is copied aside before the fresh document replaces it.
        this.mainDocumentUnread = true;
        this._storeNotice = STORE_BACKED_UP_NOTICE;
      }
    }
    if (this.state.deviceId === '') {
      this.state.deviceId = newUuid();
      await this.persist();
    }
    if (this.pendingCount > 0) this._phase = 'pending';
    this.notify();
  }

  /** The stored text; a failing store is asked again, and a lasting failure leaves the document unread. */
  private async readStoredText(): Promise<string | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.store.read(this.stateKey);
      } catch (error) {
        debugLog('sync', `documento local não lido (tentativa ${attempt}): ${describeError(error)}`);
        if (attempt >= STORE_READ_ATTEMPTS) {
          this.mainDocumentUnread = true;
          this._storeNotice = STORE_UNREADABLE_NOTICE;
          return null;
        }
        await new Promise((resolve) => setTimeout(resolve, this.storeRetryDelayMs * attempt));
      }
    }
  }

  /**
   * Before the first write over a document that could not be read: copy whatever is there to a
   * backup key. False while the store still cannot be read; the document then stays as it is.
   */
  private async keepUnreadDocument(): Promise<boolean> {
    try {
      const text = await this.store.read(this.stateKey);
      if (text !== null && text !== '') {
        await this.store.write(`${this.stateKey}_backup_${this.clock().toISOString()}`, text);
        this._storeNotice = STORE_BACKED_UP_NOTICE;
      }
      this.mainDocumentUnread = false;
      return true;
    } catch (error) {
      debugLog('sync', `documento local segue ilegível; nada gravado por cima: ${describeError(error)}`);
      return false;
    }
  }

  /** The stored document as it stands now. */
  buildDocument(): JsonMap {
    return buildSyncDocument(this.state);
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
    const write = this.writeChain.then(async () => {
      if (this.mainDocumentUnread && !(await this.keepUnreadDocument())) return;
      await this.store.write(this.stateKey, text);
    });
    this.writeChain = write.catch((error: unknown) => {
      debugLog('sync', `documento local não gravado: ${describeError(error)}`);
    });
    await this.writeChain;
  }

  // ---- records -----------------------------------------------------------------------------

  /** The collection's records that are not deleted, in no particular order. */
  visibleRecords(collection: SyncCollection): SyncRecord[] {
    return [...this.state.records.get(collection)!.values()].filter((r) => !r.deleted);
  }

  private queueRecord(collection: SyncCollection, clientId: string): void {
    this.state.pendingCollections.get(collection)!.add(clientId);
    if (this._phase !== 'syncing') this._phase = 'pending';
  }

  /** Writes a record (a new one when `clientId` is empty) and queues it for upload. */
  async upsertRecord(collection: SyncCollection, clientId: string, data: JsonMap): Promise<SyncRecord> {
    await this.initialize();
    const id = clientId !== '' ? clientId : newClientId(collection.slice(0, -1));
    const record = new SyncRecord({ clientId: id, data: cloneJson(data), updatedAt: this.clock(), deleted: false });
    this.state.records.get(collection)!.set(id, record);
    this.state.rejected.delete(rejectionKey(collection, id));
    this.queueRecord(collection, id);
    await this.persist();
    this.notify();
    return record;
  }

  /** Marks a record deleted and queues the deletion; an unknown or already deleted one is left alone. */
  async deleteRecord(collection: SyncCollection, clientId: string): Promise<void> {
    await this.initialize();
    const records = this.state.records.get(collection)!;
    const current = records.get(clientId);
    if (current === undefined || current.deleted) return;
    records.set(clientId, current.deletionCopy(this.clock()));
    this.state.rejected.delete(rejectionKey(collection, clientId));
    this.queueRecord(collection, clientId);
    await this.persist();
    this.notify();
  }

  /** Id for an item kept inside a record's data (a vehicle's maintenance entries). */
  newEmbeddedId(): string {
    return newEmbeddedId();
  }

  /** Queues the capture settings for upload, unless the account already has exactly these. */
  async markSettingsChanged(settings: JsonMap): Promise<void> {
    await this.initialize();
    const h = hashHex(JSON.stringify(settings));
    if (h === this.state.settingsHash && this.state.pendingSettingsData === null) return;
    this.state.pendingSettingsData = cloneJson(settings);
    this.state.pendingSettingsAt = this.clock();
    this.state.rejected.delete(rejectionKey('settings', null));
    if (this._phase !== 'syncing') this._phase = 'pending';
    await this.persist();
    this.notify();
  }

  /** The native history joined with the cloud's trips and the changes still queued, as the app shows it. */
  mergedHistory(nativeHistory: readonly NativeTripMap[], minPerHour: number, minPerKm: number): TripRecord[] {
    let trips: Iterable<TripRecord> = this.state.cloudTrips.values();
    if (this.state.pendingTrips.size > 0) {
      const shown = new Map(this.state.cloudTrips);
      for (const [id, p] of this.state.pendingTrips) {
        const c = shown.get(id);
        if (c === undefined || !earlier(p.updatedAt, c.updatedAt))
          shown.set(id, c !== undefined && p.verdict === '' ? p.withVerdict(c.verdict) : p);
      }
      trips = shown.values();
    }
    return mergeHistoryForDisplay(trips, nativeHistory, minPerHour, minPerKm);
  }

  /**
   * The driver's change of one trip (what they did with the offer, what the ride paid, or its
   * deletion): made on the newest copy this phone knows, stamped now, queued like any other change.
   * False when no copy of the trip is known (or it is already deleted).
   */
  async changeTrip(clientId: string, change: TripChange): Promise<boolean> {
    await this.initialize();
    let base: TripRecord | undefined;
    const consider = (t: TripRecord | undefined) => {
      if (t !== undefined && (base === undefined || later(t.updatedAt, base.updatedAt))) base = t;
    };
    consider(this.state.cloudTrips.get(clientId));
    consider(this.state.pendingTrips.get(clientId));
    for (const map of await this.readHistorySafely()) {
      if (!isPlainObject(map)) continue;
      const t = tripFromNativeMap(map);
      if (t.clientId === clientId) consider(t);
    }
    const current = base as TripRecord | undefined;
    if (current === undefined || current.deleted) return false;
    // Always after the copy it changes, even on a phone whose clock lags.
    const now = this.clock();
    const at = later(now, current.updatedAt) ? now : new Date(current.updatedAt.getTime() + 1);
    this.state.rejected.delete(rejectionKey('trips', clientId));
    this.state.pendingTrips.set(clientId, current.withChange(change, at));
    if (this._phase !== 'syncing') this._phase = 'pending';
    await this.persist();
    this.notify();
    return true;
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
    const savedSince = this.state.pullSince;
    try {
      await this.pull();
      if (this.state.pendingSettingsData === null && !this.state.settingsEverSynced) {
        // The first phone of an account brings its own settings; a joining phone took the account's above.
        let local: JsonMap | null = null;
        try {
          local = await this.readLocalSettings();
        } catch (error) {
          debugLog('sync', `ajustes do aparelho indisponíveis: ${describeError(error)}`);
        }
        // Settings the server refused as they are now are not sent again until they change.
        const refused = this.state.rejected.get(rejectionKey('settings', null));
        const sameAsRefused =
          isPlainObject(local) && refused !== undefined && refused.hash === hashHex(JSON.stringify(local));
        if (isPlainObject(local) && Object.keys(local).length > 0 && !sameAsRefused) {
          this.state.pendingSettingsData = cloneJson(local);
          this.state.pendingSettingsAt = this.clock();
        }
      }
      await this.push();
      // The second pull covers the same span as the first plus what the push changed.
      this.state.pullSince = savedSince;
      await this.pull();
      this.state.lastSyncAt = this.clock();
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

  /** Pulls page after page while the server says there is more, from the last page's server time. */
  private async pull(): Promise<void> {
    for (let page = 1; page <= MAX_PULL_PAGES; page++) {
      const before = this.state.pullSince;
      const more = await this.pullPage();
      // A page that does not move `since` forward would be asked for again and again.
      const moved = this.state.pullSince !== null && (before === null || later(this.state.pullSince, before));
      if (!more || !moved) return;
    }
    debugLog('sync', `pull parou em ${MAX_PULL_PAGES} páginas; continua na próxima sincronização`);
  }

  /** One page of the pull; true when the server says more changes follow. */
  private async pullPage(): Promise<boolean> {
    const path =
      this.state.pullSince === null
        ? '/sync/pull'
        : '/sync/pull?since=' + encodeURIComponent(this.state.pullSince.toISOString());
    const res = await this.api.get(path);

    const trips = res['trips'];
    if (Array.isArray(trips)) {
      for (const element of trips) {
        if (!isPlainObject(element)) continue;
        let r = tripFromWire(element);
        const k = r.clientId;
        if (k === '') continue;
        const c = this.state.cloudTrips.get(k);
        if (c === undefined || !earlier(r.updatedAt, c.updatedAt)) {
          if (r.verdict === '' && c !== undefined) r = r.withVerdict(c.verdict);
          this.state.cloudTrips.set(k, r);
        }
        const cur = this.state.cloudTrips.get(k)!;
        if (cur.deleted) continue;
        const h = tripContentHash(cur);
        this.state.knownTripHashes.set(k, h);
        const p = this.state.pendingTrips.get(k);
        if (p !== undefined && !earlier(cur.updatedAt, p.updatedAt) && tripContentHash(p) === h) {
          this.state.pendingTrips.delete(k); // the cloud already has it
        }
      }
    }

    const settings = res['settings'];
    if (isPlainObject(settings) && isPlainObject(settings['data'])) {
      const data = cloneJson(settings['data']);
      const at = readDateValue(settings['updatedAt']) ?? this.clock();
      const remoteNewer = this.state.settingsUpdatedAt === null || later(at, this.state.settingsUpdatedAt);
      const localNewer = this.state.pendingSettingsAt !== null && later(this.state.pendingSettingsAt, at);
      if (remoteNewer && !localNewer) {
        const pendingBefore = this.state.pendingSettingsData;
        await this.applyRemoteSettings(data);
        this.state.settingsHash = hashHex(JSON.stringify(data));
        this.state.settingsUpdatedAt = at;
        this.state.settingsEverSynced = true;
        // Settings changed while they were being applied are newer than these: keep them.
        if (this.state.pendingSettingsData !== null && this.state.pendingSettingsData === pendingBefore) {
          this.state.pendingSettingsData = null;
          this.state.pendingSettingsAt = null;
        }
      } else if (localNewer) {
        this.state.settingsEverSynced = true;
      }
    }

    this.applyRemoteCollections(res['collections']);

    const serverTime = readDateValue(res['serverTime']);
    if (serverTime !== null) this.state.pullSince = serverTime;
    return res['more'] === true;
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

  /**
   * Sends the queue as it is now in chunks of at most MAX_PUSH_ITEMS items, in order (trips, then
   * each collection; the settings ride with the first). The server stores each chunk whole or not
   * at all, so each answer settles exactly its own chunk; a failed chunk stops the push there.
   */
  private async push(): Promise<void> {
    const items: PushItem[] = [...this.state.pendingTrips.values()].map((trip) => ({ trip }));
    for (const c of SYNC_COLLECTIONS) {
      const records = this.state.records.get(c)!;
      for (const id of this.state.pendingCollections.get(c)!) {
        const record = records.get(id);
        if (record !== undefined) items.push({ collection: c, record });
      }
    }
    const settings = this.state.pendingSettingsData;
    const settingsAt = this.state.pendingSettingsAt;
    // A refusal without an id cannot be matched to a later change; the next answer tells again.
    for (const [key, item] of this.state.rejected)
      if (item.clientId === null && item.collection !== 'settings') this.state.rejected.delete(key);
    for (let start = 0; start === 0 || start < items.length; start += MAX_PUSH_ITEMS) {
      const chunk = items.slice(start, start + MAX_PUSH_ITEMS);
      await this.pushChunk(chunk, start === 0 ? settings : null, settingsAt);
    }
  }

  private async pushChunk(chunk: PushItem[], sentSettings: JsonMap | null, sentSettingsAt: Date | null): Promise<void> {
    const sentTrips: TripRecord[] = [];
    const sentRecords = new Map<SyncCollection, SyncRecord[]>(SYNC_COLLECTIONS.map((c) => [c, []]));
    for (const item of chunk) {
      if ('trip' in item) sentTrips.push(item.trip);
      else sentRecords.get(item.collection)!.push(item.record);
    }

    const collections = Object.fromEntries(
      SYNC_COLLECTIONS.map((c) => [c, sentRecords.get(c)!.map((r) => r.toPushJson())]),
    ) as SyncRecordLists;
    const body: PushRequestBody = {
      deviceId: this.state.deviceId,
      deviceName: this.deviceName,
      platform: this.platform,
      trips: sentTrips.map((t) => tripToWire(t)),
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
    const refused = readRejected(res['rejected']);
    const keepRefused = (key: string, hash: string | null) => {
      const r = refused.get(key);
      if (r !== undefined) this.state.rejected.set(key, { ...r, hash });
      return r !== undefined;
    };
    for (const r of refused.values()) {
      // An item the server could not even name is still worth telling the driver about.
      if (r.clientId === null && r.collection !== 'settings')
        this.state.rejected.set(rejectionKey(r.collection, null), { ...r, hash: null });
    }

    // Only what is still exactly as it was sent leaves the queue; a change made meanwhile stays.
    // A refused item leaves it too, but is kept with the server's reason until it changes again.
    for (const c of SYNC_COLLECTIONS) {
      const records = this.state.records.get(c)!;
      const pending = this.state.pendingCollections.get(c)!;
      for (const sent of sentRecords.get(c)!) {
        const now = records.get(sent.clientId);
        if (now !== undefined && now.updatedAt.getTime() === sent.updatedAt.getTime() && now.deleted === sent.deleted) {
          pending.delete(sent.clientId);
          keepRefused(rejectionKey(c, sent.clientId), null);
        }
      }
    }

    for (const s of sentTrips) {
      const k = s.clientId;
      const p = this.state.pendingTrips.get(k);
      if (p === undefined) continue;
      const sentHash = tripContentHash(s);
      if (tripContentHash(p) !== sentHash || p.updatedAt.getTime() !== s.updatedAt.getTime()) continue;
      this.state.pendingTrips.delete(k);
      if (keepRefused(rejectionKey('trips', k), sentHash)) continue; // not in the cloud
      if (s.deleted) {
        this.state.knownTripHashes.delete(k);
        continue;
      }
      this.state.knownTripHashes.set(k, sentHash);
      const cloud = this.state.cloudTrips.get(k);
      if (cloud === undefined || !later(cloud.updatedAt, s.updatedAt)) this.state.cloudTrips.set(k, s);
    }

    if (sentSettings !== null && this.state.pendingSettingsData === sentSettings) {
      this.state.pendingSettingsData = null;
      this.state.pendingSettingsAt = null;
      const hash = hashHex(JSON.stringify(sentSettings));
      if (!keepRefused(rejectionKey('settings', null), hash)) {
        this.state.settingsHash = hash;
        this.state.settingsUpdatedAt = sentSettingsAt;
        this.state.settingsEverSynced = true;
      }
    }

    const serverTime = readDateValue(res['serverTime']);
    if (serverTime !== null && this.state.pullSince === null) this.state.pullSince = serverTime;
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
    const t = tripFromWire(map);
    if (t.clientId === '') return;
    const current = this.state.cloudTrips.get(t.clientId);
    if (current !== undefined && later(current.updatedAt, t.updatedAt)) return;
    this.state.cloudTrips.set(t.clientId, t);
  }

  /** The later change wins; on equal times the server's copy does. */
  private applyRemoteRecord(collection: SyncCollection, remote: SyncRecord): void {
    if (remote.clientId === '') return;
    const records = this.state.records.get(collection)!;
    const local = records.get(remote.clientId);
    if (local !== undefined && later(local.updatedAt, remote.updatedAt)) return;
    records.set(remote.clientId, remote);
    this.state.pendingCollections.get(collection)!.delete(remote.clientId);
    this.state.rejected.delete(rejectionKey(collection, remote.clientId));
  }

  private async refreshStatusCounts(): Promise<void> {
    try {
      const res = await this.api.get('/sync/status');
      const counts = res['counts'];
      if (isPlainObject(counts)) {
        const trips = counts['trips'];
        if (typeof trips === 'number' && Number.isFinite(trips)) this.state.cloudTripCount = Math.trunc(trips);
        for (const c of SYNC_COLLECTIONS) {
          const n = counts[c];
          if (typeof n === 'number' && Number.isFinite(n)) this.state.cloudCollectionCounts.set(c, Math.trunc(n));
        }
      }
      const devices = res['devices'];
      if (Array.isArray(devices)) this.state.deviceCount = devices.length;
      const last = readDateValue(res['lastSyncAt']);
      if (last !== null && this.state.lastSyncAt === null) this.state.lastSyncAt = last;
    } catch (error) {
      // The counters are a courtesy; they never fail a run.
      debugLog('sync', `status da nuvem indisponível: ${describeError(error)}`);
    }
  }

  private async readHistorySafely(): Promise<NativeTripMap[]> {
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
      const t = tripFromNativeMap(map);
      if (t.clientId === '' || t.time.getTime() <= 0) continue;
      const h = tripContentHash(t);
      if (this.state.knownTripHashes.get(t.clientId) === h) continue;
      const queued = this.state.pendingTrips.get(t.clientId);
      if (queued !== undefined && tripContentHash(queued) === h) continue;
      // A deletion queued after this capture stands: a native history not cleared yet must not undo it.
      if (queued !== undefined && queued.deleted && later(queued.updatedAt, t.updatedAt)) continue;
      // So does the driver's own change made after the capture's last word on the trip.
      if (changedByDriverSince(queued, t) || changedByDriverSince(this.state.cloudTrips.get(t.clientId), t)) continue;
      // The server refused exactly this content: it goes again only once it changes.
      const refusedKey = rejectionKey('trips', t.clientId);
      if (this.state.rejected.get(refusedKey)?.hash === h) continue;
      this.state.rejected.delete(refusedKey);
      // A trip the cloud holds with other content is stamped now, so the change beats the cloud's copy.
      const trip = this.state.knownTripHashes.has(t.clientId) ? t.withUpdate(this.clock(), false) : t;
      this.state.pendingTrips.set(t.clientId, trip);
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
      ...this.state.cloudTrips.keys(),
      ...this.state.knownTripHashes.keys(),
      ...this.state.pendingTrips.keys(),
    ]);
    for (const map of await this.readHistorySafely()) {
      if (isPlainObject(map)) ids.add(tripFromNativeMap(map).clientId);
    }
    for (const id of ids) {
      const base =
        this.state.cloudTrips.get(id) ??
        this.state.pendingTrips.get(id) ??
        new TripRecord({
          clientId: id,
          source: '',
          fare: 0,
          km: 0,
          minutes: null,
          perKm: 0,
          perHour: null,
          multiplier: null,
          pickup: null,
          dropoff: null,
          rating: null,
          time: now,
          updatedAt: now,
          deleted: false,
          verdict: '',
        });
      const tombstone = base.withUpdate(now, true);
      this.state.rejected.delete(rejectionKey('trips', id));
      this.state.pendingTrips.set(id, tombstone);
      this.state.cloudTrips.set(id, tombstone);
    }
    this._phase = 'pending';
    await this.persist();
    this.notify();
  }
}
