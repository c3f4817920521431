import { chmodSync, existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { accountMigrations } from './account-migrations.ts';
import { SqliteAccountStore } from './account-store.ts';
import { dataMigrations } from './data-migrations.ts';
import { applyMigrations, openDatabase, type Db } from './database.ts';
import { SqliteFuelPriceStore } from './fuel-price-store.ts';
import { SqliteLocationStore } from './location-store.ts';
import { SqliteNotificationStore } from './notification-store.ts';
import { SqlitePushDeviceStore } from './push-device-store.ts';
import { fillRideCounts, SqliteRankingStore } from './ranking-store.ts';
import { rateLimitMigrations, SqliteRateLimitStore } from './rate-limit-store.ts';
import { readinessMigrations, SqliteReadinessStore } from './readiness-store.ts';
import { sightingMigrations, SqliteSightingStore } from './sighting-store.ts';
import { gateOf } from './sqlite-gate.ts';
import type { StoreOptions, Stores } from '../store-bundle.ts';
import { SqliteSyncStore } from './sync-store.ts';

/** The SQLite bundle also hands out its database, for tests that check rows directly. */
export interface SqliteStores extends Stores {
  kind: 'sqlite';
  /** For tests only: the server never reaches the database but through the stores. */
  readonly db: Db;
}

const MIGRATIONS = [...accountMigrations, ...dataMigrations, ...sightingMigrations, ...readinessMigrations];

/**
 * The counters' file of the database at `databasePath` (beside it, or in memory with it), open and
 * migrated. Every sync takes a slot: a disk flush per request would cost the server its
 * throughput, and a counter may lose its last seconds on a power cut.
 */
export function openRateLimitDatabase(databasePath: string): Db {
  const file = databasePath === ':memory:' ? ':memory:' : `${databasePath}-limits`;
  const limits = openDatabase(file, { synchronous: 'OFF' });
  try {
    applyMigrations(limits, rateLimitMigrations);
  } catch (e) {
    limits.close();
    throw e;
  }
  return limits;
}

/**
 * Opens (and migrates) the SQLite database at a path, or takes an already open one (then closed
 * by its owner, not by `close`), with the rate-limit counters in their own file beside it.
 */
export function openSqliteStores(pathOrDb: string | Db, options: StoreOptions): SqliteStores {
  const ownsDb = typeof pathOrDb === 'string';
  const db = typeof pathOrDb === 'string' ? openDatabase(pathOrDb) : pathOrDb;
  let limits: Db | null = null;
  try {
    applyMigrations(db, MIGRATIONS);
    fillRideCounts(db);
    limits = openRateLimitDatabase(db.memory ? ':memory:' : db.name);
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
    sync: new SqliteSyncStore(gate, options.quota),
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
