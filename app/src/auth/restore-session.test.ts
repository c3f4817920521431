/*
 * Checks how the controller turns a saved refresh token into a session, and what becomes of that
 * token when it cannot. The main line runs between no answer and a bad answer: a lost connection
 * or an unexpected error ends in `restoreFailed` with the token kept, while an error status from
 * the server ends at the sign-in screen with the token erased. Each case fills a store, scripts
 * the server's routes, and then compares the controller's status with what is left in the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountServer, BASE, json, make, settle, type Route } from '../../test/account-server-kit';
import { FailingSecureStore } from '../../test/failing-secure-store';
import type { FetchLike } from '../services/api-client';
import { AuthController } from './auth-controller';
import { REFRESH_TOKEN_KEY } from './kept-session';

describe('restoreSession', () => {
  it('without a saved token shows the sign-in screen and calls nothing', async () => {
    const server = accountServer();
    const { controller, statuses } = make(server);
    expect(controller.status).toBe('restoring');
    await controller.restoreSession();
    // The list begins with the status before the call, and exact equality rules out any other
    // status on the way.
    expect(statuses).toEqual(['restoring', 'unauthenticated']);
    expect(server.sent).toHaveLength(0);
  });

  it('a storage that cannot be read counts as no saved session', async () => {
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
    // The store does hold a token, so the sign-in screen can only come from the failed read, which
    // KeptSession turns into null.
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
    // The rotated token is written without waiting, so the store can be checked only after this.
    await settle();

    expect(statuses).toEqual(['restoring', 'authenticated']);
    expect(controller.user?.name).toBe('Ana Souza');
    // Nobody ticked the box in this run: a token found in storage is enough to count as staying
    // signed in.
    expect(controller.keepSignedIn).toBe(true);
    expect(server.paths()).toEqual(['POST /auth/refresh', 'GET /me']);
    // The chain is followed by its values: `ref-0` from the store is sent, the answer's `acc-1`
    // authorises GET /me, and its `ref-1` replaces `ref-0` in the store.
    expect(server.sent[0]?.body).toEqual({ refreshToken: 'ref-0' });
    expect(server.sent[1]?.auth).toBe('Bearer acc-1');
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-1');
  });

  // The second row fails later, after the refresh has already succeeded.
  it.each([
    ['the refresh', 'POST /auth/refresh'],
    ['GET /me', 'GET /me'],
  ])('offline during %s → restoreFailed, keeping the saved token', async (_label, route) => {
    const server = accountServer({ [route]: () => new TypeError('fetch failed') });
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
    const { controller } = make(server, store);

    await controller.restoreSession();
    await settle();

    expect(controller.status).toBe('restoreFailed');
    expect(controller.errorMessage).toBe('Sem conexão com o servidor. Confira sua internet e tente de novo.');
    // The store was filled with a token but no user, so there is nobody to open the app with
    // offline.
    expect(controller.user).toBeNull();
    // Checks presence and not the value, because in the GET /me row the refresh has already
    // answered with a new token.
    expect(store.values.has(REFRESH_TOKEN_KEY)).toBe(true);
  });

  it('a time-out during restore is offline too', async () => {
    // A faked clock lets the long wait pass at once.
    vi.useFakeTimers();
    try {
      const server = accountServer({ 'POST /auth/refresh': () => new Error('unused') });
      const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
      // Never settles, so nothing but the request's own time limit can end the restore.
      const never: FetchLike = () => new Promise<Response>(() => undefined);
      const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: never });
      // Not awaited yet: the clock has to be moved first, or the test would wait for a time-out
      // that cannot come.
      const done = controller.restoreSession();
      // The async form also lets promise callbacks run between timers, which the restore needs in
      // order to go on.
      await vi.advanceTimersByTimeAsync(25_000);
      await done;
      expect(controller.status).toBe('restoreFailed');
      expect(controller.errorMessage).toMatch(/^O servidor demorou demais/);
      expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-0');
      expect(server.sent).toHaveLength(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the faked clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // Each row replaces one route and leaves the others to the kit. The last row shows that a
  // refresh that worked does not save the session when the profile request gets a server error.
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
    // The token must be gone from the API client's memory as well as from the store.
    expect(controller.api.refreshToken).toBeNull();
    expect(store.values.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it('a failure that is not an API error → restoreFailed with its own sentence', async () => {
    const server = accountServer();
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
    const { controller } = make(server, store);
    // Fails once with an error of another kind, in place of the refresh request, so the token is
    // not used up and `ref-0` must still be stored at the end.
    vi.spyOn(controller.api, 'refreshSession').mockRejectedValueOnce(new RangeError('bug'));

    await controller.restoreSession();

    expect(controller.status).toBe('restoreFailed');
    expect(controller.errorMessage).toBe('Não consegui restaurar sua sessão agora. Tente de novo.');
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-0');
  });

  it('"Tentar de novo" after an offline restore succeeds once the server answers', async () => {
    let offline = true;
    const server = accountServer();
    // Looks at `offline` on every request, so the retry runs on the same controller and store as
    // the failed attempt.
    const flaky: FetchLike = (url, init) =>
      offline ? Promise.reject(new TypeError('fetch failed')) : server.fetch(url, init);
    const store = new FailingSecureStore({ initial: { [REFRESH_TOKEN_KEY]: 'ref-0' } });
    const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: flaky });

    await controller.restoreSession();
    expect(controller.status).toBe('restoreFailed');
    offline = false;
    await controller.restoreSession();
    expect(controller.status).toBe('authenticated');
    // The sentence of the first attempt must not outlive the successful one.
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
    // The whole store must be empty, not just the token's key. No `settle` comes before this
    // check, so the removal has to be done by the time `discardSavedSession` resolves.
    expect(store.values.size).toBe(0);
  });
});
