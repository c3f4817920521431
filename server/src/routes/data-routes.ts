/*
 * Wires the data areas together: the clock, the ranking time zone and the account ages are settled
 * once, then each registrar gets its own store with the rules and limits that concern it.
 * Notifications, ranking and location receive the same clock and time zone, so they agree on when
 * a day begins. After the routes are registered, old positions are purged once before the function
 * resolves, then on a timer that ends when the instance closes.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Stores } from '../db/store-bundle.ts';
import { DEFAULT_SYNC_QUOTA } from '../db/sync-store.ts';
import { AccountAges } from '../sync/account-ages.ts';
import type { Authenticate } from '../http/auth-context.ts';
import type { AuthenticateWithin } from '../http/authenticate.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';
import { registerFuelPriceRoutes } from './fuel-price.ts';
import { LOCATION_RETENTION_MS, registerLocationRoutes } from './location.ts';
import { registerNotificationRoutes } from './notifications.ts';
import { registerPushRoutes } from './push.ts';
import { registerRankingRoutes } from './ranking.ts';
import { registerSyncRoutes } from './sync.ts';

/**
 * Sets how far a position can outlive its 48 hours: one that expires just after a purge waits for
 * the next, so about 48 h 10 min at most while purges succeed.
 */
const LOCATION_PURGE_EVERY_MS = 10 * 60_000;

/**
 * The driver's data areas on the `/rodarim-api` instance: sync, notifications, ranking,
 * location, fuel price and push. Needs the data migrations applied.
 */
export async function registerDataRoutes(
  api: FastifyInstance,
  deps: {
    stores: Stores;
    config: ServerConfig;
    authenticate: Authenticate;
    authenticateWithin: AuthenticateWithin;
    limiter: RateLimiter;
    /** When accounts were created (see AccountAges); one of its own over the stores when left out. */
    accountAges?: AccountAges;
    now?: () => Date;
  },
): Promise<void> {
  const { stores, config, authenticate } = deps;
  const accountAges =
    deps.accountAges ?? new AccountAges(async (id) => (await stores.accounts.findUserById(id))?.createdAt ?? null);
  // Kept as a function, so each purge computes its cutoff from the current time, not from the time
  // of registration.
  const now = deps.now ?? (() => new Date());
  const timeZone = config.rankingTimeZone;

  registerSyncRoutes(api, {
    store: stores.sync,
    authenticate,
    now,
    authenticateWithin: deps.authenticateWithin,
    syncRule: config.rateLimits.syncPerAccount,
    limiter: deps.limiter,
    pushBytesRule: config.rateLimits.pushBytesPerAccount,
    accountAge: {
      // The arrow keeps `this` on accountAges, which a bare method reference would lose. The room
      // two lines down is configured in MiB: 20 becomes 20,971,520 bytes.
      createdAt: (userId) => accountAges.createdAt(userId),
      bytesTotal: DEFAULT_SYNC_QUOTA.bytesTotal,
      firstDayBytes: config.newAccountRoomMb * 1024 * 1024,
    },
  });
  registerNotificationRoutes(api, {
    store: stores.notifications,
    authenticate,
    now,
    timeZone,
    limiter: deps.limiter,
    goalRule: config.rateLimits.goalNoticesPerDay,
    captureHealthRule: config.rateLimits.captureHealthNoticesPerDay,
    maintenanceRules: {
      perVehicle: config.rateLimits.maintenanceNoticesPerVehicle,
      perAccount: config.rateLimits.maintenanceNoticesPerAccount,
    },
  });
  registerRankingRoutes(api, { store: stores.ranking, authenticate, now, timeZone });
  const locations = stores.locations;
  registerLocationRoutes(api, {
    store: locations,
    authenticate,
    now,
    timeZone,
    limiter: deps.limiter,
    rule: config.rateLimits.locationPerUser,
  });
  registerFuelPriceRoutes(api, {
    store: stores.fuelPrices,
    defaultPrice: config.fuelPriceDefault,
    defaultSource: config.fuelPriceSource,
  });
  registerPushRoutes(api, {
    store: stores.pushDevices,
    authenticate,
    now,
    oneSignalAppId: config.oneSignalAppId,
  });

  // Positions older than 48 hours go, whether or not the driver sends again.
  const purge = (): Promise<void> =>
    locations.purgeBefore(new Date(now().getTime() - LOCATION_RETENTION_MS)).then(
      () => undefined,
      (e: unknown) => api.log.error({ err: e }, 'location purge failed'),
    );
  // A server that starts answers no position past its time, also on a database that answers later.
  await purge();
  // A rejected delete is already logged inside purge, so the promise dropped here leaves no
  // unhandled rejection, and the next run covers whatever a failed one left.
  const timer = setInterval(() => void purge(), LOCATION_PURGE_EVERY_MS);
  // Without this the timer alone would keep the process from exiting.
  timer.unref();
  api.addHook('onClose', async () => clearInterval(timer));
}
