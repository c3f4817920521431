// The stand-in's state kept across reloads, the collaborators it was given, and the few rules
// every part of it reads: where the phone is, which reading is on, how a change is kept.

import type { BalloonPresenter } from './balloon';
import { DEFAULT_CAPTURE_SETTINGS, type CaptureSettings } from './capture-settings';
import { loadCaptureState, saveCaptureState, STATE_STORAGE_KEY, type CaptureState } from './capture-state';
import type { KeyValueStorage } from './key-value-storage';
import type { OfferImageReader } from './ocr/image-text-reader';
import type { ScreenShare } from './ocr/screen-frames';
import type { LocationProvider } from './location';
import type { LatLng } from './offer-generator';
import type { CapturePrompts } from './prompts';
import type { SightingsService } from './sightings-client';
import type { SpeechEngine } from './spoken-alert';
import type { Timers } from './timers';

export interface CaptureStandInOptions {
  storage: KeyValueStorage;
  prompts: CapturePrompts;
  location: LocationProvider;
  balloons: BalloonPresenter;
  timers: Timers;
  now: () => Date;
  random: () => number;
  offerIntervalMs?: { min: number; max: number };
  /** Called when the driver comes back from an Android screen (the app's resume). */
  onReturnToApp?: () => void;
  /** The shared demand map on the app server; without it the map shows this phone's offers only. */
  sightings?: SightingsService | null;
  /** Speaks each judged offer when the driver turned "Alerta falado" on; without it nothing is said. */
  speech?: SpeechEngine | null;
  storageKey?: string;
  /** Reads the text of screenshots (the photo mode); without it no image can be read. */
  imageReader?: OfferImageReader | null;
  /** A desktop browser's screen share, read every few seconds; absent where there is none. */
  screenShare?: ScreenShare | null;
}

/** What the core tells the one who holds it. */
export interface StandInCoreHooks {
  /** The stand-in's own listeners (the panel, the overlays): something they show changed. */
  notify: () => void;
  /** After every kept change: the offer loop starts or stops as the reading methods come and go. */
  changed: () => void;
}

/** What every part of the stand-in shares: its state, how a change is kept and told, and where the phone is. */
export class StandInCore {
  readonly options: CaptureStandInOptions;
  private readonly storageKey: string;
  private current: CaptureState;
  private readonly hooks: StandInCoreHooks;
  lastPosition: LatLng | null = null;
  work: Promise<void> = Promise.resolve();
  disposed = false;
  private readonly historyListeners = new Set<() => void>();

  constructor(options: CaptureStandInOptions, hooks: StandInCoreHooks) {
    this.options = options;
    this.hooks = hooks;
    this.storageKey = options.storageKey ?? STATE_STORAGE_KEY;
    this.current = loadCaptureState(options.storage, this.storageKey);
    this.lastPosition = this.current.demoPosition;
  }

  /** The state as last kept; `update` is the one way to change it. */
  get state(): CaptureState {
    return this.current;
  }

  onHistoryChanged(listener: () => void): () => void {
    const entry = () => listener();
    this.historyListeners.add(entry);
    return () => this.historyListeners.delete(entry);
  }

  notify(): void {
    this.hooks.notify();
  }

  /** Tells the history's listeners, as after a change of the history. */
  historyChanged(): void {
    for (const listener of [...this.historyListeners]) listener();
  }

  /** The criteria offers are judged with now. */
  get settings(): CaptureSettings {
    return this.current.settings ?? { ...DEFAULT_CAPTURE_SETTINGS };
  }

  async position(): Promise<LatLng | null> {
    if (!this.current.locationGranted) return null;
    if (this.current.demoPosition !== null) return this.current.demoPosition;
    const position = await this.options.location.currentPosition();
    if (position !== null) this.lastPosition = position;
    return position;
  }

  /**
   * Whether the phone's position may go on the driver's trips: he let the app read it and agreed to
   * share it ("Compartilhar posição no mapa ao vivo"); otherwise nothing of it leaves the phone.
   */
  get mayKeepPhonePosition(): boolean {
    return this.current.locationGranted && this.current.locationConsent === 'yes';
  }

  nowSeconds(): number {
    return Math.floor(this.options.now().getTime() / 1000);
  }

  activeMethod(): 'foto' | 'acessibilidade' | null {
    const s = this.current;
    if (s.photoRunning && s.mode !== 'accessibility') return 'foto';
    if (s.accessibilityEnabled && s.mode !== 'photo') return 'acessibilidade';
    return null;
  }

  update(change: Partial<CaptureState>): void {
    this.current = { ...this.current, ...change };
    try {
      saveCaptureState(this.options.storage, this.current, this.storageKey);
    } catch {
      // A full or blocked storage keeps the state for this run; the next change tries again.
    }
    this.hooks.changed();
    this.notify();
    if (change.history !== undefined) this.historyChanged();
  }

  /** Runs an Android screen's flow after the call has returned, then hands control back to the app. */
  background(flow: () => Promise<void>): void {
    this.work = this.work.then(async () => {
      try {
        await flow();
      } catch {
        // A screen that fails to open changes nothing, as on the phone.
      }
      this.options.onReturnToApp?.();
    });
  }
}
