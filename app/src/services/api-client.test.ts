/*
 * Checks the API client against a scripted fetch, without a network. fakeFetch records what was
 * sent and lets each test decide the answer, so assertions cover both the client's result and the
 * exact number and order of requests. tokenServer builds on it with a small server that accepts
 * one access token at a time and rotates it on refresh, which drives the tests of the 401, refresh
 * and retry path. Failures pass through caught, which accepts only ApiException. Time-outs are
 * driven by fake or injected timers, so no test waits in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, type FetchLike } from './api-client';

/**
 * The base has a path of its own, so the tests notice if a path such as /me were resolved against
 * the host and dropped /rodarim-api.
 */
const BASE = 'https://api.example.com.br/rodarim-api';

/**
 * One call as the client made it. The body is the parsed JSON, or undefined when no text body was
 * sent, and the signal is kept so a test can see whether the request was aborted.
 */
interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal | null;
}

/**
 * An Error stands for a fetch that fails, a promise for an answer that comes later or not at all.
 */
type Reply = Response | Promise<Response> | Error;

/** A fetch that records each request and answers through `handler`. */
function fakeFetch(handler: (req: SentRequest, index: number) => Reply) {
  // The same array is returned to the test, so it keeps growing as later calls are made.
  const sent: SentRequest[] = [];
  const fetch: FetchLike = async (input, init) => {
    // The headers are copied, so a later change to the client's own object cannot alter the
    // record.
    const req: SentRequest = {
      url: input,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      signal: init.signal ?? null,
    };
    // Recorded before the handler runs, so requests that fail or never get an answer are counted
    // too. The index passed on is therefore 0 for the first request.
    sent.push(req);
    const reply = handler(req, sent.length - 1);
    // Throwing inside the async function gives a rejected promise, which is how a real fetch
    // reports a network failure.
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { fetch, sent };
}

/**
 * Text is sent as it stands instead of being encoded again, which lets a test answer with
 * something that is not JSON, such as an HTML page.
 */
function json(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * The body must be null and not empty text, because the Response constructor rejects any body for
 * a 204.
 */
function empty(status: number): Response {
  return new Response(null, { status });
}

/**
 * Turns an expected failure into a value to inspect. Errors of another class are thrown again, and
 * a promise that resolves reaches the final throw, so both fail the test.
 */
async function caught(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

// Runs after failed tests as well, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('requests', () => {
  it('concatenates base URL and path and sends the JSON headers', async () => {
    const { fetch, sent } = fakeFetch(() => json(200, { ok: true }));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    // Assigned directly, with no refresh token, as the server here accepts every call.
    api.accessToken = 'acc-1';

    await api.get('/notifications?page=2');
    await api.post('/sync/push', { body: { a: 1 } });
    await api.post('/auth/login', { body: { identifier: 'x' }, authenticated: false });
    await api.patch('/me', { name: 'Ana' });
    await api.delete('/me/sessions/s1');

    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${BASE}/notifications?page=2`,
      `POST ${BASE}/sync/push`,
      `POST ${BASE}/auth/login`,
      `PATCH ${BASE}/me`,
      `DELETE ${BASE}/me/sessions/s1`,
    ]);
    for (const r of sent) expect(r.headers['Accept']).toBe('application/json');
    // In call order GET, POST, POST, PATCH, DELETE: only the three calls with a body declare a
    // content type. In the next check the login call alone goes without the token.
    expect(sent.map((r) => r.headers['Content-Type'] !== undefined)).toEqual([false, true, true, true, false]);
    expect(sent.map((r) => r.headers['Authorization'] ?? null)).toEqual([
      'Bearer acc-1',
      'Bearer acc-1',
      null,
      'Bearer acc-1',
      'Bearer acc-1',
    ]);
    expect(sent[1]?.body).toEqual({ a: 1 });
  });

  it('sends an authenticated call without a token without the header', async () => {
    const { fetch, sent } = fakeFetch(() => json(200, {}));
    await new ApiClient({ baseUrl: BASE, fetch }).get('/me');
    expect(sent[0]?.headers['Authorization']).toBeUndefined();
  });

  it('refuses an unsupported method before sending anything', async () => {
    const { fetch, sent } = fakeFetch(() => json(200, {}));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    // The refusal has to arrive as a rejected promise. A synchronous throw would escape before
    // expect could look at it.
    await expect(api.request('PUT', '/me')).rejects.toThrow('Método não suportado: PUT');
    expect(sent).toHaveLength(0);
  });

  it('lets a body that cannot be encoded fail as it is, not as offline', async () => {
    const { fetch, sent } = fakeFetch(() => json(200, {}));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    // JSON.stringify throws a TypeError on a BigInt. The plain catch is used because caught would
    // throw that error again instead of returning it.
    const error = await api.post('/x', { body: { n: 1n } }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(sent).toHaveLength(0);
  });
});

describe('decoding answers', () => {
  // None of these bodies holds a JSON object, yet the call succeeded, so callers get an empty map
  // rather than an error, an array or null.
  it.each([
    ['an empty body', ''],
    ['blanks', '  \n '],
    ['null', 'null'],
    ['a JSON array', '[1, 2]'],
    ['invalid JSON', '{"a": '],
    ['a JSON text', '"ok"'],
  ])('a 2xx answer with %s yields an empty map', async (_label, body) => {
    const { fetch } = fakeFetch(() => new Response(body, { status: 200 }));
    await expect(new ApiClient({ baseUrl: BASE, fetch }).get('/x')).resolves.toEqual({});
  });

  it('yields the object of a 2xx answer, and of a 204 with no body an empty map', async () => {
    // The first request gets an object with status 201, the second a 204 without a body.
    const { fetch } = fakeFetch((_r, i) => (i === 0 ? json(201, { id: 'a', n: [1] }) : empty(204)));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    await expect(api.post('/x')).resolves.toEqual({ id: 'a', n: [1] });
    await expect(api.post('/x')).resolves.toEqual({});
  });

  it('decodes the body by its declared charset', async () => {
    const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
    // 0xe3 is "ã" in ISO-8859-1. Read as UTF-8, that byte followed by "o" is invalid and would
    // give a replacement character, so the expected "não" proves that the declared charset was
    // used.
    const latin1 = new Uint8Array([...ascii('{"error":"n'), 0xe3, ...ascii('o"}')]);
    const { fetch } = fakeFetch(
      () => new Response(latin1, { status: 400, headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' } }),
    );
    const error = await caught(new ApiClient({ baseUrl: BASE, fetch }).get('/x'));
    expect(error.message).toBe('não');
  });
});

describe('error texts', () => {
  // With no body to take a text from, the message depends on the status alone. 500 and 503 share a
  // sentence, while 418 and 302 have none of their own and get the general one with the number in
  // it.
  it.each([
    [400, 'Dados inválidos. Confira as informações e tente de novo.'],
    [401, 'E-mail/telefone ou senha incorretos.'],
    [403, 'Você não tem permissão para fazer isso.'],
    [404, 'Não encontrei o que você pediu no servidor.'],
    [409, 'Já existe uma conta com esse e-mail ou telefone.'],
    [429, 'Muitas tentativas. Aguarde um pouco e tente de novo.'],
    [500, 'O servidor teve um problema agora. Tente de novo em instantes.'],
    [503, 'O servidor teve um problema agora. Tente de novo em instantes.'],
    [418, 'Algo deu errado (erro 418). Tente de novo.'],
    [302, 'Algo deu errado (erro 302). Tente de novo.'],
  ])('status %s without body → %s', async (status, message) => {
    const { fetch } = fakeFetch(() => empty(status));
    // Sent as unauthenticated so that the 401 row gets its own text instead of entering the
    // refresh path and ending as an expired session.
    const error = await caught(new ApiClient({ baseUrl: BASE, fetch }).post('/x', { authenticated: false }));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(error.offline).toBe(false);
    expect(error.sessionExpired).toBe(false);
  });

  // The server's text is trimmed and wins when something is left of it. Blank text, null, objects,
  // other keys and bodies that are not JSON fall back to the sentence for 404, while the number 42
  // is shown as "42".
  it.each([
    [{ error: '  Veículo não encontrado.  ' }, 'Veículo não encontrado.'],
    [{ error: '' }, 'Não encontrei o que você pediu no servidor.'],
    [{ error: '   ' }, 'Não encontrei o que você pediu no servidor.'],
    [{ error: null }, 'Não encontrei o que você pediu no servidor.'],
    [{ error: { code: 1 } }, 'Não encontrei o que você pediu no servidor.'],
    [{ error: 42 }, '42'],
    [{ message: 'outra chave' }, 'Não encontrei o que você pediu no servidor.'],
    ['<html>404</html>', 'Não encontrei o que você pediu no servidor.'],
  ])('a 404 answering %j fails with %j', async (body, message) => {
    const { fetch } = fakeFetch(() => json(404, body));
    const error = await caught(new ApiClient({ baseUrl: BASE, fetch }).get('/x'));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(404);
  });

  it('is immutable', async () => {
    const error = new ApiException({ message: 'x', statusCode: 500 });
    // The cast only lifts the compile-time read-only check. The write then throws at run time,
    // because modules run in strict mode, where assigning to a read-only property is an error.
    expect(() => {
      (error as { statusCode: number | null }).statusCode = 200;
    }).toThrow();
    expect(error.statusCode).toBe(500);
  });
});

describe('offline', () => {
  it('a time-out is offline with its sentence and aborts the request', async () => {
    // Must come before the call, so that the client's time-out is set on the fake clock.
    vi.useFakeTimers();
    const { fetch, sent } = fakeFetch(() => new Promise<Response>(() => undefined));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    // The handler is attached before the clock moves, so the rejection is not reported as
    // unhandled when the timer fires.
    const pending = caught(api.get('/me'));
    // Checks both sides of the default limit: at 24,999 ms the request is still running, and one
    // more millisecond reaches 25,000 and aborts it.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(sent[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error.message).toBe('O servidor demorou demais para responder. Confira sua internet e tente de novo.');
    expect(error.offline).toBe(true);
    expect(error.statusCode).toBeNull();
    expect(sent[0]?.signal?.aborted).toBe(true);
  });

  it('honours a longer time-out, with injected timers', async () => {
    const scheduled: Array<{ cb: () => void; ms: number; cleared: boolean }> = [];
    const timers = {
      setTimeout: (cb: () => void, ms: number) => {
        scheduled.push({ cb, ms, cleared: false });
        // The handle is the entry's index, so the first one is 0. The later check that entry 0 was
        // cleared therefore also shows that a handle of 0 is not mistaken for no timer.
        return scheduled.length - 1;
      },
      clearTimeout: (h: unknown) => {
        const entry = scheduled[h as number];
        if (entry) entry.cleared = true;
      },
    };
    // Replaced with the promise's resolve function once the client calls fetch, which lets the
    // test choose when the answer arrives.
    let answer: (r: Response) => void = () => undefined;
    const { fetch } = fakeFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const api = new ApiClient({ baseUrl: BASE, fetch, timers });

    const ok = api.post('/me/photo', { body: { photoBase64: 'AA==' }, timeout: 60_000 });
    // Gives pending microtasks a turn, so the client has set its timer and called fetch before the
    // test looks.
    await Promise.resolve();
    expect(scheduled.map((s) => s.ms)).toEqual([60_000]);
    answer(json(200, { id: 'u1' }));
    await expect(ok).resolves.toEqual({ id: 'u1' });
    expect(scheduled[0]?.cleared).toBe(true);

    const late = caught(api.post('/me/photo', { timeout: 60_000 }));
    await Promise.resolve();
    // Fires the second call's time-out by hand. Its answer is never given, so the time-out is the
    // only way for it to end.
    scheduled[1]?.cb();
    expect((await late).offline).toBe(true);
  });

  it('a body that takes too long to arrive is a time-out too', async () => {
    vi.useFakeTimers();
    // Delivers the start of a JSON object and is never closed. The status and headers are there at
    // once, so the failure shows that the limit also covers reading the body.
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"a":'));
      },
    });
    const { fetch } = fakeFetch(() => new Response(stalled, { status: 200 }));
    const pending = caught(new ApiClient({ baseUrl: BASE, fetch }).get('/x'));
    await vi.advanceTimersByTimeAsync(25_000);
    expect((await pending).message).toMatch(/^O servidor demorou demais/);
  });

  // Whatever fetch throws is reported as offline. An abort that did not come from the client's own
  // time-out gets the connection sentence, not the one about a slow server.
  it.each([
    ['connection refused', new TypeError('fetch failed')],
    ['aborted', new DOMException('aborted', 'AbortError')],
    ['any client error', new Error('socket hang up')],
  ])('%s is offline with the connection sentence', async (_label, failure) => {
    const { fetch } = fakeFetch(() => failure);
    const error = await caught(new ApiClient({ baseUrl: BASE, fetch }).get('/x'));
    expect(error.message).toBe('Sem conexão com o servidor. Confira sua internet e tente de novo.');
    expect(error.offline).toBe(true);
    expect(error.statusCode).toBeNull();
    expect(error.sessionExpired).toBe(false);
  });

  it('a connection failure never triggers a refresh', async () => {
    const { fetch, sent } = fakeFetch(() => new TypeError('fetch failed'));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    // A refresh token is present, so a refresh would be possible. The single recorded URL shows
    // that it was not tried.
    api.setTokens('a', 'r');
    await caught(api.get('/me'));
    expect(sent.map((r) => r.url)).toEqual([`${BASE}/me`]);
  });
});

/** A server whose access tokens are "acc-N" and whose refresh rotates "ref-N" → "ref-N+1". */
function tokenServer(options: { refreshReply?: () => Reply; validAccess?: string } = {}) {
  // Counts successful rotations and thereby decides which access token is valid: acc-0 at the
  // start, acc-1 after one refresh.
  let refreshes = 0;
  // A function, so each request is compared with the count at that moment. validAccess fixes the
  // accepted token instead, whatever the refresh hands out.
  const valid = () => options.validAccess ?? `acc-${refreshes}`;
  const fake = fakeFetch((req) => {
    if (req.url.endsWith('/auth/refresh')) {
      // A custom reply skips the rotation, so the valid token stays as it was.
      if (options.refreshReply) return options.refreshReply();
      refreshes++;
      return json(200, { accessToken: `acc-${refreshes}`, refreshToken: `ref-${refreshes}` });
    }
    return req.headers['Authorization'] === `Bearer ${valid()}`
      ? json(200, { path: req.url.slice(BASE.length) })
      : json(401, { error: 'Token expirado.' });
  });
  // Counts refresh requests that were sent, including those answered with an error, unlike the
  // rotation counter above.
  return { ...fake, refreshCount: () => fake.sent.filter((r) => r.url.endsWith('/auth/refresh')).length };
}

describe('token refresh', () => {
  it('two calls that meet 401 at once make one refresh and retry once each', async () => {
    const server = tokenServer();
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    const changes: Array<[string, string]> = [];
    api.onTokensChanged = (a, r) => changes.push([a, r]);
    api.accessToken = 'stale';
    api.refreshToken = 'ref-0';

    // Both calls start with the stale token and meet their 401 while no new token exists, so they
    // have to share one refresh.
    const [a, b] = await Promise.all([api.get('/sync/status'), api.get('/ranking/today')]);

    expect(a).toEqual({ path: '/sync/status' });
    expect(b).toEqual({ path: '/ranking/today' });
    expect(server.refreshCount()).toBe(1);
    const refresh = server.sent.find((r) => r.url.endsWith('/auth/refresh'));
    expect(refresh?.body).toEqual({ refreshToken: 'ref-0' });
    // The refresh identifies itself by the token in its body and carries no Authorization header.
    expect(refresh?.headers['Authorization']).toBeUndefined();
    expect(server.sent.filter((r) => r.headers['Authorization'] === 'Bearer acc-1')).toHaveLength(2);
    // Two calls answered with 401, one refresh and two retries.
    expect(server.sent).toHaveLength(5);
    expect(changes).toEqual([['acc-1', 'ref-1']]);
    expect([api.accessToken, api.refreshToken]).toEqual(['acc-1', 'ref-1']);
  });

  it('a later 401 starts a new refresh with the rotated token', async () => {
    const server = tokenServer();
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    // There is no access token yet, so the call to /a goes out without the header, meets 401 and
    // trades ref-0 for acc-1 and ref-1. The second round must then send ref-1.
    api.refreshToken = 'ref-0';
    await api.get('/a');
    api.accessToken = 'stale';
    await api.get('/b');
    const bodies = server.sent.filter((r) => r.url.endsWith('/auth/refresh')).map((r) => r.body);
    expect(bodies).toEqual([{ refreshToken: 'ref-0' }, { refreshToken: 'ref-1' }]);
  });

  it('a retried call that meets 401 again fails without a second refresh', async () => {
    // The refresh succeeds but its new token is not accepted either, so the retry meets 401 as
    // well.
    const server = tokenServer({ validAccess: 'never' });
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    const expired = vi.fn();
    api.onSessionExpired = expired;
    api.setTokens('acc-0', 'ref-0');

    const error = await caught(api.get('/me'));

    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Token expirado.');
    // The session counts as expired only when the refresh itself is refused. Here the server's own
    // 401 text is passed on and the listener stays silent.
    expect(error.sessionExpired).toBe(false);
    expect(server.refreshCount()).toBe(1);
    // First call, refresh and one retry, which shows that there is no loop.
    expect(server.sent).toHaveLength(3);
    expect(expired).not.toHaveBeenCalled();
  });

  it.each([401, 403])('refresh answering %s ends the session once for every waiting call', async (status) => {
    const server = tokenServer({ refreshReply: () => json(status, { error: 'Sessão revogada.' }) });
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    const expired = vi.fn();
    api.onSessionExpired = expired;
    api.setTokens('stale', 'ref-0');

    const errors = await Promise.all([caught(api.get('/a')), caught(api.get('/b'))]);

    for (const error of errors) {
      expect(error.message).toBe('Sua sessão expirou. Entre de novo para continuar.');
      // Both rows expect 401: a refresh refused with 403 is reported to the caller as 401 too.
      expect(error.statusCode).toBe(401);
      expect(error.sessionExpired).toBe(true);
      expect(error.offline).toBe(false);
    }
    // Two calls were waiting, but the listener hears of the end once, and both tokens are gone.
    expect(expired).toHaveBeenCalledTimes(1);
    expect(server.refreshCount()).toBe(1);
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
  });

  // Neither failure says that the refresh token is invalid, so the tokens stay and a later call
  // can try again.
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
    // With nothing to send, the refresh endpoint is never called. The access token is cleared all
    // the same.
    expect(server.refreshCount()).toBe(0);
    expect(api.accessToken).toBeNull();
  });

  it.each([
    [{ accessToken: 'acc-9' }],
    [{ accessToken: '', refreshToken: 'ref-9' }],
    [{ accessToken: null, refreshToken: 'ref-9' }],
  ])('an answer %j without both tokens is unexpected and keeps the tokens', async (answer) => {
    const server = tokenServer({ refreshReply: () => json(200, answer) });
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    const changed = vi.fn();
    api.setTokens('stale', 'ref-0');
    // Set after setTokens, which notifies the listener itself and would otherwise count as a
    // change.
    api.onTokensChanged = changed;

    const error = await caught(api.get('/me'));

    expect(error.message).toBe('Resposta inesperada do servidor ao renovar a sessão.');
    expect(error.statusCode).toBeNull();
    expect(error.offline || error.sessionExpired).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    // The new pair is taken as a whole or not at all: a usable refresh token next to an empty
    // access token is not stored.
    expect([api.accessToken, api.refreshToken]).toEqual(['stale', 'ref-0']);
  });

  it('reads tokens that are not texts as their text form', async () => {
    // Numbers are accepted and become "12" and "34", unlike the null and empty values refused in
    // the test before.
    const server = tokenServer({ refreshReply: () => json(200, { accessToken: 12, refreshToken: 34 }) });
    const api = new ApiClient({ baseUrl: BASE, fetch: server.fetch });
    api.refreshToken = 'ref-0';
    await api.refreshSession();
    expect([api.accessToken, api.refreshToken]).toEqual(['12', '34']);
  });

  it('an unauthenticated call that meets 401 never refreshes', async () => {
    // The first answer has no body and gets the standard text for 401, the second brings its own.
    const { fetch, sent } = fakeFetch((_r, i) => (i === 0 ? empty(401) : json(401, { error: 'Conta bloqueada.' })));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    const expired = vi.fn();
    api.onSessionExpired = expired;
    api.setTokens('a', 'r');

    const first = await caught(api.post('/auth/login', { body: { identifier: 'x' }, authenticated: false }));
    const second = await caught(api.post('/auth/login', { authenticated: false }));

    expect(first.message).toBe('E-mail/telefone ou senha incorretos.');
    expect(second.message).toBe('Conta bloqueada.');
    // One request per call: neither was retried or followed by a refresh, although a refresh token
    // was set.
    expect(sent).toHaveLength(2);
    expect(expired).not.toHaveBeenCalled();
    expect(api.refreshToken).toBe('r');
  });

  it('setTokens tells its listener; clearTokens does not', () => {
    const api = new ApiClient({ baseUrl: BASE, fetch: fakeFetch(() => empty(200)).fetch });
    const changed = vi.fn();
    api.onTokensChanged = changed;
    api.setTokens('a', 'r');
    api.clearTokens();
    // Exactly one notification, from setTokens. Clearing is visible only in the token fields.
    expect(changed.mock.calls).toEqual([['a', 'r']]);
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);
  });
});

// The port and path in the base tell the two kinds of reference apart: one with a leading slash
// keeps only the host and port, one without is placed below /rodarim-api.
describe('resolvePhotoUrl', () => {
  const api = new ApiClient({
    baseUrl: 'https://api.example.com.br:8443/rodarim-api',
    fetch: fakeFetch(() => empty(200)).fetch,
  });

  // Missing or blank references give null, and absolute http, https and data addresses are only
  // trimmed.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['  http://x/a.jpg ', 'http://x/a.jpg'],
    ['data:image/jpeg;base64,AAA=', 'data:image/jpeg;base64,AAA='],
    ['/uploads/u1.jpg', 'https://api.example.com.br:8443/uploads/u1.jpg'],
    ['uploads/u1.jpg', 'https://api.example.com.br:8443/rodarim-api/uploads/u1.jpg'],
  ])('%j → %j', (raw, expected) => {
    expect(api.resolvePhotoUrl(raw)).toBe(expected);
  });

  // A relative base has no host to put in front, so a rooted reference comes back unchanged, while
  // a plain name is still joined to the base path.
  it('keeps a rooted reference on the page when the base URL is relative', () => {
    const relative = new ApiClient({ baseUrl: '/rodarim-api', fetch: fakeFetch(() => empty(200)).fetch });
    expect(relative.resolvePhotoUrl('/uploads/a.jpg')).toBe('/uploads/a.jpg');
    expect(relative.resolvePhotoUrl('a.jpg')).toBe('/rodarim-api/a.jpg');
  });
});
