// The signed-in user's services on the home screen, built and wired to each other: the capture
// channel and its criteria, sync, ledger, push and feed, the location upload and the sync loop.

import type { AuthStatus } from '../auth/auth-controller';
import { CaptureControls } from '../capture-setup/capture-controls';
import { missingNativeChannel, NativeCalls } from '../capture-setup/native-calls';
import { RideCriteria } from '../capture-setup/ride-criteria';
import { effectiveCostPerKm } from '../finance/vehicle-costs';
import { TripLedger } from '../trips/trip-ledger';
import type { LoopTimers } from '../lib/timers';
import { NotificationsService } from '../notifications/notifications-service';
import { mergeShiftCopies } from '../shift/shift';
import { ShiftPositions } from '../shift/shift-positions';
import { PushService } from '../notifications/push-service';
import type { AppLifecycle } from '../platform/lifecycle';
import type { NativeChannel } from '../platform/native-channel';
import type { PushGateway } from '../platform/push-gateway';
import type { SecureStore } from '../platform/secure-store';
import type { ApiClient } from '../services/api-client';
import { SyncService } from '../sync/sync-service';
import type { NativeTripMap } from '../trips/native-trip-map';
import { HistoryActions } from './history-actions';
import { HomeNotices } from './home-notices';
import type { HomeNavigation } from './home-navigation';
import { LocationUpload } from './location-upload';
import { SyncLoop } from './sync-loop';
import { storedVehicles } from '../vehicles/vehicle-records';

/**
 * Stands in for the user id in SyncService when the session has no user or an empty id.
 */
const NO_USER_KEY = 'sem-usuario';

/** What the loop needs of the session: the server, the user and whether they are still signed in. */
interface HomeSession {
  readonly api: ApiClient;
  readonly user: { readonly id: string } | null;
  readonly status: AuthStatus;
}

/**
 * The clock falls back to the system time in createHomeServices. The timers given here are not
 * read there, since that function takes its timers as a separate argument.
 */
export interface HomeControllerOptions {
  session: HomeSession;
  /** The capture service's channel; null where the device has none. */
  channel: NativeChannel | null;
  lifecycle: AppLifecycle | null;
  secureStore: SecureStore;
  pushGateway: PushGateway;
  navigation: HomeNavigation;
  confirm: (title: string, message: string, confirmLabel: string, destructive: boolean) => Promise<boolean>;
  showMessage: (text: string) => void;
  timers?: LoopTimers;
  clock?: () => Date;
}

/** What the services call back in the home loop that owns them. */
interface HomeLoopHooks {
  /**
   * These are called by the services after construction. Passing functions lets the services reach
   * the loop without holding the controller itself.
   */
  syncNow(): Promise<void>;
  loadHistory(): Promise<boolean>;
  readNativeHistory(): Promise<NativeTripMap[]>;
  countShiftPosition(position: { lat: number; lng: number }): Promise<void>;
  userId: () => string;
  notify: () => void;
  disposed: () => boolean;
}

/**
 * Builds every service once and links them. Several need each other, so links to a service
 * declared further down are arrow functions that look it up when called. A constructor that ran
 * such an arrow at once would hit an uninitialized const and throw. Services passed directly, such
 * as sync into ShiftPositions or ledger into HomeNotices, must be built before their user, so the
 * order of these statements matters.
 */
export function createHomeServices(options: HomeControllerOptions, timers: LoopTimers, loop: HomeLoopHooks) {
  const api = options.session.api;
  const clock = options.clock ?? (() => new Date());
  // Replacing null here spares the services a null check. The returned channel is this one as
  // well.
  const channel = options.channel ?? missingNativeChannel;
  const native = new NativeCalls(channel);
  const push = new PushService({ gateway: options.pushGateway });
  const notifications = new NotificationsService({ api });
  const criteria: RideCriteria = new RideCriteria({
    native,
    api,
    // Settings travel both ways: local changes are marked in sync here, and those arriving from
    // the server come back through applyRemoteSettings below.
    markSettingsChanged: (map) => sync.markSettingsChanged(map),
    syncNow: () => void loop.syncNow(),
    syncLocationTimer: () => location.syncLocationTimer(),
    showMessage: options.showMessage,
    // Reads the stored vehicles on each call, so a vehicle changed by a sync counts without
    // rebuilding anything. Only the first element of the result is used.
    profitCostKm: (criteriaCostKm) => effectiveCostPerKm(storedVehicles(sync), criteriaCostKm)[0],
  });
  const capture = new CaptureControls({
    native,
    timers,
    maybeAskLocationConsent: () => criteria.maybeAskLocationConsent(),
    syncLocationTimer: () => location.syncLocationTimer(),
  });
  const location = new LocationUpload({
    native,
    api,
    timers,
    // Read at the moment of asking, so the upload sees the present capture state and not the one
    // at construction.
    photoRunning: () => capture.status.photoRunning,
    locationConsent: () => criteria.locationConsent,
    // The upload doesn't wait for the position to be counted into the shift.
    onSent: (position) => void loop.countShiftPosition(position),
  });
  // The written type is needed: criteria and sync refer to each other, and TypeScript can't infer
  // either type from such a circle.
  const sync: SyncService = new SyncService({
    api,
    userId: options.session.user?.id || NO_USER_KEY,
    applyRemoteSettings: (map) => criteria.applyRemoteSettings(map),
    readNativeHistory: () => loop.readNativeHistory(),
    readLocalSettings: () => native.getSettings(),
    store: options.secureStore,
    clock: options.clock,
    recordMerges: { shifts: mergeShiftCopies },
  });
  const shiftPositions = new ShiftPositions({ sync });
  const ledger = new TripLedger({
    readNative: () => loop.readNativeHistory(),
    // The limits are read on each merge, so a changed minimum applies from the next read of the
    // history.
    merge: (native) => sync.mergedHistory(native, criteria.minHour, criteria.minKm),
    timers,
    clock,
  });
  const syncLoop = new SyncLoop({
    sync,
    timers,
    loadHistory: () => loop.loadHistory(),
    refreshCaptureStatus: () => void capture.refreshStatus(),
    // Hands the promise to the sync loop, together with any error that the reminder check lets
    // through. The notices are declared below, which works because this runs after a sync.
    afterSync: () => notices.checkMaintenanceReminders(),
    disposed: loop.disposed,
  });
  const historyActions = new HistoryActions({
    sync,
    native,
    confirm: options.confirm,
    loadHistory: () => loop.loadHistory(),
    syncNow: () => loop.syncNow(),
    disposed: loop.disposed,
  });
  // Comes after push, sync and ledger because it receives the objects themselves.
  const notices = new HomeNotices({
    api,
    notifications,
    push,
    sync,
    ledger,
    navigation: options.navigation,
    userId: loop.userId,
    now: clock,
    notify: loop.notify,
    disposed: loop.disposed,
  });
  return {
    api,
    channel,
    native,
    push,
    notifications,
    criteria,
    capture,
    location,
    sync,
    shiftPositions,
    ledger,
    syncLoop,
    historyActions,
    notices,
  };
}
