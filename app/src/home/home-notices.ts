// The home screen's notices: the unread count of the feed, what it adds to the feed (goals reached,
// capture health, maintenance due), the notifications screen and the push registration.

import { CaptureHealthNotice } from '../capture-setup/capture-health-notice';
import { storedFinanceEntries } from '../finance/finance-records';
import { MaintenanceReminderSender } from '../insights/maintenance-reminders';
import { debugLog, describeError } from '../lib/logger';
import type { NotificationsService } from '../notifications/notifications-service';
import type { PushService } from '../notifications/push-service';
import type { ApiClient } from '../services/api-client';
import type { SyncService } from '../sync/sync-service';
import type { TripLedger } from '../trips/trip-ledger';
import { storedVehicles } from '../vehicles/vehicle-records';
import type { HomeNavigation } from './home-navigation';

/**
 * The user, the clock and the disposed state come as functions, so each use reads the value of
 * that moment and not the one at construction.
 */
export interface HomeNoticesOptions {
  api: ApiClient;
  notifications: NotificationsService;
  push: PushService;
  sync: SyncService;
  ledger: TripLedger;
  navigation: HomeNavigation;
  userId: () => string;
  now: () => Date;
  /** Redraws the home screen. */
  notify: () => void;
  disposed: () => boolean;
}

export class HomeNotices {
  /**
   * Last known count, set by a server read or by the open notifications screen. It stays 0 until
   * one of them reports.
   */
  private _unreadCount = 0;
  private openingNotifications = false;

  private readonly options: HomeNoticesOptions;
  private readonly reminders: MaintenanceReminderSender;
  private readonly captureHealth: CaptureHealthNotice;

  constructor(options: HomeNoticesOptions) {
    this.options = options;
    this.reminders = new MaintenanceReminderSender({
      send: (reminder) => this.options.notifications.notifyMaintenanceDue(reminder),
    });
    this.captureHealth = new CaptureHealthNotice({
      send: (platform, message) => this.options.notifications.notifyCaptureHealth(platform, message),
      now: () => this.options.now(),
    });
  }

  get unreadCount(): number {
    return this._unreadCount;
  }

  /**
   * A failed read is logged and leaves the last count on show, so callers need no error handling
   * for it.
   */
  async refreshUnreadNotifications(): Promise<void> {
    try {
      const count = await this.options.notifications.unreadCount();
      // The home screen may have been disposed while the request ran. Its late answer must neither
      // change the count nor redraw.
      if (this.options.disposed()) return;
      this._unreadCount = count;
      this.options.notify();
    } catch (error) {
      debugLog('home', `avisos não lidos indisponíveis: ${describeError(error)}`);
    }
  }

  /**
   * The count is read again even when the notice could not be sent, since the two requests fail
   * independently.
   */
  async onGoalReached(title: string): Promise<void> {
    try {
      await this.options.notifications.notifyGoalReached(title);
    } catch (error) {
      debugLog('home', `meta atingida não avisada: ${describeError(error)}`);
    }
    await this.refreshUnreadNotifications();
  }

  /** The dashboard shows the capture-health message: the feed hears of it once a day per platform. */
  async onCaptureHealthShown(platform: string): Promise<void> {
    try {
      // A false result ends here without reading the count. The disposed check comes second
      // because the screen can go away during the wait.
      if (!(await this.captureHealth.shown(platform)) || this.options.disposed()) return;
    } catch (error) {
      debugLog('home', `leitura sem reconhecer não avisada: ${describeError(error)}`);
      return;
    }
    await this.refreshUnreadNotifications();
  }

  /** After a sync (vehicles and rides up to date): hands due maintenance reminders to the feed. */
  async checkMaintenanceReminders(): Promise<void> {
    if (this.options.disposed()) return;
    const now = this.options.now();
    const { sync } = this.options;
    const trips = this.options.ledger.trips;
    const created = await this.reminders.check(storedVehicles(sync), storedFinanceEntries(sync), trips, now);
    // With nothing created the badge can't have changed through this check, so no request is
    // spent. Errors from the check itself are not caught here and reach the caller.
    if (created > 0 && !this.options.disposed()) await this.refreshUnreadNotifications();
  }

  /** Opens the notifications screen once, however often it is asked while it is open. */
  async openNotifications(): Promise<void> {
    if (this.openingNotifications || this.options.disposed()) return;
    // Set before the first await, so a second tap in the same tick already finds it true and
    // returns.
    this.openingNotifications = true;
    try {
      // The promise lasts as long as the screen is open. Meanwhile each count the screen reports
      // goes straight to the badge.
      await this.options.navigation.openNotifications((count) => {
        this._unreadCount = count;
        this.options.notify();
      });
    } finally {
      // Cleared on failure too, or the button would stay dead after one rejected opening. In that
      // case the error goes to the caller and the read below is skipped.
      this.openingNotifications = false;
    }
    await this.refreshUnreadNotifications();
  }

  openProfile(): void {
    this.options.navigation.openProfile(() => this.options.push.logout());
  }

  /**
   * The push service gets two callbacks, one to refresh the badge and one to open the screen. A
   * rejected init is passed on to the caller, and the pending tap is then not looked at.
   */
  async initPush(askPermission: boolean): Promise<void> {
    const { push } = this.options;
    await push.init(
      this.options.api,
      askPermission,
      () => this.refreshUnreadNotifications(),
      () => this.openNotifications(),
      this.options.userId(),
    );
    // Handles a tap that the push service kept until init was over. The disposed check comes
    // first, so a screen that is gone doesn't consume the tap.
    if (!this.options.disposed() && push.consumePendingTap()) await this.openNotifications();
  }
}
