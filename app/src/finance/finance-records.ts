// The income and expense entries as the sync store holds them: typed reads and writes over the
// "expenses" collection.

import type { SyncService } from '../sync/sync-service';
import { FinanceEntry } from './finance-models';

/** Newest first: by date, then by when the entry was written. */
export function storedFinanceEntries(sync: SyncService): FinanceEntry[] {
  return sync
    .visibleRecords('expenses')
    .map((r) => FinanceEntry.fromRecord(r.clientId, r.data, r.updatedAt))
    .sort((a, b) => b.date.getTime() - a.date.getTime() || b.createdAt.getTime() - a.createdAt.getTime());
}

export async function saveFinanceEntry(sync: SyncService, entry: FinanceEntry): Promise<FinanceEntry> {
  const saved = await sync.upsertRecord('expenses', entry.clientId, entry.toDataJson());
  return FinanceEntry.fromRecord(saved.clientId, saved.data, saved.updatedAt);
}

export function deleteFinanceEntry(sync: SyncService, clientId: string): Promise<void> {
  return sync.deleteRecord('expenses', clientId);
}
