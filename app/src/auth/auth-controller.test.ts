/*
 * Drives an AuthController through restoring, signing in, losing the session, account calls and an
 * offline start, with a fake fetch and a test store in place of the network and the phone's secure
 * storage. accountServer answers and records the requests, make joins it to a controller and logs
 * the status at each notification, and signedIn adds a finished login with the logs emptied. Some
 * storage writes are not awaited by the controller, so tests call settle before they read the
 * store. A second controller on the same store plays the part of a cold start.
 */
import { describe, expect, it, vi } from 'vitest';
import { FailingSecureStore } from '../../test/failing-secure-store';
import { ApiException, type FetchLike } from '../services/api-client';
import { AuthController } from './auth-controller';
import { DEVICE_SECRET_KEY, REFRESH_TOKEN_KEY } from './kept-session';

/**
 * The base has a path of its own, which accountServer cuts off by length, so routes are written as
 * "/me" and not "/rodarim-api/me".
 */
const BASE = 'https://api.example.com.br/rodarim-api';

/**
 * One recorded request, kept both parsed and as text because the tests ask different things of it.
 */
interface Sent {
  method: string;
  path: string;
  /**
   * Null when the request had no Authorization header, which is how tests tell that a call went
   * out without the access token.
   */
  auth: string | null;
  body: Record<string, unknown> | undefined;
  /**
   * The text as sent; comparing it also pins the key order and shows that a field was left out,
   * not sent as null.
   */
  rawBody: string | undefined;
}

/**
 * A returned Response is the server's answer, whatever its status; a returned Error is thrown by
 * the fake fetch, as when the network fails.
 */
type Route = (req: Sent) => Response | Error;

const USER = { id: 'u1', name: 'Ana Souza', email: 'ana@exemplo.com', phone: '21987654321', status: 'active' };

/**
 * Builds a fresh Response at each call, because the body of a Response can be read only once and a
 * route may be hit several times.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status });
}

/**
 * A small account server: refresh rotates "ref-N" into "ref-N+1" (and "acc-N+1"), and an
 * authenticated route answers 401 unless the current access token is sent. `routes` override.
 */
function accountServer(routes: Record<string, Route> = {}) {
  const sent: Sent[] = [];
  // The number of the token pair now valid. It starts at 0 to match the "acc-0" and "ref-0" that
  // loginRoute hands out by default.
  let generation = 0;
  const fetch: FetchLike = async (url, init) => {
    const req: Sent = {
      method: init.method ?? 'GET',
      path: url.slice(BASE.length),
      auth: (init.headers as Record<string, string>)['Authorization'] ?? null,
      rawBody: typeof init.body === 'string' ? init.body : undefined,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the reply is worked out, so requests that end in an error or a thrown
    // failure are listed too.
    sent.push(req);
    // An override is looked up first and skips the token checks below, so a scripted "GET /me"
    // answers whatever access token came with it.
    const route = routes[`${req.method} ${req.path}`];
    const reply = route
      ? route(req)
      : req.path === '/auth/refresh'
        ? (() => {
            const presented = String(req.body?.['refreshToken'] ?? '');
            // Each refresh token works once: after "ref-0" has been exchanged for "ref-1",
            // presenting "ref-0" again gets a 401.
            if (presented !== `ref-${generation}`) return json(401, { error: 'Sessão inválida.' });
            // The access token check reads the same counter, so this step also makes the previous
            // access token stale.
            generation++;
            return json(200, { accessToken: `acc-${generation}`, refreshToken: `ref-${generation}` });
          })()
        : req.auth !== `Bearer acc-${generation}`
          ? json(401, {})
          : req.path === '/me'
            ? json(200, { user: USER })
            : json(200, {});
    // Thrown inside an async function, the error becomes a rejected promise, which is how fetch
    // reports a lost connection.
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return {
    fetch,
    sent,
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
    // Moves the server on without a request, which leaves both tokens the controller holds out of
    // date.
    setGeneration: (n: number) => (generation = n),
  };
}

/**
 * The given tokens replace the default set as a whole and are not merged into it, so a test can
 * leave one out by not naming it.
 */
function loginRoute(
  tokens: Record<string, unknown> = { accessToken: 'acc-0', refreshToken: 'ref-0', deviceSecret: 'dev-1' },
): Route {
  return () => json(200, { ...tokens, user: USER });
}

/** Lets fire-and-forget storage writes finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Passing a store that an earlier controller has used carries over what was saved, but nothing
 * that controller held in memory.
 */
function make(server: ReturnType<typeof accountServer>, store = new FailingSecureStore()) {
  const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: server.fetch });
  const statuses: string[] = [];
  controller.subscribe(() => statuses.push(controller.status));
  return { controller, store, statuses };
}

describe('restoreSession', () => {
  it('without a saved token shows the sign-in screen and calls nothing', async () => {
    const server = accountServer();
    const { controller, statuses } = make(server);
    expect(controller.status).toBe('restoring');
    await controller.restoreSession();
    // Restoring notifies at its start as well, although the status was already "restoring", so two
    // entries are expected.
    expect(statuses).toEqual(['restoring', 'unauthenticated']);
    expect(server.sent).toHaveLength(0);
  });

  it('a storage that cannot be read counts as no saved session', async () => {
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
    // The token is in the store, so it is the failed read, not an empty store, that leads to the
    // sign-in screen here.
    store.failing = true;
    const server = accountServer();
    const { controller } = make(server, store);
    await controller.restoreSession();
    expect(controller.status).toBe('unauthenticated');
    expect(server.sent).toHaveLength(0);
  });

  it('uses the saved token once and writes the rotated token back', async () => {
    const server = accountServer();
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
    const { controller, statuses } = make(server, store);

    await controller.restoreSession();
    await settle();

    expect(statuses).toEqual(['restoring', 'authenticated']);
    expect(controller.user?.name).toBe('Ana Souza');
    expect(controller.keepSignedIn).toBe(true);
    expect(server.paths()).toEqual(['POST /auth/refresh', 'GET /me']);
    expect(server.sent[0]?.body).toEqual({ refreshToken: 'ref-0' });
    expect(server.sent[1]?.auth).toBe('Bearer acc-1');
    // The write-back matters because the server has retired "ref-0"; a next start that still
    // presented it would be refused.
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-1');
  });

  it.each([
    ['the refresh', 'POST /auth/refresh'],
    ['GET /me', 'GET /me'],
  ])('offline during %s → restoreFailed, keeping the saved token', async (_label, route) => {
    const server = accountServer({ [route]: () => new TypeError('fetch failed') });
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
    const { controller } = make(server, store);

    await controller.restoreSession();
    await settle();

    // This store holds a token but no kept user, so there is nobody to open the app with and the
    // start fails visibly.
    expect(controller.status).toBe('restoreFailed');
    expect(controller.errorMessage).toBe('Sem conexão com o servidor. Confira sua internet e tente de novo.');
    expect(controller.user).toBeNull();
    // Only the presence is checked, because the two cases differ: when GET /me fails, the refresh
    // before it has already rotated the token.
    expect(store.values.has(REFRESH_TOKEN_KEY)).toBe(true);
  });

  it('a time-out during restore is offline too', async () => {
    vi.useFakeTimers();
    try {
      const server = accountServer({ 'POST /auth/refresh': () => new Error('unused') });
      const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
      // A promise that never settles leaves the controller's own time-out as the only way out.
      const never: FetchLike = () => new Promise<Response>(() => undefined);
      const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: never });
      // Not awaited yet: the restore cannot finish until the fake clock is moved, so awaiting it
      // here would hang the test.
      const done = controller.restoreSession();
      // 25 seconds is the limit of an ordinary call, and reaching it exactly is enough to trigger
      // the time-out.
      await vi.advanceTimersByTimeAsync(25_000);
      await done;
      expect(controller.status).toBe('restoreFailed');
      expect(controller.errorMessage).toMatch(/^O servidor demorou demais/);
      expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-0');
      expect(server.sent).toHaveLength(0);
    } finally {
      // Runs even when an assertion fails; with fake timers left on, settle in the later tests
      // would wait for ever.
      vi.useRealTimers();
    }
  });

  // An answer with an error status ends the saved session, a 500 just as much as a 401 or 403,
  // while getting no answer at all keeps the token.
  it.each([
    ['refused (401)', { 'POST /auth/refresh': () => json(401, {}) }],
    ['refused (403)', { 'POST /auth/refresh': () => json(403, {}) }],
    ['a server error on the refresh', { 'POST /auth/refresh': () => json(500, {}) }],
    ['a server error on GET /me', { 'GET /me': () => json(500, {}) }],
  ] as Array<[string, Record<string, Route>]>)('%s → token erased, sign-in screen', async (_label, routes) => {
    const server = accountServer(routes);
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
    const { controller, statuses } = make(server, store);

    await controller.restoreSession();
    await settle();

    expect(controller.status).toBe('unauthenticated');
    expect(statuses[statuses.length - 1]).toBe('unauthenticated');
    expect(controller.user).toBeNull();
    expect(controller.keepSignedIn).toBe(false);
    expect(controller.api.refreshToken).toBeNull();
    // In the GET /me case the refresh had already succeeded with a new token, so the erase must
    // also win over the saving of that one.
    expect(store.values.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it('a failure that is not an API error → restoreFailed with its own sentence', async () => {
    const server = accountServer();
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
    const { controller } = make(server, store);
    // Rejects once with an error that is not an ApiException, to reach the branch for unexpected
    // failures. The real refresh is not run, so nothing rotates and "ref-0" must still be saved
    // afterwards.
    vi.spyOn(controller.api, 'refreshSession').mockRejectedValueOnce(new RangeError('bug'));

    await controller.restoreSession();

    expect(controller.status).toBe('restoreFailed');
    expect(controller.errorMessage).toBe('Não consegui restaurar sua sessão agora. Tente de novo.');
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-0');
  });

  it('"Tentar de novo" after an offline restore succeeds once the server answers', async () => {
    let offline = true;
    const server = accountServer();
    // The flag is read at each call, so the same controller can fail first and then reach the
    // server without being built again.
    const flaky: FetchLike = (url, init) =>
      offline ? Promise.reject(new TypeError('fetch failed')) : server.fetch(url, init);
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
    const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: flaky });

    await controller.restoreSession();
    expect(controller.status).toBe('restoreFailed');
    offline = false;
    await controller.restoreSession();
    expect(controller.status).toBe('authenticated');
    // The sentence left by the failed first attempt must be gone after the successful one.
    expect(controller.errorMessage).toBeNull();
  });

  it('"Entrar com outra conta" forgets the saved session', async () => {
    const server = accountServer({ 'POST /auth/refresh': () => new TypeError('fetch failed') });
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
    const { controller } = make(server, store);
    await controller.restoreSession();
    await controller.discardSavedSession();
    expect(controller.status).toBe('unauthenticated');
    expect(controller.errorMessage).toBeNull();
    // The store ends up fully empty only because no device secret was saved in this test.
    expect(store.values.size).toBe(0);
  });
});

describe('login and register', () => {
  it('sends the normalised identifier, the password as typed, the device name and the device secret', async () => {
    const server = accountServer({ 'POST /auth/login': loginRoute() });
    const { controller } = make(server, new FailingSecureStore({ initial: { [DEVICE_SECRET_KEY]: 'dev-0' } }));
    // The identifier is reduced to the digits "21987654321", without the country code, while the
    // password keeps its outer spaces, which may be part of it.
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
    // A new controller has nothing in memory, so the secret it sends from here on must have been
    // read from the store.
    const later = make(server, store).controller;
    await later.recoveryStart({ identifier: 'ana@exemplo.com' });
    await later.recoveryVerify({ recoveryToken: 'r', answer: 'Flamengo' });
    await later.login({ identifier: 'ana@exemplo.com', keepSignedIn: false, password: 'x' });
    // Logout is left out because its body carries the refresh token. Four requests remain: the
    // first login without a secret, then recovery start, recovery verify and the second login,
    // each with "dev-1".
    const sent = server.sent.filter((r) => r.path !== '/auth/logout').map((r) => r.body?.['deviceSecret']);
    expect(sent).toEqual([undefined, 'dev-1', 'dev-1', 'dev-1']);
  });

  it('takes a new device secret from a sign-in and sends none when the secure store cannot be read', async () => {
    const server = accountServer({
      'POST /auth/login': loginRoute({ accessToken: 'acc-0', refreshToken: 'ref-0', deviceSecret: 'dev-2' }),
    });
    const store = new FailingSecureStore({ initial: { [DEVICE_SECRET_KEY]: 'dev-1' } });
    // Only reading is broken; writes still work, which lets the test find the new secret in the
    // store at the end.
    store.read = () => Promise.reject(new Error('keystore locked'));
    const { controller } = make(server, store);
    await controller.login({ identifier: 'ana@exemplo.com', keepSignedIn: false, password: 'x' });
    // No route is scripted for this call and it carries no token, so the server answers 401. The
    // failure is swallowed because only the body that was sent matters.
    await controller.recoveryStart({ identifier: 'ana@exemplo.com' }).catch(() => undefined);
    // The login sends none because "dev-1" could not be read. Recovery then sends "dev-2", taken
    // from memory after the login's answer.
    expect(server.sent.map((r) => r.body?.['deviceSecret'])).toEqual([undefined, 'dev-2']);
    await settle();
    expect(store.values.get(DEVICE_SECRET_KEY)).toBe('dev-2');
  });

  it('without "keep signed in" leaves nothing stored and a cold start shows the sign-in screen', async () => {
    const server = accountServer({ 'POST /auth/login': loginRoute() });
    // A token left by an earlier session shows that signing in without keeping erases the old one,
    // besides not saving the new one.
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'older-session' } });
    const { controller, statuses } = make(server, store);

    await controller.login({ identifier: 'Ana@Exemplo.com', keepSignedIn: false, password: 'x' });
    await controller.api.refreshSession(); // a rotation while signed in stores nothing either
    await settle();

    // The login notifies once, and the token rotation after it adds no notification.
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

    // A new server starts at generation 0, so it accepts the "ref-0" that the first controller
    // saved.
    const coldServer = accountServer();
    const cold = make(coldServer, store).controller;
    await cold.restoreSession();
    await settle();
    expect(cold.status).toBe('authenticated');
    // Exactly one refresh is allowed, since a second use of the same saved token would be refused
    // and end the session.
    expect(coldServer.sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-1');
  });

  // The cases are a missing refresh token, a missing access token and an empty access token, which
  // counts as missing.
  it.each([[{ accessToken: 'acc-0' }], [{ refreshToken: 'ref-0' }], [{ accessToken: '', refreshToken: 'ref-0' }]])(
    'an answer %j without both tokens fails and changes nothing',
    async (tokens) => {
      const server = accountServer({ 'POST /auth/login': loginRoute(tokens) });
      const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'older-session' } });
      const { controller, statuses } = make(server, store);
      // The server does not know "older-session" and refuses it, so the controller is already
      // signed out before the login is tried.
      await controller.restoreSession().catch(() => undefined);
      // Drops the notifications of the restore, so that the empty list expected below speaks of
      // the login alone.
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
    // With nothing saved this sends no request; it only moves the status from "restoring" to
    // "unauthenticated", where the refused login must leave it.
    await controller.restoreSession();
    // The 401 comes with an empty object and no error text, so this sentence is supplied by the
    // app.
    await expect(controller.login({ identifier: 'a@b.com', keepSignedIn: true, password: 'x' })).rejects.toThrow(
      'E-mail/telefone ou senha incorretos.',
    );
    expect(controller.status).toBe('unauthenticated');
    // A 401 on signing in must not set off a token refresh or a second try, so the login is the
    // only request.
    expect(server.paths()).toEqual(['POST /auth/login']);
  });

  it('sign-up sends the trimmed fields in order and always keeps the user signed in', async () => {
    const server = accountServer({ 'POST /auth/register': loginRoute() });
    const store = new FailingSecureStore({ initial: { [DEVICE_SECRET_KEY]: 'dev-0' } });
    const { controller } = make(server, store);

    // Registering takes no keepSignedIn choice, unlike login; the checks below expect it to be on
    // and the refresh token to be saved.
    await controller.register({
      email: ' Ana@Exemplo.COM ',
      name: '  Ana Souza ',
      password: ' s3nha forte ',
      phone: '(21) 98765-4321',
      securityAnswer: ' Flamengo ',
      securityQuestion: ' Seu time? ',
    });
    await settle();

    // The password is the one text that keeps its spaces. The saved "dev-0" is not sent with a
    // sign-up, and the secret in the answer later replaces it.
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

/**
 * Given routes are spread last, so a test can override even the login. The wait lets the login's
 * writes land before the test goes on.
 */
async function signedIn(routes: Record<string, Route> = {}, keepSignedIn = true) {
  const server = accountServer({ 'POST /auth/login': loginRoute(), ...routes });
  const store = new FailingSecureStore();
  const made = make(server, store);
  await made.controller.login({ identifier: 'ana@exemplo.com', keepSignedIn, password: 'x' });
  await settle();
  // Emptied in place, because the server and the status listener go on pushing to these same
  // arrays.
  server.sent.length = 0;
  made.statuses.length = 0;
  return { server, ...made };
}

describe('session end', () => {
  it('a refresh refused while signed in signs out, erases the token and fails the call', async () => {
    const { server, controller, store, statuses } = await signedIn({
      'POST /auth/refresh': () => json(401, {}),
    });
    server.setGeneration(5); // the access token held is now stale

    // GET /me with "acc-0" gets a 401, the refresh that follows is refused as well, and only then
    // is the session given up. The caller still gets a rejection, marked with sessionExpired.
    const error = (await controller.refreshProfile().catch((e: unknown) => e)) as ApiException;
    await settle();

    expect(error.sessionExpired).toBe(true);
    expect(controller.status).toBe('unauthenticated');
    // A single notification: the refused refresh and the failed call must not each announce the
    // sign-out.
    expect(statuses).toEqual(['unauthenticated']);
    expect(controller.user).toBeNull();
    // Only the device secret stays: it belongs to the phone, not to the session.
    expect([...store.values.keys()]).toEqual([DEVICE_SECRET_KEY]);
  });

  it('logout posts the refresh token, then clears everything', async () => {
    const { server, controller, store, statuses } = await signedIn();
    await controller.logout();
    expect(server.sent[0]?.body).toEqual({ refreshToken: 'ref-0' });
    // The request still carries the access token, so the tokens may be cleared only after it has
    // been sent.
    expect(server.sent[0]?.auth).toBe('Bearer acc-0');
    expect(statuses).toEqual(['unauthenticated']);
    expect([controller.api.accessToken, controller.api.refreshToken, controller.user]).toEqual([null, null, null]);
    // Only the device secret stays: it belongs to the phone, not to the session.
    expect([...store.values.keys()]).toEqual([DEVICE_SECRET_KEY]);
  });

  it.each([
    ['offline', () => new TypeError('fetch failed')],
    ['a server error', () => json(500, {})],
  ])('logout ends signed out even when %s', async (_label, reply) => {
    const { controller, store } = await signedIn({ 'POST /auth/logout': reply });
    // The storage fails as well, so neither the server nor the erasing of the token can keep the
    // user signed in or make logout reject.
    store.failing = true;
    await expect(controller.logout()).resolves.toBeUndefined();
    expect(controller.status).toBe('unauthenticated');
    expect(controller.api.refreshToken).toBeNull();
  });

  it('a failed account deletion leaves everything as it was', async () => {
    const { controller, store } = await signedIn({
      'DELETE /me': () => json(401, { error: 'Senha atual incorreta.' }),
    });
    // 401 on an authenticated call refreshes first; the retry fails again with the server's text.
    await expect(controller.deleteAccount({ currentPassword: 'errada' })).rejects.toThrow('Senha atual incorreta.');
    expect(controller.status).toBe('authenticated');
    expect(controller.user?.id).toBe('u1');
    await settle();
    // The refresh in the middle of the call rotated the token. The new one must be saved even
    // though the deletion failed, or the next start would present a spent token.
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-1');
  });

  it('a successful deletion clears the session', async () => {
    const { server, controller, store } = await signedIn();
    await controller.deleteAccount({ currentPassword: 'certa' });
    expect(server.sent[0]?.method).toBe('DELETE');
    // Deleting sends the current password in the body of a DELETE request.
    expect(server.sent[0]?.body).toEqual({ currentPassword: 'certa' });
    expect(controller.status).toBe('unauthenticated');
    // Only the device secret stays: it belongs to the phone, not to the session.
    expect([...store.values.keys()]).toEqual([DEVICE_SECRET_KEY]);
  });
});

describe('account operations', () => {
  it('updateProfile sends only what is given, the current password only when not empty', async () => {
    const changed = { ...USER, name: 'Ana Lima' };
    const { server, controller, statuses } = await signedIn({ 'PATCH /me': () => json(200, changed) });

    // An empty current password counts as not given and is left out, so the body holds the trimmed
    // name alone.
    await controller.updateProfile({ name: ' Ana Lima ', currentPassword: '' });
    await controller.updateProfile({ email: ' A@B.COM ', phone: '+55 21 98765-4321', currentPassword: 'x1' });

    expect(server.sent.map((r) => r.rawBody)).toEqual([
      '{"name":"Ana Lima"}',
      '{"email":"a@b.com","phone":"21987654321","currentPassword":"x1"}',
    ]);
    expect(controller.user?.name).toBe('Ana Lima');
    // Both updates notify although the status does not change, which lets listeners pick up the
    // new user data.
    expect(statuses).toEqual(['authenticated', 'authenticated']);
  });

  it('updatePhoto sends standard Base64 with a 60-second time-out', async () => {
    const server = accountServer({
      'POST /auth/login': loginRoute(),
      'POST /me/photo': () => json(200, { user: { ...USER, photoUrl: '/uploads/u1.jpg' } }),
    });
    const timeouts: number[] = [];
    const timers = {
      // push returns the new length of the list, and that number serves as the timer handle; the
      // callback is dropped.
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

    await controller.updatePhoto({ imageBytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) });
    // Text that is already Base64 goes out unchanged, so both forms of the photo must give the
    // same body.
    await controller.updatePhoto({ imageBase64: '/9j/4A==' });

    // The first request is the login, which this test has not cleared from the record.
    expect(server.sent.slice(1).map((r) => r.rawBody)).toEqual([
      '{"photoBase64":"/9j/4A=="}',
      '{"photoBase64":"/9j/4A=="}',
    ]);
    // One delay per request: 25 seconds for the login, then the longer limit for each of the two
    // uploads.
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
    expect(await controller.recoveryVerify({ answer: ' Flamengo ', recoveryToken: 'rt' })).toBe('');
    // The new password keeps its leading space, whereas the security answer is trimmed. This step
    // sends the reset token and no device secret.
    await controller.recoveryReset({ newPassword: ' nova123a', resetToken: 'xt' });

    expect(server.sent.map((r) => r.rawBody)).toEqual([
      '{"identifier":"ana@exemplo.com","deviceSecret":"dev-1"}',
      '{"recoveryToken":"rt","answer":"Flamengo","deviceSecret":"dev-1"}',
      '{"resetToken":"xt","newPassword":" nova123a"}',
    ]);
    expect(server.sent.every((r) => r.auth === null)).toBe(true);
    // No step of the recovery touches the session: a controller that has not restored anything is
    // still "restoring" afterwards.
    expect(controller.status).toBe('restoring');
  });

  // A malformed answer must not break the screen: of the five entries in the last case, the three
  // that are not objects are skipped and the other two get defaults for what they lack.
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
    // The route above matches only the encoded path, so the slashes and dots of the id cannot lead
    // to another address.
    await controller.revokeSession({ sessionId: 'a/../x' });
    await controller.revokeOtherSessions();
    // Passwords go out exactly as typed, while the security question and answer of the next call
    // lose their outer spaces.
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

describe('an offline start from the user kept on the phone', () => {
  const offlineFetch: FetchLike = () => Promise.reject(new TypeError('fetch failed'));

  // Returns the store as a first run of the app leaves it; the tests then open a new controller on
  // it, as after a restart.
  async function signedInOnce(keepSignedIn: boolean) {
    const server = accountServer({ 'POST /auth/login': loginRoute() });
    const { controller, store } = make(server);
    await controller.login({ identifier: 'ana@exemplo.com', keepSignedIn, password: 'x' });
    await settle();
    return { server, controller, store };
  }

  it('opens signed in with the kept user, and the kept token renews the session once the server answers', async () => {
    const { server, store } = await signedInOnce(true);
    let offline = true;
    // Once back online it reaches the same server that made the login, which has not rotated yet
    // and so still accepts the saved "ref-0".
    const flaky: FetchLike = (url, init) => (offline ? offlineFetch(url, init) : server.fetch(url, init));
    const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: flaky });

    await controller.restoreSession();
    // The refresh failed, but a token and a user were both kept, so the app opens with that user
    // and no error message.
    expect(controller.status).toBe('authenticated');
    expect(controller.user).toMatchObject({ id: 'u1', name: 'Ana Souza', email: 'ana@exemplo.com' });
    expect(controller.errorMessage).toBeNull();

    offline = false;
    server.sent.length = 0;
    await controller.refreshProfile();
    // The new controller holds no valid access token, so the first GET /me gets a 401. The saved
    // token is then exchanged and the call repeated with "acc-1".
    expect(server.paths()).toEqual(['GET /me', 'POST /auth/refresh', 'GET /me']);
    expect(controller.status).toBe('authenticated');
  });

  // Each case gives a function, not a store, so its sign-in runs inside its own test.
  it.each([
    ['a session not kept on the phone', async () => (await signedInOnce(false)).store],
    [
      'a signed-out session',
      async () => {
        const { controller, store } = await signedInOnce(true);
        await controller.logout();
        return store;
      },
    ],
  ])('%s leaves no user behind', async (_case, storeOf) => {
    const store = await storeOf();
    expect(store.values.has('rodarim_session_user')).toBe(false);
    const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: offlineFetch });
    await controller.restoreSession();
    // With no token saved there is no session to restore, so being offline leads to the sign-in
    // screen and not to the no-connection one.
    expect(controller.status).toBe('unauthenticated');
  });

  // The cases are text that is not JSON, a user whose id is empty, and JSON that is a list. Each
  // counts as having no kept user, and none may make the restore throw.
  it.each([
    ['unreadable', '{nope'],
    ['without an id', JSON.stringify({ ...USER, id: '' })],
    ['a list', '[]'],
  ])('a kept user that is %s gives the no-connection screen as before', async (_case, kept) => {
    // The token is present, so the restore does try the server and fails offline; only the kept
    // user is unusable.
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0', rodarim_session_user: kept } });
    const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: offlineFetch });
    await controller.restoreSession();
    expect(controller.status).toBe('restoreFailed');
    expect(controller.user).toBeNull();
  });

  it('a refused token is refused offline-kept or not: the server answering 401 signs out and forgets the user', async () => {
    const { store } = await signedInOnce(true);
    const server = accountServer({ 'POST /auth/refresh': () => json(401, {}) });
    const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: server.fetch });
    // The kept user stands in only while the server cannot be reached. Here it answers with a
    // refusal, which outweighs what the phone remembers.
    await controller.restoreSession();
    await settle();
    expect(controller.status).toBe('unauthenticated');
    expect(store.values.has('rodarim_session_user')).toBe(false);
  });
});
