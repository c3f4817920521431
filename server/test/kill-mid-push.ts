import type { ChildProcess } from 'node:child_process';
import { expect } from 'vitest';
import { exited, hardKiller } from './cluster-process.ts';
import { pushBody, tripJson } from './sync-bodies.ts';
import { registerDriver, serverAt, TestClient } from './test-server.ts';

/**
 * Four phones push batches of 25 trips as fast as they can; the server process (with its primary,
 * when it has workers) is killed with SIGKILL mid-stream and started again on the same data. Every push it answered must be there,
 * and every push at all must be there whole or not at all.
 */
export async function killMidPush(
  start: () => Promise<{ child: ChildProcess; url: string }>,
  checks: {
    started?: (first: ChildProcess) => void;
    killed?: () => Promise<void>;
    /** Kill the workers too, as SIGKILL of the whole process group does. */
    withWorkers?: boolean;
  } = {},
): Promise<void> {
  const first = await start();
  checks.started?.(first.child);
  const kill = hardKiller(first.child, { withWorkers: checks.withWorkers });
  const driver = await registerDriver(serverAt(first.url));
  const client = driver.client;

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
  kill();
  killed = true;
  await Promise.all(phones);
  await exited(first.child);
  expect(first.child.signalCode).toBe('SIGKILL');
  await checks.killed?.();
  expect(sent.length).toBeGreaterThan(answered.length); // pushes were under way at the kill

  const second = await start();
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
}
