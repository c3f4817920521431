/*
 * Checks both ends of a call in ApiClient: what is handed to fetch, and what the caller gets back
 * from the bytes of the answer. The request tests record each call through the fake fetch and
 * compare method, URL, headers and body, or show that nothing was sent. The decoding tests feed
 * raw responses and expect an object even when the body holds none. The last group covers photo
 * references, which are resolved from the base URL without a request.
 */
import { describe, expect, it } from 'vitest';
import { BASE, caught, empty, fakeFetch, json } from '../../test/api-fetch-kit';
import { ApiClient } from './api-client';

describe('requests', () => {
  it('concatenates base URL and path and sends the JSON headers', async () => {
    const { fetch, sent } = fakeFetch(() => json(200, { ok: true }));
    const api = new ApiClient({ baseUrl: BASE, fetch });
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
    // Content-Type goes only with a body, so the GET and the DELETE without one lack it.
    expect(sent.map((r) => r.headers['Content-Type'] !== undefined)).toEqual([false, true, true, true, false]);
    // The login call omits the bearer token although one is stored, because it is marked
    // unauthenticated.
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
    // The header is left out entirely, so the server never sees "Bearer null".
    expect(sent[0]?.headers['Authorization']).toBeUndefined();
  });

  it('refuses an unsupported method before sending anything', async () => {
    const { fetch, sent } = fakeFetch(() => json(200, {}));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    // request is async, so its check surfaces as a rejection and not as a synchronous throw. It is
    // a plain TypeError, not an ApiException, since no server call took place.
    await expect(api.request('PUT', '/me')).rejects.toThrow('Método não suportado: PUT');
    expect(sent).toHaveLength(0);
  });

  it('lets a body that cannot be encoded fail as it is, not as offline', async () => {
    const { fetch, sent } = fakeFetch(() => json(200, {}));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    // JSON.stringify throws on a bigint. The encoding happens before send, which turns whatever
    // fails inside it into an offline error and would hide this mistake.
    const error = await api.post('/x', { body: { n: 1n } }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(sent).toHaveLength(0);
  });
});

describe('decoding answers', () => {
  // A 2xx status is enough for success, so an unusable body is not an error; callers must expect
  // fields to be absent. Arrays and JSON texts parse correctly but are still not objects.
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
    const { fetch } = fakeFetch((_r, i) => (i === 0 ? json(201, { id: 'a', n: [1] }) : empty(204)));
    const api = new ApiClient({ baseUrl: BASE, fetch });
    await expect(api.post('/x')).resolves.toEqual({ id: 'a', n: [1] });
    await expect(api.post('/x')).resolves.toEqual({});
  });

  it('decodes the body by its declared charset', async () => {
    const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
    // Built byte by byte, since a string body would be encoded as UTF-8. 0xe3 is "ã" in
    // ISO-8859-1, whereas in UTF-8 it opens a longer sequence that "o" cannot continue, so
    // ignoring the charset would garble the word.
    const latin1 = new Uint8Array([...ascii('{"error":"n'), 0xe3, ...ascii('o"}')]);
    const { fetch } = fakeFetch(
      () => new Response(latin1, { status: 400, headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' } }),
    );
    const error = await caught(new ApiClient({ baseUrl: BASE, fetch }).get('/x'));
    expect(error.message).toBe('não');
  });
});

describe('resolvePhotoUrl', () => {
  // One client can serve every row because resolving a reference changes no state.
  const api = new ApiClient({
    baseUrl: 'https://api.example.com.br:8443/rodarim-api',
    fetch: fakeFetch(() => empty(200)).fetch,
  });

  // A leading slash joins the reference to the origin, keeping port 8443 but dropping the base
  // path; without the slash it is appended to the whole base URL. Absolute and data references are
  // only trimmed.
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

  it('keeps a rooted reference on the page when the base URL is relative', () => {
    const relative = new ApiClient({ baseUrl: '/rodarim-api', fetch: fakeFetch(() => empty(200)).fetch });
    // A relative base URL cannot be parsed on its own, so the origin is empty and the rooted path
    // is left for the page to resolve.
    expect(relative.resolvePhotoUrl('/uploads/a.jpg')).toBe('/uploads/a.jpg');
    expect(relative.resolvePhotoUrl('a.jpg')).toBe('/rodarim-api/a.jpg');
  });
});
