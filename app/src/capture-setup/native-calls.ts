// The typed calls of the `rodarim/native` channel the home screen makes. Each one either answers
// the shape it promises or throws; callers decide which failures to swallow, so a missing
// service or method never breaks a screen.

import { isPlainObject, textForm } from '../lib/json-readers';
import { MissingMethodError, type NativeChannel } from '../platform/native-channel';
import type { NativeTripMap } from '../trips/native-trip-map';
import { INITIAL_CAPTURE_STATUS, type CaptureMode, type CaptureStatus } from './capture-status';
import { readUnreadableOffers } from './capture-health';

export type JsonMap = Record<string, unknown>;
export type LocationConsent = 'yes' | 'no' | 'unknown';

/** The capture status as the service reported it: each flag only when exactly true, "both" without a mode. */
export function readCaptureStatus(map: JsonMap): CaptureStatus {
  const mode = map['mode'];
  return {
    accessibilityEnabled: map['accessibilityEnabled'] === true,
    overlayGranted: map['overlayGranted'] === true,
    photoRunning: map['photoRunning'] === true,
    locationGranted: map['locationGranted'] === true,
    mode: mode === undefined || mode === null ? INITIAL_CAPTURE_STATUS.mode : (textForm(mode) ?? 'both'),
    ...unreadablePart(map['unreadableOffers']),
  };
}

function unreadablePart(value: unknown): Pick<CaptureStatus, 'unreadableOffers'> {
  const unreadable = readUnreadableOffers(value);
  return unreadable === null ? {} : { unreadableOffers: unreadable };
}

function readLocationConsent(value: unknown): LocationConsent {
  return value === 'yes' || value === 'no' ? value : 'unknown';
}

/** The channel of a device without the capture service: every method is missing. */
export const missingNativeChannel: NativeChannel = {
  invokeMethod: (method) => Promise.reject(new MissingMethodError(method)),
};

export class NativeCalls {
  private readonly channel: NativeChannel;

  constructor(channel: NativeChannel) {
    this.channel = channel;
  }

  private invoke(method: string, args?: JsonMap): Promise<unknown> {
    // A channel that throws instead of rejecting fails the same way.
    try {
      return Promise.resolve(this.channel.invokeMethod(method, args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The settings map (a copy), or null when the service has none. */
  async getSettings(): Promise<JsonMap | null> {
    const answer = await this.invoke('getSettings');
    return isPlainObject(answer) ? { ...answer } : null;
  }

  async saveSettings(settings: JsonMap): Promise<void> {
    await this.invoke('saveSettings', settings);
  }

  /** The status map read leniently; null when the answer is not a map. */
  async status(): Promise<CaptureStatus | null> {
    const answer = await this.invoke('status');
    return isPlainObject(answer) ? readCaptureStatus(answer) : null;
  }

  async setMode(mode: CaptureMode): Promise<void> {
    await this.invoke('setMode', { mode });
  }

  async startPhoto(): Promise<void> {
    await this.invoke('startPhoto');
  }

  async stopPhoto(): Promise<void> {
    await this.invoke('stopPhoto');
  }

  /** Whether the test balloon could be drawn (anything but true: no overlay permission). */
  async testOverlay(): Promise<boolean> {
    return (await this.invoke('testOverlay')) === true;
  }

  async open(screen: 'openOverlay' | 'openAccessibility' | 'openBattery'): Promise<void> {
    await this.invoke(screen);
  }

  /** The native history, each element copied into a map; null counts as an empty history. */
  async getHistory(): Promise<NativeTripMap[]> {
    const answer = await this.invoke('getHistory');
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw new TypeError('getHistory: a resposta não é uma lista.');
    return answer.map((element) => {
      if (!isPlainObject(element)) throw new TypeError('getHistory: item do histórico não é um mapa.');
      return { ...element };
    });
  }

  async clearHistory(): Promise<void> {
    await this.invoke('clearHistory');
  }

  async nearby(): Promise<unknown> {
    return this.invoke('nearby');
  }

  /** The phone's position, or null when the answer lacks a numeric lat or lng. */
  async getLocation(): Promise<{ lat: number; lng: number } | null> {
    const answer = await this.invoke('getLocation');
    if (!isPlainObject(answer)) return null;
    const lat = answer['lat'];
    const lng = answer['lng'];
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      return null;
    }
    return { lat, lng };
  }

  async requestLocation(): Promise<void> {
    await this.invoke('requestLocation');
  }

  async getLocationConsent(): Promise<LocationConsent> {
    return readLocationConsent(await this.invoke('getLocationConsent'));
  }

  async setLocationConsent(consent: 'yes' | 'no'): Promise<void> {
    await this.invoke('setLocationConsent', { consent });
  }
}
