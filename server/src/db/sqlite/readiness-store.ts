/*
 * Proves that the database takes writes: each probe upserts the single row of `readiness_probe`
 * with the given time. It goes through the runner, so it waits for an open transaction, and it
 * rejects when the write fails.
 */
import type { Migration } from '../migration.ts';
import type { SqliteRunner } from './sqlite-gate.ts';
import { type ReadinessStore } from '../readiness-store.ts';

export const readinessMigrations: Migration[] = [
  {
    id: 'readiness-001',
    sql: `CREATE TABLE readiness_probe (id INTEGER PRIMARY KEY CHECK (id = 1), probed_ms INTEGER NOT NULL);`,
  },
];

export class SqliteReadinessStore implements ReadinessStore {
  private readonly upsert;

  constructor(private readonly runner: SqliteRunner) {
    this.upsert = runner.db.prepare(
      `INSERT INTO readiness_probe (id, probed_ms) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET probed_ms = excluded.probed_ms`,
    );
  }

  probe(now: Date): Promise<void> {
    return this.runner.run(() => {
      this.upsert.run(now.getTime());
    });
  }
}
