import type { TestProject } from 'vitest/node';
import { applyPostgresMigrations, postgresMigrations } from '../src/db/postgres/migrations.ts';
import { createPool, PoolRunner } from '../src/db/postgres/pool.ts';
import { databaseUrl, startPostgres, TEMPLATE_DATABASE } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Which database the project's test servers use. */
    testDatabase: 'sqlite' | 'postgres';
    /** The test cluster's admin URL; empty when it could not be started (see `postgresError`). */
    postgresUrl: string;
    postgresError: string;
  }
}

/**
 * One PostgreSQL cluster for the whole run, with a migrated template that fresh databases are
 * copied from. A failure to start it does not stop the run: the SQLite tests go on, and every
 * test that needs PostgreSQL fails with this reason.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster;
  try {
    cluster = await startPostgres();
    const pool = createPool(cluster.url, { max: 1 });
    try {
      await pool.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    } finally {
      await pool.end();
    }
    const template = createPool(databaseUrl(cluster.url, TEMPLATE_DATABASE), { max: 1 });
    try {
      await applyPostgresMigrations(new PoolRunner(template), postgresMigrations);
    } finally {
      await template.end();
    }
  } catch (e) {
    await cluster?.stop().catch(() => undefined);
    project.provide('postgresUrl', '');
    project.provide('postgresError', (e as Error).message);
    return async () => undefined;
  }
  project.provide('postgresUrl', cluster.url);
  project.provide('postgresError', '');
  return () => cluster.stop();
}
