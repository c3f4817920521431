import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { killMidPush } from './kill-mid-push.ts';
import { startServerOn } from './server-process.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-crash-'));
const databasePath = path.join(dir, 'rodarim.db');
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('a server killed in the middle of pushes', () => {
  it('keeps every answered push whole and restarts on an intact database', async () => {
    await killMidPush(() => startServerOn({ DATABASE_PATH: databasePath }, children));
    const db = new Database(databasePath, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  }, 60_000);
});
