import type { ServerConfig } from '../config.ts';
import type { AccountStore } from './account-store.ts';
import type { Db } from './database.ts';
import type { FuelPriceStore } from './fuel-price-store.ts';
import type { LocationStore } from './location-store.ts';
import type { NotificationStore } from './notification-store.ts';
import type { PushDeviceStore } from './push-device-store.ts';
import type { RankingStore } from './ranking-store.ts';
import type { RateLimitStore } from './rate-limit-store.ts';
import type { SightingStore } from './sighting-store.ts';
import type { SyncQuota, SyncStore } from './sync-store.ts';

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
  kind: 'sqlite' | 'postgres';
  /** A consistent copy of the data into a new file, while the server runs; may refuse (with a clear error) where the database has its own tools. */
  backup(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** What one account may keep; null for no limit. */
  quota: SyncQuota | null;
}

/** The SQLite bundle also hands out its database, for tests that check rows directly. */
export interface SqliteStores extends Stores {
  kind: 'sqlite';
  /** For tests only: the routes never reach the database but through the stores. */
  readonly db: Db;
}

export declare function syncQuotaFor(config: ServerConfig): SyncQuota;

/**
 * Opens (and migrates) the SQLite database at a path, or takes an already open one (closed by
 * its owner then), with the rate-limit counters in their own file beside it.
 */
export declare function openSqliteStores(pathOrDb: string | Db, options: StoreOptions): SqliteStores;

/** The stores the configuration names: SQLite at `databasePath` today. */
export declare function openStores(config: ServerConfig): Promise<Stores>;
