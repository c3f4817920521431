// The native queue: the capture service's history read on every run, each trip the cloud does not
// have as it is now queued for the push, unless a later word of the driver's stands.

import { debugLog, describeError } from '../lib/logger';
import { rejectionKey, type SyncState } from './sync-document';
import { later } from './sync-conflicts';
import { isPlainObject } from '../lib/json-readers';
import { type TripRecord } from '../trips/trip-record';
import { tripContentHash } from './trip-wire';
import { type NativeTripMap, tripFromNativeMap } from '../trips/native-trip-map';

/** A copy changed after the native one in what only the driver changes: outcome, received value, deletion. */
function changedByDriverSince(copy: TripRecord | undefined, native: TripRecord): boolean {
  if (copy === undefined || !later(copy.updatedAt, native.updatedAt)) return false;
  return copy.deleted || copy.outcome !== native.outcome || copy.receivedFare !== native.receivedFare;
}

export class SyncNativeQueue {
  constructor(
    private readonly state: SyncState,
    private readonly clock: () => Date,
    private readonly readNativeHistory: () => Promise<NativeTripMap[]>,
  ) {}

  /** The capture service's history read as trips; entries that are not maps are passed over. */
  async readNativeTrips(): Promise<TripRecord[]> {
    let history: NativeTripMap[];
    try {
      history = await this.readNativeHistory();
    } catch (error) {
      debugLog('sync', `histórico do aparelho indisponível: ${describeError(error)}`);
      return [];
    }
    return Array.isArray(history) ? history.filter(isPlainObject).map(tripFromNativeMap) : [];
  }

  /** Queues every native trip the cloud does not have as it is now; returns how many. */
  async enqueueLocalChanges(): Promise<number> {
    let n = 0;
    for (const t of await this.readNativeTrips()) {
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
    return n;
  }
}
