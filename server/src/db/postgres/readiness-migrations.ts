import type { Migration } from '../migration.ts';

// The row /ready writes to know the database takes writes.

export const pgReadinessProbe: Migration = {
  id: 'pg-010-readiness-probe',
  sql: `CREATE TABLE readiness_probe (id INTEGER PRIMARY KEY CHECK (id = 1), probed_ms BIGINT NOT NULL);`,
};
