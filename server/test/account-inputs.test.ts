/*
 * Drives a running test server through its HTTP client to check how account routes treat photos,
 * repeated requests and malformed bodies, and also calls the Base64 photo decoder directly. The
 * server variable is shared: a test or its beforeEach starts one, with the limits under test in
 * its config, and the afterEach closes it. Time-window cases move the server's own clock instead
 * of waiting. Assertions look at statuses, error sentences and what later requests can still see.
 */
import { decodePhotoBase64 } from '../src/security/image-check.ts';
import { TOO_MANY_PHOTOS } from '../src/routes/me.ts';
import { TOO_MANY_SIGN_UPS_TODAY } from '../src/routes/auth.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  QUICK_ACCOUNTS,
  registerDriver,
  startTestServer,
  type RegisteredDriver,
  type TestServer,
} from './test-server.ts';

let server: TestServer;

// Closes whichever server is current, so a test that swaps servers must close the earlier one
// itself, and a test that starts none would close the previous one again.
afterEach(async () => {
  await server.close();
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.alloc(14),
]);
/**
 * Four signature bytes and n - 4 filler bytes make exactly n, which lets the size limit be probed
 * to the byte. There is no picture behind the signature.
 */
const jpegOfSize = (n: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n - 4, 7)]);

describe('profile photo', () => {
  let d: RegisteredDriver;
  beforeEach(async () => {
    server = await startTestServer();
    d = await registerDriver(server);
  });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['JPEG of exactly 4 MiB', jpegOfSize(4 * 1024 * 1024), 'image/jpeg'],
  ])('stores a %s and serves it without credentials under an unguessable path', async (_label, bytes, type) => {
    const res = await d.client.post('/me/photo', { photoBase64: bytes.toString('base64') }, {});
    expect(res.status).toBe(200);
    const url: string = res.body.user.photoUrl;
    // The 32 hexadecimal digits stand for 128 random bits; the path is the sole protection of a
    // photo served without credentials.
    expect(url).toMatch(/^\/rodarim-api\/photos\/[0-9a-f]{32}$/);
    const img = await server.client.get(url);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe(type);
    // Keeps a browser from guessing another type for bytes a user uploaded.
    expect(img.headers.get('x-content-type-options')).toBe('nosniff');
    // The stored photo comes back byte for byte, not re-encoded.
    expect(img.bytes.equals(bytes)).toBe(true);
    expect((await d.client.get('/me')).body.user.photoUrl).toBe(url);
  });

  it('replaces the old photo, and the account deletion removes it', async () => {
    const first = await d.client.post('/me/photo', { photoBase64: PNG.toString('base64') });
    const second = await d.client.post('/me/photo', { photoBase64: WEBP.toString('base64') });
    // Each upload gets a new path, so the old address must stop answering instead of showing the
    // new photo.
    expect(second.body.user.photoUrl).not.toBe(first.body.user.photoUrl);
    expect((await server.client.get(first.body.user.photoUrl)).status).toBe(404);
    await d.client.delete('/me', { currentPassword: d.password });
    expect((await server.client.get(second.body.user.photoUrl)).status).toBe(404);
  });

  // The 4 MiB + 1 photo takes 5,592,408 Base64 characters, the same as the accepted one of exactly
  // 4 MiB; only the padding differs, so text length alone cannot separate them. The last case,
  // 7,340,032 characters, exceeds what the upload route reads at all. Both end in 413, while
  // content that is not an accepted image gives 400.
  it.each([
    ['one byte over 4 MiB', jpegOfSize(4 * 1024 * 1024 + 1).toString('base64'), 413],
    ['text dressed as a photo', Buffer.from('<svg onload=alert(1)>').toString('base64'), 400],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64'), 400],
    ['RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ').toString('base64'), 400],
    ['not Base64', '@@@@not base64@@@@', 400],
    ['empty', '', 400],
    ['a body over the upload limit', 'A'.repeat(7 * 1024 * 1024), 413],
  ])('refuses %s', async (_label, photoBase64, status) => {
    const res = await d.client.post('/me/photo', { photoBase64 });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    // A refused upload must leave the profile without a photo, not with a dangling path.
    expect((await d.client.get('/me')).body.user.photoUrl).toBeNull();
  });

  it('takes a few photos an hour, refusing the next before reading it', async () => {
    // The limit is set at start, so the server from beforeEach is replaced, and the driver is
    // registered again because the first account belonged to the closed server.
    await server.close();
    server = await startTestServer({
      config: { ...QUICK_ACCOUNTS, rateLimits: { photosPerUser: { limit: 2, windowMs: 3_600_000 } } },
    });
    d = await registerDriver(server);
    const send = (photoBase64: string) => d.client.post('/me/photo', { photoBase64 });
    expect((await send(PNG.toString('base64'))).status).toBe(200);
    // A refused photo uses up a try as well: this 400 is the second of the two allowed, so the
    // next request meets the limit.
    expect((await send('@@@@not base64@@@@')).status).toBe(400);
    // Malformed JSON would be a 400 once read: the 429 comes first.
    const refused = await d.client.request('POST', '/me/photo', { raw: '{"photoBase64": "' });
    expect([refused.status, refused.body.error]).toEqual([429, TOO_MANY_PHOTOS]);
    // Moves the server's clock by one whole window, after which uploads are accepted again.
    server.clock.advance(3_600_000);
    expect((await send(WEBP.toString('base64'))).status).toBe(200);
  });

  it.each([
    ['plain', (b: Buffer) => b.toString('base64')],
    ['with line breaks every 76 characters', (b: Buffer) => b.toString('base64').replace(/.{76}/g, '$&\r\n')],
    ['as a data URL', (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`],
  ])('decodes a large photo sent %s a slice at a time, letting other work run between', async (_label, encode) => {
    // 3,145,733 bytes leave a remainder of 2 when divided by 3, so the text ends in one padding
    // character and the last group is a partial one. As 7919 is odd, the pattern runs through all
    // 256 byte values.
    const bytes = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 5 }, (_, i) => (i * 7919) % 256));
    let turns = 0;
    let done = false;
    // Counts event loop turns by rescheduling itself. If the decoder did its work in one go, the
    // await would resume before the first tick ran and turns would still be 0.
    const tick = () => {
      turns++;
      if (!done) setImmediate(tick);
    };
    setImmediate(tick);
    const decoded = await decodePhotoBase64(encode(bytes));
    // Ends the tick chain; without it the callbacks would go on rescheduling after the test.
    done = true;
    expect(decoded?.equals(bytes)).toBe(true);
    expect(turns).toBeGreaterThan(5);
  });

  // The first text has a valid length of 400,004 but padding from its fourth character on, the
  // second has a character after the padding, and the third is not a multiple of four long. Node's
  // own Base64 decoding ignores such faults instead of failing, so the decoder has to find them
  // itself.
  it.each([['AAA='.repeat(100_000) + 'AAAA'], ['AA=A'], ['A'.repeat(5)]])(
    'refuses Base64 with padding inside or a broken length (%#)',
    async (text) => {
      expect(await decodePhotoBase64(text)).toBeNull();
    },
  );

  it('answers 404 for a photo id that does not exist', async () => {
    // Thirty-two zeros have the right form but name no photo; the others are malformed.
    // encodeURIComponent turns the slashes into %2F, so the traversal text arrives as one path
    // segment and tests the route's handling of the id.
    for (const id of ['0'.repeat(32), '../../etc/passwd', 'abc', 'f'.repeat(100)]) {
      const res = await server.client.get(`/photos/${encodeURIComponent(id)}`);
      expect(res.status).toBe(404);
    }
  });
});

describe('rate limits', () => {
  // Builds the path and body of attempt i. The identifier changes with i, so a limit per account
  // or e-mail cannot be what stops the calls.
  type Call = (i: number) => [string, Record<string, string>];
  it.each<[string, 'loginPerAddress' | 'recoveryPerAddress' | 'registerPerAddress', Call]>([
    [
      'sign-in',
      'loginPerAddress',
      (i: number) => ['/auth/login', { identifier: `x${i}@example.com`, password: 'qualquer1' }],
    ],
    ['recovery', 'recoveryPerAddress', (i: number) => ['/auth/recovery/start', { identifier: `x${i}@example.com` }]],
    [
      'sign-up',
      'registerPerAddress',
      (i: number) => [
        '/auth/register',
        {
          name: 'Fulano Tal',
          email: `novo${i}@example.com`,
          phone: `2198765${String(1000 + i)}`,
          password: 'senhaforte1',
          securityQuestion: 'Qual o nome do seu pet?',
          securityAnswer: 'Rex',
        },
      ],
    ],
  ])('limits %s per client address', async (_label, rule, call) => {
    // Sets just the rule under test, low enough to be reached in a few calls.
    server = await startTestServer({ config: { rateLimits: { [rule]: { limit: 4, windowMs: 60_000 } } } });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const [path, body] = call(i);
      statuses.push((await server.client.post(path, body)).status);
    }
    // These sign-ins name no real account and fail for their own reasons, so the first four are
    // only required not to be 429; the fifth and sixth must be.
    expect(statuses.slice(0, 4)).not.toContain(429);
    expect(statuses.slice(4)).toEqual([429, 429]);
  });

  it('limits accounts made a day per address and per /24 or /48, counting only those made', async () => {
    server = await startTestServer({
      config: {
        trustProxy: ['127.0.0.1'],
        rateLimits: {
          registerPerAddressDay: { limit: 2, windowMs: 86_400_000 },
          registerPerNetworkDay: { limit: 3, windowMs: 86_400_000 },
        },
      },
    });
    let n = 0;
    // The default e-mail is evaluated before n goes up, so the first call uses novo0 with a phone
    // ending in 1001. The phone is new on each call, which leaves the e-mail as the one thing that
    // can collide.
    const signUp = async (address: string, email = `novo${n}@example.com`) => {
      n++;
      const body = {
        name: 'Fulano Tal',
        email,
        phone: `2198765${String(1000 + n)}`,
        password: 'senhaforte1',
        securityQuestion: 'Qual o nome do seu pet?',
        securityAnswer: 'Rex',
      };
      const res = await server.client.post('/auth/register', body, { headers: { 'x-forwarded-for': address } });
      // A refusal returns its sentence too, so the daily limit is told apart from another rule's
      // 429.
      return res.status === 429 ? [429, res.body.error] : res.status;
    };
    const refused = [429, TOO_MANY_SIGN_UPS_TODAY];
    expect(await signUp('200.1.2.3')).toBe(201);
    // A sign-up that makes no account (the e-mail is taken) does not count.
    expect(await signUp('200.1.2.3', 'novo0@example.com')).toBe(409);
    // The second account from this address; had the 409 been counted, this would already be
    // refused.
    expect(await signUp('200.1.2.3')).toBe(201);
    expect(await signUp('200.1.2.3')).toEqual(refused);
    // Another address of the same /24: the network's third, then its limit.
    expect(await signUp('200.1.2.99')).toBe(201);
    expect(await signUp('200.1.2.100')).toEqual(refused);
    expect(await signUp('200.1.3.1')).toBe(201);
    // IPv6: one /48, whatever the /64 (an IPv4 written as IPv6 is its IPv4 network).
    for (const a of ['2804:14c:1:a::1', '2804:14c:1:b::1', '2804:14c:1:c::1']) expect(await signUp(a)).toBe(201);
    // A fourth /64 inside 2804:14c:1::/48, whose three accounts are made; the next call lies in
    // another /48 and passes.
    expect(await signUp('2804:14c:1:d::1')).toEqual(refused);
    expect(await signUp('2804:14c:2::1')).toBe(201);
    expect(await signUp('::ffff:200.1.2.7')).toEqual(refused);
    // The next day, again.
    server.clock.advance(86_400_000);
    expect(await signUp('200.1.2.3')).toBe(201);
  });

  it('limits sign-ups naming the same e-mail', async () => {
    server = await startTestServer({
      config: { rateLimits: { registerPerIdentifier: { limit: 2, windowMs: 60_000 } } },
    });
    // This registration is the first of the two allowed for the e-mail. The first repeat gives 409
    // and uses the second, so the next one gets 429; unlike the daily count, failed sign-ups count
    // here.
    const d = await registerDriver(server);
    const statuses = [];
    for (let i = 0; i < 2; i++) {
      const res = await server.client.post('/auth/register', {
        name: 'Fulano Tal',
        email: d.email,
        phone: `2198765${1000 + i}`,
        password: 'senhaforte1',
        securityQuestion: 'Qual o nome do seu pet?',
        securityAnswer: 'Rex',
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([409, 429]);
  });

  it('limits recovery per account, whichever identifier names it', async () => {
    server = await startTestServer({
      config: { rateLimits: { recoveryPerAccountAddress: { limit: 2, windowMs: 60_000 } } },
    });
    const d = await registerDriver(server);
    const statuses = [];
    // Counted by identifier, the third request would be only the e-mail's second and would pass.
    // The 429 shows that e-mail and phone share the account's count.
    for (const identifier of [d.email, d.phone, d.email])
      statuses.push((await server.client.post('/auth/recovery/start', { identifier })).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('bad input never gives a 500', () => {
  // Two MiB is above the general body limit but below the photo route's, which is why that route
  // alone is expected to answer it differently.
  const big = JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) });
  // Each entry holds a label, what to send and the statuses accepted for it. The raw form is sent
  // as written, which allows bodies that are not valid JSON.
  const bodies: [string, { raw?: string; body?: unknown; headers?: Record<string, string> }, number[]][] = [
    ['malformed JSON', { raw: '{"identifier": ' }, [400]],
    ['a JSON array', { raw: '[1,2,3]' }, [400]],
    ['a JSON string', { raw: '"texto"' }, [400]],
    ['JSON null', { raw: 'null' }, [400]],
    ['a prototype key', { raw: '{"__proto__": {"admin": true}, "identifier": "a@b.com", "password": "x"}' }, [400]],
    [
      'wrong types',
      {
        body: {
          identifier: 123,
          password: true,
          refreshToken: 5,
          name: [],
          email: {},
          phone: 1,
          newPassword: 1,
          currentPassword: 1,
          photoBase64: 1,
          answer: 1,
          recoveryToken: 1,
          resetToken: 1,
          securityQuestion: 1,
          securityAnswer: 1,
        },
      },
      [400],
    ],
    ['missing keys', { body: {} }, [400]],
    ['a huge body', { raw: big }, [413]],
    ['plain text', { raw: 'identifier=a', headers: { 'content-type': 'text/plain' } }, [400, 415]],
  ];
  // The boolean says whether the route is called with a signed-in driver's token; without one,
  // those routes could be refused before their body is looked at.
  const routes: [string, string, boolean][] = [
    ['POST', '/auth/register', false],
    ['POST', '/auth/login', false],
    ['POST', '/auth/refresh', false],
    ['POST', '/auth/recovery/start', false],
    ['POST', '/auth/recovery/verify', false],
    ['POST', '/auth/recovery/reset', false],
    ['PATCH', '/me', true],
    ['DELETE', '/me', true],
    ['POST', '/me/photo', true],
    ['POST', '/me/password', true],
    ['POST', '/me/security', true],
    ['POST', '/auth/logout', true],
    ['POST', '/me/sessions/revoke-others', true],
  ];

  // Nine bodies on thirteen routes make 117 requests in one test, so the assertions carry a
  // message that names the route, body and answer.
  it('answers every route and bad body with a 4xx and a Portuguese sentence', async () => {
    // Shapes, not the hourly photo limit, are under test here.
    server = await startTestServer({
      config: { rateLimits: { photosPerUser: { limit: 1_000, windowMs: 3_600_000 } } },
    });
    const d = await registerDriver(server);
    const anonymous = server.newClient();
    for (const [method, path, authed] of routes) {
      // A session per route: a lenient logout must not sign the later routes out.
      const session = await anonymous.post('/auth/login', { identifier: d.email, password: d.password });
      d.client.token = session.body.accessToken;
      for (const [label, options, allowed] of bodies) {
        // Routes that take no required keys accept an empty object, and a body they can ignore.
        const lenient = ['/me', '/auth/logout', '/me/sessions/revoke-others'].includes(path) && method !== 'DELETE';
        const res = await (authed ? d.client : anonymous).request(method, path, options);
        const where = `${method} ${path} with ${label}: ${res.status} ${res.text}`;
        expect(res.status, where).toBeLessThan(500);
        // A lenient route may answer exactly 200; any other status below 400, such as 204 or a
        // redirect, fails even there.
        expect(res.status, where).toBeGreaterThanOrEqual(lenient && res.status === 200 ? 200 : 400);
        if (res.status >= 400) {
          expect(typeof res.body?.error, where).toBe('string');
          // The sentence shown to the user must not carry a source position, a stack trace or one
          // of Fastify's FST_ error codes.
          expect(res.text, where).not.toMatch(/at .*\.ts:\d+|stack|FST_/);
          // The photo route takes bodies up to its own, larger limit.
          const expected = path === '/me/photo' && label === 'a huge body' ? [400] : allowed;
          if (!lenient) expect(expected, where).toContain(res.status);
        }
      }
    }
    // The account is intact after all that.
    const again = await anonymous.post('/auth/login', { identifier: d.email, password: d.password });
    // Signing in with the original password and reading the profile shows that no bad body deleted
    // the account or changed its password.
    expect((await anonymous.get('/me', { token: again.body.accessToken })).status).toBe(200);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    server = await startTestServer();
    // Covers unknown paths, a known path with a method it does not take, and the bare API prefix;
    // all get 404, so PUT on /me is not a 405.
    for (const [method, path] of [
      ['GET', '/nada'],
      ['POST', '/me/nada'],
      ['PUT', '/me'],
      ['GET', '/rodarim-api'],
    ]) {
      const res = await server.client.request(method, path);
      expect(res.status).toBe(404);
      // An exact match: the answer holds the sentence and no further fields, such as the
      // framework's own status or message.
      expect(res.body).toEqual({ error: 'Não encontrei o que você pediu no servidor.' });
    }
  });
});
