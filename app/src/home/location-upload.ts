// While the photo capture runs and the driver agreed, the phone's position goes to the server
// every 25 seconds (the live map's km of the day).

import { debugLog, describeError } from '../lib/logger';
import type { LoopTimers } from '../lib/timers';
import type { ApiClient } from '../services/api-client';
import type { LocationConsent, NativeCalls } from '../capture-setup/native-calls';

const LOCATION_UPLOAD_MS = 25_000;

export interface LocationUploadOptions {
  native: NativeCalls;
  api: ApiClient;
  timers: LoopTimers;
  photoRunning: () => boolean;
  locationConsent: () => LocationConsent;
  /** A position the server took (the open shift counts its km from these). */
  onSent?: (position: { lat: number; lng: number }) => void;
}

export class LocationUpload {
  private timer: unknown = null;
  private readonly options: LocationUploadOptions;

  constructor(options: LocationUploadOptions) {
    this.options = options;
  }

  private get allowed(): boolean {
    return this.options.photoRunning() && this.options.locationConsent() === 'yes';
  }

  /** Re-arms the upload: one position at once and then every 25 s, while allowed now. */
  syncLocationTimer(): void {
    this.cancel();
    if (!this.allowed) return;
    void this.sendLocation();
    this.timer = this.options.timers.setInterval(() => void this.sendLocation(), LOCATION_UPLOAD_MS);
  }

  /** One upload, checked again at this moment (the capture may have stopped from outside). */
  async sendLocation(): Promise<void> {
    if (!this.allowed) return;
    try {
      const position = await this.options.native.getLocation();
      if (position === null) return;
      await this.options.api.post('/location', { body: { lat: position.lat, lng: position.lng } });
      this.options.onSent?.(position);
    } catch (error) {
      debugLog('mapa', `posição não enviada: ${describeError(error)}`);
    }
  }

  cancel(): void {
    if (this.timer !== null) this.options.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
