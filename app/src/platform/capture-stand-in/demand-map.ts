// The offers seen, on the map: this phone's own sightings around the driver, and the reports sent
// to the shared demand map on the app server.

import type { CaptureSettings } from './capture-settings';
import { groupNearby, type NearbyPoint, type Sighting } from './nearby';
import { MAX_REPORT_SIZE, MAX_REPORTED_MULTIPLIER, MAX_REPORTED_PER_KM, SightingsRefused } from './sightings-client';
import type { StandInCore } from './stand-in-state';

/** The demand map: what the phone saw itself, and the reports waiting for the server. */
export class StandInDemandMap {
  /** The send under way, if any. */
  reportWork: Promise<void> | null = null;

  constructor(private readonly core: StandInCore) {}

  /** Offers waiting to be sent to the shared map. */
  get pendingReportCount(): number {
    return this.core.state.pendingReports.length;
  }

  async nearby(): Promise<Record<string, unknown>> {
    const position = await this.core.position();
    if (position === null) return { ok: false, lat: null, lng: null, points: [], reason: 'sem_localizacao' };
    let points: NearbyPoint[] | null = null;
    const shared = this.core.options.sightings;
    if (shared) {
      // The driver waits for the places; this phone's waiting reports go after, without holding them.
      points = await shared.nearby(position).catch(() => null);
      void this.sendReports();
    }
    // `shared: false`: the server gave nothing, so these are only the offers this phone saw itself.
    const everyone = points !== null;
    points ??= groupNearby(
      this.core.state.sightings,
      position,
      this.core.nowSeconds(),
      this.core.settings.sendMinPerKm,
    );
    return {
      ok: true,
      lat: position.lat,
      lng: position.lng,
      points: points.map((p) => ({ ...p })),
      shared: everyone,
      reason: null,
    };
  }

  /** Sends the waiting reports, one send at a time; a caller during a send shares it. */
  sendReports(): Promise<void> {
    if (this.reportWork !== null) return this.reportWork;
    const shared = this.core.options.sightings;
    const batch = this.core.state.pendingReports.slice(0, MAX_REPORT_SIZE);
    if (!shared || batch.length === 0) return Promise.resolve();
    const run = (async () => {
      const sent = await shared.report(batch).then(
        () => true,
        // Refused for good: sending them again would be refused again.
        (e: unknown) => e instanceof SightingsRefused,
      );
      if (sent) {
        const gone = new Set(batch);
        this.core.update({ pendingReports: this.core.state.pendingReports.filter((s) => !gone.has(s)) });
      }
      return sent;
    })();
    this.reportWork = run.then(
      (sent) => {
        this.reportWork = null;
        // Reports that arrived during the send go next; a failure waits for the next offer or map.
        if (sent && this.core.state.pendingReports.length > 0 && !this.core.disposed) return this.sendReports();
      },
      () => {
        this.reportWork = null;
      },
    );
    return this.reportWork;
  }

  /** The report of an offer from the driver's own "send to the map from" R$/km on, or null. */
  toReport(s: Sighting, settings: CaptureSettings): Sighting | null {
    if (s.perKm < settings.sendMinPerKm || s.perKm <= 0 || s.perKm > MAX_REPORTED_PER_KM) return null;
    const surgeOk = s.multiplier !== null && s.multiplier > 0 && s.multiplier <= MAX_REPORTED_MULTIPLIER;
    return { ...s, multiplier: surgeOk ? s.multiplier : null };
  }
}
