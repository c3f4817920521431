/**
 * The browser's stand-in for the phone's native capture service: it answers the
 * `rodarim/native` channel, keeps its state across reloads, plays the Android permission
 * screens, reads offers (generated while the capture runs, or pasted card texts), judges them
 * with the driver's criteria, shows the balloon and keeps the history.
 */
import { pickupCell } from '@rodarim/contract/sightings';
import { isPickupPosition } from '@rodarim/contract/sync';
import { Observable } from '../../lib/observable';
import { formatMoneyPtBr, formatNumberPtBr } from '../../lib/finance-format';
import { ChannelArgumentError, MissingMethodError, type HistoryEvents, type NativeChannel } from '../native-channel';
import type { BalloonPresenter } from './balloon';
import { judgeOffer, verdictTone, type Verdict } from '../../trips/verdict';
import {
  DEFAULT_CAPTURE_SETTINGS,
  normalizeSettings,
  offerMetrics,
  roundCents,
  settingsToMap,
  type CaptureSettings,
} from './capture-settings';
import {
  CAPTURE_MODES,
  HISTORY_LIMIT,
  loadCaptureState,
  saveCaptureState,
  STATE_STORAGE_KEY,
  type CaptureMode,
  type CaptureState,
  type HistoryEntry,
} from './capture-state';
import type { KeyValueStorage } from './key-value-storage';
import type { OfferImageReader } from './ocr/image-text-reader';
import { ScreenFrameLoop, type ScreenShare } from './ocr/screen-frames';
import type { LocationProvider } from './location';
import { groupNearby, NEARBY_WINDOW_SECONDS, type NearbyPoint, type Sighting } from './nearby';
import { generateOffer, type LatLng } from './offer-generator';
import { offerLookingScreen, parseOfferText, readPhotoOffer, type ParsedOffer } from './offer-parser';
import type { CapturePrompts, SettingsScreen } from './prompts';
import {
  MAX_REPORT_SIZE,
  MAX_REPORTED_MULTIPLIER,
  MAX_REPORTED_PER_KM,
  SightingsRefused,
  type SightingsService,
} from './sightings-client';
import { announceVerdict, type SpeechEngine } from './spoken-alert';
import type { Timers } from './timers';

/** The same offer read again within this time is the same ride: no new balloon, no new entry. */
const REPEAT_WINDOW_SECONDS = 10 * 60;
const DEFAULT_OFFER_INTERVAL_MS = { min: 12_000, max: 25_000 } as const;
/** How long a ride app shows an offer; one neither accepted nor refused by then is declined. */
export const OFFER_WINDOW_SECONDS = 15;
const OFFER_WINDOW_MS = OFFER_WINDOW_SECONDS * 1000;
/** The share of its own offers the stand-in's driver takes, so a demonstration day looks real. */
const GENERATED_ACCEPT_RATE = 0.3;

export const IMAGE_READING_UNAVAILABLE = 'Leitura de imagem indisponível';
/** Said when a screenshot holds no offer the reader could make out. */
export const IMAGE_UNREADABLE_MESSAGE = 'Não consegui ler a oferta nesta imagem';

export type ReadingMethod = 'foto' | 'acessibilidade';

export type OfferOutcome =
  | { kind: 'new'; entry: HistoryEntry; verdict: Verdict; balloonShown: boolean }
  | { kind: 'repeat'; entry: HistoryEntry }
  | { kind: 'unreadable' }
  /** No image reading on this phone yet: a screenshot cannot be judged. */
  | { kind: 'imageReadingUnavailable' };

/** The driver's tap in the ride app: the offer it decided, or none waiting for an answer. */
export type DecisionOutcome = { kind: 'decided'; entry: HistoryEntry } | { kind: 'none' };

/** The entry as the channel hands it over, without the stand-in's own bookkeeping. */
function channelEntry(e: HistoryEntry): HistoryEntry {
  const copy = { ...e };
  delete copy.autoAcceptAt;
  return copy;
}

/**
 * The entry at `nowMs` once the demonstration's driver took it. Letting the window run out writes
 * nothing: an entry with a window and no outcome reads as declined once the window is over, so the
 * expiry can never stand over a decision the driver made anywhere else.
 */
function settledEntry(e: HistoryEntry, nowMs: number): HistoryEntry {
  if (e.outcome !== undefined || e.decideByMs === undefined) return e;
  const acceptAt = e.autoAcceptAt;
  if (acceptAt !== undefined && acceptAt * 1000 <= nowMs && acceptAt * 1000 < e.decideByMs)
    return { ...channelEntry(e), outcome: 'accepted', outcomeAt: acceptAt };
  return e;
}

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

const decimal1 = (x: number) => formatNumberPtBr(x, { decimals: 1 });

function fingerprint(e: Pick<HistoryEntry, 'source' | 'fare' | 'km' | 'minutes' | 'pickup' | 'dropoff'>): string {
  const place = (p: string | undefined) => (p ?? '').trim().toLowerCase();
  return [e.source, e.fare.toFixed(2), e.km.toFixed(3), e.minutes ?? '', place(e.pickup), place(e.dropoff)].join('|');
}

export class CaptureStandIn extends Observable implements NativeChannel, HistoryEvents {
  private readonly options: CaptureStandInOptions;
  private readonly storageKey: string;
  private state: CaptureState;
  private offerTimer: unknown = null;
  private lastPosition: LatLng | null = null;
  private work: Promise<void> = Promise.resolve();
  private offerWork: Promise<void> = Promise.resolve();
  private reportWork: Promise<void> | null = null;
  private disposed = false;
  private readonly screenFrames: ScreenFrameLoop;
  private readonly historyListeners = new Set<() => void>();
  /**
   * Screens that looked like an offer (an accept button, a fare) but did not read, in a row, on
   * one platform; the last one's screenshot stays on the phone only, for the driver to share.
   */
  private unreadable: { platform: string; count: number; atMs: number; example: Blob | null } | null = null;

  constructor(options: CaptureStandInOptions) {
    super();
    this.options = options;
    this.storageKey = options.storageKey ?? STATE_STORAGE_KEY;
    this.screenFrames = new ScreenFrameLoop({
      timers: options.timers,
      read: (image) => this.readOfferImage(image),
      onChange: () => this.notify(),
    });
    this.state = loadCaptureState(options.storage, this.storageKey);
    this.lastPosition = this.state.demoPosition;
    if (this.state.locationGranted) void this.position().catch(() => null);
    this.updateOfferLoop();
    if (this.state.pendingReports.length > 0) void this.sendReports();
  }

  // ---- the channel ----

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

  onHistoryChanged(listener: () => void): () => void {
    const entry = () => listener();
    this.historyListeners.add(entry);
    return () => this.historyListeners.delete(entry);
  }

  // ---- for the developer panel, demos and tests ----

  get status(): {
    accessibilityEnabled: boolean;
    overlayGranted: boolean;
    photoRunning: boolean;
    locationGranted: boolean;
    batteryExempt: boolean;
    mode: CaptureMode;
  } {
    const s = this.state;
    return {
      accessibilityEnabled: s.accessibilityEnabled,
      overlayGranted: s.overlayGranted,
      photoRunning: s.photoRunning,
      locationGranted: s.locationGranted,
      batteryExempt: s.batteryExempt,
      mode: s.mode,
    };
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

  /** Resolves once every Android screen opened so far is answered and the offer being read is kept. */
  async settled(): Promise<void> {
    await Promise.all([this.work, this.offerWork, this.reportWork]);
  }

  /** Offers waiting to be sent to the shared map. */
  get pendingReportCount(): number {
    return this.state.pendingReports.length;
  }

  /** Reads a pasted offer card text as the accessibility reading would. */
  readOfferText(text: string, options: { example?: Blob } = {}): OfferOutcome {
    const parsed = parseOfferText(text);
    if (parsed === null) return this.unreadableScreen(text, options.example ?? null);
    return this.accept(
      parsed,
      this.lastPosition,
      'acessibilidade',
      this.mayKeepPhonePosition ? this.lastPosition : null,
    );
  }

  /**
   * A ride app's screen that looks like an offer (an accept button, a fare) but whose offer could
   * not be read. Counted only while some reading is on; a different platform starts the count
   * again, and an offer read resets it. The app hears of it at once, as of a history change.
   */
  reportUnreadableOffer(platform: string, example: Blob | null): void {
    if (this.activeMethod() === null || this.disposed) return;
    const same = this.unreadable !== null && this.unreadable.platform === platform;
    this.unreadable = {
      platform,
      count: same ? this.unreadable!.count + 1 : 1,
      atMs: this.options.now().getTime(),
      example: example ?? (same ? this.unreadable!.example : null),
    };
    this.notify();
    for (const listener of [...this.historyListeners]) listener();
  }

  /** An offer that did not read; counted when its screen looked like one. */
  private unreadableScreen(text: string, example: Blob | null): OfferOutcome {
    const look = offerLookingScreen(text);
    if (look !== null) this.reportUnreadableOffer(look.platform, example);
    return { kind: 'unreadable' };
  }

  /** How many offer-like screens in a row did not read (0 after an offer was read). */
  get unreadableCount(): number {
    return this.unreadable?.count ?? 0;
  }

  /** The driver's tap on "Aceitar" in the ride app, on the offer it shows. */
  acceptLastOffer(): DecisionOutcome {
    return this.decideLast('accepted');
  }

  /** The driver's tap on "Recusar" in the ride app. */
  refuseLastOffer(): DecisionOutcome {
    return this.decideLast('declined');
  }

  /**
   * Reads a screenshot of a ride app as the photo mode would: its text goes through the same
   * reading as a card's. An image with no readable offer stores nothing. A `shared` one (sent to
   * the app from the gallery: maybe old, maybe taken elsewhere) is never placed where the phone is.
   */
  async readOfferImage(image: Blob, options: { shared?: boolean } = {}): Promise<OfferOutcome> {
    const reader = this.options.imageReader;
    if (!reader) return { kind: 'imageReadingUnavailable' };
    const placed = this.mayKeepPhonePosition && options.shared !== true;
    // Where the phone is as the screen is read, fetched while the text is, only with the permission
    // and the sharing the driver already gave (never asked for here). The offer never waits for it:
    // a position not read by then is the last one the phone had.
    let fresh: LatLng | null = null;
    if (placed) {
      this.position().then(
        (p) => (fresh = p),
        () => undefined,
      );
    }
    let reading: Awaited<ReturnType<OfferImageReader['read']>>;
    // A pass whose text is no believable offer is read again another way before giving up.
    const believable = (text: string) => readPhotoOffer(text) !== null;
    try {
      reading = await reader.read(image, believable);
    } catch {
      return { kind: 'imageReadingUnavailable' };
    }
    if (!reading.ok && reading.reason === 'engine-failed') return { kind: 'imageReadingUnavailable' };
    if (!reading.ok || this.disposed) return { kind: 'unreadable' };
    const parsed = readPhotoOffer(reading.text);
    if (parsed === null)
      return options.shared === true ? { kind: 'unreadable' } : this.unreadableScreen(reading.text, image);
    if (options.shared === true) return this.accept(parsed, null, 'foto', null);
    const pickedUpNear = placed ? (fresh ?? this.lastPosition) : null;
    return this.accept(parsed, this.lastPosition, 'foto', pickedUpNear);
  }

  /** A screen can be shared here (a desktop browser) and read as the photo mode reads the phone's. */
  get canShareScreen(): boolean {
    return Boolean(this.options.screenShare && this.options.imageReader);
  }

  get sharingScreen(): boolean {
    return this.screenFrames.running;
  }

  /** Asks to share a screen and reads a frame of it every few seconds; false when refused. */
  async shareScreen(): Promise<boolean> {
    const share = this.options.screenShare;
    if (!share || !this.options.imageReader || this.disposed) return false;
    this.options.imageReader.warm();
    return this.screenFrames.start(share);
  }

  stopSharingScreen(): void {
    this.screenFrames.stop();
  }

  /** One generated offer now, as if a ride app had just shown it. */
  async produceOffer(): Promise<OfferOutcome> {
    return (await this.generatedOffer(false)) as OfferOutcome;
  }

  /** A generated offer; with `onlyWhileReading`, none when the reading stopped while the position was read. */
  private async generatedOffer(onlyWhileReading: boolean): Promise<OfferOutcome | null> {
    const position = await this.position();
    if (onlyWhileReading && (this.disposed || this.activeMethod() === null)) return null;
    const origin = position ?? this.lastPosition;
    const offer = generateOffer(this.options.random, origin);
    const parsed = parseOfferText(offer.cardText);
    if (parsed === null) return { kind: 'unreadable' };
    // A made-up passenger near a made-up place (no position, or one typed in the panel) is no one's
    // data; near the phone's real position it follows the same rule as a read offer's.
    const invented = origin === null || this.state.demoPosition !== null;
    const pickupAt = invented || this.mayKeepPhonePosition ? offer.pickupPosition : null;
    const outcome = this.accept(parsed, offer.position, this.activeMethod() ?? 'foto', pickupAt);
    // The offers it makes by itself are taken by a pretend driver now and then; by hand, the panel decides.
    if (onlyWhileReading && outcome.kind === 'new' && this.options.random() < GENERATED_ACCEPT_RATE) {
      const after = 1 + Math.floor(this.options.random() * (OFFER_WINDOW_SECONDS - 2));
      this.update({
        history: this.state.history.map((e, i) =>
          i === 0 && e.decideByMs !== undefined ? { ...e, autoAcceptAt: e.ts + after } : e,
        ),
      });
    }
    return outcome;
  }

  /** Gives each offer whose window has ended its outcome; true when something changed. */
  private settleOutcomes(): boolean {
    const now = this.options.now().getTime();
    let changed = false;
    const history = this.state.history.map((e) => {
      const settled = settledEntry(e, now);
      if (settled !== e) changed = true;
      return settled;
    });
    if (changed) this.update({ history });
    return changed;
  }

  private decideLast(outcome: 'accepted' | 'declined'): DecisionOutcome {
    this.settleOutcomes();
    const last = this.state.history[0];
    const open = last?.decideByMs !== undefined && this.options.now().getTime() < last.decideByMs;
    if (last === undefined || last.outcome !== undefined || !open) return { kind: 'none' };
    const entry: HistoryEntry = { ...channelEntry(last), outcome, outcomeAt: this.nowSeconds() };
    this.update({ history: [entry, ...this.state.history.slice(1)] });
    return { kind: 'decided', entry: { ...entry } };
  }

  /** A position typed in the developer panel (browsers without geolocation); null goes back to the real one. */
  setDemoPosition(position: LatLng | null): void {
    this.lastPosition = position;
    this.update(position === null ? { demoPosition: null } : { demoPosition: position, locationGranted: true });
  }

  /** Flips a permission as the Android settings would (developer panel). */
  setPermission(
    name: 'overlayGranted' | 'accessibilityEnabled' | 'batteryExempt' | 'locationGranted',
    value: boolean,
  ): void {
    this.update({ [name]: value });
  }

  dispose(): void {
    this.disposed = true;
    this.screenFrames.stop();
    this.cancelOfferTimer();
  }

  // ---- methods ----

  private statusMap(): Record<string, unknown> {
    const s = this.state;
    return {
      accessibilityEnabled: s.accessibilityEnabled,
      overlayGranted: s.overlayGranted,
      photoRunning: s.photoRunning,
      locationGranted: s.locationGranted,
      mode: s.mode,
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

  /** The last unreadable screen as `{ name, mimeType, base64 }`, or null when none is kept. */
  private async unreadableExample(): Promise<Record<string, unknown> | null> {
    const example = this.unreadable?.example ?? null;
    if (example === null) return null;
    const bytes = new Uint8Array(await example.arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    const extension = example.type === 'image/svg+xml' ? 'svg' : example.type === 'image/jpeg' ? 'jpg' : 'png';
    return {
      name: `rodarim-oferta-nao-lida-${this.unreadable!.platform}.${extension}`,
      mimeType: example.type || 'image/png',
      base64: btoa(binary),
    };
  }

  private saveSettings(args: Record<string, unknown> | undefined): null {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new ChannelArgumentError('saveSettings', 'esperava o mapa de configurações.');
    }
    this.update({ settings: normalizeSettings(args, this.settings) });
    return null;
  }

  private setMode(args: Record<string, unknown> | undefined): null {
    const mode = args?.mode;
    if (typeof mode !== 'string' || !(CAPTURE_MODES as readonly string[]).includes(mode)) {
      throw new ChannelArgumentError('setMode', `modo desconhecido: ${String(mode)}.`);
    }
    this.update({ mode: mode as CaptureMode });
    return null;
  }

  private setLocationConsent(args: Record<string, unknown> | undefined): null {
    const consent = args?.consent;
    if (consent !== 'yes' && consent !== 'no') {
      throw new ChannelArgumentError('setLocationConsent', `resposta desconhecida: ${String(consent)}.`);
    }
    this.update({ locationConsent: consent });
    return null;
  }

  private startPhoto(): null {
    if (this.state.photoRunning) return null;
    // Android asks for the screen capture every time; the call returns before the answer.
    this.background(async () => {
      // A second start queued behind the first dialog must not ask again once the capture runs.
      if (this.state.photoRunning) return;
      const allowed = await this.options.prompts.screenCaptureDialog();
      if (allowed) {
        this.update({ photoRunning: true });
        // The first screenshot should not wait for the engine to load.
        this.options.imageReader?.warm();
      }
    });
    return null;
  }

  private openSettingsScreen(screen: SettingsScreen): null {
    const flag =
      screen === 'overlay' ? 'overlayGranted' : screen === 'accessibility' ? 'accessibilityEnabled' : 'batteryExempt';
    this.background(async () => {
      const value = await this.options.prompts.settingsScreen(screen, this.state[flag]);
      this.update({ [flag]: value === true });
    });
    return null;
  }

  private requestLocation(): null {
    this.background(async () => {
      if (this.state.locationGranted) return;
      const allowed = await this.options.prompts.locationDialog();
      const granted = allowed && (await this.options.location.requestPermission());
      this.update({ locationGranted: granted });
      // Offers read from now on are placed where the driver is.
      if (granted) await this.position();
    });
    return null;
  }

  private testOverlay(): boolean {
    if (!this.state.overlayGranted) return false;
    const seconds = this.settings.signalSeconds;
    this.options.balloons.show(
      {
        tone: 'good',
        title: '🟢 VALE A PENA',
        lines: [
          'Teste do balão do Rodarim',
          `R$ 25,00 · 8,0 km · 18 min`,
          `Some sozinho em ${seconds} s, ou toque no ✕.`,
        ],
      },
      seconds,
    );
    return true;
  }

  private async nearby(): Promise<Record<string, unknown>> {
    const position = await this.position();
    if (position === null) return { ok: false, lat: null, lng: null, points: [], reason: 'sem_localizacao' };
    let points: NearbyPoint[] | null = null;
    const shared = this.options.sightings;
    if (shared) {
      // The driver waits for the places; this phone's waiting reports go after, without holding them.
      points = await shared.nearby(position).catch(() => null);
      void this.sendReports();
    }
    // `shared: false`: the server gave nothing, so these are only the offers this phone saw itself.
    const everyone = points !== null;
    points ??= groupNearby(this.state.sightings, position, this.nowSeconds(), this.settings.sendMinPerKm);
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
  private sendReports(): Promise<void> {
    if (this.reportWork !== null) return this.reportWork;
    const shared = this.options.sightings;
    const batch = this.state.pendingReports.slice(0, MAX_REPORT_SIZE);
    if (!shared || batch.length === 0) return Promise.resolve();
    const run = (async () => {
      const sent = await shared.report(batch).then(
        () => true,
        // Refused for good: sending them again would be refused again.
        (e: unknown) => e instanceof SightingsRefused,
      );
      if (sent) {
        const gone = new Set(batch);
        this.update({ pendingReports: this.state.pendingReports.filter((s) => !gone.has(s)) });
      }
      return sent;
    })();
    this.reportWork = run.then(
      (sent) => {
        this.reportWork = null;
        // Reports that arrived during the send go next; a failure waits for the next offer or map.
        if (sent && this.state.pendingReports.length > 0 && !this.disposed) return this.sendReports();
      },
      () => {
        this.reportWork = null;
      },
    );
    return this.reportWork;
  }

  // ---- inner working ----

  private async position(): Promise<LatLng | null> {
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
  private get mayKeepPhonePosition(): boolean {
    return this.state.locationGranted && this.state.locationConsent === 'yes';
  }

  private nowSeconds(): number {
    return Math.floor(this.options.now().getTime() / 1000);
  }

  private activeMethod(): 'foto' | 'acessibilidade' | null {
    const s = this.state;
    if (s.photoRunning && s.mode !== 'accessibility') return 'foto';
    if (s.accessibilityEnabled && s.mode !== 'photo') return 'acessibilidade';
    return null;
  }

  /**
   * Judges and keeps one offer. `seenAt` places it on the demand map; `pickupAt` goes on the trip
   * as its pick-up position: the passenger's place for a generated offer, the phone's at the moment
   * of reading for a read one (the passenger is within the pick-up leg of it).
   */
  private accept(
    parsed: ParsedOffer,
    seenAt: LatLng | null,
    via: ReadingMethod,
    pickupAt: LatLng | null,
  ): OfferOutcome {
    // An offer read again: the reading works, whatever did not read before.
    this.unreadable = null;
    const settings = this.settings;
    const metrics = offerMetrics(parsed.fare, parsed.km, parsed.minutes);
    // By profit: the same rates over what is left after the whole distance's cost, at the cost
    // per km the app gave (the primary vehicle's), else the criteria's.
    const costKm = settings.judgeByProfit ? (settings.profitCostKm ?? settings.costKm) : settings.costKm;
    const profit = roundCents(parsed.fare - parsed.km * costKm);
    const judgedOn = settings.judgeByProfit ? offerMetrics(profit, parsed.km, parsed.minutes) : metrics;
    const { verdict, reason } = judgeOffer(
      { ...judgedOn, fare: parsed.fare, pickupKm: parsed.pickupKm, rating: parsed.rating },
      { ...settings, byProfit: settings.judgeByProfit },
    );
    // The balloon goes up in this same turn: the window starts now, however long the reading took.
    const shownAt = this.options.now().getTime();
    const ts = Math.floor(shownAt / 1000);
    const entry: HistoryEntry = {
      ts,
      fare: parsed.fare,
      km: parsed.km,
      perKm: metrics.perKm,
      verdict,
      reason,
      source: parsed.platform ?? via,
      decideByMs: shownAt + OFFER_WINDOW_MS,
    };
    if (parsed.minutes !== null) entry.minutes = parsed.minutes;
    if (metrics.perHour !== null) entry.perHour = metrics.perHour;
    if (parsed.pickupKm !== null) entry.pickupKm = parsed.pickupKm;
    if (parsed.pickup !== null) entry.pickup = parsed.pickup;
    if (parsed.dropoff !== null) entry.dropoff = parsed.dropoff;
    if (parsed.rating !== null) entry.rating = parsed.rating;
    if (parsed.multiplier !== null) entry.multiplier = parsed.multiplier;
    if (pickupAt !== null && isPickupPosition(pickupAt.lat, pickupAt.lng)) {
      // Only the ~500 m cell the insights group pick-ups on: never where the passenger stood.
      const cell = pickupCell(pickupAt.lat, pickupAt.lng);
      entry.pickupLat = cell.lat;
      entry.pickupLng = cell.lng;
    }

    const key = fingerprint(entry);
    const earlier = this.state.history.find((e) => e.ts > ts - REPEAT_WINDOW_SECONDS && fingerprint(e) === key);
    if (earlier) return { kind: 'repeat', entry: channelEntry(earlier) };

    const history = [entry, ...this.state.history].slice(0, HISTORY_LIMIT);
    const sightings = this.state.sightings.filter((s) => s.ts > ts - NEARBY_WINDOW_SECONDS);
    let pendingReports = this.state.pendingReports;
    if (seenAt !== null) {
      const sighting: Sighting = {
        ts,
        lat: seenAt.lat,
        lng: seenAt.lng,
        perKm: metrics.perKm,
        multiplier: parsed.multiplier,
      };
      sightings.push(sighting);
      const report = this.options.sightings ? this.toReport(sighting, settings) : null;
      // A small queue: while offline for long, the newest offers are the ones worth sending.
      if (report !== null) pendingReports = [...pendingReports, report].slice(-MAX_REPORT_SIZE);
    }
    this.update({ history, sightings, pendingReports });
    if (pendingReports.length > 0) void this.sendReports();
    const speech = this.options.speech;
    if (settings.spokenAlert && speech) announceVerdict(speech, verdict, judgedOn.perKm, settings.judgeByProfit);

    const balloonShown = this.state.overlayGranted;
    if (balloonShown) {
      const head = [parsed.platform ? { uber: 'Uber', '99': '99', indrive: 'inDrive' }[parsed.platform] : null]
        .concat(parsed.multiplier !== null ? [`dinâmico ${decimal1(parsed.multiplier)}x`] : [])
        .filter((x): x is string => x !== null);
      const lines = [
        `${formatMoneyPtBr(parsed.fare)} · ${decimal1(parsed.km)} km${parsed.minutes !== null ? ` · ${Math.round(parsed.minutes)} min` : ''}`,
        ...(parsed.pickupKm !== null
          ? [`Busca ${decimal1(parsed.pickupKm)} km • Viagem ${decimal1(parsed.km - parsed.pickupKm)} km`]
          : []),
        `${formatMoneyPtBr(judgedOn.perKm)}/km${judgedOn.perHour !== null ? ` · ${formatMoneyPtBr(judgedOn.perHour)}/h` : ''}${settings.judgeByProfit ? ' (lucro)' : ''}`,
        `Lucro estimado: ${formatMoneyPtBr(profit)}`,
        reason,
      ];
      if (head.length > 0) lines.unshift(head.join(' · '));
      this.options.balloons.show({ tone: verdictTone(verdict), title: verdict, lines }, settings.signalSeconds);
    }
    return { kind: 'new', entry: channelEntry(entry), verdict, balloonShown };
  }

  /** The report of an offer from the driver's own "send to the map from" R$/km on, or null. */
  private toReport(s: Sighting, settings: CaptureSettings): Sighting | null {
    if (s.perKm < settings.sendMinPerKm || s.perKm <= 0 || s.perKm > MAX_REPORTED_PER_KM) return null;
    const surgeOk = s.multiplier !== null && s.multiplier > 0 && s.multiplier <= MAX_REPORTED_MULTIPLIER;
    return { ...s, multiplier: surgeOk ? s.multiplier : null };
  }

  private update(change: Partial<CaptureState>): void {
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
  private background(flow: () => Promise<void>): void {
    this.work = this.work.then(async () => {
      try {
        await flow();
      } catch {
        // A screen that fails to open changes nothing, as on the phone.
      }
      this.options.onReturnToApp?.();
    });
  }

  private updateOfferLoop(): void {
    if (this.disposed || this.activeMethod() === null) {
      this.cancelOfferTimer();
      return;
    }
    if (this.offerTimer !== null) return;
    const { min, max } = this.options.offerIntervalMs ?? DEFAULT_OFFER_INTERVAL_MS;
    const delay = min + (max - min) * this.options.random();
    this.offerTimer = this.options.timers.setTimeout(() => {
      this.offerTimer = null;
      if (this.disposed || this.activeMethod() === null) return;
      this.offerWork = this.generatedOffer(true)
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => this.updateOfferLoop());
    }, delay);
  }

  private cancelOfferTimer(): void {
    if (this.offerTimer !== null) this.options.timers.clearTimeout(this.offerTimer);
    this.offerTimer = null;
  }
}
