/**
 * The push client of the browser build. It keeps a subscription id across reloads and uses
 * the browser's Notification permission; the push service itself is not reached from a
 * browser, so notifications arrive through `simulateNotification` and taps through
 * `simulateTap` (developer panel, demos and tests).
 */
import { Observable } from '../lib/observable';
import { debugLog, describeError } from '../lib/logger';
import type { KeyValueStorage } from './capture-stand-in/key-value-storage';
import type { PushGateway, PushTapInfo } from './push-gateway';

/** The part of the browser's Notification API the gateway uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a system notification; `onClick` runs when the driver taps it. */
  show(title: string, body: string, onClick: () => void): void;
}

function browserNotificationApi(): NotificationApi | null {
  if (typeof Notification === 'undefined') return null;
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    show(title, body, onClick) {
      const n = new Notification(title, { body });
      n.onclick = () => {
        window.focus();
        n.close();
        onClick();
      };
    },
  };
}

export const PUSH_KEYS = {
  subscriptionId: 'rodarim_push_subscription_id',
  externalId: 'rodarim_push_external_id',
  pendingTap: 'rodarim_push_pending_tap',
} as const;

export interface ShownNotification {
  id: string;
  title: string;
  body: string;
}

export class WebPushGateway extends Observable implements PushGateway {
  private readonly storage: KeyValueStorage;
  private readonly pendingStorage: KeyValueStorage;
  private readonly notifications: NotificationApi | null;
  private readonly newId: () => string;
  private initialized = false;
  private readonly foregroundHandlers: Array<() => void> = [];
  private readonly clickHandlers: Array<(info: PushTapInfo) => void> = [];
  private readonly subscriptionHandlers: Array<(id: string | null, optedIn: boolean) => void> = [];
  private shownInPage: ShownNotification | null = null;

  constructor(options: {
    storage: KeyValueStorage;
    /** Where a tap that arrives before the app listens waits (the session's storage in the browser). */
    pendingStorage?: KeyValueStorage;
    notifications?: NotificationApi | null;
    newId?: () => string;
  }) {
    super();
    this.storage = options.storage;
    this.pendingStorage = options.pendingStorage ?? options.storage;
    this.notifications = options.notifications !== undefined ? options.notifications : browserNotificationApi();
    this.newId = options.newId ?? (() => crypto.randomUUID());
  }

  async initialize(appId: string): Promise<void> {
    if (appId.trim() === '') throw new Error('Push: id do aplicativo vazio.');
    const firstTime = this.storage.getItem(PUSH_KEYS.subscriptionId) === null;
    if (firstTime) this.storage.setItem(PUSH_KEYS.subscriptionId, this.newId());
    const wasInitialized = this.initialized;
    this.initialized = true;
    if (!wasInitialized) this.emitSubscription();
  }

  async login(userId: string): Promise<void> {
    this.requireInitialized();
    this.storage.setItem(PUSH_KEYS.externalId, userId);
  }

  async logout(): Promise<void> {
    this.requireInitialized();
    this.storage.removeItem(PUSH_KEYS.externalId);
  }

  get subscriptionId(): string | null {
    return this.initialized ? this.storage.getItem(PUSH_KEYS.subscriptionId) : null;
  }

  /** The driver the subscription is identified as, or null. */
  get externalId(): string | null {
    return this.storage.getItem(PUSH_KEYS.externalId);
  }

  get permissionGranted(): boolean {
    return this.notifications?.permission === 'granted';
  }

  async canRequestPermission(): Promise<boolean> {
    return this.notifications?.permission === 'default';
  }

  async requestPermission(): Promise<boolean> {
    if (this.notifications === null) return false;
    const before = this.permissionGranted;
    await this.notifications.requestPermission();
    const granted = this.permissionGranted;
    if (granted !== before && this.initialized) this.emitSubscription();
    return granted;
  }

  addForegroundListener(handler: () => void): void {
    this.foregroundHandlers.push(handler);
  }

  addClickListener(handler: (info: PushTapInfo) => void): void {
    this.clickHandlers.push(handler);
    // A tap that opened the app before anyone listened is handed to the first listener.
    const pending = this.pendingStorage.getItem(PUSH_KEYS.pendingTap);
    if (pending !== null) {
      this.pendingStorage.removeItem(PUSH_KEYS.pendingTap);
      this.callSafely(() => handler(this.readTap(pending)));
    }
  }

  addSubscriptionObserver(handler: (subscriptionId: string | null, optedIn: boolean) => void): void {
    this.subscriptionHandlers.push(handler);
  }

  /** The notification drawn inside the page (when the system ones are not allowed), or null. */
  get shown(): ShownNotification | null {
    return this.shownInPage;
  }

  /**
   * A notification arriving while the app is open: the foreground listeners hear it, then it
   * is shown — as a system notification when permitted, else inside the page.
   */
  simulateNotification(notification: { title: string; body: string }): void {
    for (const handler of this.foregroundHandlers) this.callSafely(handler);
    const id = this.newId();
    if (this.permissionGranted && this.notifications) {
      try {
        this.notifications.show(notification.title, notification.body, () => this.simulateTap({ notificationId: id }));
        return;
      } catch (error) {
        debugLog('push', `notificação do sistema falhou: ${describeError(error)}`);
      }
    }
    this.shownInPage = { id, title: notification.title, body: notification.body };
    this.notify();
  }

  /** Closes the in-page notification without tapping it. */
  dismissShown(): void {
    if (this.shownInPage === null) return;
    this.shownInPage = null;
    this.notify();
  }

  /** A tap on a notification; kept for later when nobody listens yet. */
  simulateTap(info: PushTapInfo = {}): void {
    if (this.shownInPage !== null) {
      this.shownInPage = null;
      this.notify();
    }
    if (this.clickHandlers.length === 0) {
      this.pendingStorage.setItem(PUSH_KEYS.pendingTap, JSON.stringify(info));
      return;
    }
    for (const handler of this.clickHandlers) this.callSafely(() => handler(info));
  }

  private emitSubscription(): void {
    const id = this.subscriptionId;
    for (const handler of this.subscriptionHandlers) this.callSafely(() => handler(id, this.permissionGranted));
  }

  private requireInitialized(): void {
    if (!this.initialized) throw new Error('Push: cliente não inicializado.');
  }

  private readTap(text: string): PushTapInfo {
    try {
      const raw: unknown = JSON.parse(text);
      if (typeof raw === 'object' && raw !== null && typeof (raw as PushTapInfo).notificationId === 'string') {
        return { notificationId: (raw as PushTapInfo).notificationId };
      }
    } catch {
      // A damaged entry is still a tap.
    }
    return {};
  }

  private callSafely(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      debugLog('push', `listener falhou: ${describeError(error)}`);
    }
  }
}
