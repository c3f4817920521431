import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/http/error-handler.ts';
import { eventually, exited, freshRequest, isRunning, startCluster, stopAll } from './cluster-process.ts';
import { timeUntil } from './fault-load.ts';
import { pushBody, tripJson } from './sync-bodies.ts';
import { registerDriver, serverAt, type RegisteredDriver } from './test-server.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-faults-'));
const children: ChildProcess[] = [];

afterAll(async () => {
  // The processes go first, since they may still have files open in the directory. SIGKILL also
  // ends one that is suspended.
  await stopAll(children, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

const push = (driver: RegisteredDriver, id: string) =>
  driver.client.post('/sync/push', pushBody('phone-1', { trips: [tripJson(id, '2026-03-10T14:00:00.000Z')] }));

async function storedTrips(driver: RegisteredDriver): Promise<Set<string>> {
  const pulled = await driver.client.get('/sync/pull');
  expect(pulled.status).toBe(200);
  return new Set(pulled.body.trips.map((t: { clientId: string }) => t.clientId));
}

describe('a server with workers whose primary is killed', () => {
  it('is brought back by its supervisor within seconds, on the same port and data', async () => {
    const startAt = Date.now();
    const server = await startCluster({ DATABASE_PATH: path.join(dir, 'killed.db'), WORKERS: '2' }, children);
    // A new primary and its workers take as long to start as the first ones did: on a busy
    // machine, that is more than the usual second or two.
    const firstStartMs = Date.now() - startAt;
    const driver = await registerDriver(serverAt(server.url));
    expect((await push(driver, 'trip-before-kill')).status).toBe(200);
    const primary = server.primaryPid()!;
    const workers = server.workerPids();
    expect(workers).toHaveLength(2);
    // A spent sign-in limit: the primary counts it, and writes each guess before its answer.
    const wrong = { identifier: driver.email, password: 'senhaerrada1', deviceName: 'Celular Android' };
    const signIn = async () => (await freshRequest(server.url, 'POST', '/auth/login', { body: wrong })).status;
    for (let i = 0; i < 10; i++) expect(await signIn()).toBe(401);
    expect(await signIn()).toBe(429);
    // Killed right after the guesses, before any write behind could run.
    const killedAt = Date.now();
    process.kill(primary, 'SIGKILL');
    // The old workers accept connections on their own until they notice: only past them is the
    // service back.
    expect(await eventually(() => !workers.some(isRunning)), 'the old workers went with their primary').toBe(true);
    const back = await timeUntil(async () => {
      const res = await freshRequest(server.url, 'GET', '/sync/status', { token: driver.accessToken });
      return res.status === 200;
    }, 15_000);

    expect(back, server.errors()).not.toBeNull();
    expect(Date.now() - killedAt).toBeLessThan(Math.max(5_000, 2 * firstStartMs));
    expect(isRunning(server.child.pid!)).toBe(true);
    expect(server.primaryPid()).not.toBe(primary);
    expect(await eventually(() => server.workerPids().length === 2)).toBe(true);
    expect(await storedTrips(driver)).toContain('trip-before-kill');
    expect((await push(driver, 'trip-after-kill')).status).toBe(200);
    expect(await signIn(), 'the new primary read the counts back').toBe(429);

    // A stop asked for is not a death: the supervisor passes it on and exits with the primary.
    server.child.kill('SIGTERM');
    await exited(server.child);
    expect(server.child.exitCode).toBe(0);
    expect(await eventually(() => !isRunning(server.primaryPid() ?? -1))).toBe(true);
  }, 40_000);
});

describe('a server with workers whose writer stalls', () => {
  it('answers writes 503 at the deadline, keeps reads going, and commits nothing it refused', async () => {
    const server = await startCluster(
      { DATABASE_PATH: path.join(dir, 'stalled.db'), WORKERS: '2', WRITE_DEADLINE_MS: '1000' },
      children,
    );
    const driver = await registerDriver(serverAt(server.url));
    expect((await push(driver, 'trip-before-stall')).status).toBe(200);
    const primary = server.primaryPid()!;

    // On the driver's open connection (new ones are answered too: the workers accept their own).
    process.kill(primary, 'SIGSTOP');
    let stalledPush;
    let elapsed;
    let status;
    let pulled;
    // Results are only gathered here and mostly checked later. Whatever fails, the finally block
    // wakes the primary, which would otherwise stay suspended.
    try {
      const started = Date.now();
      stalledPush = await push(driver, 'trip-while-stalled');
      elapsed = Date.now() - started;
      status = await driver.client.get('/sync/status');
      pulled = await storedTrips(driver);
    } finally {
      process.kill(primary, 'SIGCONT');
    }

    expect([stalledPush.status, stalledPush.body.error]).toEqual([503, MESSAGES.unavailable]);
    expect(stalledPush.headers.get('retry-after')).toBe('5');
    // The lower bound shows that the push waited for the deadline of 1,000 ms and was not refused
    // at once; the 100 ms below it are slack for timers.
    expect(elapsed).toBeGreaterThanOrEqual(900);
    expect(elapsed).toBeLessThan(3_000);
    expect(status.status).toBe(200);
    expect(pulled).toContain('trip-before-stall');

    // Awake again: writes go through, and the refused push was dropped, not committed late.
    const recovered = await timeUntil(async () => (await push(driver, 'trip-after-stall')).status === 200, 5_000);
    expect(recovered).not.toBeNull();
    // Read after a later push was stored, so a refused write still waiting in line would have had
    // its chance to appear.
    const after = await storedTrips(driver);
    expect(after).toContain('trip-after-stall');
    expect(after).not.toContain('trip-while-stalled');
  }, 40_000);
});
