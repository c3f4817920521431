/*
 * Runs a driver's sync, notification, ranking, session and account-deletion requests against one
 * running server, with real sign-ups and tokens. Two accounts and a second session for the first
 * are set up once, and the cases share them and the stored data. Order therefore matters: the sync
 * case leaves the expense at 35 and one live trip, which the isolation and ranking cases then
 * expect. The session case ends the tablet's access, and the last case deletes Bia's account, so
 * neither can move earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushBody, recordJson, tripJson } from './sync-bodies.ts';
import {
  registerDriver,
  startTestServer,
  type RegisteredDriver,
  type TestClient,
  type TestServer,
} from './test-server.ts';

/** The data routes through the whole server: real accounts, real tokens, every route and hook. */
let server: TestServer;
let ana: RegisteredDriver;
let anaTablet: TestClient;
let bia: RegisteredDriver;

beforeAll(async () => {
  server = await startTestServer();
  // Noon in São Paulo, later than the edit times used below, so the trips captured at 14:00 and
  // 14:01 UTC are in the past and on the current ranking day.
  server.clock.set(new Date('2026-03-10T15:00:00.000Z'));
  ana = await registerDriver(server, { name: 'Ana Paula Souza' });
  bia = await registerDriver(server, { name: 'Beatriz Lima' });
  // Ana's second phone: a second session of the same account.
  anaTablet = server.newClient();
  const login = await anaTablet.post('/auth/login', {
    identifier: ana.email,
    password: ana.password,
    deviceName: 'Celular Android',
  });
  expect(login.status).toBe(200);
  anaTablet.token = login.body.accessToken;
});
afterAll(async () => server.close());

describe('data routes on the real server', () => {
  it('greets a new driver with a welcome notification', async () => {
    const feed = await ana.client.get('/notifications?page=1');
    expect(feed.status).toBe(200);
    expect(feed.body.unread).toBe(1);
    expect(feed.body.notifications[0]).toMatchObject({ type: 'welcome', read: false });
  });

  it('synchronises two phones of one account, with a conflict and a tombstone', async () => {
    const phone = ana.client;
    const first = await phone.post(
      '/sync/push',
      pushBody('phone', {
        trips: [tripJson('trip-1', '2026-03-10T14:00:00.000Z'), tripJson('trip-2', '2026-03-10T14:01:00.000Z')],
        expenses: [recordJson('expense-1', '2026-03-10T14:02:00.000Z', { amount: 30, kind: 'expense' })],
      }),
    );
    expect(first.status).toBe(200);

    // The tablet has pushed nothing yet; it gets both trips because they belong to the account,
    // not to the device that sent them.
    const tabletPull = await anaTablet.get('/sync/pull');
    expect(tabletPull.body.trips).toHaveLength(2);
    // The server's own time becomes the phone's starting point further down, so that pull returns
    // what the tablet changed and leaves out trip-1.
    const since = tabletPull.body.serverTime as string;

    // The tablet deletes trip-2 and edits the expense later; the phone then pushes an older edit.
    const tabletPush = await anaTablet.post(
      '/sync/push',
      pushBody('tablet', {
        trips: [
          tripJson('trip-2', '2026-03-10T14:30:00.000Z', { capturedAt: '2026-03-10T14:01:00.000Z', deleted: true }),
        ],
        expenses: [recordJson('expense-1', '2026-03-10T14:31:00.000Z', { amount: 35, kind: 'expense' })],
      }),
    );
    expect(tabletPush.body.conflicts.expenses).toEqual([]);
    const stale = await phone.post(
      '/sync/push',
      pushBody('phone', {
        expenses: [recordJson('expense-1', '2026-03-10T14:20:00.000Z', { amount: 31, kind: 'expense' })],
      }),
    );
    // The edit of 14:20 loses to the stored one of 14:31, although it arrives later. The answer
    // carries the winning record, so the phone can replace its 31 with 35.
    expect(stale.body.conflicts.expenses).toEqual([
      recordJson('expense-1', '2026-03-10T14:31:00.000Z', { amount: 35, kind: 'expense' }),
    ]);

    const phonePull = await phone.get(`/sync/pull?since=${encodeURIComponent(since)}`);
    // A deleted trip still comes down, marked as deleted; if it were just left out, the phone
    // would keep showing it.
    expect(phonePull.body.trips).toEqual([
      tripJson('trip-2', '2026-03-10T14:30:00.000Z', { capturedAt: '2026-03-10T14:01:00.000Z', deleted: true }),
    ]);
    expect(phonePull.body.collections.expenses.map((r: { data: { amount: number } }) => r.data.amount)).toEqual([35]);

    const status = await anaTablet.get('/sync/status');
    // Two trips were pushed but one is now a tombstone, so the count is 1.
    expect(status.body.counts).toEqual({ trips: 1, vehicles: 0, expenses: 1, goals: 0, payouts: 0, shifts: 0 });
    expect(status.body.devices.map((d: { deviceId: string }) => d.deviceId).sort()).toEqual(['phone', 'tablet']);
  });

  it("keeps one driver out of another's data", async () => {
    const biaPull = await bia.client.get('/sync/pull');
    expect(biaPull.body.trips).toEqual([]);
    expect(biaPull.body.collections.expenses).toEqual([]);
    // Same id as Ana's expense with an older time. If records were matched by id alone, this would
    // come back as a conflict with her 14:31 version.
    const biaPush = await bia.client.post(
      '/sync/push',
      pushBody('bia-phone', { expenses: [recordJson('expense-1', '2026-03-10T10:00:00.000Z', { amount: 1 })] }),
    );
    expect(biaPush.body.conflicts.expenses).toEqual([]);
    const anaExpense = (await ana.client.get('/sync/pull')).body.collections.expenses[0];
    expect(anaExpense.data.amount).toBe(35);

    const anaIds = (await ana.client.get('/notifications')).body.notifications.map((n: { id: string }) => n.id);
    // The answer gives Bia's own unread total: her welcome message stays unread because none of
    // these ids are hers.
    expect((await bia.client.post('/notifications/read', { ids: anaIds })).body.unread).toBe(1);
    expect((await ana.client.get('/notifications')).body.unread).toBe(1);
    expect((await bia.client.get('/sync/status')).body.devices.map((d: { deviceId: string }) => d.deviceId)).toEqual([
      'bia-phone',
    ]);
  });

  it('ranks by the names of the accounts and marks the caller', async () => {
    const ranking = await ana.client.get('/ranking/today');
    // One ride, from trip-1; the deleted trip-2 does not count.
    expect(ranking.body.top).toEqual([{ position: 1, name: 'Ana S.', rides: 1, isMe: true }]);
    expect((await bia.client.get('/ranking/today')).body.me).toEqual({ rides: 0 });
  });

  it('stops a revoked session at once, also for data routes and its push subscription', async () => {
    expect((await anaTablet.post('/devices/push', { subscriptionId: 'onesignal-sub-1' })).status).toBe(200);
    const sessions = await ana.client.get('/me/sessions');
    const tabletSession = sessions.body.sessions.find((s: { current: boolean }) => !s.current);
    expect((await ana.client.delete(`/me/sessions/${tabletSession.id}`)).status).toBeLessThan(300);
    // Both requests finish before the loop starts, and both use the token that worked a moment
    // ago.
    for (const res of [await anaTablet.get('/sync/pull'), await anaTablet.post('/location', { lat: 1, lng: 1 })]) {
      expect(res.status).toBe(401);
    }
    // The tablet's was the only subscription registered, so an empty table shows it went with the
    // session.
    expect(await server.scalar('SELECT COUNT(*) FROM push_devices')).toBe(0);
  });

  it("deletes all of a driver's data with the account", async () => {
    // Gives the locations table a row to lose; the other tables already hold Bia's expense, device
    // and welcome message.
    await bia.client.post('/location', { lat: -23.5, lng: -46.6 });
    const gone = await bia.client.delete('/me', { currentPassword: bia.password });
    expect(gone.status).toBeLessThan(300);
    for (const table of ['sync_records', 'sync_devices', 'driver_locations', 'notifications']) {
      const n = await server.scalar(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, bia.user.id);
      // The table name is the failure message, since the loop would otherwise not tell which table
      // kept rows.
      expect(n, table).toBe(0);
    }
  });
});
