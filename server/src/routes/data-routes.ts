import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Authenticate } from '../http/auth-context.ts';
import { SqliteFuelPriceStore } from '../db/fuel-price-store.ts';
import { SqliteLocationStore } from '../db/location-store.ts';
import { SqliteNotificationStore } from '../db/notification-store.ts';
import { SqlitePushDeviceStore } from '../db/push-device-store.ts';
import { dayBounds, SqliteRankingStore } from '../db/ranking-store.ts';
import { DEFAULT_SYNC_QUOTA, SqliteSyncStore } from '../db/sync-store.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';
import { registerFuelPriceRoutes } from './fuel-price.ts';
import { LOCATION_RETENTION_MS, registerLocationRoutes } from './location.ts';
import { registerNotificationRoutes } from './notifications.ts';
import { registerPushRoutes } from './push.ts';
import { registerRankingRoutes } from './ranking.ts';
import { registerSyncRoutes } from './sync.ts';

const LOCATION_PURGE_EVERY_MS = 10 * 60_000;

/**
 * The driver's data areas on the `/rodarim-api` instance: sync, notifications, ranking,
 * location, fuel price and push. Needs the data migrations applied.
 */
export async function registerDataRoutes(
  api: FastifyInstance,
  deps: { db: Db; config: ServerConfig; authenticate: Authenticate; limiter: RateLimiter; now?: () => Date },
): Promise<void> {
  const { db, config, authenticate } = deps;
  const now = deps.now ?? (() => new Date());
  const timeZone = config.rankingTimeZone;

  const quota = { ...DEFAULT_SYNC_QUOTA, dayOf: (ms: number) => dayBounds(new Date(ms), timeZone) };
  registerSyncRoutes(api, {
    store: new SqliteSyncStore(db, quota),
    authenticate,
    now,
    limiter: deps.limiter,
    syncRule: config.rateLimits.syncPerAccount,
  });
  registerNotificationRoutes(api, { store: new SqliteNotificationStore(db), authenticate, now, timeZone });
  registerRankingRoutes(api, { store: new SqliteRankingStore(db), authenticate, now, timeZone });
  const locations = new SqliteLocationStore(db);
  registerLocationRoutes(api, { store: locations, authenticate, now, timeZone });
  registerFuelPriceRoutes(api, {
    store: new SqliteFuelPriceStore(db),
    defaultPrice: config.fuelPriceDefault,
    defaultSource: config.fuelPriceSource,
  });
  registerPushRoutes(api, {
    store: new SqlitePushDeviceStore(db),
    authenticate,
    now,
    oneSignalAppId: config.oneSignalAppId,
  });

  // Positions older than 48 hours go, whether or not the driver sends again.
  const purge = (): void => {
    locations.purgeBefore(new Date(now().getTime() - LOCATION_RETENTION_MS));
  };
  purge();
  const timer = setInterval(purge, LOCATION_PURGE_EVERY_MS);
  timer.unref();
  api.addHook('onClose', async () => clearInterval(timer));
}
