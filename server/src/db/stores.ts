import { chmodSync, existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { ServerConfig } from '../config.ts';
import { accountMigrations } from './account-migrations.ts';
import { SqliteAccountStore, type AccountStore } from './account-store.ts';
import { dataMigrations } from './data-migrations.ts';
import { applyMigrations, openDatabase, type Db } from './database.ts';
import { SqliteFuelPriceStore, type FuelPriceStore } from './fuel-price-store.ts';
import { SqliteLocationStore, type LocationStore } from './location-store.ts';
import { SqliteNotificationStore, type NotificationStore } from './notification-store.ts';
import { SqlitePushDeviceStore, type PushDeviceStore } from './push-device-store.ts';
import {
  dayBoundsIn,
  DEFAULT_RANKING_TIME_ZONE,
  fillRideCounts,
  SqliteRankingStore,
  type RankingStore,
} from './ranking-store.ts';
import { rateLimitMigrations, SqliteRateLimitStore, type RateLimitStore } from './rate-limit-store.ts';
import { readinessMigrations, SqliteReadinessStore, type ReadinessStore } from './readiness-store.ts';
import { sightingMigrations, SqliteSightingStore, type SightingStore } from './sighting-store.ts';
import { gateOf } from './sqlite-gate.ts';
import { DEFAULT_SYNC_QUOTA, type SyncQuota, type SyncStore } from './sync-store.ts';
import { SqliteSyncStore } from './sqlite/sync-store.ts';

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

export interface StoreOptions {
  /** What one account may keep; null for no limit. */
  quota: SyncQuota | null;
  /** The zone whose calendar days the ranking counts rides in; São Paulo's when left out. */
  rankingTimeZone?: string;
}

/** The SQLite bundle also hands out its database, for tests that check rows directly. */
export interface SqliteStores extends Stores {
  kind: 'sqlite';
  /** For tests only: the server never reaches the database but through the stores. */
  readonly db: Db;
}

/** The stores' settings of the configuration: the quota's calendar day is the ranking's. */
export function storeOptionsFor(config: ServerConfig): StoreOptions {
  return {
    quota: { ...DEFAULT_SYNC_QUOTA, dayOf: dayBoundsIn(config.rankingTimeZone) },
    rankingTimeZone: config.rankingTimeZone,
  };
}

const MIGRATIONS = [...accountMigrations, ...dataMigrations, ...sightingMigrations, ...readinessMigrations];

/** The rate-limit counters' file: beside the database, or in memory with it. */
function rateLimitsPathOf(db: Db): string {
  return db.memory ? ':memory:' : `${db.name}-limits`;
}

/**
 * Opens (and migrates) the SQLite database at a path, or takes an already open one (then closed
 * by its owner, not by `close`), with the rate-limit counters in their own file beside it.
 */
export function openSqliteStores(pathOrDb: string | Db, options: StoreOptions): SqliteStores {
  const ownsDb = typeof pathOrDb === 'string';
  const rankingZone = options.rankingTimeZone ?? DEFAULT_RANKING_TIME_ZONE;
  const db = typeof pathOrDb === 'string' ? openDatabase(pathOrDb) : pathOrDb;
  let limits: Db | null = null;
  try {
    applyMigrations(db, MIGRATIONS);
    fillRideCounts(db, rankingZone);
    // Every sync takes a slot: a disk flush per request would cost the server its throughput,
    // and a counter may lose its last seconds on a power cut.
    limits = openDatabase(rateLimitsPathOf(db), { synchronous: 'OFF' });
    applyMigrations(limits, rateLimitMigrations);
  } catch (e) {
    limits?.close();
    if (ownsDb) db.close();
    throw e;
  }
  const gate = gateOf(db);
  const rateLimits = new SqliteRateLimitStore(limits);
  return {
    kind: 'sqlite',
    db,
    accounts: new SqliteAccountStore(gate),
    sync: new SqliteSyncStore(gate, options.quota, dayBoundsIn(rankingZone)),
    notifications: new SqliteNotificationStore(gate),
    sightings: new SqliteSightingStore(gate),
    ranking: new SqliteRankingStore(gate),
    locations: new SqliteLocationStore(gate),
    pushDevices: new SqlitePushDeviceStore(gate),
    fuelPrices: new SqliteFuelPriceStore(gate),
    rateLimits,
    readiness: new SqliteReadinessStore(gate),
    backup: (file) => backupSqlite(db, file),
    close: async () => {
      rateLimits.close();
      if (ownsDb) db.close();
    },
  };
}

/**
 * SQLite's online backup: a consistent copy while the server keeps writing, with what is still in
 * the WAL (a plain file copy of a WAL database can be torn or miss the latest writes). Read over a
 * connection of its own, which sees committed data only, whatever this process has open.
 */
async function backupSqlite(db: Db, target: string): Promise<void> {
  // Written under another name first, so a copy that stopped half-way never passes for a whole one.
  const partial = `${target}.parcial`;
  rmSync(partial, { force: true });
  // The whole database, so for the server's user alone from its first byte (SQLite writes into
  // the file as it finds it, keeping its mode).
  writeFileSync(partial, '', { flag: 'wx', mode: 0o600 });
  const source = db.memory ? db : new Database(db.name, { fileMustExist: true });
  try {
    // All remaining pages in one step: writes of the running server can then never restart the copy.
    await source.backup(partial, { progress: () => 0x7fffffff });
    chmodSync(partial, 0o600);
    renameSync(partial, target);
  } catch (e) {
    if (existsSync(partial)) rmSync(partial, { force: true });
    throw e;
  } finally {
    if (source !== db) source.close();
  }
}

/** The stores the configuration names: PostgreSQL at `databaseUrl` when set, else SQLite at `databasePath`. */
export async function openStores(config: ServerConfig): Promise<Stores> {
  const options = storeOptionsFor(config);
  if (config.databaseUrl) {
    // Loaded only when asked for: a SQLite server never loads the PostgreSQL client.
    const { openPostgresStores } = await import('./postgres/stores.ts');
    return openPostgresStores(config.databaseUrl, { ...options, poolSize: config.databasePoolSize });
  }
  return openSqliteStores(config.databasePath, options);
}
