import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, freshRequest, isRunning, startCluster, stopAll, type ClusterProcess } from './cluster-process.ts';
import { pushUnderLoad, timeUntil } from './fault-load.ts';
import { freshPostgresDatabase, type TestDatabase } from './postgres-database.ts';
import { registerDriver, serverAt, type RegisteredDriver } from './test-server.ts';

// With workers on PostgreSQL there is no writer: each worker commits on its own connections, and
// the primary only looks after the workers. Killing either under load must lose no answered push,
// and the service must answer again within seconds.

const WORKERS = 3;
const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-pg-workers-'));
const children: ChildProcess[] = [];
const databases: TestDatabase[] = [];

afterAll(async () => {
  await stopAll(children, 'SIGKILL');
  for (const d of databases) await d.drop();
  rmSync(dir, { recursive: true, force: true });
});

async function storedTrips(driver: RegisteredDriver): Promise<Set<string>> {
  const pulled = await driver.client.get('/sync/pull');
  expect(pulled.status).toBe(200);
  expect(pulled.body.more).toBe(false);
  return new Set(pulled.body.trips.map((t: { clientId: string }) => t.clientId));
}

const victims: [string, (server: ClusterProcess) => number][] = [
  ['its primary', (server) => server.primaryPid()!],
  ['one of its workers', (server) => server.workerPids()[0]],
];

describe.each(victims)('a server on PostgreSQL with workers, SIGKILL of %s under load', (_name, victimOf) => {
  it('loses no answered push and answers again within seconds', async () => {
    const database = await freshPostgresDatabase({ empty: true });
    databases.push(database);
    const startAt = Date.now();
    const server = await startCluster(
      { DATABASE_URL: database.url, DATABASE_PATH: path.join(dir, `${databases.length}.db`), WORKERS: String(WORKERS) },
      children,
    );
    const firstStartMs = Date.now() - startAt;
    expect(server.workerPids()).toHaveLength(WORKERS);
    // Each phone pushes a little under the sync limit of its account (120 a minute), so no push of
    // the load is refused for its rate however long the kill takes to heal: six phones, one push
    // every 0,6 s each.
    const drivers = await Promise.all(Array.from({ length: 6 }, () => registerDriver(serverAt(server.url))));
    const load = pushUnderLoad(drivers, 600);
    expect(await eventually(() => load.record.acknowledged.length >= 30, 10_000)).toBe(true);

    const victim = victimOf(server);
    const workersBefore = server.workerPids();
    const killedAt = Date.now();
    process.kill(victim, 'SIGKILL');
    if (victim !== workersBefore[0]) {
      // Until they notice, the old workers accept connections on their own: the service is back
      // when the new primary's workers answer.
      expect(await eventually(() => !workersBefore.some(isRunning)), 'the old workers went with their primary').toBe(
        true,
      );
    }
    const back = await timeUntil(async () => {
      // Short, so a probe the dying worker had taken is retried rather than waited on.
      const res = await freshRequest(server.url, 'GET', '/sync/status', {
        token: drivers[0].accessToken,
        timeoutMs: 2_000,
      });
      return res.status === 200;
    }, 15_000);
    expect(back, server.errors()).not.toBeNull();
    // A new primary and its workers start as slowly as the first ones did on a busy machine.
    expect(Date.now() - killedAt).toBeLessThan(Math.max(5_000, 2 * firstStartMs));
    // Pushes go on being answered after the kill.
    const answeredAtKill = load.record.acknowledged.length;
    expect(
      await eventually(() => load.record.acknowledged.length >= answeredAtKill + 30, 20_000),
      `answered since the kill: ${load.record.acknowledged.length - answeredAtKill}, cut: ${load.record.cut}, ` +
        `last answers: ${JSON.stringify(load.record.answers.slice(-6))}`,
    ).toBe(true);
    await load.stop();

    expect(isRunning(server.child.pid!)).toBe(true);
    expect(await eventually(() => server.workerPids().length === WORKERS)).toBe(true);
    expect(server.workerPids()).not.toContain(victim);
    const stored = new Set<string>();
    for (const d of drivers) for (const id of await storedTrips(d)) stored.add(id);
    const lost = load.record.acknowledged.filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    // Refusals during the fault are 503s with a sentence, never a 500.
    const refused = load.record.answers.filter((a) => a.status !== 200);
    expect(refused.filter((a) => a.status !== 503)).toEqual([]);
    // Its waits alone add up to 55 s, beside a start of four processes on a busy machine.
  }, 120_000);
});
