/*
 * Checks what blocking an account does to its sessions and sign-ins, and that a password change
 * leaves a notice without depending on it. Admin commands run in the same process on the test
 * server's stores and clock, so the next HTTP request sees their effect. Each test gets a new
 * server, a new driver and an empty list of output lines.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import {
  QUICK_ACCOUNTS,
  registerDriver,
  signInAgain,
  startTestServer,
  type RegisteredDriver,
  type TestServer,
} from './test-server.ts';

const BLOCKED = 'Sua conta está bloqueada. Fale com o suporte do Rodarim.';
let server: TestServer;
let ana: RegisteredDriver;
/**
 * Normal and error lines of the admin command land in this one list, so tests can read the message
 * whichever stream it used.
 */
let out: string[];

/**
 * Resolves to the exit code, 0 for success and 1 for failure. `server` and `out` are read at call
 * time, so it works on those of the current test.
 */
const admin = (...argv: string[]) =>
  runAdmin(argv, {
    stores: server.stores,
    now: server.clock.now,
    io: { out: (l) => out.push(l), err: (l) => out.push(l) },
    fuelPriceDefault: 6.46,
    fuelPriceSource: 'média nacional ANP',
    cwd: path.dirname(server.config.databasePath),
  });

beforeEach(async () => {
  server = await startTestServer({ config: QUICK_ACCOUNTS });
  ana = await registerDriver(server, { name: 'Ana Souza' });
  out = [];
});
afterEach(async () => server.close());

const login = (password: string) => server.client.post('/auth/login', { identifier: ana.phone, password });

describe('a blocked account', () => {
  it('cannot sign in, refresh or call anything until it is unblocked', async () => {
    // Registration opened the first session and this opens the second, hence the 2 in the admin's
    // message.
    const other = await signInAgain(server, ana);
    expect(await admin('bloquear', '--para', ana.email)).toBe(0);
    expect(out[0]).toContain('2 sessão(ões) encerrada(s)');

    expect((await ana.client.get('/me')).status).toBe(401);
    expect((await other.get('/sync/pull')).status).toBe(401);
    // The block ended the session, so its refresh token is simply unknown: 401, not the 403 that
    // names the block.
    expect((await server.client.post('/auth/refresh', { refreshToken: ana.refreshToken })).status).toBe(401);
    const right = await login(ana.password);
    expect([right.status, right.body]).toEqual([403, { error: BLOCKED }]);
    // A wrong password learns nothing of the block.
    expect((await login('errada123')).status).toBe(401);

    // Blocked by e-mail and unblocked by id, so both ways of naming a driver are covered.
    expect(await admin('desbloquear', '--para', ana.user.id)).toBe(0);
    expect((await login(ana.password)).status).toBe(200);
  });

  it('is refused at once even when its sessions were left in place', async () => {
    // As if the status were set by hand in the database.
    server.db.prepare("UPDATE users SET status = 'blocked' WHERE id = ?").run(ana.user.id);
    expect((await ana.client.get('/me')).status).toBe(401);
    // Here the session still exists, so the refresh can name the block with a 403, and the count
    // below shows that this refusal also removes the sessions.
    const refresh = await server.client.post('/auth/refresh', { refreshToken: ana.refreshToken });
    expect([refresh.status, refresh.body]).toEqual([403, { error: BLOCKED }]);
    expect(server.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(ana.user.id)).toBe(0);
  });

  it('answers the admin in Portuguese when the driver does not exist', async () => {
    expect(await admin('bloquear', '--para', 'ninguem@example.com')).toBe(1);
    expect(out).toEqual(['Não encontrei um motorista com o e-mail ou id "ninguem@example.com".']);
    expect(await admin('bloquear')).toBe(1);
  });
});

describe('a password change leaves a notice in the feed', () => {
  // Signs in afresh, so `ana.password` must already hold the new password. Filtering by title
  // keeps other notices out of the count.
  const notices = async () => {
    const feed = (await (await signInAgain(server, ana)).get('/notifications')).body;
    return feed.notifications
      .map((n: { title: string }) => n.title)
      .filter((t: string) => t.startsWith('Sua senha foi alterada'));
  };

  // The table is built before `beforeEach` has run, so the steps are functions that read `ana` and
  // `server` only when called.
  it.each([
    [
      'changed in the profile',
      async () => {
        const res = await ana.client.post('/me/password', { currentPassword: ana.password, newPassword: 'novasenha9' });
        expect(res.status).toBe(200);
      },
    ],
    [
      'reset through recovery',
      async () => {
        // Each step hands on what the next needs: the start gives a recovery token, and the right
        // answer turns it into a reset token.
        const start = await server.client.post('/auth/recovery/start', { identifier: ana.email });
        const verify = await server.client.post('/auth/recovery/verify', {
          recoveryToken: start.body.recoveryToken,
          answer: ana.securityAnswer,
        });
        const reset = await server.client.post('/auth/recovery/reset', {
          resetToken: verify.body.resetToken,
          newPassword: 'novasenha9',
        });
        expect(reset.status).toBe(200);
      },
    ],
  ])('%s', async (_label, change) => {
    await change();
    ana.password = 'novasenha9';
    expect(await notices()).toEqual(['Sua senha foi alterada 🔒']);
  });

  it('follows the commit: a notice that cannot be written leaves the new password in place', async () => {
    const feed = server.stores.notifications;
    const add = feed.add;
    // Replaces the method on the store object the server itself uses, so the password route meets
    // the failure.
    feed.add = () => Promise.reject(new Error('disco cheio'));
    try {
      const res = await ana.client.post('/me/password', { currentPassword: ana.password, newPassword: 'novasenha9' });
      expect(res.status).toBe(200);
    } finally {
      // Put back even when an expectation throws, and before the feed is read.
      feed.add = add;
    }
    ana.password = 'novasenha9';
    // The empty list shows that the failed notice was not written later, while the sign-in behind
    // it relies on the new password.
    expect(await notices()).toEqual([]);
  });
});
