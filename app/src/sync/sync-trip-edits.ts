// The driver's edits of trips on this phone (what they did with an offer, what the ride paid, a
// deletion, clearing the history), queued like any other change, and the history as it shows them.

import { rejectionKey, type SyncState } from './sync-document';
import { earlier, later } from './sync-conflicts';
import { mergeHistoryForDisplay } from './trip-history-merge';
import { type TripChange, TripRecord } from '../trips/trip-record';
import { type NativeTripMap } from '../trips/native-trip-map';

export class SyncTripEdits {
  constructor(
    private readonly state: SyncState,
    private readonly clock: () => Date,
    private readonly readNativeTrips: () => Promise<TripRecord[]>,
  ) {}

  /** The native history joined with the cloud's trips and the changes still queued, as the app shows it. */
  mergedHistory(nativeHistory: readonly NativeTripMap[], minPerHour: number, minPerKm: number): TripRecord[] {
    let trips: Iterable<TripRecord> = this.state.cloudTrips.values();
    if (this.state.pendingTrips.size > 0) {
      const shown = new Map(this.state.cloudTrips);
      for (const [id, p] of this.state.pendingTrips) {
        const c = shown.get(id);
        if (c === undefined || !earlier(p.updatedAt, c.updatedAt))
          shown.set(id, c !== undefined && p.verdict === '' ? p.withVerdict(c.verdict) : p);
      }
      trips = shown.values();
    }
    return mergeHistoryForDisplay(trips, nativeHistory, minPerHour, minPerKm);
  }

  /**
   * The driver's change of one trip (what they did with the offer, what the ride paid, or its
   * deletion): made on the newest copy this phone knows, stamped now, queued like any other change.
   * False when no copy of the trip is known (or it is already deleted).
   */
  async changeTrip(clientId: string, change: TripChange): Promise<boolean> {
    let base: TripRecord | undefined;
    const consider = (t: TripRecord | undefined) => {
      if (t !== undefined && (base === undefined || later(t.updatedAt, base.updatedAt))) base = t;
    };
    consider(this.state.cloudTrips.get(clientId));
    consider(this.state.pendingTrips.get(clientId));
    for (const t of await this.readNativeTrips()) if (t.clientId === clientId) consider(t);
    const current = base as TripRecord | undefined;
    if (current === undefined || current.deleted) return false;
    // Always after the copy it changes, even on a phone whose clock lags.
    const now = this.clock();
    const at = later(now, current.updatedAt) ? now : new Date(current.updatedAt.getTime() + 1);
    this.state.rejected.delete(rejectionKey('trips', clientId));
    this.state.pendingTrips.set(clientId, current.withChange(change, at));
    return true;
  }

  /** Queues a tombstone for every trip this phone knows of (clearing the history). */
  async enqueueDeleteAllKnown(): Promise<void> {
    const now = this.clock();
    const ids = new Set<string>([
      ...this.state.cloudTrips.keys(),
      ...this.state.knownTripHashes.keys(),
      ...this.state.pendingTrips.keys(),
    ]);
    for (const t of await this.readNativeTrips()) ids.add(t.clientId);
    for (const id of ids) {
      const base =
        this.state.cloudTrips.get(id) ??
        this.state.pendingTrips.get(id) ??
        new TripRecord({
          clientId: id,
          source: '',
          fare: 0,
          km: 0,
          minutes: null,
          perKm: 0,
          perHour: null,
          multiplier: null,
          pickup: null,
          dropoff: null,
          rating: null,
          time: now,
          updatedAt: now,
          deleted: false,
          verdict: '',
        });
      const tombstone = base.withUpdate(now, true);
      this.state.rejected.delete(rejectionKey('trips', id));
      this.state.pendingTrips.set(id, tombstone);
      this.state.cloudTrips.set(id, tombstone);
    }
  }
}
