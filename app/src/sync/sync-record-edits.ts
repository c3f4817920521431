// This phone's edits of the synchronised records (vehicles, finance entries, goals...): each
// stamped now and queued for the push; a deletion is a tombstone that travels like any change.

import { cloneJson, SyncRecord } from './sync-record';
import { rejectionKey, type JsonMap, type SyncCollection, type SyncState } from './sync-document';
import { newClientId } from './sync-ids';

export class SyncRecordEdits {
  constructor(
    private readonly state: SyncState,
    private readonly clock: () => Date,
  ) {}

  /** The collection's records that are not deleted, in no particular order. */
  visibleRecords(collection: SyncCollection): SyncRecord[] {
    return [...this.state.records.get(collection)!.values()].filter((r) => !r.deleted);
  }

  private queueRecord(collection: SyncCollection, clientId: string): void {
    this.state.pendingCollections.get(collection)!.add(clientId);
  }

  /** Writes a record (a new one when `clientId` is empty) and queues it for upload. */
  upsertRecord(collection: SyncCollection, clientId: string, data: JsonMap): SyncRecord {
    const id = clientId !== '' ? clientId : newClientId(collection.slice(0, -1));
    const record = new SyncRecord({ clientId: id, data: cloneJson(data), updatedAt: this.clock(), deleted: false });
    this.state.records.get(collection)!.set(id, record);
    this.state.rejected.delete(rejectionKey(collection, id));
    this.queueRecord(collection, id);
    return record;
  }

  /** Marks a record deleted and queues the deletion; false for an unknown or already deleted one, left alone. */
  deleteRecord(collection: SyncCollection, clientId: string): boolean {
    const records = this.state.records.get(collection)!;
    const current = records.get(clientId);
    if (current === undefined || current.deleted) return false;
    records.set(clientId, current.deletionCopy(this.clock()));
    this.state.rejected.delete(rejectionKey(collection, clientId));
    this.queueRecord(collection, clientId);
    return true;
  }
}
