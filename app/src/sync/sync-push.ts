// The push: the queue as it is now, in chunks the server takes whole or not at all; each answer
// settles exactly its own chunk, and what the server refused is kept with its reason.

import type { PushRequestBody, SyncRecordLists } from '@rodarim/contract/sync';
import type { ApiClient } from '../services/api-client';
import type { SyncRecord } from './sync-record';
import { rejectionKey, SYNC_COLLECTIONS, type JsonMap, type SyncCollection, type SyncState } from './sync-document';
import { later, type SyncConflicts } from './sync-conflicts';
import { settingsContentHash } from './sync-settings-edits';
import { isPlainObject, textForm } from '../lib/json-readers';
import { readDateValue } from '../lib/lenient-readers';
import { tripContentHash, tripToWire } from './trip-wire';
import { type TripRecord } from '../trips/trip-record';

/** The server takes at most this many items in one push; a bigger queue goes in chunks. */
export const MAX_PUSH_ITEMS = 2000;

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

export class SyncPush {
  constructor(
    private readonly state: SyncState,
    private readonly api: ApiClient,
    private readonly clock: () => Date,
    private readonly deviceName: string,
    private readonly platform: string,
    private readonly conflicts: SyncConflicts,
  ) {}

  /**
   * Sends the queue as it is now in chunks of at most MAX_PUSH_ITEMS items, in order (trips, then
   * each collection; the settings ride with the first). The server stores each chunk whole or not
   * at all, so each answer settles exactly its own chunk; a failed chunk stops the push there.
   */
  async push(): Promise<void> {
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
      for (const entry of conflicts) this.conflicts.applyConflictEntry(entry);
    } else if (isPlainObject(conflicts)) {
      const trips = conflicts['trips'];
      if (Array.isArray(trips)) for (const entry of trips) this.conflicts.applyConflictEntry(entry);
      this.conflicts.applyRemoteCollections(conflicts);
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
      const hash = settingsContentHash(sentSettings);
      if (!keepRefused(rejectionKey('settings', null), hash)) {
        this.state.settingsHash = hash;
        this.state.settingsUpdatedAt = sentSettingsAt;
        this.state.settingsEverSynced = true;
      }
    }

    const serverTime = readDateValue(res['serverTime']);
    if (serverTime !== null && this.state.pullSince === null) this.state.pullSince = serverTime;
  }
}
