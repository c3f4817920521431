/** The phone's position as the capture service reads it. */
import type { LatLng } from './offer-generator';

export interface LocationProvider {
  /** Asks the system for the location permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The current position, or null when it cannot be read. */
  currentPosition(): Promise<LatLng | null>;
}

/** The browser's geolocation: its own permission prompt stands for Android's. */
export class BrowserLocationProvider implements LocationProvider {
  private readonly geolocation: Geolocation | null;
  private readonly timeoutMs: number;

  private readonly answerWaitMs: number;

  constructor(options: { geolocation?: Geolocation | null; timeoutMs?: number; answerWaitMs?: number } = {}) {
    this.geolocation =
      options.geolocation !== undefined
        ? options.geolocation
        : typeof navigator !== 'undefined' && 'geolocation' in navigator
          ? navigator.geolocation
          : null;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.answerWaitMs = options.answerWaitMs ?? 30_000;
  }

  async requestPermission(): Promise<boolean> {
    const outcome = await this.read();
    // A position that is only slow or unavailable still means the permission was given.
    return outcome.kind === 'position' || outcome.kind === 'unavailable';
  }

  async currentPosition(): Promise<LatLng | null> {
    const outcome = await this.read();
    return outcome.kind === 'position' ? outcome.position : null;
  }

  private read(): Promise<{ kind: 'position'; position: LatLng } | { kind: 'denied' } | { kind: 'unavailable' }> {
    const geo = this.geolocation;
    if (geo === null) return Promise.resolve({ kind: 'denied' });
    return new Promise((resolve) => {
      // The browser's timeout starts only after its prompt is answered; a prompt left open must not block forever.
      const gaveUp = setTimeout(() => resolve({ kind: 'denied' }), this.answerWaitMs);
      const settle = (
        outcome: { kind: 'position'; position: LatLng } | { kind: 'denied' } | { kind: 'unavailable' },
      ) => {
        clearTimeout(gaveUp);
        resolve(outcome);
      };
      try {
        geo.getCurrentPosition(
          (p) => settle({ kind: 'position', position: { lat: p.coords.latitude, lng: p.coords.longitude } }),
          (e) => settle(e.code === e.PERMISSION_DENIED ? { kind: 'denied' } : { kind: 'unavailable' }),
          { enableHighAccuracy: false, timeout: this.timeoutMs, maximumAge: 60_000 },
        );
      } catch {
        settle({ kind: 'denied' });
      }
    });
  }
}
