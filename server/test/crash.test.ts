/*
 * Kills a server while pushes are under way, once as a single process and once with four workers,
 * then examines the SQLite file left behind. The run is driven by killMidPush, which gets a
 * function that starts the server and two hooks: one notes the worker pids, the other waits until
 * they are gone.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, isAlive, stopAll, workersUnder } from './cluster-process.ts';
import { killMidPush } from './kill-mid-push.ts';
import { startServerOn } from './server-process.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-crash-'));
const children: ChildProcess[] = [];

afterAll(async () => {
  await stopAll(children, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

// With workers, the kill hits the primary, the one writer: its workers must go with it.
describe.each([
  ['one process', '1'],
  ['four workers', '4'],
])('a server of %s killed in the middle of pushes', (_name, workers) => {
  it('keeps every answered push whole and restarts on an intact database', async () => {
    const databasePath = path.join(dir, `rodarim-${workers}.db`);
    let workerPids: number[] = [];
    await killMidPush(() => startServerOn({ DATABASE_PATH: databasePath, WORKERS: workers }, children), {
      started: (first) => {
        // The pids are taken while the primary lives; once it is dead, its children can no longer
        // be found through it.
        workerPids = workersUnder(first.pid!);
        expect(workerPids).toHaveLength(workers === '1' ? 0 : Number(workers));
      },
      killed: async () => {
        expect(await eventually(() => !workerPids.some(isAlive))).toBe(true);
      },
    });
    const db = new Database(databasePath, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  }, 60_000);
});
