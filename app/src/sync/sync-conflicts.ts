// Where a copy from the server meets the one on this phone: the later change wins, on equal
// times the server's copy does. The pull and the push's conflict answers both come through here.

import { SyncRecord } from './sync-record';
import {
  isCollection,
  rejectionKey,
  SYNC_COLLECTIONS,
  type JsonMap,
  type SyncCollection,
  type SyncState,
} from './sync-document';
import { isPlainObject, textForm } from '../lib/json-readers';
import { tripFromWire } from './trip-wire';

export function later(a: Date, b: Date): boolean {
  return a.getTime() > b.getTime();
}

export function earlier(a: Date, b: Date): boolean {
  return a.getTime() < b.getTime();
}

/**
 * Combines the phone's copy of a record with the server's when the later-wins rule alone would
 * lose something: the data both should hold, or null to let the later copy win as it is.
 */
type RecordMerge = (local: JsonMap, remote: JsonMap) => JsonMap | null;
export type RecordMerges = Partial<Record<SyncCollection, RecordMerge>>;

export class SyncConflicts {
  constructor(
    private readonly state: SyncState,
    private readonly clock: () => Date,
    private readonly merges: RecordMerges,
  ) {}

  applyRemoteCollections(collections: unknown): void {
    if (!isPlainObject(collections)) return;
    for (const c of SYNC_COLLECTIONS) {
      const list = collections[c];
      if (!Array.isArray(list)) continue;
      for (const element of list) {
        if (isPlainObject(element)) this.applyRemoteRecord(c, SyncRecord.fromJson(element));
      }
    }
  }

  applyConflictEntry(entry: unknown): void {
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
    const merged = this.merged(collection, local, remote);
    if (merged === null) {
      if (local !== undefined && later(local.updatedAt, remote.updatedAt)) return;
    } else if (JSON.stringify(merged) !== JSON.stringify(remote.data)) {
      // Both copies had something the other lacked: the combination goes to every phone.
      const at = Math.max(this.clock().getTime(), local!.updatedAt.getTime() + 1, remote.updatedAt.getTime() + 1);
      records.set(remote.clientId, new SyncRecord({ ...remote, data: merged, updatedAt: new Date(at) }));
      this.state.pendingCollections.get(collection)!.add(remote.clientId);
      this.state.rejected.delete(rejectionKey(collection, remote.clientId));
      return;
    }
    records.set(remote.clientId, remote);
    this.state.pendingCollections.get(collection)!.delete(remote.clientId);
    this.state.rejected.delete(rejectionKey(collection, remote.clientId));
  }

  /** Both copies combined by the collection's merge; null when it has none or either is a deletion. */
  private merged(collection: SyncCollection, local: SyncRecord | undefined, remote: SyncRecord): JsonMap | null {
    const merge = this.merges[collection];
    if (merge === undefined || local === undefined || local.deleted || remote.deleted) return null;
    return merge(local.data, remote.data);
  }
}
