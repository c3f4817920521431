import { defineConfig } from 'vitest/config';

// The same zone as the app's tests and `npm test`, however the tests are started.
process.env.TZ = 'America/Sao_Paulo';

/**
 * The suites that reach the stores (directly or through the routes) run once per database, as a
 * project each, so every one of them holds on both and a new suite joins both by being listed.
 * The rest (files at rest, TLS, static files, the SQLite kill test) does not depend on the database.
 */
const ON_EVERY_DATABASE = [
  'test/account-inputs.test.ts',
  'test/account-status.test.ts',
  'test/accounts.test.ts',
  'test/admin.test.ts',
  'test/availability.test.ts',
  'test/capture-health-notice.test.ts',
  'test/caps.test.ts',
  'test/cluster.test.ts',
  'test/control-characters.test.ts',
  'test/data-e2e.test.ts',
  'test/data-routes.test.ts',
  'test/maintenance-due.test.ts',
  'test/guess-limits.test.ts',
  'test/rate-limits.test.ts',
  'test/recovery.test.ts',
  'test/server-core.test.ts',
  'test/sightings.test.ts',
  'test/sync-limits.test.ts',
  'test/sync-model.test.ts',
  'test/sync.test.ts',
];

/**
 * The suites that kill, restart or start several server processes and time how soon the service
 * answers again. Beside other suites on a busy machine they miss those windows, so `npm test` runs
 * them as a group of their own, one file at a time (SERVER_TEST_GROUP=processes), after the rest
 * (SERVER_TEST_GROUP=rest) have run in parallel. Without the setting every suite runs, in parallel.
 */
const PROCESS_SUITES = [
  'test/cluster.test.ts',
  'test/crash.test.ts',
  'test/faults.test.ts',
  'test/postgres-crash.test.ts',
  'test/postgres-instances.test.ts',
  'test/postgres-restart.test.ts',
  'test/postgres-workers.test.ts',
  'test/production-start.test.ts',
];

const group = process.env.SERVER_TEST_GROUP ?? '';
if (!['', 'processes', 'rest'].includes(group)) {
  throw new Error(`SERVER_TEST_GROUP is processes, rest or unset, not "${group}".`);
}

/** A project's files within the group asked for. */
function inGroup(include: string[], exclude: string[] = []): { include: string[]; exclude: string[] } {
  if (group === 'rest') return { include, exclude: [...exclude, ...PROCESS_SUITES] };
  if (group === 'processes') return { include: PROCESS_SUITES, exclude };
  return { include, exclude };
}

const onEveryDatabase = [...ON_EVERY_DATABASE, 'test/postgres-*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    fileParallelism: group !== 'processes',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          ...inGroup(['test/**/*.test.ts'], ['test/postgres-*.test.ts']),
          provide: { testDatabase: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          ...(group === 'processes'
            ? { include: PROCESS_SUITES.filter((f) => onEveryDatabase.includes(f) || f.startsWith('test/postgres-')) }
            : inGroup(onEveryDatabase)),
          // A PostgreSQL cluster of the run's own; each test server takes a fresh database on it.
          globalSetup: ['test/postgres-setup.ts'],
          provide: { testDatabase: 'postgres' },
        },
      },
    ],
  },
});
