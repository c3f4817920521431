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
