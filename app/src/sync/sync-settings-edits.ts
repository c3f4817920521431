// This phone's capture settings into the queue: when the driver changes them, and on the first
// synchronisation of an account that has none yet.

import { hashHex } from '../lib/hash-hex';
import { debugLog, describeError } from '../lib/logger';
import { cloneJson } from './sync-record';
import { rejectionKey, type JsonMap, type SyncState } from './sync-document';
import { isPlainObject } from '../lib/json-readers';

/** The settings as the account compares them: the hash of their JSON text. */
export function settingsContentHash(settings: JsonMap): string {
  return hashHex(JSON.stringify(settings));
}

export class SyncSettingsEdits {
  constructor(
    private readonly state: SyncState,
    private readonly clock: () => Date,
    private readonly readLocalSettings: () => Promise<JsonMap | null>,
  ) {}

  /** Queues the capture settings for upload; false when the account already has exactly these. */
  markSettingsChanged(settings: JsonMap): boolean {
    const h = settingsContentHash(settings);
    if (h === this.state.settingsHash && this.state.pendingSettingsData === null) return false;
    this.state.pendingSettingsData = cloneJson(settings);
    this.state.pendingSettingsAt = this.clock();
    this.state.rejected.delete(rejectionKey('settings', null));
    return true;
  }

  /** After the pull: an account with no settings yet takes this phone's, unless the server refused exactly these. */
  async queueLocalSettingsOfFirstPhone(): Promise<void> {
    if (this.state.pendingSettingsData === null && !this.state.settingsEverSynced) {
      // The first phone of an account brings its own settings; a joining phone took the account's in the pull.
      let local: JsonMap | null = null;
      try {
        local = await this.readLocalSettings();
      } catch (error) {
        debugLog('sync', `ajustes do aparelho indisponíveis: ${describeError(error)}`);
      }
      // Settings the server refused as they are now are not sent again until they change.
      const refused = this.state.rejected.get(rejectionKey('settings', null));
      const sameAsRefused =
        isPlainObject(local) && refused !== undefined && refused.hash === settingsContentHash(local);
      if (isPlainObject(local) && Object.keys(local).length > 0 && !sameAsRefused) {
        this.state.pendingSettingsData = cloneJson(local);
        this.state.pendingSettingsAt = this.clock();
      }
    }
  }
}
