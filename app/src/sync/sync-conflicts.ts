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

export class SyncConflicts {
  constructor(private readonly state: SyncState) {}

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
    if (local !== undefined && later(local.updatedAt, remote.updatedAt)) return;
    records.set(remote.clientId, remote);
    this.state.pendingCollections.get(collection)!.delete(remote.clientId);
    this.state.rejected.delete(rejectionKey(collection, remote.clientId));
  }
}
