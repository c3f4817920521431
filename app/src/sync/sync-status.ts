// The account's counters from /sync/status (cloud trips and records, devices, last sync), shown on
// the sync card; a courtesy that never fails a synchronisation.

import { debugLog, describeError } from '../lib/logger';
import type { ApiClient } from '../services/api-client';
import { SYNC_COLLECTIONS, type SyncState } from './sync-document';
import { isPlainObject, readDateValue } from './sync-trip';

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
}
