import type { GatedStores, StoreOptions } from '../store-bundle.ts';
import { PgAccountStore } from './account-store.ts';
import { PgFuelPriceStore } from './fuel-price-store.ts';
import { PgLocationStore } from './location-store.ts';
import { applyPostgresMigrations, postgresMigrations } from './migrations.ts';
import { PgNotificationStore } from './notification-store.ts';
import { createPool, PoolRunner } from './pool.ts';
import { PgPushDeviceStore } from './push-device-store.ts';
import { fillPgRideCounts, PgRankingStore } from './ranking-store.ts';
import { PgRateLimitStore } from './rate-limit-store.ts';
import { PgReadinessStore } from './readiness-store.ts';
import { PgSessionGate } from './session-gate.ts';
import { PgSightingStore } from './sighting-store.ts';
import { PgSyncStore } from './sync-store.ts';

export interface PostgresStoreOptions extends StoreOptions {
  /** Connections this process keeps at most (10 when left out). */
  poolSize?: number;
  /** Named statements, prepared once per connection (on when left out); off behind a transaction-mode pooler. */
  preparedStatements?: boolean;
}

const PG_DUMP_HINT =
  'No PostgreSQL a cópia de segurança é feita pelo próprio banco: use pg_dump (ou o backup do seu provedor).';

/**
 * Connects to the PostgreSQL database at `url`, applies the migrations it lacks (instances
 * starting together take turns) and returns the stores over one pool.
 */
export async function openPostgresStores(url: string, options: PostgresStoreOptions): Promise<GatedStores> {
  const pool = createPool(url, { max: options.poolSize });
  const db = new PoolRunner(pool, options.preparedStatements ?? true);
  try {
    await applyPostgresMigrations(db, postgresMigrations);
    await fillPgRideCounts(db);
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
  return {
    kind: 'postgres',
    accounts: new PgAccountStore(db),
    sync: new PgSyncStore(db, options.quota),
    notifications: new PgNotificationStore(db),
    sightings: new PgSightingStore(db),
    ranking: new PgRankingStore(db),
    locations: new PgLocationStore(db),
    pushDevices: new PgPushDeviceStore(db),
    fuelPrices: new PgFuelPriceStore(db),
    rateLimits: new PgRateLimitStore(db),
    readiness: new PgReadinessStore(db),
    sessionGate: new PgSessionGate(db),
    backup: () => Promise.reject(new Error(PG_DUMP_HINT)),
    close: () => pool.end(),
  };
}
