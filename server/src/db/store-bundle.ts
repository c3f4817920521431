import type { ServerConfig } from '../config.ts';
import type { AccountStore } from './account-store.ts';
import type { FuelPriceStore } from './fuel-price-store.ts';
import type { LocationStore } from './location-store.ts';
import type { NotificationStore } from './notification-store.ts';
import type { PushDeviceStore } from './push-device-store.ts';
import { dayBoundsIn, type RankingStore } from './ranking-store.ts';
import type { RateLimitStore } from './rate-limit-store.ts';
import type { ReadinessStore } from './readiness-store.ts';
import type { SessionGate } from './session-gate.ts';
import type { SightingStore } from './sighting-store.ts';
import { DEFAULT_SYNC_QUOTA, type SyncQuota, type SyncStore } from './sync-store.ts';

/**
 * Everything the server keeps, behind one bundle: the routes, the admin command and the bench
 * speak only to these interfaces, so SQLite or PostgreSQL can stand behind them.
 */
export interface Stores {
  accounts: AccountStore;
  sync: SyncStore;
  notifications: NotificationStore;
  sightings: SightingStore;
  ranking: RankingStore;
  locations: LocationStore;
  pushDevices: PushDeviceStore;
  fuelPrices: FuelPriceStore;
  rateLimits: RateLimitStore;
  readiness: ReadinessStore;
  kind: 'sqlite' | 'postgres';
  /**
   * A consistent copy of the data into a new file, while the server runs. May refuse with a
   * clear error where the database has backup tools of its own.
   */
  backup(file: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A bundle whose database also does the session check and its limit in one round trip
 * (PostgreSQL). Kept beside the stores, not among them: it is no store a worker forwards.
 */
export interface GatedStores extends Stores {
  sessionGate: SessionGate;
}

export function sessionGateOf(stores: Stores): SessionGate | undefined {
  return 'sessionGate' in stores ? (stores as GatedStores).sessionGate : undefined;
}

export interface StoreOptions {
  /** What one account may keep; null for no limit. */
  quota: SyncQuota | null;
}

/** The stores' settings of the configuration: the quota's calendar day is the ranking's. */
export function storeOptionsFor(config: Pick<ServerConfig, 'rankingTimeZone'>): StoreOptions {
  return {
    quota: { ...DEFAULT_SYNC_QUOTA, dayOf: dayBoundsIn(config.rankingTimeZone) },
  };
}
