import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { pushBody, tripJson } from './sync-bodies.ts';
import { childrenOf, eventually, exited, isAlive } from './cluster-process.ts';
import { startServerProcess } from './server-process.ts';
import { registerDriver, serverAt, TestClient } from './test-server.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-crash-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts `src/main.ts` as its own process on the test database; resolves with its origin. */
async function startServer(databasePath: string, workers: string): Promise<{ child: ChildProcess; url: string }> {
  const { child, ready } = await startServerProcess(
    { DATABASE_PATH: databasePath, HOST: '127.0.0.1', WORKERS: workers },
    (out) => /rodando em (http:\/\/[^\s]+)/.exec(out)?.[1].replace('localhost', '127.0.0.1') ?? null,
    children,
  );
  return { child, url: ready };
}

// With workers, the kill hits the primary, the one writer: its workers must go with it.
describe.each([
  ['one process', '1'],
  ['four workers', '4'],
])('a server of %s killed in the middle of pushes', (_name, workers) => {
  it('keeps every answered push whole and restarts on an intact database', async () => {
    const databasePath = path.join(dir, `rodarim-${workers}.db`);
    const first = await startServer(databasePath, workers);
    const workerPids = childrenOf(first.child.pid!);
    expect(workerPids).toHaveLength(workers === '1' ? 0 : Number(workers));
    const driver = await registerDriver(serverAt(first.url));
    const client = driver.client;

    // Four phones push batches of 25 trips as fast as they can; the server is killed mid-stream.
    const answered: string[][] = [];
    const sent: string[][] = [];
    let killed = false;
    const phone = async (p: number) => {
      for (let batch = 0; !killed; batch++) {
        const ids = Array.from({ length: 25 }, (_, i) => `trip-p${p}-b${batch}-${i}`);
        sent.push(ids);
        const body = pushBody(`phone-${p}`, { trips: ids.map((id) => tripJson(id, '2026-03-10T14:00:00.000Z')) });
        try {
          const res = await client.post('/sync/push', body);
          if (res.status === 200 && res.body?.stored === 25) answered.push(ids);
        } catch {
          return; // connection lost: the server is gone
        }
      }
    };
    const phones = [0, 1, 2, 3].map(phone);
    while (answered.length < 40) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all(phones);
    await exited(first.child);
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(await eventually(() => !workerPids.some(isAlive))).toBe(true);
    expect(sent.length).toBeGreaterThan(answered.length); // pushes were under way at the kill

    const second = await startServer(databasePath, workers);
    const after = TestClient.at(second.url);
    after.token = driver.accessToken;
    const pulled = await after.get('/sync/pull');
    expect(pulled.status).toBe(200);
    const stored = new Set<string>(pulled.body.trips.map((t: { clientId: string }) => t.clientId));
    for (const ids of answered) for (const id of ids) expect(stored.has(id), id).toBe(true);
    // A push is one transaction: each batch is there entirely or not at all.
    for (const ids of sent) {
      const present = ids.filter((id) => stored.has(id)).length;
      expect([0, ids.length]).toContain(present);
    }
    expect((await after.get('/sync/status')).body.counts.trips).toBe(stored.size);

    second.child.kill('SIGTERM');
    await exited(second.child);
    const db = new Database(databasePath, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  }, 60_000);
});
