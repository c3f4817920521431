/**
 * The push-notification client (OneSignal) as the app needs it: ten operations. The web build
 * has its own implementation; tests use `FakePushGateway`.
 */

/** What a tap hands to the app; every tap leads to the notifications screen, so it carries nothing read. */
export interface PushTapInfo {
  notificationId?: string;
}

export interface PushGateway {
  /** Initialises the client with the application id. */
  initialize(appId: string): Promise<void>;
  /** Identifies this device's push subscription as the driver (external user id). */
  login(userId: string): Promise<void>;
  /** Removes that identity. */
  logout(): Promise<void>;
  /** This phone's push subscription id, or `null` while the client has none. */
  readonly subscriptionId: string | null;
  /** Whether the notification permission is granted. */
  readonly permissionGranted: boolean;
  /** Whether the system prompt can still be shown. */
  canRequestPermission(): Promise<boolean>;
  /** Shows the system prompt (never sends the driver to the system settings); true when granted. */
  requestPermission(): Promise<boolean>;
  /** Called when a notification is about to be shown while the app is open (it is still shown). */
  addForegroundListener(handler: () => void): void;
  /** Called when the driver taps a notification. */
  addClickListener(handler: (info: PushTapInfo) => void): void;
  /** Called with the new subscription id (and its opted-in flag) whenever the subscription changes. */
  addSubscriptionObserver(handler: (subscriptionId: string | null, optedIn: boolean) => void): void;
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
