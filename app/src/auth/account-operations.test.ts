/*
 * Checks the exact JSON text of the requests behind the signed-in account calls and the password
 * recovery, so key order and left-out fields count as much as values. Most tests start from
 * signedIn, which gives a controller with a session. The photo test builds its own controller to
 * pass in timers, and the recovery test uses one that never signed in. The scripted routes are
 * keyed by method and path, and server.sent is read back in the order the requests were made.
 */
import { describe, expect, it } from 'vitest';
import { accountServer, BASE, json, loginRoute, make, signedIn, USER } from '../../test/account-server-kit';
import { FailingSecureStore } from '../../test/failing-secure-store';
import { AuthController } from './auth-controller';
import { DEVICE_SECRET_KEY } from './kept-session';

describe('account operations', () => {
  it('updateProfile sends only what is given, the current password only when not empty', async () => {
    const changed = { ...USER, name: 'Ana Lima' };
    const { server, controller, statuses } = await signedIn({ 'PATCH /me': () => json(200, changed) });

    await controller.updateProfile({ name: ' Ana Lima ', currentPassword: '' });
    // The e-mail is trimmed and lowercased, and the phone loses its country code and punctuation,
    // so "+55 21 98765-4321" goes out as "21987654321".
    await controller.updateProfile({ email: ' A@B.COM ', phone: '+55 21 98765-4321', currentPassword: 'x1' });

    expect(server.sent.map((r) => r.rawBody)).toEqual([
      '{"name":"Ana Lima"}',
      '{"email":"a@b.com","phone":"21987654321","currentPassword":"x1"}',
    ]);
    expect(controller.user?.name).toBe('Ana Lima');
    expect(statuses).toEqual(['authenticated', 'authenticated']);
  });

  it('updatePhoto sends standard Base64 with a 60-second time-out', async () => {
    const server = accountServer({
      'POST /auth/login': loginRoute(),
      'POST /me/photo': () => json(200, { user: { ...USER, photoUrl: '/uploads/u1.jpg' } }),
    });
    const timeouts: number[] = [];
    // These timers only note the delay and never run the callback, so no time-out can fire during
    // the test.
    const timers = {
      setTimeout: (_cb: () => void, ms: number) => timeouts.push(ms),
      clearTimeout: () => undefined,
    };
    const controller = new AuthController({
      baseUrl: BASE,
      secureStore: new FailingSecureStore(),
      fetch: server.fetch,
      timers,
    });
    await controller.login({ identifier: 'ana@exemplo.com', keepSignedIn: false, password: 'x' });

    // The four bytes encode to "/9j/4A==", which has both a slash and padding; the URL-safe
    // alphabet would give an underscore instead of the slash.
    await controller.updatePhoto({ imageBytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) });
    await controller.updatePhoto({ imageBase64: '/9j/4A==' });

    expect(server.sent.slice(1).map((r) => r.rawBody)).toEqual([
      '{"photoBase64":"/9j/4A=="}',
      '{"photoBase64":"/9j/4A=="}',
    ]);
    expect(timeouts).toEqual([25_000, 60_000, 60_000]);
    expect(controller.user?.photoUrl).toBe('/uploads/u1.jpg');
  });

  it('recovery: start gives the pair, verify the reset token, all sent without the token', async () => {
    const server = accountServer({
      'POST /auth/recovery/start': () => json(200, { recoveryToken: 'rt', securityQuestion: 'Seu time?' }),
      'POST /auth/recovery/verify': () => json(200, {}),
      'POST /auth/recovery/reset': () => json(200, {}),
    });
    const { controller } = make(server, new FailingSecureStore({ initial: { [DEVICE_SECRET_KEY]: 'dev-1' } }));

    expect(await controller.recoveryStart({ identifier: ' ANA@exemplo.com ' })).toEqual(['rt', 'Seu time?']);
    // The server answers {} here, and a missing resetToken comes back as an empty string instead
    // of an error.
    expect(await controller.recoveryVerify({ answer: ' Flamengo ', recoveryToken: 'rt' })).toBe('');
    await controller.recoveryReset({ newPassword: ' nova123a', resetToken: 'xt' });

    expect(server.sent.map((r) => r.rawBody)).toEqual([
      '{"identifier":"ana@exemplo.com","deviceSecret":"dev-1"}',
      '{"recoveryToken":"rt","answer":"Flamengo","deviceSecret":"dev-1"}',
      '{"resetToken":"xt","newPassword":" nova123a"}',
    ]);
    expect(server.sent.every((r) => r.auth === null)).toBe(true);
    expect(controller.status).toBe('restoring');
  });

  // Anything but a list gives no sessions, and entries that are not objects are dropped. A missing
  // deviceName becomes "Aparelho" and a missing current becomes false.
  it.each([
    [{}, []],
    [{ sessions: 'x' }, []],
    [
      { sessions: [{ id: 'a', current: true }, 'lixo', null, [1], { id: 'b', deviceName: 'Moto G' }] },
      [
        ['a', 'Aparelho', true],
        ['b', 'Moto G', false],
      ],
    ],
  ])('listSessions of %j', async (answer, expected) => {
    const { controller } = await signedIn({ 'GET /me/sessions': () => json(200, answer) });
    const sessions = await controller.listSessions();
    expect(sessions.map((s) => [s.id, s.deviceName, s.current])).toEqual(expected);
  });

  it('device and security calls send what they should', async () => {
    const { server, controller } = await signedIn({
      'DELETE /me/sessions/a%2F..%2Fx': () => json(200, {}),
    });
    // The id is percent-encoded so that its slashes stay inside one path segment; sent raw,
    // "a/../x" would resolve to the session "x".
    await controller.revokeSession({ sessionId: 'a/../x' });
    await controller.revokeOtherSessions();
    await controller.changePassword({ currentPassword: ' a ', newPassword: ' b ' });
    await controller.changeSecurityQuestion({ currentPassword: ' c ', securityAnswer: ' d ', securityQuestion: ' e ' });
    expect(server.sent.map((r) => `${r.method} ${r.path} ${r.rawBody ?? ''}`)).toEqual([
      'DELETE /me/sessions/a%2F..%2Fx ',
      'POST /me/sessions/revoke-others {}',
      'POST /me/password {"currentPassword":" a ","newPassword":" b "}',
      'POST /me/security {"currentPassword":" c ","securityQuestion":"e","securityAnswer":"d"}',
    ]);
    expect(controller.status).toBe('authenticated');
  });
});
