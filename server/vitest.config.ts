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

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['test/**/*.test.ts'],
          exclude: ['test/postgres-*.test.ts'],
          provide: { testDatabase: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [...ON_EVERY_DATABASE, 'test/postgres-*.test.ts'],
          // A PostgreSQL cluster of the run's own; each test server takes a fresh database on it.
          globalSetup: ['test/postgres-setup.ts'],
          provide: { testDatabase: 'postgres' },
        },
      },
    ],
  },
});
