import { describe, expect, it } from 'vitest';
import { json, settle, signedIn } from '../../test/account-server-kit';
import type { ApiException } from '../services/api-client';
import { DEVICE_SECRET_KEY, REFRESH_TOKEN_KEY } from './kept-session';

describe('session end', () => {
  it('a refresh refused while signed in signs out, erases the token and fails the call', async () => {
    const { server, controller, store, statuses } = await signedIn({
      'POST /auth/refresh': () => json(401, {}),
    });
    server.setGeneration(5); // the access token held is now stale

    const error = (await controller.refreshProfile().catch((e: unknown) => e)) as ApiException;
    await settle();

    expect(error.sessionExpired).toBe(true);
    expect(controller.status).toBe('unauthenticated');
    expect(statuses).toEqual(['unauthenticated']);
    expect(controller.user).toBeNull();
    // Only the device secret stays: it belongs to the phone, not to the session.
    expect([...store.values.keys()]).toEqual([DEVICE_SECRET_KEY]);
  });

  it('logout posts the refresh token, then clears everything', async () => {
    const { server, controller, store, statuses } = await signedIn();
    await controller.logout();
    expect(server.sent[0]?.body).toEqual({ refreshToken: 'ref-0' });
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
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('ref-1');
  });

  it('a successful deletion clears the session', async () => {
    const { server, controller, store } = await signedIn();
    await controller.deleteAccount({ currentPassword: 'certa' });
    expect(server.sent[0]?.method).toBe('DELETE');
    expect(server.sent[0]?.body).toEqual({ currentPassword: 'certa' });
    expect(controller.status).toBe('unauthenticated');
    // Only the device secret stays: it belongs to the phone, not to the session.
    expect([...store.values.keys()]).toEqual([DEVICE_SECRET_KEY]);
  });
});
