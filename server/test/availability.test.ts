import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.ts';
import { MESSAGES } from '../src/http/error-handler.ts';
import { onDiskThatFills } from './full-disk.ts';
import { pushBody, tripJson } from './sync-bodies.ts';
import { QUICK_ACCOUNTS, registerDriver, startTestServer, TestClient, type TestServer } from './test-server.ts';

let server: TestServer;
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  await server.close();
});

/** A second server over the same stores, on a disk the test fills and empties. */
async function onFillingDisk() {
  server = await startTestServer({ config: QUICK_ACCOUNTS });
  const disk = { full: false };
  const app = await buildServer(server.config, {
    stores: onDiskThatFills(server.stores, () => disk.full),
    now: server.clock.now,
  });
  closers.push(() => app.close());
  const driver = await registerDriver({ newClient: () => TestClient.of(app) });
  const push = await driver.client.post(
    '/sync/push',
    pushBody('phone-1', { trips: [tripJson('trip-1', '2026-03-10T14:00:00.000Z')] }),
  );
  expect(push.status).toBe(200);
  return { app, disk, driver };
}

describe('a full disk', () => {
  it.each([
    ['a pull', '/sync/pull'],
    ['the counts', '/sync/status'],
    ['the profile', '/me'],
    ['the signed-in devices', '/me/sessions'],
    ['the notifications', '/notifications'],
    ['the ranking', '/ranking/today'],
  ])('still lets %s through, though no counter or last-use stamp can be written', async (_name, route) => {
    const { disk, driver } = await onFillingDisk();
    // Past the time the session's last use is written again, so the request tries to write it.
    server.clock.advance(5 * 60_000);
    disk.full = true;
    const res = await driver.client.get(route);
    expect(res.status, res.text).toBe(200);
  });

  it('keeps the sync limit counting while its counters cannot be written', async () => {
    const { disk, driver } = await onFillingDisk();
    disk.full = true;
    const { limit } = server.config.rateLimits.syncPerAccount;
    const statuses: number[] = [];
    for (let i = 0; i < limit + 1; i++) statuses.push((await driver.client.get('/sync/pull')).status);
    // One push was counted in the store before the disk filled; the rest in memory.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(limit - 1);
    expect(statuses.at(-1)).toBe(429);
  });

  it('answers writes and sign-ins with a 503 sentence, and they work again once there is room', async () => {
    const { disk, driver } = await onFillingDisk();
    disk.full = true;
    const push = await driver.client.post(
      '/sync/push',
      pushBody('phone-1', { trips: [tripJson('trip-2', '2026-03-10T15:00:00.000Z')] }),
    );
    expect([push.status, push.body.error]).toEqual([503, MESSAGES.unavailable]);
    const login = await driver.client.post('/auth/login', {
      identifier: driver.email,
      password: driver.password,
      deviceName: 'Outro celular',
    });
    expect([login.status, login.body.error]).toEqual([503, MESSAGES.unavailable]);

    disk.full = false;
    expect(
      (
        await driver.client.post(
          '/sync/push',
          pushBody('phone-1', { trips: [tripJson('trip-2', '2026-03-10T15:00:00.000Z')] }),
        )
      ).status,
    ).toBe(200);
    const pulled = await driver.client.get('/sync/pull');
    expect(pulled.body.trips.map((t: { clientId: string }) => t.clientId).sort()).toEqual(['trip-1', 'trip-2']);
  });
});

describe('readiness', () => {
  it('says ready only while a write reaches the database, and says so again once it does', async () => {
    const { app, disk } = await onFillingDisk();
    const client = TestClient.of(app);
    expect((await client.get('/ready')).status).toBe(200);
    disk.full = true;
    server.clock.advance(1_000);
    const notReady = await client.get('/ready');
    expect([notReady.status, notReady.body.error]).toEqual([503, MESSAGES.unavailable]);
    // Alive all the same: the process is fine, only the database is not.
    expect((await client.get('/health')).status).toBe(200);
    disk.full = false;
    server.clock.advance(1_000);
    expect((await client.get('/ready')).status).toBe(200);
  });

  it('makes one write a second however many ask', async () => {
    server = await startTestServer();
    const probe = vi.spyOn(server.stores.readiness, 'probe');
    const ask = () => Promise.all(Array.from({ length: 40 }, () => server.client.get('/ready')));
    const first = await ask();
    expect(first.map((r) => r.status)).toEqual(Array(40).fill(200));
    server.clock.advance(999);
    await ask();
    expect(probe).toHaveBeenCalledTimes(1);
    server.clock.advance(1);
    await ask();
    expect(probe).toHaveBeenCalledTimes(2);
  });
});
