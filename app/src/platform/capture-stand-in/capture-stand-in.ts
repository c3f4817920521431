/**
 * The browser's stand-in for the phone's native capture service: it answers the
 * `rodarim/native` channel, keeps its state across reloads, plays the Android permission
 * screens, reads offers (generated while the capture runs, or pasted card texts), judges them
 * with the driver's criteria, shows the balloon and keeps the history.
 */
import { MissingMethodError, type HistoryEvents, type NativeChannel } from '../native-channel';
import { settingsToMap } from './capture-settings';
import { channelEntry } from './offer-decisions';
import { StandInReading } from './offer-reading';
import type { CaptureStandInOptions } from './stand-in-state';

export class CaptureStandIn extends StandInReading implements NativeChannel, HistoryEvents {
  constructor(options: CaptureStandInOptions) {
    super(options);
    if (this.state.locationGranted) void this.position().catch(() => null);
    this.updateOfferLoop();
    if (this.state.pendingReports.length > 0) void this.sendReports();
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'getSettings':
        return this.state.settings === null ? null : settingsToMap(this.state.settings);
      case 'saveSettings':
        return this.saveSettings(args);
      case 'status':
        return this.statusMap();
      case 'setMode':
        return this.setMode(args);
      case 'startPhoto':
        return this.startPhoto();
      case 'stopPhoto':
        this.update({ photoRunning: false });
        this.options.imageReader?.release();
        return null;
      case 'testOverlay':
        return this.testOverlay();
      case 'openOverlay':
        return this.openSettingsScreen('overlay');
      case 'openAccessibility':
        return this.openSettingsScreen('accessibility');
      case 'openBattery':
        return this.openSettingsScreen('battery');
      case 'getUnreadableExample':
        return this.unreadableExample();
      case 'getHistory':
        this.settleOutcomes();
        return this.state.history.map(channelEntry);
      case 'clearHistory':
        this.update({ history: [] });
        return null;
      case 'nearby':
        return this.nearby();
      case 'getLocation': {
        const position = await this.position();
        return position === null ? null : { lat: position.lat, lng: position.lng };
      }
      case 'requestLocation':
        return this.requestLocation();
      case 'getLocationConsent':
        return this.state.locationConsent;
      case 'setLocationConsent':
        return this.setLocationConsent(args);
      default:
        throw new MissingMethodError(method);
    }
  }

  /** Resolves once every Android screen opened so far is answered and the offer being read is kept. */
  async settled(): Promise<void> {
    await Promise.all([this.work, this.offerWork, this.reportWork]);
  }

  dispose(): void {
    this.disposed = true;
    this.screenFrames.stop();
    this.cancelOfferTimer();
  }

  private statusMap(): Record<string, unknown> {
    // The channel's map leaves the battery exemption out: the app reads only these keys.
    const { batteryExempt: _batteryExempt, ...status } = this.status;
    return {
      ...status,
      ...(this.unreadable !== null
        ? {
            unreadableOffers: {
              platform: this.unreadable.platform,
              count: this.unreadable.count,
              atMs: this.unreadable.atMs,
            },
          }
        : {}),
    };
  }
}
