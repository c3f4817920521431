/*
 * Follows an authenticated call that meets a 401: request waits for refreshSession, which shares
 * one running refresh among its callers, and then repeats the call once. The refresh either stores
 * a new token pair, ends the session, or fails and leaves the tokens alone, and the tests check
 * the tokens, the listeners and the number of requests for each outcome. Most tests talk to a
 * small simulated server whose accepted access token changes with each successful refresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { BASE, caught, empty, fakeFetch, json, type Reply } from '../../test/api-fetch-kit';
import { ApiClient } from './api-client';

/** A server whose access tokens are "acc-N" and whose refresh rotates "ref-N" → "ref-N+1". */
function tokenServer(options: { refreshReply?: () => Reply; validAccess?: string } = {}) {
  // Serves as both counter and current token number: acc-0 is accepted at first, and only acc-1
  // after one refresh. A custom refreshReply leaves it unchanged.
  let refreshes = 0;
  const valid = () => options.validAccess ?? `acc-${refreshes}`;
  const fake = fakeFetch((req) => {
    // Must come before the token check, because the refresh call carries no Authorization header
    // and would be answered 401.
    if (req.url.endsWith('/auth/refresh')) {
      if (options.refreshReply) return options.refreshReply();
      refreshes++;
      return json(200, { accessToken: `acc-${refreshes}`, refreshToken: `ref-${refreshes}` });
    }
    return req.headers['Authorization'] === `Bearer ${valid()}`
      ? json(200, { path: req.url.slice(BASE.length) })
      : json(401, { error: 'Token expirado.' });
  });
  // Counts the refresh requests sent, so those answered by a custom refreshReply are included,
  // unlike in the counter above.
  return { ...fake, refreshCount: () => fake.sent.filter((r) => r.url.endsWith('/auth/refresh')).length };
}

describe('token refresh', () => {
  it('two calls that meet 401 at once make one refresh and retry once each', async () => {
    const server = tokenServer();
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    const changes: Array<[string, string]> = [];
    api.onTokensChanged = (a, r) => changes.push([a, r]);
    // Assigned directly because setTokens would call the listener and add the stale pair to the
    // recorded changes.
    api.accessToken = 'stale';
    api.refreshToken = 'ref-0';

    const [a, b] = await Promise.all([api.get('/sync/status'), api.get('/ranking/today')]);

    expect(a).toEqual({ path: '/sync/status' });
    expect(b).toEqual({ path: '/ranking/today' });
    expect(server.refreshCount()).toBe(1);
    const refresh = server.sent.find((r) => r.url.endsWith('/auth/refresh'));
    expect(refresh?.body).toEqual({ refreshToken: 'ref-0' });
    // The refresh goes out as an unauthenticated call. If it were authenticated, a 401 on it would
    // make it wait for the refresh in flight, which is itself, and it would never finish.
    expect(refresh?.headers['Authorization']).toBeUndefined();
    expect(server.sent.filter((r) => r.headers['Authorization'] === 'Bearer acc-1')).toHaveLength(2);
    // Two calls refused, one refresh and two retries make five.
    expect(server.sent).toHaveLength(5);
    expect(changes).toEqual([['acc-1', 'ref-1']]);
    expect([api.accessToken, api.refreshToken]).toEqual(['acc-1', 'ref-1']);
  });

  it('a later 401 starts a new refresh with the rotated token', async () => {
    const server = tokenServer();
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    api.refreshToken = 'ref-0';
    // With no access token the call goes out without the header, meets 401 and refreshes with
    // ref-0, which leaves acc-1 and ref-1 stored.
    await api.get('/a');
    api.accessToken = 'stale';
    await api.get('/b');
    const bodies = server.sent.filter((r) => r.url.endsWith('/auth/refresh')).map((r) => r.body);
    expect(bodies).toEqual([{ refreshToken: 'ref-0' }, { refreshToken: 'ref-1' }]);
  });

  it('a retried call that meets 401 again fails without a second refresh', async () => {
    // No token the client can obtain matches this one, so the refresh succeeds and the retry is
    // still refused.
    const server = tokenServer({ validAccess: 'never' });
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    const expired = vi.fn();
    api.onSessionExpired = expired;
    api.setTokens('acc-0', 'ref-0');

    const error = await caught(api.get('/me'));

    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Token expirado.');
    // The refresh itself worked, so the second 401 is reported as an ordinary error with the
    // server's text, and the session stays.
    expect(error.sessionExpired).toBe(false);
    expect(server.refreshCount()).toBe(1);
    // The call, the refresh and the retry. The isRetry flag stops a further round, which would
    // otherwise repeat without end here.
    expect(server.sent).toHaveLength(3);
    expect(expired).not.toHaveBeenCalled();
  });

  // Both statuses mean the refresh token was refused. The server's text is dropped, and the error
  // has status 401 even when the refresh was answered 403.
  it.each([401, 403])('refresh answering %s ends the session once for every waiting call', async (status) => {
    const server = tokenServer({ refreshReply: () => json(status, { error: 'Sessão revogada.' }) });
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    const expired = vi.fn();
    api.onSessionExpired = expired;
    api.setTokens('stale', 'ref-0');

    const errors = await Promise.all([caught(api.get('/a')), caught(api.get('/b'))]);

    for (const error of errors) {
      expect(error.message).toBe('Sua sessão expirou. Entre de novo para continuar.');
      expect(error.statusCode).toBe(401);
      expect(error.sessionExpired).toBe(true);
      expect(error.offline).toBe(false);
    }
    // The session is ended inside the shared refresh, not by each waiting call, so two rejected
    // calls still give one notification.
    expect(expired).toHaveBeenCalledTimes(1);
    expect(server.refreshCount()).toBe(1);
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
  });

  // Neither failure shows that the refresh token is invalid, so the session is kept and a later
  // call can try again with the same pair.
  it.each([
    ['a server error', () => json(500, {}), { statusCode: 500, offline: false }],
    ['no connection', () => new TypeError('fetch failed'), { statusCode: null, offline: true }],
  ])('refresh failing with %s keeps the tokens and passes the failure on', async (_label, reply, expected) => {
    const server = tokenServer({ refreshReply: reply });
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    const expired = vi.fn();
    api.onSessionExpired = expired;
    api.setTokens('stale', 'ref-0');

    const error = await caught(api.get('/me'));

    expect(error.statusCode).toBe(expected.statusCode);
    expect(error.offline).toBe(expected.offline);
    expect(error.sessionExpired).toBe(false);
    expect(expired).not.toHaveBeenCalled();
    expect([api.accessToken, api.refreshToken]).toEqual(['stale', 'ref-0']);
  });

  it.each([
    ['no refresh token', null],
    ['an empty refresh token', ''],
  ])('with %s the session ends without asking the server', async (_label, token) => {
    const server = tokenServer();
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    const expired = vi.fn();
    api.onSessionExpired = expired;
    api.accessToken = 'stale';
    api.refreshToken = token;

    const error = await caught(api.get('/me'));

    expect(error.sessionExpired).toBe(true);
    expect(expired).toHaveBeenCalledTimes(1);
    // runRefresh finds no usable token and ends the session before sending; only the original call
    // reached the server.
    expect(server.refreshCount()).toBe(0);
    expect(api.accessToken).toBeNull();
  });

  // A missing field and a null both read as no text. The two tokens are checked before either is
  // stored, so the client never holds a new access token beside an old refresh token.
  it.each([
    [{ accessToken: 'acc-9' }],
    [{ accessToken: '', refreshToken: 'ref-9' }],
    [{ accessToken: null, refreshToken: 'ref-9' }],
  ])('an answer %j without both tokens is unexpected and keeps the tokens', async (answer) => {
    const server = tokenServer({ refreshReply: () => json(200, answer) });
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    const changed = vi.fn();
    api.setTokens('stale', 'ref-0');
    // Attached after setTokens, so the setup call is not counted.
    api.onTokensChanged = changed;

    const error = await caught(api.get('/me'));

    expect(error.message).toBe('Resposta inesperada do servidor ao renovar a sessão.');
    expect(error.statusCode).toBeNull();
    expect(error.offline || error.sessionExpired).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    expect([api.accessToken, api.refreshToken]).toEqual(['stale', 'ref-0']);
  });

  it('reads tokens that are not texts as their text form', async () => {
    const server = tokenServer({ refreshReply: () => json(200, { accessToken: 12, refreshToken: 34 }) });
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    api.refreshToken = 'ref-0';
    // Called directly: a refresh needs no preceding 401. The numbers 12 and 34 are stored as the
    // strings "12" and "34".
    await api.refreshSession();
    expect([api.accessToken, api.refreshToken]).toEqual(['12', '34']);
  });

  it('an unauthenticated call that meets 401 never refreshes', async () => {
    // The first login gets a 401 without a body and the second one with a text, to cover both
    // sources of the message.
    const { fetch, sent } = fakeFetch((_r, i) => (i === 0 ? empty(401) : json(401, { error: 'Conta bloqueada.' })));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    const expired = vi.fn();
    api.onSessionExpired = expired;
    api.setTokens('a', 'r');

    // With authenticated false the 401 is taken as the final answer: its body is read for the
    // message, and the stored tokens are neither sent nor changed.
    const first = await caught(api.post('/auth/login', { body: { identifier: 'x' }, authenticated: false }));
    const second = await caught(api.post('/auth/login', { authenticated: false }));

    expect(first.message).toBe('E-mail/telefone ou senha incorretos.');
    expect(second.message).toBe('Conta bloqueada.');
    expect(sent).toHaveLength(2);
    expect(expired).not.toHaveBeenCalled();
    expect(api.refreshToken).toBe('r');
  });

  it('setTokens tells its listener; clearTokens does not', () => {
    const api = new ApiClient({ baseUrl: BASE, fetch: fakeFetch(() => empty(200)).fetch });
    const changed = vi.fn();
    api.onTokensChanged = changed;
    api.setTokens('a', 'r');
    // Clearing only sets the two fields. Code that must react to the end of a session listens to
    // onSessionExpired, which endSession calls after clearing.
    api.clearTokens();
    expect(changed.mock.calls).toEqual([['a', 'r']]);
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
  });
});
