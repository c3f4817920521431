/**
 * The browser's stand-in for the phone's native capture service: it answers the
 * `rodarim/native` channel, keeps its state across reloads, plays the Android permission
 * screens, reads offers (generated while the capture runs, or pasted card texts), judges them
 * with the driver's criteria, shows the balloon and keeps the history. Each of those jobs is a
 * part of its own over one shared core; this class puts them together and speaks for them.
 */
import { Observable } from '../../lib/observable';
import { MissingMethodError, type HistoryEvents, type NativeChannel } from '../native-channel';
import type { BalloonPresenter } from './balloon';
import { settingsToMap, type CaptureSettings } from './capture-settings';
import { StandInDemandMap } from './demand-map';
import { channelEntry, StandInDecisions } from './offer-decisions';
import type { LatLng } from './offer-generator';
import { StandInJudging } from './offer-judging';
import { StandInOfferLoop } from './offer-loop';
import type { DecisionOutcome, OfferOutcome } from './offer-outcome';
import { StandInReading } from './offer-reading';
import { StandInPermissions } from './permissions';
import type { CapturePrompts } from './prompts';
import { StandInCore, type CaptureStandInOptions } from './stand-in-state';
import { StandInUnreadable } from './unreadable-screens';

export class CaptureStandIn extends Observable implements NativeChannel, HistoryEvents {
  private readonly core: StandInCore;
  private readonly permissions: StandInPermissions;
  private readonly demandMap: StandInDemandMap;
  private readonly decisions: StandInDecisions;
  private readonly unreadable: StandInUnreadable;
  private readonly offerLoop: StandInOfferLoop;
  private readonly offerReading: StandInReading;

  constructor(options: CaptureStandInOptions) {
    super();
    // Every kept change may start or stop the offer loop; no change is kept before it exists.
    this.core = new StandInCore(options, { notify: () => this.notify(), changed: () => this.offerLoop.updateTimer() });
    this.permissions = new StandInPermissions(this.core);
    this.demandMap = new StandInDemandMap(this.core);
    this.decisions = new StandInDecisions(this.core);
    this.unreadable = new StandInUnreadable(this.core);
    const judging = new StandInJudging(this.core, this.demandMap, this.unreadable);
    this.offerLoop = new StandInOfferLoop(this.core, judging);
    // The frames go through the public reading, so whatever wraps `readOfferImage` sees them too.
    this.offerReading = new StandInReading(this.core, judging, this.unreadable, (image) => this.readOfferImage(image));
    if (this.core.state.locationGranted) void this.core.position().catch(() => null);
    this.offerLoop.updateTimer();
    if (this.core.state.pendingReports.length > 0) void this.demandMap.sendReports();
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const { core, permissions } = this;
    switch (method) {
      case 'getSettings':
        return core.state.settings === null ? null : settingsToMap(core.state.settings);
      case 'saveSettings':
        return permissions.saveSettings(args);
      case 'status':
        return this.statusMap();
      case 'setMode':
        return permissions.setMode(args);
      case 'startPhoto':
        return permissions.startPhoto();
      case 'stopPhoto':
        core.update({ photoRunning: false });
        core.options.imageReader?.release();
        return null;
      case 'testOverlay':
        return permissions.testOverlay();
      case 'openOverlay':
        return permissions.openSettingsScreen('overlay');
      case 'openAccessibility':
        return permissions.openSettingsScreen('accessibility');
      case 'openBattery':
        return permissions.openSettingsScreen('battery');
      case 'getUnreadableExample':
        return this.unreadable.unreadableExample();
      case 'getHistory':
        this.decisions.settleOutcomes();
        return core.state.history.map(channelEntry);
      case 'clearHistory':
        core.update({ history: [] });
        return null;
      case 'nearby':
        return this.demandMap.nearby();
      case 'getLocation': {
        const position = await core.position();
        return position === null ? null : { lat: position.lat, lng: position.lng };
      }
      case 'requestLocation':
        return permissions.requestLocation();
      case 'getLocationConsent':
        return core.state.locationConsent;
      case 'setLocationConsent':
        return permissions.setLocationConsent(args);
      default:
        throw new MissingMethodError(method);
    }
  }

  onHistoryChanged(listener: () => void): () => void {
    return this.core.onHistoryChanged(listener);
  }

  /** Resolves once every Android screen opened so far is answered and the offer being read is kept. */
  async settled(): Promise<void> {
    await Promise.all([this.core.work, this.offerLoop.offerWork, this.demandMap.reportWork]);
  }

  dispose(): void {
    this.core.disposed = true;
    this.offerReading.stopSharingScreen();
    this.offerLoop.cancel();
  }

  /** The criteria offers are judged with now. */
  get settings(): CaptureSettings {
    return this.core.settings;
  }

  /** The balloon shown over the page. */
  get balloons(): BalloonPresenter {
    return this.core.options.balloons;
  }

  /** The Android screens it opens. */
  get prompts(): CapturePrompts {
    return this.core.options.prompts;
  }

  get historyCount(): number {
    return this.core.state.history.length;
  }

  get demoPosition(): LatLng | null {
    return this.core.state.demoPosition;
  }

  /** True while some reading method is on: offers keep coming. */
  get reading(): boolean {
    return this.core.activeMethod() !== null;
  }

  get status(): StandInPermissions['status'] {
    return this.permissions.status;
  }

  /** A position typed in the developer panel (browsers without geolocation); null goes back to the real one. */
  setDemoPosition(position: LatLng | null): void {
    this.permissions.setDemoPosition(position);
  }

  /** Flips a permission as the Android settings would (developer panel). */
  setPermission(name: Parameters<StandInPermissions['setPermission']>[0], value: boolean): void {
    this.permissions.setPermission(name, value);
  }

  /** Offers waiting to be sent to the shared map. */
  get pendingReportCount(): number {
    return this.demandMap.pendingReportCount;
  }

  /** The driver's tap on "Aceitar" in the ride app, on the offer it shows. */
  acceptLastOffer(): DecisionOutcome {
    return this.decisions.acceptLastOffer();
  }

  /** The driver's tap on "Recusar" in the ride app. */
  refuseLastOffer(): DecisionOutcome {
    return this.decisions.refuseLastOffer();
  }

  /** A ride app's screen that looks like an offer but did not read (counted while some reading is on). */
  reportUnreadableOffer(platform: string, example: Blob | null): void {
    this.unreadable.reportUnreadableOffer(platform, example);
  }

  /** How many offer-like screens in a row did not read (0 after an offer was read). */
  get unreadableCount(): number {
    return this.unreadable.unreadableCount;
  }

  /** One generated offer now, as if a ride app had just shown it. */
  produceOffer(): Promise<OfferOutcome> {
    return this.offerLoop.produceOffer();
  }

  /** Reads a pasted offer card text as the accessibility reading would. */
  readOfferText(text: string, options: { example?: Blob } = {}): OfferOutcome {
    return this.offerReading.readOfferText(text, options);
  }

  /** Reads a screenshot of a ride app as the photo mode would; a `shared` one is never placed. */
  readOfferImage(image: Blob, options: { shared?: boolean } = {}): Promise<OfferOutcome> {
    return this.offerReading.readOfferImage(image, options);
  }

  /** A screen can be shared here (a desktop browser) and read as the photo mode reads the phone's. */
  get canShareScreen(): boolean {
    return this.offerReading.canShareScreen;
  }

  get sharingScreen(): boolean {
    return this.offerReading.sharingScreen;
  }

  /** Asks to share a screen and reads a frame of it every few seconds; false when refused. */
  shareScreen(): Promise<boolean> {
    return this.offerReading.shareScreen();
  }

  stopSharingScreen(): void {
    this.offerReading.stopSharingScreen();
  }

  private statusMap(): Record<string, unknown> {
    // The channel's map leaves the battery exemption out: the app reads only these keys.
    const { batteryExempt: _batteryExempt, ...status } = this.permissions.status;
    const unreadableOffers = this.unreadable.summary;
    return { ...status, ...(unreadableOffers !== null ? { unreadableOffers } : {}) };
  }
}
