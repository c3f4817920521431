// The stand-in's state kept across reloads, the collaborators it was given, and the few rules
// every part of it reads: where the phone is, which reading is on, how a change is kept.

import { Observable } from '../../lib/observable';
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

/** The ground floor of the stand-in: its state, how a change is kept and told, and where the phone is. */
export abstract class StandInState extends Observable {
  protected readonly options: CaptureStandInOptions;
  private readonly storageKey: string;
  protected state: CaptureState;
  protected lastPosition: LatLng | null = null;
  protected work: Promise<void> = Promise.resolve();
  protected disposed = false;
  protected readonly historyListeners = new Set<() => void>();

  constructor(options: CaptureStandInOptions) {
    super();
    this.options = options;
    this.storageKey = options.storageKey ?? STATE_STORAGE_KEY;
    this.state = loadCaptureState(options.storage, this.storageKey);
    this.lastPosition = this.state.demoPosition;
  }

  onHistoryChanged(listener: () => void): () => void {
    const entry = () => listener();
    this.historyListeners.add(entry);
    return () => this.historyListeners.delete(entry);
  }

  /** The criteria offers are judged with now. */
  get settings(): CaptureSettings {
    return this.state.settings ?? { ...DEFAULT_CAPTURE_SETTINGS };
  }

  /** The balloon shown over the page. */
  get balloons(): BalloonPresenter {
    return this.options.balloons;
  }

  /** The Android screens it opens. */
  get prompts(): CapturePrompts {
    return this.options.prompts;
  }

  get historyCount(): number {
    return this.state.history.length;
  }

  get demoPosition(): LatLng | null {
    return this.state.demoPosition;
  }

  /** True while some reading method is on: offers keep coming. */
  get reading(): boolean {
    return this.activeMethod() !== null;
  }

  protected async position(): Promise<LatLng | null> {
    if (!this.state.locationGranted) return null;
    if (this.state.demoPosition !== null) return this.state.demoPosition;
    const position = await this.options.location.currentPosition();
    if (position !== null) this.lastPosition = position;
    return position;
  }

  /**
   * Whether the phone's position may go on the driver's trips: he let the app read it and agreed to
   * share it ("Compartilhar posição no mapa ao vivo"); otherwise nothing of it leaves the phone.
   */
  protected get mayKeepPhonePosition(): boolean {
    return this.state.locationGranted && this.state.locationConsent === 'yes';
  }

  protected nowSeconds(): number {
    return Math.floor(this.options.now().getTime() / 1000);
  }

  protected activeMethod(): 'foto' | 'acessibilidade' | null {
    const s = this.state;
    if (s.photoRunning && s.mode !== 'accessibility') return 'foto';
    if (s.accessibilityEnabled && s.mode !== 'photo') return 'acessibilidade';
    return null;
  }

  protected update(change: Partial<CaptureState>): void {
    this.state = { ...this.state, ...change };
    try {
      saveCaptureState(this.options.storage, this.state, this.storageKey);
    } catch {
      // A full or blocked storage keeps the state for this run; the next change tries again.
    }
    this.updateOfferLoop();
    this.notify();
    if (change.history !== undefined) for (const listener of [...this.historyListeners]) listener();
  }

  /** Runs an Android screen's flow after the call has returned, then hands control back to the app. */
  protected background(flow: () => Promise<void>): void {
    this.work = this.work.then(async () => {
      try {
        await flow();
      } catch {
        // A screen that fails to open changes nothing, as on the phone.
      }
      this.options.onReturnToApp?.();
    });
  }

  /** Starts or stops the generated offers as the reading methods come and go. */
  protected abstract updateOfferLoop(): void;
}
