// The pull: the account's changes since the last one (trips, settings, records), page after page,
// taken into the state by the later-wins rules.

import { debugLog } from '../lib/logger';
import type { ApiClient } from '../services/api-client';
import { cloneJson } from './sync-record';
import type { JsonMap, SyncState } from './sync-document';
import { earlier, later, type SyncConflicts } from './sync-conflicts';
import { settingsContentHash } from './sync-settings-edits';
import { isPlainObject } from '../lib/json-readers';
import { readDateValue } from '../lib/lenient-readers';
import { tripContentHash, tripFromWire } from './trip-wire';

/** Pages one synchronisation follows at most, so a server that always says "more" cannot loop it. */
const MAX_PULL_PAGES = 500;

export class SyncPull {
  constructor(
    private readonly state: SyncState,
    private readonly api: ApiClient,
    private readonly clock: () => Date,
    private readonly applyRemoteSettings: (settings: JsonMap) => Promise<void>,
    private readonly conflicts: SyncConflicts,
  ) {}

  /** Pulls page after page while the server says there is more, from the last page's server time. */
  async pull(): Promise<void> {
    for (let page = 1; page <= MAX_PULL_PAGES; page++) {
      const before = this.state.pullSince;
      const more = await this.pullPage();
      // A page that does not move `since` forward would be asked for again and again.
      const moved = this.state.pullSince !== null && (before === null || later(this.state.pullSince, before));
      if (!more || !moved) return;
    }
    debugLog('sync', `pull parou em ${MAX_PULL_PAGES} páginas; continua na próxima sincronização`);
  }

  /** One page of the pull; true when the server says more changes follow. */
  private async pullPage(): Promise<boolean> {
    const path =
      this.state.pullSince === null
        ? '/sync/pull'
        : '/sync/pull?since=' + encodeURIComponent(this.state.pullSince.toISOString());
    const res = await this.api.get(path);

    const trips = res['trips'];
    if (Array.isArray(trips)) {
      for (const element of trips) {
        if (!isPlainObject(element)) continue;
        let r = tripFromWire(element);
        const k = r.clientId;
        if (k === '') continue;
        const c = this.state.cloudTrips.get(k);
        if (c === undefined || !earlier(r.updatedAt, c.updatedAt)) {
          if (r.verdict === '' && c !== undefined) r = r.withVerdict(c.verdict);
          this.state.cloudTrips.set(k, r);
        }
        const cur = this.state.cloudTrips.get(k)!;
        if (cur.deleted) continue;
        const h = tripContentHash(cur);
        this.state.knownTripHashes.set(k, h);
        const p = this.state.pendingTrips.get(k);
        if (p !== undefined && !earlier(cur.updatedAt, p.updatedAt) && tripContentHash(p) === h) {
          this.state.pendingTrips.delete(k); // the cloud already has it
        }
      }
    }

    const settings = res['settings'];
    if (isPlainObject(settings) && isPlainObject(settings['data'])) {
      const data = cloneJson(settings['data']);
      const at = readDateValue(settings['updatedAt']) ?? this.clock();
      const remoteNewer = this.state.settingsUpdatedAt === null || later(at, this.state.settingsUpdatedAt);
      const localNewer = this.state.pendingSettingsAt !== null && later(this.state.pendingSettingsAt, at);
      if (remoteNewer && !localNewer) {
        const pendingBefore = this.state.pendingSettingsData;
        await this.applyRemoteSettings(data);
        this.state.settingsHash = settingsContentHash(data);
        this.state.settingsUpdatedAt = at;
        this.state.settingsEverSynced = true;
        // Settings changed while they were being applied are newer than these: keep them.
        if (this.state.pendingSettingsData !== null && this.state.pendingSettingsData === pendingBefore) {
          this.state.pendingSettingsData = null;
          this.state.pendingSettingsAt = null;
        }
      } else if (localNewer) {
        this.state.settingsEverSynced = true;
      }
    }

    this.conflicts.applyRemoteCollections(res['collections']);

    const serverTime = readDateValue(res['serverTime']);
    if (serverTime !== null) this.state.pullSince = serverTime;
    return res['more'] === true;
  }
}
