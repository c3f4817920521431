// The account's counters from /sync/status (cloud trips and records, devices, last sync), shown on
// the sync card; a courtesy that never fails a synchronisation.

import { debugLog, describeError } from '../lib/logger';
import type { ApiClient } from '../services/api-client';
import { readCount, SYNC_COLLECTIONS, type SyncState } from './sync-document';
import { isPlainObject } from '../lib/json-readers';
import { readDateValue } from '../lib/lenient-readers';

export class SyncStatusCounts {
  constructor(
    private readonly state: SyncState,
    private readonly api: ApiClient,
  ) {}

  async refreshStatusCounts(): Promise<void> {
    try {
      const res = await this.api.get('/sync/status');
      const counts = res['counts'];
      if (isPlainObject(counts)) {
        this.state.cloudTripCount = readCount(counts['trips']) ?? this.state.cloudTripCount;
        for (const c of SYNC_COLLECTIONS) {
          const n = readCount(counts[c]);
          if (n !== null) this.state.cloudCollectionCounts.set(c, n);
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
}
