/*
 * Exercises the server over HTTP while its storage runs out of room, in two ways: writes that fail
 * once a switch says the disk is full, and a free-byte figure that falls under a configured floor.
 * The helpers start a test server, build a second app over that server's stores and clock, and
 * register a driver through the second app while there is still room. The tests then change the
 * shared `disk` object and advance the shared clock, which the app that is already built sees on
 * its next requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.ts';
import { MESSAGES } from '../src/http/error-handler.ts';
import { DISK_NEARLY_FULL } from '../src/http/write-health.ts';
import { onDiskThatFills } from './full-disk.ts';
import { pushBody, tripJson } from './sync-bodies.ts';
import { QUICK_ACCOUNTS, registerDriver, startTestServer, TestClient, type TestServer } from './test-server.ts';

let server: TestServer;
/**
 * Closers of the apps built over `server`'s stores. A test adds one right after building an app,
 * so the app is closed even when a later expectation throws.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a closer does not run again after the
  // next test. The apps go before `server` because they work on its stores.
  for (const close of closers.splice(0)) await close();
  await server.close();
});

/** A second server over the same stores, on a disk the test fills and empties. */
async function onFillingDisk() {
  server = await startTestServer({ config: QUICK_ACCOUNTS });
  // Handed on as a function that reads `full` at each call, so a test can flip it after the app is
  // built.
  const disk = { full: false };
  const app = await buildServer(server.config, {
    stores: onDiskThatFills(server.stores, () => disk.full),
    now: server.clock.now,
  });
  closers.push(() => app.close());
  const driver = await registerDriver({ newClient: () => TestClient.of(app) });
  // Sent while there is room, so that the later tests have a stored `trip-1` to find in the pull.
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
    // The response text is the assertion's message, so a failing route shows what the server
    // answered.
    expect(res.status, res.text).toBe(200);
  });

  it('keeps the sync limit counting while its counters cannot be written', async () => {
    const { disk, driver } = await onFillingDisk();
    disk.full = true;
    const { limit } = server.config.rateLimits.syncPerAccount;
    const statuses: number[] = [];
    // Sent one after another, so the last status belongs to the request past the limit. With a
    // limit of 10, say, 11 pulls go out: 9 pass if the earlier push still counts, 10 if memory
    // starts from zero, and the 11th must be 429 either way.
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
    // The trip refused above goes out again under the same id, and the pull below must then list
    // it once.
    expect(
      (
        await driver.client.post(
          '/sync/push',
          pushBody('phone-1', { trips: [tripJson('trip-2', '2026-03-10T15:00:00.000Z')] }),
        )
      ).status,
    ).toBe(200);
    const pulled = await driver.client.get('/sync/pull');
    // Sorting keeps the check independent of the order of the pull, while a missing or repeated id
    // still fails it.
    expect(pulled.body.trips.map((t: { clientId: string }) => t.clientId).sort()).toEqual(['trip-1', 'trip-2']);
  });
});

describe('readiness', () => {
  it('says ready only while a write reaches the database, and says so again once it does', async () => {
    const { app, disk } = await onFillingDisk();
    const client = TestClient.of(app);
    expect((await client.get('/ready')).status).toBe(200);
    disk.full = true;
    // A readiness result is reused for a second of this clock, so without this step the 200 just
    // given could come back.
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
    // The spy calls through to the real probe and only counts its calls.
    const probe = vi.spyOn(server.stores.readiness, 'probe');
    const ask = () => Promise.all(Array.from({ length: 40 }, () => server.client.get('/ready')));
    const first = await ask();
    expect(first.map((r) => r.status)).toEqual(Array(40).fill(200));
    // At 999 ms the first result still holds and the count stays at 1; the 1 ms added below
    // completes the second, and the third batch causes probe number 2.
    server.clock.advance(999);
    await ask();
    expect(probe).toHaveBeenCalledTimes(1);
    server.clock.advance(1);
    await ask();
    expect(probe).toHaveBeenCalledTimes(2);
  });
});

describe('free disk space under the floor', () => {
  const MB = 1024 * 1024;
  /** A second server over the same stores whose disk has `disk.free` bytes left (floor: 256 MB). */
  async function onShrinkingDisk() {
    server = await startTestServer({ config: QUICK_ACCOUNTS });
    // `measured` counts the calls of the measuring function below. The starting 10,000 MB is far
    // above the floor, so the registration's writes pass.
    const disk = { free: 10_000 * MB, measured: 0 };
    const app = await buildServer(
      { ...server.config, diskFloorMb: 256 },
      {
        stores: server.stores,
        now: server.clock.now,
        // The comma expression counts the call, then yields the bytes free at that moment.
        freeDiskBytes: async () => (disk.measured++, disk.free),
      },
    );
    closers.push(() => app.close());
    const driver = await registerDriver({ newClient: () => TestClient.of(app) });
    return { app, disk, driver };
  }
  const push = (driver: Awaited<ReturnType<typeof registerDriver>>, id: string) =>
    driver.client.post('/sync/push', pushBody('phone-1', { trips: [tripJson(id, '2026-03-10T14:00:00.000Z')] }));

  it('refuses writes with a 507 sentence before they start, answers reads, and takes writes again with room', async () => {
    const { app, disk, driver } = await onShrinkingDisk();
    expect((await push(driver, 'trip-1')).status).toBe(200);
    // One MB under the floor. The clock step makes the earlier measurement stale; without it the
    // 10,000 MB figure could still decide the next write.
    disk.free = 255 * MB;
    server.clock.advance(2_000);
    // The empty sightings list must be refused as well: the answer does not depend on there being
    // anything to store.
    const writes = [
      await push(driver, 'trip-2'),
      await driver.client.post('/auth/login', { identifier: driver.email, password: driver.password }),
      await driver.client.post('/sightings', { sightings: [] }),
      await driver.client.post('/location', { lat: -23.56, lng: -46.65 }),
    ];
    for (const res of writes) {
      expect([res.status, res.body.error]).toEqual([507, DISK_NEARLY_FULL]);
      // A missing header read as null becomes 0 through `Number`, so it fails this check too.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // Reads go on: the phone keeps showing what the server holds.
    for (const route of ['/sync/pull', '/sync/status', '/me', '/notifications', '/ranking/today'])
      expect((await driver.client.get(route)).status, route).toBe(200);
    // A POST that must pass, so the refusal cannot go by the HTTP method alone.
    expect((await driver.client.post('/sightings/nearby', { lat: -23.56, lng: -46.65 })).status).toBe(200);
    const ready = await TestClient.of(app).get('/ready');
    expect([ready.status, ready.body.error]).toEqual([503, DISK_NEARLY_FULL]);
    // Measured once per couple of seconds, not once per request.
    expect(disk.measured).toBeLessThanOrEqual(3);

    disk.free = 300 * MB;
    server.clock.advance(2_000);
    expect((await push(driver, 'trip-2')).status).toBe(200);
    expect((await TestClient.of(app).get('/ready')).status).toBe(200);
    const pulled = await driver.client.get('/sync/pull');
    expect(pulled.body.trips.map((t: { clientId: string }) => t.clientId).sort()).toEqual(['trip-1', 'trip-2']);
  });

  // The probe keeps the real store here and goes on succeeding, so a "not ready" can come only
  // from the outcome of the driver's own writes.
  it("says not ready while pushes fail, though the probe's own small row still fits", async () => {
    server = await startTestServer({ config: QUICK_ACCOUNTS });
    const disk = { full: false };
    // Free pages take the probe's row; the pushes' groups find no room.
    const stores = { ...onDiskThatFills(server.stores, () => disk.full), readiness: server.stores.readiness };
    const app = await buildServer(server.config, { stores, now: server.clock.now });
    closers.push(() => app.close());
    const driver = await registerDriver({ newClient: () => TestClient.of(app) });
    const client = TestClient.of(app);
    expect((await client.get('/ready')).status).toBe(200);
    disk.full = true;
    expect((await push(driver, 'trip-1')).status).toBe(503);
    // Makes a fresh probe due. Its success must not hide the push that just failed.
    server.clock.advance(1_000);
    expect((await client.get('/ready')).status).toBe(503);
    // Once a write passes again, ready at once.
    disk.full = false;
    // The clock stands still between this push and the next `/ready`, so it is the passing write
    // that clears the failure, not time.
    expect((await push(driver, 'trip-1')).status).toBe(200);
    expect((await client.get('/ready')).status).toBe(200);
    // A failure with no write after it counts for half a minute.
    disk.full = true;
    expect((await push(driver, 'trip-2')).status).toBe(503);
    disk.full = false;
    // The two steps bracket the limit: 29 s after the failure it still counts, at 30 s it no
    // longer does. No write is made in between, as one that passed would clear it early.
    server.clock.advance(29_000);
    expect((await client.get('/ready')).status).toBe(503);
    server.clock.advance(1_000);
    expect((await client.get('/ready')).status).toBe(200);
  });
});
