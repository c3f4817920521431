// The synchronisation state as the app reads it: what is stored, queued, known of the cloud and
// refused, read-only from outside. SyncService builds on it and is the one that changes it.

import { Observable } from '../lib/observable';
import type { SyncRecord } from './sync-record';
import { emptySyncState, type JsonMap, type RejectedItem, type SyncCollection, type SyncState } from './sync-document';
import { type TripRecord } from '../trips/trip-record';

export class SyncStateView extends Observable {
  /** What outlives a run of the app: written as the stored document after every change. */
  protected readonly state: SyncState = emptySyncState();

  get deviceId(): string {
    return this.state.deviceId;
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

  /** Everything that still has to go to the server. */
  get pendingCount(): number {
    return (
      this.pendingCollectionCount + this.state.pendingTrips.size + (this.state.pendingSettingsData !== null ? 1 : 0)
    );
  }
}
