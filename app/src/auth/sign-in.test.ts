import { describe, expect, it } from 'vitest';
import { accountServer, json, loginRoute, make, settle } from '../../test/account-server-kit';
import { FailingSecureStore } from '../../test/failing-secure-store';
import { ApiException } from '../services/api-client';
import { DEVICE_SECRET_KEY, REFRESH_TOKEN_KEY } from './kept-session';

describe('login and register', () => {
  it('sends the normalised identifier, the password as typed, the device name and the device secret', async () => {
    const server = accountServer({ 'POST /auth/login': loginRoute() });
    const { controller } = make(server, new FailingSecureStore({ initial: { [DEVICE_SECRET_KEY]: 'dev-0' } }));
    await controller.login({ identifier: '  +55 (21) 98765-4321 ', keepSignedIn: false, password: ' s3nha ' });
    const login = server.sent[0];
    expect(login?.auth).toBeNull();
    expect(login?.rawBody).toBe(
      '{"identifier":"21987654321","password":" s3nha ","deviceName":"Celular Android","deviceSecret":"dev-0"}',
    );
  });

  it('keeps the device secret the server gave across sign-outs, for sign-in and recovery alike', async () => {
    const routes = {
      'POST /auth/login': loginRoute(),
      'POST /auth/recovery/start': () => json(200, { recoveryToken: 'r', securityQuestion: 'Seu time?' }),
      'POST /auth/recovery/verify': () => json(200, { resetToken: 't' }),
    };
    const server = accountServer(routes);
    const store = new FailingSecureStore();
    const first = make(server, store).controller;
    // A phone that never signed in has none to send.
    await first.login({ identifier: 'ana@exemplo.com', keepSignedIn: true, password: 'x' });
    expect(JSON.parse(server.sent[0]!.rawBody!)).not.toHaveProperty('deviceSecret');
    await settle();
    expect(store.values.get(DEVICE_SECRET_KEY)).toBe('dev-1');
    await first.logout();
    const later = make(server, store).controller;
    await later.recoveryStart({ identifier: 'ana@exemplo.com' });
    await later.recoveryVerify({ recoveryToken: 'r', answer: 'Flamengo' });
    await later.login({ identifier: 'ana@exemplo.com', keepSignedIn: false, password: 'x' });
    const sent = server.sent.filter((r) => r.path !== '/auth/logout').map((r) => r.body?.['deviceSecret']);
    expect(sent).toEqual([undefined, 'dev-1', 'dev-1', 'dev-1']);
  });

  it('takes a new device secret from a sign-in and sends none when the secure store cannot be read', async () => {
    const server = accountServer({
      'POST /auth/login': loginRoute({ accessToken: 'acc-0', refreshToken: 'ref-0', deviceSecret: 'dev-2' }),
    });
    const store = new FailingSecureStore({ initial: { [DEVICE_SECRET_KEY]: 'dev-1' } });
    store.read = () => Promise.reject(new Error('keystore locked'));
    const { controller } = make(server, store);
    await controller.login({ identifier: 'ana@exemplo.com', keepSignedIn: false, password: 'x' });
    await controller.recoveryStart({ identifier: 'ana@exemplo.com' }).catch(() => undefined);
    expect(server.sent.map((r) => r.body?.['deviceSecret'])).toEqual([undefined, 'dev-2']);
    await settle();
    expect(store.values.get(DEVICE_SECRET_KEY)).toBe('dev-2');
  });

  it('without "keep signed in" leaves nothing stored and a cold start shows the sign-in screen', async () => {
    const server = accountServer({ 'POST /auth/login': loginRoute() });
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'older-session' } });
    const { controller, statuses } = make(server, store);

    await controller.login({ identifier: 'Ana@Exemplo.com', keepSignedIn: false, password: 'x' });
    await controller.api.refreshSession(); // a rotation while signed in stores nothing either
    await settle();

    expect(statuses).toEqual(['authenticated']);
    expect(controller.user?.id).toBe('u1');
    // Only the device secret stays: it belongs to the phone, not to the session.
    expect([...store.values.keys()]).toEqual([DEVICE_SECRET_KEY]);

    const cold = make(accountServer(), store).controller;
    await cold.restoreSession();
    expect(cold.status).toBe('unauthenticated');
  });

  it('with "keep signed in" stores the token and a cold start restores and rotates it', async () => {
    const server = accountServer({ 'POST /auth/login': loginRoute() });
    const store = new FailingSecureStore();
    const { controller } = make(server, store);
    await controller.login({ identifier: 'ana@exemplo.com', keepSignedIn: true, password: 'x' });
    await settle();
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-0');

    const coldServer = accountServer();
    const cold = make(coldServer, store).controller;
    await cold.restoreSession();
    await settle();
    expect(cold.status).toBe('authenticated');
    expect(coldServer.sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-1');
  });

  it.each([[{ accessToken: 'acc-0' }], [{ refreshToken: 'ref-0' }], [{ accessToken: '', refreshToken: 'ref-0' }]])(
    'an answer %j without both tokens fails and changes nothing',
    async (tokens) => {
      const server = accountServer({ 'POST /auth/login': loginRoute(tokens) });
      const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'older-session' } });
      const { controller, statuses } = make(server, store);
      await controller.restoreSession().catch(() => undefined);
      statuses.length = 0;

      const error = await controller
        .login({ identifier: 'a@b.com', keepSignedIn: true, password: 'x' })
        .catch((e: unknown) => e);

      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe('Resposta inesperada do servidor. Tente de novo.');
      expect(statuses).toEqual([]);
      expect(controller.user).toBeNull();
      expect(controller.api.accessToken).toBeNull();
    },
  );

  it('a refused sign-in passes the server error on and stays signed out', async () => {
    const server = accountServer({ 'POST /auth/login': () => json(401, {}) });
    const { controller } = make(server);
    await controller.restoreSession();
    await expect(controller.login({ identifier: 'a@b.com', keepSignedIn: true, password: 'x' })).rejects.toThrow(
      'E-mail/telefone ou senha incorretos.',
    );
    expect(controller.status).toBe('unauthenticated');
    expect(server.paths()).toEqual(['POST /auth/login']);
  });

  it('sign-up sends the trimmed fields in order and always keeps the user signed in', async () => {
    const server = accountServer({ 'POST /auth/register': loginRoute() });
    const store = new FailingSecureStore({ initial: { [DEVICE_SECRET_KEY]: 'dev-0' } });
    const { controller } = make(server, store);

    await controller.register({
      email: ' Ana@Exemplo.COM ',
      name: '  Ana Souza ',
      password: ' s3nha forte ',
      phone: '(21) 98765-4321',
      securityAnswer: ' Flamengo ',
      securityQuestion: ' Seu time? ',
    });
    await settle();

    expect(server.sent[0]?.rawBody).toBe(
      '{"name":"Ana Souza","email":"ana@exemplo.com","phone":"21987654321","password":" s3nha forte ",' +
        '"securityQuestion":"Seu time?","securityAnswer":"Flamengo","deviceName":"Celular Android"}',
    );
    expect(controller.status).toBe('authenticated');
    expect(controller.keepSignedIn).toBe(true);
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-0');
    // A new account's phone keeps the secret it was given.
    expect(store.values.get(DEVICE_SECRET_KEY)).toBe('dev-1');
  });
});
