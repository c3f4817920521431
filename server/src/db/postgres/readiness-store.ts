/*
 * Shows that the database accepts writes by upserting one fixed row, so repeated probes never grow
 * the table; a failed write rejects.
 */
import type { ReadinessStore } from '../readiness-store.ts';
import { prepared, type PgRunner } from './pool.ts';

const PROBE = prepared(
  'readiness_probe',
  `INSERT INTO readiness_probe (id, probed_ms) VALUES (1, $1)
   ON CONFLICT (id) DO UPDATE SET probed_ms = excluded.probed_ms`,
);

export class PgReadinessStore implements ReadinessStore {
  constructor(private readonly db: PgRunner) {}

  async probe(now: Date): Promise<void> {
    await this.db.query(PROBE, [now.getTime()]);
  }
}
