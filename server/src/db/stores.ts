import type { ServerConfig } from '../config.ts';
import { openSqliteStores } from './sqlite/stores.ts';
import { storeOptionsFor, type Stores } from './store-bundle.ts';

/** The stores the configuration names: PostgreSQL at `databaseUrl` when set, else SQLite at `databasePath`. */
export async function openStores(config: ServerConfig): Promise<Stores> {
  const options = storeOptionsFor(config);
  if (config.databaseUrl) {
    // Loaded only when asked for: a SQLite server never loads the PostgreSQL client.
    const { openPostgresStores } = await import('./postgres/stores.ts');
    return openPostgresStores(config.databaseUrl, {
      ...options,
      poolSize: config.databasePoolSize,
      preparedStatements: config.pgPreparedStatements,
    });
  }
  return openSqliteStores(config.databasePath, options);
}
