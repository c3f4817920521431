import { inject } from 'vitest';
import { createDatabase } from './postgres.ts';

/**
 * A fresh, empty database on the run's test cluster. Throws (the test fails, never skips) when
 * the cluster could not be started.
 */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const url = inject('postgresUrl');
  if (!url) throw new Error(`PostgreSQL for the tests could not be started: ${inject('postgresError')}`);
  return createDatabase(url);
}
