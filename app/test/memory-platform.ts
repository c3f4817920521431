/**
 * The platform layers in memory, for tests: the capture stand-in with no timers running,
 * answering its Android screens by `AutoPrompts`, and recording fakes of the other layers.
 */
import { BalloonPresenter } from '../src/platform/capture-stand-in/balloon';
import { CaptureStandIn } from '../src/platform/capture-stand-in/capture-stand-in';
import { MemoryKeyValueStorage } from '../src/platform/capture-stand-in/key-value-storage';
import { FixedLocationProvider } from './capture-test-doubles';
import { AutoPrompts } from './auto-prompts';
import { browserTimers } from '../src/platform/capture-stand-in/timers';
import type { ImagePicker, ImageSource, PickedImage } from '../src/platform/image-picker';
import type { Platform } from '../src/platform';
import type { AppLifecycle } from '../src/platform/lifecycle';
import type { PushGateway, PushTapInfo } from '../src/platform/push-gateway';
import { MemorySecureStore } from '../src/platform/secure-store';
import { SHARE_UNAVAILABLE_MESSAGE, type ShareFile, type ShareService } from '../src/platform/share';

type Listeners = Set<() => void>;

function callAll(listeners: Listeners): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One failing listener must not keep the others from hearing about it.
    }
  }
}

/**
 * Everything in memory, for tests: the capture stand-in with no timers running, answering its
 * Android screens by `AutoPrompts`, and the fakes of the other layers. Pieces can be replaced.
 */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  const nativeChannel =
    overrides.nativeChannel ??
    new CaptureStandIn({
      storage: new MemoryKeyValueStorage(),
      prompts: new AutoPrompts(),
      location: new FixedLocationProvider({ grant: false }),
      balloons: new BalloonPresenter({ timers: browserTimers }),
      timers: browserTimers,
      now: () => new Date(0),
      random: () => 0.5,
    });
  return {
    secureStore: overrides.secureStore ?? new MemorySecureStore(),
    nativeChannel,
    share: overrides.share ?? new MemoryShareService(),
    imagePicker: overrides.imagePicker ?? new MemoryImagePicker(),
    pushGateway: overrides.pushGateway ?? new FakePushGateway(),
    lifecycle: overrides.lifecycle ?? new MemoryLifecycle(),
  };
}

/** For tests: answers each pick from a list of outcomes (an image, null for cancel, or an error). */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  private readonly outcomes: Array<PickedImage | null | Error>;

  constructor(options: { outcomes?: Array<PickedImage | null | Error> } = {}) {
    this.outcomes = [...(options.outcomes ?? [])];
  }

  /** Queues what the next pick answers. */
  next(outcome: PickedImage | null | Error): void {
    this.outcomes.push(outcome);
  }

  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.requests.push(source);
    const outcome = this.outcomes.length > 0 ? this.outcomes.shift()! : null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

/** For tests: resume and the motion setting are driven by hand. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly resumeListeners: Listeners = new Set();
  private readonly motionListeners: Listeners = new Set();
  private readonly reconnectListeners: Listeners = new Set();
  private motion: boolean;

  constructor(options: { reduceMotion?: boolean } = {}) {
    this.motion = options.reduceMotion ?? false;
  }

  onResume(listener: () => void): () => void {
    const entry = () => listener();
    this.resumeListeners.add(entry);
    return () => this.resumeListeners.delete(entry);
  }

  get reduceMotion(): boolean {
    return this.motion;
  }

  set reduceMotion(value: boolean) {
    if (value === this.motion) return;
    this.motion = value;
    callAll(this.motionListeners);
  }

  onReduceMotionChange(listener: () => void): () => void {
    const entry = () => listener();
    this.motionListeners.add(entry);
    return () => this.motionListeners.delete(entry);
  }

  emitResume(): void {
    callAll(this.resumeListeners);
  }

  onReconnect(listener: () => void): () => void {
    const entry = () => listener();
    this.reconnectListeners.add(entry);
    return () => this.reconnectListeners.delete(entry);
  }

  /** The network came back (or the window got the focus again). */
  emitReconnect(): void {
    callAll(this.reconnectListeners);
  }

  get listenerCount(): number {
    return this.resumeListeners.size;
  }
}

/** Keeps what was shared, for tests; `unavailable` makes it fail as a phone without a share sheet. */
export class MemoryShareService implements ShareService {
  readonly shared: ShareFile[] = [];
  unavailable = false;

  async shareExportFile(file: ShareFile): Promise<void> {
    if (this.unavailable) throw new Error(SHARE_UNAVAILABLE_MESSAGE);
    this.shared.push({ name: file.name, mimeType: file.mimeType, bytes: file.bytes.slice() });
  }
}

export type PushGatewayCall =
  | { op: 'initialize'; appId: string }
  | { op: 'login'; userId: string }
  | { op: 'logout' }
  | { op: 'canRequestPermission' }
  | { op: 'requestPermission' };

/** Records every call and lets a test fire the client's events. */
export class FakePushGateway implements PushGateway {
  readonly calls: PushGatewayCall[] = [];
  subscriptionId: string | null;
  permissionGranted: boolean;
  canRequest: boolean;
  /** What `requestPermission` answers (and then the granted state). */
  grantOnRequest: boolean;
  /** Operations named here reject with an Error. */
  readonly failing = new Set<PushGatewayCall['op'] | 'addListeners'>();

  private readonly foregroundHandlers: Array<() => void> = [];
  private readonly clickHandlers: Array<(info: PushTapInfo) => void> = [];
  private readonly subscriptionHandlers: Array<(id: string | null, optedIn: boolean) => void> = [];

  constructor(
    options: {
      subscriptionId?: string | null;
      permissionGranted?: boolean;
      canRequestPermission?: boolean;
      grantOnRequest?: boolean;
    } = {},
  ) {
    this.subscriptionId = options.subscriptionId ?? null;
    this.permissionGranted = options.permissionGranted ?? false;
    this.canRequest = options.canRequestPermission ?? true;
    this.grantOnRequest = options.grantOnRequest ?? true;
  }

  async initialize(appId: string): Promise<void> {
    this.record({ op: 'initialize', appId });
  }

  async login(userId: string): Promise<void> {
    this.record({ op: 'login', userId });
  }

  async logout(): Promise<void> {
    this.record({ op: 'logout' });
  }

  async canRequestPermission(): Promise<boolean> {
    this.record({ op: 'canRequestPermission' });
    return this.canRequest;
  }

  async requestPermission(): Promise<boolean> {
    this.record({ op: 'requestPermission' });
    this.permissionGranted = this.grantOnRequest;
    return this.grantOnRequest;
  }

  addForegroundListener(handler: () => void): void {
    this.checkListeners();
    this.foregroundHandlers.push(handler);
  }

  addClickListener(handler: (info: PushTapInfo) => void): void {
    this.checkListeners();
    this.clickHandlers.push(handler);
  }

  addSubscriptionObserver(handler: (subscriptionId: string | null, optedIn: boolean) => void): void {
    this.checkListeners();
    this.subscriptionHandlers.push(handler);
  }

  /** Names of the operations called, in order. */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  get listenerCount(): number {
    return this.foregroundHandlers.length + this.clickHandlers.length + this.subscriptionHandlers.length;
  }

  emitForeground(): void {
    for (const h of this.foregroundHandlers) h();
  }

  emitClick(info: PushTapInfo = {}): void {
    for (const h of this.clickHandlers) h(info);
  }

  emitSubscriptionChange(subscriptionId: string | null, optedIn = true): void {
    this.subscriptionId = subscriptionId;
    for (const h of this.subscriptionHandlers) h(subscriptionId, optedIn);
  }

  private record(call: PushGatewayCall): void {
    this.calls.push(call);
    if (this.failing.has(call.op)) throw new Error(`${call.op} falhou`);
  }

  private checkListeners(): void {
    if (this.failing.has('addListeners')) throw new Error('listeners indisponíveis');
  }
}
