/*
 * Checks the limits on what one account can pile up: goal notices and maintenance reminders per
 * day, synchronised devices, sessions and positions. Each test starts with a fresh server and a
 * newly registered driver, pushes past a limit over HTTP, and reads the outcome from the answers
 * or by counting rows through `server.scalar`. The daily caps and the "used last" orders follow
 * the server's clock, so the tests move it themselves between requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SYNC_DEVICES } from '../src/db/sync-store.ts';
import { SESSION_EXPIRED } from '../src/http/authenticate.ts';
import { TOO_MANY_POSITIONS } from '../src/routes/location.ts';
import { TOO_MANY_REMINDERS } from '../src/routes/notifications.ts';
import { pushBody } from './sync-bodies.ts';
import {
  QUICK_ACCOUNTS,
  registerDriver,
  startTestServer,
  TestClock,
  type RegisteredDriver,
  type TestServer,
} from './test-server.ts';

let server: TestServer;
let ana: RegisteredDriver;

beforeEach(async () => {
  // 12:00 in São Paulo.
  server = await startTestServer({
    config: QUICK_ACCOUNTS,
    clock: new TestClock(new Date('2026-03-10T15:00:00.000Z')),
  });
  ana = await registerDriver(server, { name: 'Ana Souza' });
});
afterEach(async () => server.close());

describe('rows one account can make, bounded', () => {
  it('gives a few goal notices a day, each title once, and more the next day', async () => {
    const goal = async (title: string) =>
      (await ana.client.post('/notifications/goal-reached', { goalTitle: title })).body.created as boolean;
    const created = [];
    for (const title of ['Meta 1', 'Meta 1', 'Meta 2', 'Meta 3', 'Meta 4', 'Meta 5', 'Meta 6', 'Meta 7']) {
      created.push(await goal(title));
    }
    // The repeated `Meta 1` gives false without taking up room: Meta 1 to Meta 5 fill the day's
    // five, and Meta 6 and Meta 7 are turned down.
    expect(created).toEqual([true, false, true, true, true, true, false, false]);
    const goals = async () =>
      Number(
        await server.scalar("SELECT COUNT(*) FROM notifications WHERE user_id = ? AND type = 'goal'", ana.user.id),
      );
    expect(await goals()).toBe(5);
    server.clock.advance(24 * 3_600_000);
    // The new day accepts both a title already used and one that had found no room. Yesterday's
    // rows stay, so the count goes from 5 to 7.
    expect([await goal('Meta 1'), await goal('Meta 6')]).toEqual([true, true]);
    expect(await goals()).toBe(7);
  });

  it('gives a few maintenance reminders a day per vehicle and per account, and more the next day', async () => {
    const remind = async (vehicle: string, i: number) => {
      // The key changes with `i`, so no call is a repeat of an earlier reminder and only the caps
      // can stop it.
      const res = await ana.client.post('/notifications/maintenance-due', {
        key: `${vehicle}|oil-${i}|${i * 10_000}|`,
        title: 'Troca de óleo chegando: faltam 420 km',
      });
      // Folds both outcomes into one string, so a single list shows which calls created a reminder
      // and which were refused, and with what sentence.
      return res.status === 200 ? String(res.body.created) : `${res.status} ${res.body.error}`;
    };
    const refused = `429 ${TOO_MANY_REMINDERS}`;
    const car1 = [];
    for (let i = 0; i < 6; i++) car1.push(await remind('car-1', i));
    expect(car1).toEqual(['true', 'true', 'true', 'true', 'true', refused]);
    // Made-up vehicle ids add up to the account's cap.
    const others = [];
    // Six different vehicles, so the cap of five per vehicle cannot be what stops the last.
    // `car-1` already used 5 of the account's 10, and the first five here use the rest.
    for (let i = 0; i < 6; i++) others.push(await remind(`car-x${i}`, i));
    expect(others).toEqual(['true', 'true', 'true', 'true', 'true', refused]);
    const reminders = async () =>
      Number(
        await server.scalar(
          "SELECT COUNT(*) FROM notifications WHERE user_id = ? AND type = 'maintenance'",
          ana.user.id,
        ),
      );
    expect(await reminders()).toBe(10);
    server.clock.advance(24 * 3_600_000);
    // The very reminder that was refused the day before: a refusal does not use up its key.
    expect(await remind('car-1', 5)).toBe('true');
  });

  it(`keeps the ${MAX_SYNC_DEVICES} devices that synchronised last`, async () => {
    for (let i = 0; i < MAX_SYNC_DEVICES + 5; i++) {
      expect((await ana.client.post('/sync/push', pushBody(`dev-${i}`))).status).toBe(200);
      // Gives each device a sync time of its own, without which "last" would be ambiguous.
      server.clock.advance(1_000);
    }
    // An old device that comes back is among the latest again.
    await ana.client.post('/sync/push', pushBody('dev-0'));
    const devices = (await ana.client.get('/sync/status')).body.devices.map((d: { deviceId: string }) => d.deviceId);
    // Newest first. With a maximum of 10, say, the loop pushes dev-0 to dev-14; dev-0 then
    // returns, and the list is dev-0 followed by dev-14 down to dev-6.
    const expected = [
      'dev-0',
      ...Array.from({ length: MAX_SYNC_DEVICES - 1 }, (_, k) => `dev-${MAX_SYNC_DEVICES + 4 - k}`),
    ];
    expect(devices).toEqual(expected);
  });

  it('keeps no row per rotation, and ends the session on the replay of any old token', async () => {
    const tokens = [ana.refreshToken];
    for (let i = 0; i < 50; i++) {
      server.clock.advance(60_000);
      const res = await server.client.post('/auth/refresh', { refreshToken: tokens[tokens.length - 1] });
      expect(res.status).toBe(200);
      tokens.push(res.body.refreshToken);
    }
    expect(Number(await server.scalar('SELECT COUNT(*) FROM sessions WHERE user_id = ?', ana.user.id))).toBe(1);
    // The very first token, 50 rotations ago.
    const replay = await server.client.post('/auth/refresh', { refreshToken: tokens[0] });
    expect([replay.status, replay.body.error]).toEqual([401, SESSION_EXPIRED]);
    // The newest token was never replayed, yet it fails too, because the session it shares with
    // the old one has ended.
    expect((await server.client.post('/auth/refresh', { refreshToken: tokens[tokens.length - 1] })).status).toBe(401);
  });

  it('keeps the 20 sessions used last, ending the one used longest ago', async () => {
    // Index 0 is the sign-up's session and index i + 1 the sign-in of turn i; the list of statuses
    // below keeps that order.
    const sessions: { accessToken: string }[] = [ana];
    for (let i = 0; i < 20; i++) {
      server.clock.advance(10_000);
      // The sign-up's session is used along the way, so it is not the one that ends.
      if (i === 10) expect((await ana.client.get('/me')).status).toBe(200);
      const res = await server.client.post('/auth/login', { identifier: ana.email, password: ana.password });
      expect(res.status).toBe(200);
      sessions.push(res.body);
    }
    // One sign-up and 20 sign-ins make 21 sessions, one over the cap, so exactly one must have
    // ended.
    expect((await ana.client.get('/me/sessions')).body.sessions).toHaveLength(20);
    const alive = [];
    for (const s of sessions) alive.push((await server.client.get('/me', { token: s.accessToken })).status);
    // The first sign-in after the sign-up, never used since, ended; the rest stay, the newest too.
    expect(alive).toEqual([200, 401, ...Array(19).fill(200)]);
  });

  it('takes one position every 20 seconds at most', async () => {
    const send = () => ana.client.post('/location', { lat: -23.55, lng: -46.63 });
    expect((await send()).status).toBe(200);
    server.clock.advance(5_000);
    const refused = await send();
    expect([refused.status, refused.body.error]).toEqual([429, TOO_MANY_POSITIONS]);
    // 5 s and 15 s make 20 s since the accepted position. The attempt refused in between did not
    // start the wait again.
    server.clock.advance(15_000);
    expect((await send()).status).toBe(200);
  });
});
