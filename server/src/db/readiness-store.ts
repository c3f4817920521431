import type { Migration } from './database.ts';
import type { MethodKinds } from './method-kinds.ts';
import type { SqliteRunner } from './sqlite-gate.ts';

/**
 * A write that proves the database takes writes now (disk not full, connection up, writer
 * answering): what the readiness route asks before it says the instance may get traffic.
 */
export interface ReadinessStore {
  /** Writes the probe's one row; fails as the driver's writes would fail. */
  probe(now: Date): Promise<void>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const readinessStoreMethods: MethodKinds<ReadinessStore> = {
  probe: 'write',
};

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
