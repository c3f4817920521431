import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's admin URL; empty when it could not be started (see `postgresError`). */
    postgresUrl: string;
    postgresError: string;
  }
}

/**
 * One PostgreSQL cluster for the whole run. A failure to start it does not stop the run: the
 * SQLite tests go on, and every test that needs PostgreSQL fails with this reason.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  try {
    const cluster = await startPostgres();
    project.provide('postgresUrl', cluster.url);
    project.provide('postgresError', '');
    return () => cluster.stop();
  } catch (e) {
    project.provide('postgresUrl', '');
    project.provide('postgresError', (e as Error).message);
    return async () => undefined;
  }
}
