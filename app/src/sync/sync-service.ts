// The signed-in driver's records, settings and cloud trips on the phone: kept in memory, written as
// one document to the encrypted store after every change, and exchanged with the server. The
// service owns that state and runs the synchronisation; each job on it lives in a file of its own.

import { debugLog, describeError } from '../lib/logger';
import type { SecureStore } from '../platform/secure-store';
import { ApiException, type ApiClient } from '../services/api-client';
import type { SyncRecord, SyncPhase } from './sync-record';
import { STATE_KEY_PREFIX, type JsonMap, type SyncCollection } from './sync-document';
import { newEmbeddedId, newUuid } from './sync-ids';
import type { NativeTripMap } from '../trips/native-trip-map';
import type { TripChange, TripRecord } from '../trips/trip-record';
import { SyncStateView } from './sync-state-view';
import { SyncDocumentStore } from './sync-document-store';
import { SyncConflicts, type RecordMerges } from './sync-conflicts';
import { SyncPull } from './sync-pull';
import { SyncPush } from './sync-push';
import { SyncStatusCounts } from './sync-status';
import { SyncNativeQueue } from './sync-native-queue';
import { SyncTripEdits } from './sync-trip-edits';
import { SyncRecordEdits } from './sync-record-edits';
import { SyncSettingsEdits } from './sync-settings-edits';

export { type JsonMap, type SyncCollection } from './sync-document';

const SYNC_FAILED_MESSAGE = 'Não consegui sincronizar agora. Tente de novo.';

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
  /** Collections whose two copies of a record are combined rather than the later one taken whole. */
  recordMerges?: RecordMerges;
}

export class SyncService extends SyncStateView {
  readonly api: ApiClient;
  readonly userId: string;
  readonly deviceName = 'Celular Android';
  readonly platform = 'android';

  private readonly clock: () => Date;
  private _initialized = false;
  private loading: Promise<void> | null = null;
  private _phase: SyncPhase = 'idle';
  private _lastError = '';
  private inFlight: Promise<void> | null = null;
  private _disposed = false;

  private readonly storedDocument: SyncDocumentStore;
  private readonly puller: SyncPull;
  private readonly pusher: SyncPush;
  private readonly statusCounts: SyncStatusCounts;
  private readonly nativeQueue: SyncNativeQueue;
  private readonly tripEdits: SyncTripEdits;
  private readonly recordEdits: SyncRecordEdits;
  private readonly settingsEdits: SyncSettingsEdits;

  constructor(options: SyncServiceOptions) {
    super();
    this.api = options.api;
    this.userId = options.userId;
    this.clock = options.clock ?? (() => new Date());
    const state = this.state;
    const conflicts = new SyncConflicts(state, this.clock, options.recordMerges ?? {});
    this.storedDocument = new SyncDocumentStore(
      state,
      options.store,
      this.stateKey,
      this.clock,
      options.storeRetryDelayMs ?? 300,
    );
    this.puller = new SyncPull(state, this.api, this.clock, options.applyRemoteSettings, conflicts);
    this.pusher = new SyncPush(state, this.api, this.clock, this.deviceName, this.platform, conflicts);
    this.statusCounts = new SyncStatusCounts(state, this.api);
    this.nativeQueue = new SyncNativeQueue(state, this.clock, options.readNativeHistory);
    this.tripEdits = new SyncTripEdits(state, this.clock, () => this.nativeQueue.readNativeTrips());
    this.recordEdits = new SyncRecordEdits(state, this.clock);
    this.settingsEdits = new SyncSettingsEdits(state, this.clock, options.readLocalSettings);
  }

  // ---- the run's own state, read-only from outside (the stored state: SyncStateView) --------

  get stateKey(): string {
    return STATE_KEY_PREFIX + this.userId;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get phase(): SyncPhase {
    return this._phase;
  }
  get lastError(): string {
    return this._lastError;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  /** What went wrong with the stored document at start, for the sync card; empty when nothing did. */
  get storeNotice(): string {
    return this.storedDocument.storeNotice;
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
    await this.storedDocument.load();
    if (this.state.deviceId === '') {
      this.state.deviceId = newUuid();
      await this.persist();
    }
    if (this.pendingCount > 0) this._phase = 'pending';
    this.notify();
  }

  /** The stored document as it stands now. */
  buildDocument(): JsonMap {
    return this.storedDocument.buildDocument();
  }

  /** Writes the stored document; a failure is logged and otherwise ignored. */
  persist(): Promise<void> {
    return this.storedDocument.persist();
  }

  /** After a change went into the queue: the phase says so (a run keeps its own), then it is written and told. */
  private async changeQueued(): Promise<void> {
    if (this._phase !== 'syncing') this._phase = 'pending';
    await this.persist();
    this.notify();
  }

  // ---- edits made on this phone --------------------------------------------------------------

  /** The collection's records that are not deleted, in no particular order. */
  visibleRecords(collection: SyncCollection): SyncRecord[] {
    return this.recordEdits.visibleRecords(collection);
  }

  /** Writes a record (a new one when `clientId` is empty) and queues it for upload. */
  async upsertRecord(collection: SyncCollection, clientId: string, data: JsonMap): Promise<SyncRecord> {
    await this.initialize();
    const record = this.recordEdits.upsertRecord(collection, clientId, data);
    await this.changeQueued();
    return record;
  }

  /** Marks a record deleted and queues the deletion; an unknown or already deleted one is left alone. */
  async deleteRecord(collection: SyncCollection, clientId: string): Promise<void> {
    await this.initialize();
    if (this.recordEdits.deleteRecord(collection, clientId)) await this.changeQueued();
  }

  /** Id for an item kept inside a record's data (a vehicle's maintenance entries). */
  newEmbeddedId(): string {
    return newEmbeddedId();
  }

  /** Queues the capture settings for upload, unless the account already has exactly these. */
  async markSettingsChanged(settings: JsonMap): Promise<void> {
    await this.initialize();
    if (this.settingsEdits.markSettingsChanged(settings)) await this.changeQueued();
  }

  /** The native history joined with the cloud's trips and the changes still queued, as the app shows it. */
  mergedHistory(nativeHistory: readonly NativeTripMap[], minPerHour: number, minPerKm: number): TripRecord[] {
    return this.tripEdits.mergedHistory(nativeHistory, minPerHour, minPerKm);
  }

  /**
   * The driver's change of one trip (what they did with the offer, what the ride paid, or its
   * deletion), queued like any other change. False when no copy of the trip is known (or it is
   * already deleted).
   */
  async changeTrip(clientId: string, change: TripChange): Promise<boolean> {
    await this.initialize();
    if (!(await this.tripEdits.changeTrip(clientId, change))) return false;
    await this.changeQueued();
    return true;
  }

  /** Queues every native trip the cloud does not have as it is now; returns how many. */
  async enqueueLocalChanges(): Promise<number> {
    await this.initialize();
    const n = await this.nativeQueue.enqueueLocalChanges();
    if (n > 0) await this.changeQueued();
    return n;
  }

  /** Queues a tombstone for every trip this phone knows of (clearing the history). */
  async enqueueDeleteAllKnown(): Promise<void> {
    await this.initialize();
    await this.tripEdits.enqueueDeleteAllKnown();
    this._phase = 'pending';
    await this.persist();
    this.notify();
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
      await this.puller.pull();
      await this.settingsEdits.queueLocalSettingsOfFirstPhone();
      await this.pusher.push();
      // The second pull covers the same span as the first plus what the push changed.
      this.state.pullSince = savedSince;
      await this.puller.pull();
      this.state.lastSyncAt = this.clock();
      this._phase = this.pendingCount === 0 ? 'synced' : 'pending';
      await this.statusCounts.refreshStatusCounts();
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
}
