import { defineConfig } from 'vitest/config';

// The same zone as the app's tests and `npm test`, however the tests are started.
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    // A PostgreSQL cluster of the run's own; each test file takes a fresh database on it.
    globalSetup: ['test/postgres-setup.ts'],
  },
});
