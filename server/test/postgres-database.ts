import { inject } from 'vitest';
import { createDatabase, TEMPLATE_DATABASE } from './postgres.ts';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A fresh database on the run's test cluster: already migrated, or `empty`. Throws (the test
 * fails, never skips) when the cluster could not be started.
 */
export async function freshPostgresDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  const url = inject('postgresUrl');
  if (!url) throw new Error(`PostgreSQL for the tests could not be started: ${inject('postgresError')}`);
  return createDatabase(url, options.empty ? undefined : TEMPLATE_DATABASE);
}
