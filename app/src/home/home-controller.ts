// The home screen's loop, without React: it owns the signed-in user's sync, push and notification
// services (built in home-services.ts), the capture status, the ride criteria and the merged trip
// history, and runs the periodic work (the sync loop and its poll, the location upload, resume
// handling). The view only draws its state and calls its actions.

import type { CaptureControls } from '../capture-setup/capture-controls';
import type { NativeCalls } from '../capture-setup/native-calls';
import type { RideCriteria } from '../capture-setup/ride-criteria';
import type { TripChange, TripRecord } from '../trips/trip-record';
import type { TripLedger } from '../trips/trip-ledger';
import { debugLog, describeError } from '../lib/logger';
import { Observable } from '../lib/observable';
import { globalLoopTimers, type LoopTimers } from '../lib/timers';
import type { NotificationsService } from '../notifications/notifications-service';
import type { ShiftPositions } from '../shift/shift-positions';
import type { PushService } from '../notifications/push-service';
import { historyEventsOf, type NativeChannel } from '../platform/native-channel';
import type { ApiClient } from '../services/api-client';
import type { SyncService } from '../sync/sync-service';
import type { NativeTripMap } from '../trips/native-trip-map';
import type { HistoryActions } from './history-actions';
import { createHomeServices, type HomeControllerOptions } from './home-services';
import type { HomeNotices } from './home-notices';
import type { LocationUpload } from './location-upload';
import type { SyncLoop } from './sync-loop';
import { storedVehicles } from '../vehicles/vehicle-records';

const PUSH_INIT_DELAY_MS = 700;
const TAB_COUNT = 6;

export class HomeController extends Observable {
  readonly api: ApiClient;
  /** The capture service's channel (one whose every method is missing where there is none). */
  readonly channel: NativeChannel;
  readonly native: NativeCalls;
  readonly sync: SyncService;
  readonly push: PushService;
  readonly notifications: NotificationsService;
  readonly capture: CaptureControls;
  readonly criteria: RideCriteria;
  readonly location: LocationUpload;
  /** The offers and rides every tab reads. */
  readonly ledger: TripLedger;

  private _tab = 0;
  private _loaded = false;
  private pushTimer: unknown = null;
  private started = false;
  private _disposed = false;
  private unregisterLifecycle: (() => void) | null = null;
  private unregisterReconnect: (() => void) | null = null;
  private unregisterHistoryEvents: (() => void) | null = null;
  private rankingRefresh: (() => void) | null = null;
  private loadNearby: (() => Promise<void>) | null = null;

  private readonly options: HomeControllerOptions;
  private readonly timers: LoopTimers;
  private readonly shiftPositions: ShiftPositions;
  private readonly syncLoop: SyncLoop;
  private readonly historyActions: HistoryActions;
  private readonly notices: HomeNotices;

  constructor(options: HomeControllerOptions) {
    super();
    this.options = options;
    this.timers = options.timers ?? globalLoopTimers;
    const services = createHomeServices(options, this.timers, {
      syncNow: () => this.syncNow(),
      loadHistory: () => this.loadHistory(),
      readNativeHistory: () => this.readNativeHistory(),
      countShiftPosition: (position) => this.countShiftPosition(position),
      userId: () => this.userId,
      notify: () => this.notify(),
      disposed: () => this._disposed,
    });
    this.api = services.api;
    this.channel = services.channel;
    this.native = services.native;
    this.push = services.push;
    this.notifications = services.notifications;
    this.criteria = services.criteria;
    this.capture = services.capture;
    this.location = services.location;
    this.sync = services.sync;
    this.shiftPositions = services.shiftPositions;
    this.ledger = services.ledger;
    this.syncLoop = services.syncLoop;
    this.historyActions = services.historyActions;
    this.notices = services.notices;
    this.ledger.subscribe(() => this.notify());
    // A run started anywhere (a screen's save, the sync card) brings the other phones' trips to every tab.
    let wasSyncing = false;
    this.sync.subscribe(() => {
      const syncing = this.sync.phase === 'syncing';
      if (wasSyncing && !syncing && this.started && !this._disposed) void this.loadHistory();
      wasSyncing = syncing;
    });
    // One consumption: the primary vehicle's, whenever the store has one.
    this.sync.subscribe(() =>
      this.criteria.usePrimaryVehicle(storedVehicles(this.sync).find((v) => v.isPrimary) ?? null),
    );
  }

  // ---- state ------------------------------------------------------------------------------

  get tab(): number {
    return this._tab;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  /** The merged history for display, newest first. */
  get trips(): readonly TripRecord[] {
    return this.ledger.trips;
  }
  get pollTick(): number {
    return this.syncLoop.pollTick;
  }
  get unreadCount(): number {
    return this.notices.unreadCount;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  private get userId(): string {
    return this.options.session.user?.id ?? '';
  }

  override notify(): void {
    if (!this._disposed) super.notify();
  }

  /** The dashboard's ranking card registers its refresh here (null when it goes away). */
  registerRankingRefresh = (action: (() => void) | null): void => {
    this.rankingRefresh = action;
  };

  /** The map tab registers its `loadNearby` here. */
  registerLoadNearby = (action: (() => Promise<void>) | null): void => {
    this.loadNearby = action;
  };

  // ---- start-up and disposal --------------------------------------------------------------

  /** Start-up, once: lifecycle, the unread count, push 700 ms later, then load, sync and the poll. */
  start(): void {
    if (this.started || this._disposed) return;
    this.started = true;
    this.unregisterLifecycle = this.options.lifecycle?.onResume(() => this.onResume()) ?? null;
    // Back online or in front again: what other phones changed meanwhile comes down now.
    this.unregisterReconnect = this.options.lifecycle?.onReconnect?.(() => void this.syncNow()) ?? null;
    this.unregisterHistoryEvents =
      historyEventsOf(this.channel)?.onHistoryChanged(() => void this.onCaptureChanged()) ?? null;
    void this.notices.refreshUnreadNotifications();
    this.pushTimer = this.timers.setTimeout(() => {
      this.pushTimer = null;
      if (!this._disposed) void this.notices.initPush(true);
    }, PUSH_INIT_DELAY_MS);
    void this.load().then(async () => {
      if (this._disposed) return;
      await this.sync.initialize();
      if (this._disposed) return;
      await this.loadHistory();
      if (this._disposed) return;
      void this.syncNow();
      this.syncLoop.startSyncPoll();
      this.notify();
    });
  }

  /** The gate replaced the screen: sign-out of push when the session ended, then timers and services. */
  dispose(): void {
    if (this._disposed) return;
    if (this.options.session.status !== 'authenticated') void this.push.logout();
    this.syncLoop.stopSyncPoll();
    this.location.cancel();
    if (this.pushTimer !== null) this.timers.clearTimeout(this.pushTimer);
    this.pushTimer = null;
    this.sync.dispose();
    this.unregisterLifecycle?.();
    this.unregisterLifecycle = null;
    this.unregisterReconnect?.();
    this.unregisterReconnect = null;
    this.unregisterHistoryEvents?.();
    this.unregisterHistoryEvents = null;
    this.ledger.dispose();
    this.criteria.dispose();
    this.capture.dispose();
    this._disposed = true;
  }

  /** Fills the screen; a screen gone mid-way stops there, so nothing it never read gets saved. */
  async load(): Promise<void> {
    await this.criteria.readSettings();
    if (this._disposed) return;
    await this.capture.refreshStatus();
    if (this._disposed) return;
    void this.criteria.refreshFuelPrice();
    await this.criteria.readLocationConsent();
    if (this._disposed) return;
    this.location.syncLocationTimer();
    this._loaded = true;
    this.notify();
  }

  // ---- history and synchronisation ----------------------------------------------------------

  /** The capture service's history; fails when the service does (callers decide what that means). */
  readNativeHistory(): Promise<NativeTripMap[]> {
    return this.native.getHistory();
  }

  /** Reads the capture's history into the ledger again; true when the capture's own history changed. */
  async loadHistory(): Promise<boolean> {
    try {
      return await this.ledger.refresh();
    } catch (error) {
      debugLog('home', `histórico não lido: ${describeError(error)}`);
      return false;
    }
  }

  /** The capture read, decided or settled an offer: every tab shows it now, and it goes up now. */
  private async onCaptureChanged(): Promise<void> {
    if (this._disposed || !this.started) return;
    // The status carries what the reading could not read: the dashboard says so at once.
    void this.capture.refreshStatus();
    await this.loadHistory();
    if (!this._disposed) void this.syncNow();
  }

  syncNow(): Promise<void> {
    return this.syncLoop.syncNow();
  }

  /**
   * The driver's change of one offer from its history card; asks first before a deletion. It shows
   * at once and goes up with a synchronisation right away.
   */
  changeTrip(clientId: string, change: TripChange): Promise<void> {
    return this.historyActions.changeTrip(clientId, change);
  }

  confirmClearHistory(): Promise<void> {
    return this.historyActions.confirmClearHistory();
  }

  // ---- tabs and resume ----------------------------------------------------------------------

  goTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this._tab = index;
    this.notify();
    if (index === 0) {
      this.rankingRefresh?.();
      void this.criteria.refreshFuelPrice();
    } else if (index === 1) {
      void this.loadHistory();
    } else if (index === 5) {
      void this.loadNearby?.();
    }
  }

  private onResume(): void {
    if (this._disposed) return;
    void this.capture.refreshStatus();
    void this.syncNow();
    void this.notices.refreshUnreadNotifications();
    this.rankingRefresh?.();
    void this.criteria.refreshFuelPrice();
    if (!this.push.pushReady) void this.notices.initPush(false);
  }

  // ---- notifications, push and profile ------------------------------------------------------

  onGoalReached(title: string): Promise<void> {
    return this.notices.onGoalReached(title);
  }

  /** A position the server took: the open shift's km grow by it. */
  private async countShiftPosition(position: { lat: number; lng: number }): Promise<void> {
    const at = (this.options.clock ?? (() => new Date()))();
    try {
      await this.shiftPositions.add({ ...position, at });
    } catch (error) {
      debugLog('shift', `km do turno não contados: ${describeError(error)}`);
    }
  }

  /** The dashboard shows the capture-health message: the feed hears of it once a day per platform. */
  onCaptureHealthShown(platform: string): Promise<void> {
    return this.notices.onCaptureHealthShown(platform);
  }

  /** Opens the notifications screen once, however often it is asked while it is open. */
  openNotifications(): Promise<void> {
    return this.notices.openNotifications();
  }

  openProfile(): void {
    this.notices.openProfile();
  }
}
