/*
 * Checks that a phone without a connection can open from the user kept in secure storage, and when
 * it must not. Most cases first build a store, by a real sign-in or by hand, and then start a
 * second controller on it, as a restarted app would. What the two controllers share is the store,
 * so anything the second one knows was read from there or from the server.
 */
import { describe, expect, it } from 'vitest';
import { accountServer, BASE, json, loginRoute, make, settle, USER } from '../../test/account-server-kit';
import { FailingSecureStore } from '../../test/failing-secure-store';
import type { FetchLike } from '../services/api-client';
import { AuthController } from './auth-controller';
import { REFRESH_TOKEN_KEY } from './kept-session';

describe('an offline start from the user kept on the phone', () => {
  // Fails with a TypeError, as `fetch` itself does when the network cannot be reached.
  const offlineFetch: FetchLike = () => Promise.reject(new TypeError('fetch failed'));

  async function signedInOnce(keepSignedIn: boolean) {
    const server = accountServer({ 'POST /auth/login': loginRoute() });
    const { controller, store } = make(server);
    await controller.login({ identifier: 'ana@exemplo.com', keepSignedIn, password: 'x' });
    // KeptSession writes without waiting, so the pending writes must finish before the store is
    // handed on.
    await settle();
    return { server, controller, store };
  }

  it('opens signed in with the kept user, and the kept token renews the session once the server answers', async () => {
    const { server, store } = await signedInOnce(true);
    let offline = true;
    // `offline` is read at each request, so changing it later reconnects the same controller.
    const flaky: FetchLike = (url, init) => (offline ? offlineFetch(url, init) : server.fetch(url, init));
    const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: flaky });

    await controller.restoreSession();
    expect(controller.status).toBe('authenticated');
    expect(controller.user).toMatchObject({ id: 'u1', name: 'Ana Souza', email: 'ana@exemplo.com' });
    expect(controller.errorMessage).toBeNull();

    offline = false;
    // Drops the sign-in's requests, so the list below holds just those of the renewal.
    server.sent.length = 0;
    await controller.refreshProfile();
    // The order matters: the profile is asked for, the session is renewed with the kept token, and
    // the profile is asked for again.
    expect(server.paths()).toEqual(['GET /me', 'POST /auth/refresh', 'GET /me']);
    expect(controller.status).toBe('authenticated');
  });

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
    // The key is spelled out because kept-session.ts does not export it.
    expect(store.values.has('rodarim_session_user')).toBe(false);
    const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: offlineFetch });
    await controller.restoreSession();
    expect(controller.status).toBe('unauthenticated');
  });

  // Each row makes `storedUser` return null by another way: a parse error, an empty id, or JSON
  // that is not an object. The token is still there, so the result is `restoreFailed` and not the
  // sign-in screen.
  it.each([
    ['unreadable', '{nope'],
    ['without an id', JSON.stringify({ ...USER, id: '' })],
    ['a list', '[]'],
  ])('a kept user that is %s gives the no-connection screen as before', async (_case, kept) => {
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
    await controller.restoreSession();
    // Lets deletes that were started without waiting reach the store.
    await settle();
    expect(controller.status).toBe('unauthenticated');
    expect(store.values.has('rodarim_session_user')).toBe(false);
  });
});
