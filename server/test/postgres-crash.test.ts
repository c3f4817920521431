/*
 * Kills a server on PostgreSQL in the middle of pushes, as one process and with two workers,
 * through the shared `killMidPush` scenario.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { stopAll } from './cluster-process.ts';
import { afterAll, describe, it } from 'vitest';
import { killMidPush } from './kill-mid-push.ts';
import { freshPostgresDatabase, type TestDatabase } from './postgres-database.ts';
import { startServerOn } from './server-process.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-pg-crash-'));
const children: ChildProcess[] = [];
const databases: TestDatabase[] = [];

// Servers go first: PostgreSQL normally refuses to drop a database that still has connections.
afterAll(async () => {
  await stopAll(children, 'SIGKILL');
  for (const d of databases) await d.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['one process', '1'],
  ['two workers', '2'],
])('a server on PostgreSQL of %s killed in the middle of pushes', (_name, workers) => {
  it('keeps every answered push whole, and another start finds them', async () => {
    const database = await freshPostgresDatabase({ empty: true });
    databases.push(database);
    const env = { DATABASE_URL: database.url, DATABASE_PATH: path.join(dir, 'unused.db'), WORKERS: workers };
    // Passes a function, not a running server, so the scenario can start another one on the same
    // database after the kill.
    await killMidPush(() => startServerOn(env, children), { withWorkers: true });
  }, 60_000);
});
