// Connects the signed-in driver to the push-notification service: fetches its application id,
// initialises the client, logs it in as the driver, asks for the permission once per run,
// registers this phone's subscription with the app server and reacts to notifications.
// Every failure is written to the debug log and swallowed: without push the app works as before.

import { jsonText } from '../auth/auth-models';
import { debugLog, describeError } from '../lib/logger';
import type { PushGateway, PushTapInfo } from '../platform/push-gateway';
import type { ApiClient } from '../services/api-client';

export type { PushTapInfo } from '../platform/push-gateway';

const PUSH_DEVICE_NAME = 'Celular Android';

type Handler<A extends unknown[]> = (...args: A) => void | Promise<void>;

export class PushService {
  private readonly gateway: PushGateway;
  private readonly log: (message: string) => void;

  private api: ApiClient | null = null;
  private currentUserId: string | null = null;
  private deviceName = PUSH_DEVICE_NAME;
  private ready = false;
  private listenersRegistered = false;
  private asked = false;
  private registration: string | null = null;
  private registering = false;
  /** A subscription id that changed while a registration was in flight; registered after it. */
  private queuedSubscriptionId: string | null = null;
  private pendingTap = false;
  private onTap: Handler<[PushTapInfo]> | null = null;
  private onForeground: Handler<[]> | null = null;

  constructor(options: { gateway: PushGateway; log?: (area: string, message: string) => void }) {
    this.gateway = options.gateway;
    const log = options.log ?? debugLog;
    this.log = (message) => log('push', message);
  }

  /** The push client was initialised and the listeners registered. */
  get pushReady(): boolean {
    return this.ready;
  }

  /** The user the push client is logged in as. */
  get userId(): string | null {
    return this.currentUserId;
  }

  /** The permission prompt was shown in this run of the app. */
  get permissionAsked(): boolean {
    return this.asked;
  }

  /** "userId|subscriptionId" last registered with the server. */
  get lastRegistration(): string | null {
    return this.registration;
  }

  async init(
    api: ApiClient,
    askPermission: boolean,
    onForeground: Handler<[]> | null,
    onTap: Handler<[PushTapInfo]> | null,
    userId: string,
  ): Promise<void> {
    this.onTap = onTap;
    this.onForeground = onForeground;
    const user = userId.trim();
    if (user === '') return; // push needs a user

    this.api = api;
    this.deviceName = PUSH_DEVICE_NAME;
    if (user !== this.currentUserId) {
      this.currentUserId = user;
      this.registration = null;
    }

    try {
      if (!this.ready) {
        const config = await api.get('/push/config', { authenticated: false });
        const appId = jsonText(config['onesignalAppId']).trim();
        if (appId === '') {
          // Push stays off; the next init asks the server again.
          this.log('sem onesignalAppId no servidor; inativo.');
          return;
        }
        await this.gateway.initialize(appId);
        this.registerListeners();
        this.ready = true;
      }
      await this.gateway.login(user);
      if (askPermission) await this.requestPermissionPolitely();
      await this.registerDevice(this.gateway.subscriptionId);
    } catch (error) {
      this.log(`init falhou (segue sem push): ${describeError(error)}`);
    }
  }

  /** Whether a tap arrived before a tap handler was set; clears it. */
  consumePendingTap(): boolean {
    const pending = this.pendingTap;
    this.pendingTap = false;
    return pending;
  }

  /** Forgets the user; the client stays initialised, and the next init logs it in again. */
  async logout(): Promise<void> {
    const wasReady = this.ready;
    const keptUser = this.currentUserId;
    this.currentUserId = null;
    this.registration = null;
    this.queuedSubscriptionId = null;
    this.pendingTap = false;
    if (wasReady && keptUser !== null) {
      try {
        await this.gateway.logout();
      } catch (error) {
        this.log(`logout do OneSignal falhou: ${describeError(error)}`);
      }
    }
  }

  private async requestPermissionPolitely(): Promise<void> {
    try {
      if (this.gateway.permissionGranted) return;
      if (this.asked) return; // at most once per run of the app
      if (!(await this.gateway.canRequestPermission())) return;
      this.asked = true;
      await this.gateway.requestPermission();
    } catch (error) {
      this.log(`pedido de permissão falhou: ${describeError(error)}`);
    }
  }

  private async registerDevice(subscriptionId: string | null): Promise<void> {
    const s = (subscriptionId ?? '').trim();
    if (!this.ready || this.api === null || this.currentUserId === null || s === '') return;
    const user = this.currentUserId;
    const key = `${user}|${s}`;
    if (key === this.registration) return;
    if (this.registering) {
      // Not dropped: a newer id must still reach the server once the running request ends.
      this.queuedSubscriptionId = s;
      return;
    }
    this.registering = true;
    try {
      await this.api.post('/devices/push', {
        body: { subscriptionId: s, platform: 'android', deviceName: this.deviceName },
      });
      // A logout or another user while the request ran must not inherit this registration.
      if (this.currentUserId === user) this.registration = key;
    } catch (error) {
      this.log(`registro do aparelho falhou: ${describeError(error)}`);
    } finally {
      this.registering = false;
    }
    const queued = this.queuedSubscriptionId;
    this.queuedSubscriptionId = null;
    if (queued !== null && (queued !== s || this.currentUserId !== user)) await this.registerDevice(queued);
  }

  private registerListeners(): void {
    if (this.listenersRegistered) return;
    this.listenersRegistered = true;
    try {
      this.gateway.addSubscriptionObserver((subscriptionId) => {
        void this.registerDevice(subscriptionId);
      });
      this.gateway.addClickListener((info) => this.handleTap(info));
      this.gateway.addForegroundListener(() => {
        const handler = this.onForeground;
        if (handler) this.callSafely(() => handler(), 'callback de foreground falhou: ');
      });
    } catch (error) {
      this.log(`não consegui registrar listeners: ${describeError(error)}`);
    }
  }

  private handleTap(info: PushTapInfo): void {
    const handler = this.onTap;
    if (handler) {
      this.callSafely(() => handler(info), 'callback de toque falhou: ');
    } else {
      // A tap that opened the app before init ran is not lost.
      this.pendingTap = true;
    }
  }

  /** Runs a handler of the app; a throw or a rejected promise goes to the debug log. */
  private callSafely(call: () => void | Promise<void>, prefix: string): void {
    try {
      const result = call();
      if (result instanceof Promise) {
        result.catch((error: unknown) => this.log(prefix + describeError(error)));
      }
    } catch (error) {
      this.log(prefix + describeError(error));
    }
  }
}
