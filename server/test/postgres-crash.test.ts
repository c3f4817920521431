import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { killMidPush } from './kill-mid-push.ts';
import { freshPostgresDatabase, type TestDatabase } from './postgres-database.ts';
import { startServerOn } from './server-process.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-pg-crash-'));
const children: ChildProcess[] = [];
let database: TestDatabase | null = null;

afterAll(async () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('a server on PostgreSQL killed in the middle of pushes', () => {
  it('keeps every answered push whole, and another start finds them', async () => {
    database = await freshPostgresDatabase({ empty: true });
    const env = { DATABASE_URL: database.url, DATABASE_PATH: path.join(dir, 'unused.db') };
    await killMidPush(() => startServerOn(env, children));
  }, 60_000);
});
