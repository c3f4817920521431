/*
 * Drives the account API over HTTP against a running test server and checks sign-up, sign-in,
 * token rotation, device sessions, profile edits and account deletion. A new server is started
 * before each test and shared through one module variable, which the helpers and table rows read
 * when they run. Tests usually begin by registering a driver, whose result carries credentials,
 * tokens and a client already signed in, while the server's own client sends only the token it is
 * handed. Direct SQL shows what was stored, and moving the server's clock replaces waiting for
 * expiry. Since rows are counted without filters and fixed addresses recur, tests must not share a
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/security/tokens.ts';
import { registerDriver, startTestServer, type TestServer } from './test-server.ts';

/**
 * These texts are compared with toEqual against the whole response body, so rewording a sentence
 * in the API or adding a field beside it fails the tests.
 */
const WRONG_CREDENTIALS = 'E-mail/telefone ou senha incorretos.';
const SESSION_EXPIRED = 'Sua sessão expirou. Entre de novo para continuar.';
const DUPLICATE = 'Já existe uma conta com esse e-mail ou telefone.';

/**
 * Set only once a test starts. The it.each tables are built earlier, while tests are being
 * collected, so their rows hold functions that use the server later instead of values taken from
 * it.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Hands back the raw response without checking it, because callers use it for refused sign-ins as
 * well as accepted ones.
 */
function login(identifier: string, password: string, deviceName = 'Celular Android') {
  return server.client.post('/auth/login', { identifier, password, deviceName });
}

describe('sign-up and sign-in', () => {
  it('answers tokens and the user object, and keeps passwords and answers as Argon2id hashes', async () => {
    // The blanks and capitals are deliberate: outer blanks must go from both fields and the e-mail
    // must be lowercased, while the double blank inside the name has to survive.
    const d = await registerDriver(server, { name: '  Joana  da Silva ', email: ' Joana.Silva@Example.COM ' });
    // toMatchObject below ignores extra keys, so this exact list is what catches another column,
    // such as a password hash, slipping into the answer.
    expect(Object.keys(d.user).sort()).toEqual(['createdAt', 'email', 'id', 'name', 'phone', 'photoUrl', 'status']);
    // createdAt is compared with a clock read made after the sign-up, which matches only because
    // the test clock stands still until a test advances it.
    expect(d.user).toMatchObject({
      name: 'Joana  da Silva',
      email: 'joana.silva@example.com',
      photoUrl: null,
      status: 'active',
      createdAt: server.clock.now().toISOString(),
    });
    expect(d.accessToken).not.toBe('');
    expect(d.refreshToken).not.toBe('');

    const row = (
      await server.sql('SELECT password_hash, security_answer_hash FROM users WHERE id = ?', d.user.id)
    )[0] as {
      password_hash: string;
      security_answer_hash: string;
    };
    for (const phc of [row.password_hash, row.security_answer_hash]) {
      // Captures the cost settings of the encoded hash: memory in KiB, passes and lanes. Memory
      // and passes are checked as minimums, so they can be raised without touching the test, while
      // lanes are pinned to 1. In 'm=19456,t=2,p=1' all three checks just pass.
      const m = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(phc);
      expect(m).not.toBeNull();
      expect(Number(m![1])).toBeGreaterThanOrEqual(19_456);
      expect(Number(m![2])).toBeGreaterThanOrEqual(2);
      expect(Number(m![3])).toBe(1);
    }
    expect(row.password_hash).not.toContain(d.password);
    // Refresh tokens are kept only as hashes.
    const stored = (await server.sql('SELECT refresh_hash FROM sessions')) as { refresh_hash: string }[];
    // The query has no WHERE, so one row means that sign-up itself opened exactly one session in
    // an otherwise empty table.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.refresh_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(d.refreshToken).not.toContain(stored[0]!.refresh_hash);
  });

  it('greets a new driver with a welcome notification', async () => {
    const d = await registerDriver(server);
    const feed = await d.client.get('/notifications?page=1');
    expect(feed.status).toBe(200);
    expect(feed.body.notifications).toHaveLength(1);
    expect(feed.body.notifications[0].title).toContain('Bem-vindo');
  });

  // Each row turns the registered driver into another spelling of the same identifier. A phone
  // stored as 21987654321 is sent as '+55 (21) 98765-4321', so sign-in must strip the mask and the
  // country code before looking it up.
  it.each([
    ['the e-mail in another case, with blanks', (d: { email: string }) => `  ${d.email.toUpperCase()} `],
    [
      'the phone with country code and mask',
      (d: { phone: string }) => `+55 (${d.phone.slice(0, 2)}) ${d.phone.slice(2, 7)}-${d.phone.slice(7)}`,
    ],
    ['the bare phone digits', (d: { phone: string }) => d.phone],
  ])('signs in with %s', async (_label, identifier) => {
    const d = await registerDriver(server);
    const res = await login(identifier(d), d.password);
    expect(res.status).toBe(200);
    expect(res.body.user.id).toBe(d.user.id);
    // Reading the profile with the new token proves that it belongs to this driver, beyond the id
    // in the sign-in answer.
    const me = await server.client.get('/me', { token: res.body.accessToken });
    expect(me.body.user.email).toBe(d.email);
  });

  it('refuses a wrong password and an unknown account with the same sentence', async () => {
    const d = await registerDriver(server);
    // The second attempt uses a password that is right for another account. Both cases must match
    // in status and body, so that the answer does not tell whether an account exists.
    for (const res of [await login(d.email, 'senhaerrada1'), await login('ninguem@example.com', d.password)]) {
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: WRONG_CREDENTIALS });
    }
    // A password differing only by a trailing blank is another password.
    expect((await login(d.email, `${d.password} `)).status).toBe(401);
  });

  it('refuses a second account with the same e-mail or phone (409)', async () => {
    const d = await registerDriver(server);
    const other = await registerDriver(server);
    // Only the e-mail collides here, and in capitals, so the check has to compare the normalised
    // form. The next request does the same for the phone by adding the 55 prefix.
    const sameEmail = await server.client.post('/auth/register', {
      name: 'Outra Pessoa',
      email: d.email.toUpperCase(),
      phone: '21987654321',
      password: 'outrasenha9',
      securityQuestion: 'Qual sua cidade natal?',
      securityAnswer: 'Niterói',
    });
    const samePhone = await server.client.post('/auth/register', {
      name: 'Outra Pessoa',
      email: 'outra@example.com',
      phone: `55${d.phone}`,
      password: 'outrasenha9',
      securityQuestion: 'Qual sua cidade natal?',
      securityAnswer: 'Niterói',
    });
    for (const res of [sameEmail, samePhone]) {
      expect(res.status).toBe(409);
      expect(res.body).toEqual({ error: DUPLICATE });
    }
    // The current password is correct, so the 409 can only come from the duplicate rule. This
    // covers the second way to claim an address, by editing a profile instead of signing up.
    const steal = await other.client.patch('/me', { email: d.email, currentPassword: other.password });
    expect(steal.status).toBe(409);
    expect(steal.body).toEqual({ error: DUPLICATE });
  });

  // A sign-up that meets the rules. Each row below replaces one field, so the expected message
  // comes from that field's rule alone.
  const valid = {
    name: 'Carlos Souza',
    email: 'carlos@example.com',
    phone: '21987654321',
    password: 'carro2024',
    securityQuestion: 'Qual o nome do seu pet?',
    securityAnswer: 'Rex',
  };
  // The first phone row, 21876543210, has eleven digits like the valid one, but 8 instead of 9
  // after the area code; the second starts with 10, which is no Brazilian area code. ' x ' is
  // three characters long yet only one once trimmed, so the answer's length must be measured after
  // trimming.
  it.each([
    [{ name: 'Al' }, 'Nome muito curto.'],
    [{ name: 'Carlos' }, 'Informe nome e sobrenome.'],
    [{ email: 'carlos@exemplo' }, 'E-mail inválido. Confira e tente de novo.'],
    [{ phone: '2187654321' + '0' }, 'Telefone inválido. Use DDD + número, ex.: (21) 99999-0000.'],
    [{ phone: '1098765432' }, 'Telefone inválido. Use DDD + número, ex.: (21) 99999-0000.'],
    [{ password: 'curta1' }, 'A senha precisa ter pelo menos 8 caracteres.'],
    [{ password: '12345678' }, 'A senha precisa ter pelo menos uma letra.'],
    [{ password: 'semnumeros' }, 'A senha precisa ter pelo menos um número.'],
    [{ securityQuestion: 'Cor?' }, 'Escolha ou escreva uma pergunta de segurança.'],
    [{ securityAnswer: ' x ' }, 'Resposta muito curta.'],
  ])('re-checks the sign-up rules: %o', async (change, message) => {
    // The change is spread last so that it overrides the valid field; the other way round every
    // row would send the valid form.
    const res = await server.client.post('/auth/register', { ...valid, ...change });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: message });
  });

  it('accepts long passwords and accented letters', async () => {
    // Three letters repeated 40 times plus a digit make 121 characters, and more bytes than that
    // in UTF-8, since ç and ã take more than one byte.
    const long = `${'ção'.repeat(40)}1`;
    const res = await server.client.post('/auth/register', { ...valid, password: long });
    expect(res.status).toBe(201);
    expect((await login(valid.email, long)).status).toBe(200);
    // The password has exactly the minimum of 8 characters and no letter from a to z, so the
    // letter rule must count accented ones. E-mail and phone differ because the sign-up above
    // already took the valid ones.
    const accented = await server.client.post('/auth/register', {
      ...valid,
      email: 'b@example.com',
      phone: '21987654300',
      password: 'áéíóúç12',
    });
    expect(accented.status).toBe(201);
  });
});

describe('tokens and sessions', () => {
  it('rotates the refresh token: the new pair works and the access token expires on time', async () => {
    const d = await registerDriver(server);
    const r = await server.client.post('/auth/refresh', { refreshToken: d.refreshToken });
    expect(r.status).toBe(200);
    expect(r.body.refreshToken).not.toBe(d.refreshToken);
    expect((await server.client.get('/me', { token: r.body.accessToken })).status).toBe(200);

    // One second past the access token's lifetime. The refresh token must outlive it, as the
    // refresh further down shows.
    server.clock.advance(server.config.accessTokenTtlMs + 1000);
    const expired = await server.client.get('/me', { token: r.body.accessToken });
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ error: SESSION_EXPIRED });
    const again = await server.client.post('/auth/refresh', { refreshToken: r.body.refreshToken });
    expect(again.status).toBe(200);
    expect((await server.client.get('/me', { token: again.body.accessToken })).status).toBe(200);
  });

  it('honours the token just replaced once more within 10 s, so a lost answer does not sign out', async () => {
    const d = await registerDriver(server);
    const lost = await server.client.post('/auth/refresh', { refreshToken: d.refreshToken });
    expect(lost.status).toBe(200);
    // One second inside the 10 s window. The tokens in the lost answer are never used, just as if
    // the phone had not received them.
    server.clock.advance(9_000);
    const retry = await server.client.post('/auth/refresh', { refreshToken: d.refreshToken });
    expect(retry.status).toBe(200);
    // The phone carries on with the answer it did receive.
    const next = await server.client.post('/auth/refresh', { refreshToken: retry.body.refreshToken });
    expect(next.status).toBe(200);
    expect((await server.client.get('/me', { token: next.body.accessToken })).status).toBe(200);
  });

  // Each setup returns a stale token and the newest live pair of the same session. Presenting the
  // stale one must be refused and must also take the live pair down with it.
  it.each([
    [
      'the previous token after the grace period',
      async (d: { refreshToken: string }) => {
        const r1 = await server.client.post('/auth/refresh', { refreshToken: d.refreshToken });
        // One millisecond beyond the 10,000 ms grace, so the token that would have been honoured a
        // moment earlier now counts as reuse.
        server.clock.advance(10_001);
        return { stale: d.refreshToken, live: r1.body };
      },
    ],
    [
      'a token two rotations old, even at once',
      async (d: { refreshToken: string }) => {
        // The clock does not move, so time is not the reason for refusal: the grace covers only
        // the token directly before the current one, and here that is the one from r1.
        const r1 = await server.client.post('/auth/refresh', { refreshToken: d.refreshToken });
        const r2 = await server.client.post('/auth/refresh', { refreshToken: r1.body.refreshToken });
        return { stale: d.refreshToken, live: r2.body };
      },
    ],
    [
      'the answer lost and replaced by a retry',
      async (d: { refreshToken: string }) => {
        // Both requests send the same token. The retry is within the grace and its answer becomes
        // the live one, which leaves the token from the first answer stale although it was never
        // used.
        const lost = await server.client.post('/auth/refresh', { refreshToken: d.refreshToken });
        const retry = await server.client.post('/auth/refresh', { refreshToken: d.refreshToken });
        return { stale: lost.body.refreshToken, live: retry.body };
      },
    ],
    [
      'the first token after many rotations',
      async (d: { refreshToken: string }) => {
        // The empty access token only gives the object its shape; the first pass of the loop
        // replaces it with a real pair.
        let live = { refreshToken: d.refreshToken, accessToken: '' };
        for (let i = 0; i < 8; i++) {
          server.clock.advance(60_000);
          live = (await server.client.post('/auth/refresh', { refreshToken: live.refreshToken })).body;
        }
        return { stale: d.refreshToken, live };
      },
    ],
    [
      'a made-up secret for the session',
      async (d: { refreshToken: string }) => {
        const live = (await server.client.post('/auth/refresh', { refreshToken: d.refreshToken })).body;
        // The session id is the part of the token before the first dot. Keeping it and inventing
        // the rest gives a token that names a real session but was never issued for it.
        const sessionId = d.refreshToken.slice(0, d.refreshToken.indexOf('.'));
        return { stale: `${sessionId}.${'A'.repeat(43)}`, live };
      },
    ],
  ])('reuse of %s ends the whole session', async (_label, setup) => {
    const d = await registerDriver(server);
    const { stale, live } = await setup(d);
    // The stale token has to go first, because the two refusals after it are meant to be its
    // consequence.
    const reuse = await server.client.post('/auth/refresh', { refreshToken: stale });
    expect(reuse.status).toBe(401);
    expect(reuse.body).toEqual({ error: SESSION_EXPIRED });
    expect((await server.client.post('/auth/refresh', { refreshToken: live.refreshToken })).status).toBe(401);
    // The live access token was issued moments ago and has not expired, so refusing it requires
    // the server to check the session itself and not just the token's signature and expiry.
    expect((await server.client.get('/me', { token: live.accessToken })).status).toBe(401);
  });

  it('still refreshes the bare token phones were given before tokens named their session', async () => {
    const d = await registerDriver(server);
    // It contains no dot and so names no session; the server can find the row only through the
    // token's hash.
    const bare = 'b'.repeat(43);
    const sessionId = d.refreshToken.slice(0, d.refreshToken.indexOf('.'));
    // Writes the hash straight into the session row, since signing up now gives a token that
    // already carries the session id.
    await server.sql('UPDATE sessions SET refresh_hash = ? WHERE id = ?', hashToken(bare), sessionId);
    const r = await server.client.post('/auth/refresh', { refreshToken: bare });
    expect(r.status).toBe(200);
    // The replacement takes the newer form with the session id in front, so a phone leaves the
    // bare form after one refresh.
    expect(r.body.refreshToken.startsWith(`${sessionId}.`)).toBe(true);
    expect((await server.client.get('/me', { token: r.body.accessToken })).status).toBe(200);
    expect((await server.client.post('/auth/refresh', { refreshToken: 'c'.repeat(43) })).status).toBe(401);
    // Replaced, the bare token is a replay like any other once the grace has passed.
    server.clock.advance(10_001);
    expect((await server.client.post('/auth/refresh', { refreshToken: bare })).status).toBe(401);
    expect((await server.client.post('/auth/refresh', { refreshToken: r.body.refreshToken })).status).toBe(401);
  });

  it('ends a session that was not refreshed within its lifetime', async () => {
    const d = await registerDriver(server);
    // One millisecond past the refresh token's lifetime, with no refresh in between that could
    // have extended the session.
    server.clock.advance(server.config.refreshTokenTtlMs + 1);
    expect((await server.client.post('/auth/refresh', { refreshToken: d.refreshToken })).status).toBe(401);
  });

  it('refuses forged, tampered and foreign tokens', async () => {
    const a = await registerDriver(server);
    const b = await registerDriver(server);
    const [header, , sig] = a.accessToken.split('.');
    // Names the other driver as subject with an expiry far in the future, so only the signature
    // check stands in its way.
    const forgedPayload = Buffer.from(
      JSON.stringify({ sub: b.user.id, sid: 'x', iat: 1, exp: 9_999_999_999 }),
    ).toString('base64url');
    const noneHeader = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    // In order: another payload under the old signature, a header claiming that no signature is
    // needed, a signature one character too long, a refresh token used as an access token, and a
    // bare scheme word.
    const bogus = [
      `${header}.${forgedPayload}.${sig}`,
      `${noneHeader}.${a.accessToken.split('.')[1]}.`,
      `${a.accessToken}x`,
      a.refreshToken,
      'Bearer',
    ];
    for (const token of bogus) {
      const res = await server.client.get('/me', { token });
      expect(res.status).toBe(401);
    }
    // The token itself is valid, so the 401 comes from the missing scheme word in the header.
    const noScheme = await server.client.get('/me', { token: null, headers: { authorization: a.accessToken } });
    expect(noScheme.status).toBe(401);

    // A token signed with another server's secret.
    const other = await startTestServer();
    // afterEach closes only the shared server, so this second one is closed here even when the
    // expectation fails.
    try {
      expect((await other.client.get('/me', { token: a.accessToken })).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('lists the devices and stops a revoked one at once', async () => {
    const d = await registerDriver(server);
    const tablet = await login(d.email, d.password, 'Tablet da Joana');
    server.clock.advance(120_000);
    const list = await d.client.get('/me/sessions');
    expect(list.status).toBe(200);
    expect(list.body.sessions).toHaveLength(2);
    // The calling device is expected first, although the tablet signed in after it; the revocation
    // below relies on that order to pick the tablet's id.
    expect(list.body.sessions[0]).toMatchObject({ deviceName: 'Celular Android', current: true });
    const other = list.body.sessions[1];
    expect(other).toMatchObject({ deviceName: 'Tablet da Joana', current: false });
    expect(Object.keys(other).sort()).toEqual(['createdAt', 'current', 'deviceName', 'id', 'lastUsedAt']);

    // The tablet's token is shown to work just before the revocation, so the 401 afterwards is due
    // to the revocation and not to the two minutes that passed.
    expect((await server.client.get('/me', { token: tablet.body.accessToken })).status).toBe(200);
    expect((await d.client.delete(`/me/sessions/${other.id}`)).status).toBe(200);
    expect((await server.client.get('/me', { token: tablet.body.accessToken })).status).toBe(401);
    expect((await server.client.post('/auth/refresh', { refreshToken: tablet.body.refreshToken })).status).toBe(401);
    expect((await d.client.get('/me')).status).toBe(200);
  });

  it('shows when each device was last used, written at most once a minute', async () => {
    const d = await registerDriver(server);
    const signedUp = server.clock.now().toISOString();
    // Reading the list is itself an authenticated request, so it can update the very time it
    // returns.
    const lastUsed = async () => (await d.client.get('/me/sessions')).body.sessions[0].lastUsedAt;
    // Counted from sign-up: at 30 s the minute is not over and the sign-up time stays; at 61 s it
    // is, and that moment is written; at 120 s only 59 s have passed since the write, so the value
    // does not move.
    server.clock.advance(30_000);
    expect(await lastUsed()).toBe(signedUp);
    server.clock.advance(31_000);
    const touched = server.clock.now().toISOString();
    expect(await lastUsed()).toBe(touched);
    server.clock.advance(59_000);
    expect(await lastUsed()).toBe(touched);
  });

  it('revoke-others keeps only this device; logout ends this one', async () => {
    const d = await registerDriver(server);
    const others = [await login(d.email, d.password), await login(d.phone, d.password)];
    const res = await d.client.post('/me/sessions/revoke-others', {});
    expect(res.status).toBe(200);
    for (const o of others) expect((await server.client.get('/me', { token: o.body.accessToken })).status).toBe(401);
    const list = await d.client.get('/me/sessions');
    // Comparing the whole list of flags checks two things at once: one session is left, and it is
    // the caller's.
    expect(list.body.sessions.map((s: { current: boolean }) => s.current)).toEqual([true]);

    expect((await d.client.post('/auth/logout', { refreshToken: d.refreshToken })).status).toBe(200);
    expect((await d.client.get('/me')).status).toBe(401);
    expect((await server.client.post('/auth/refresh', { refreshToken: d.refreshToken })).status).toBe(401);
  });

  it('a password change signs out the other devices but not this one', async () => {
    const d = await registerDriver(server);
    const phone2 = await login(d.email, d.password);
    const res = await d.client.post('/me/password', { currentPassword: d.password, newPassword: 'novasenha2' });
    expect(res.status).toBe(200);
    // The same access token from before the change still works, so this device does not need to
    // sign in again.
    expect((await d.client.get('/me')).status).toBe(200);
    expect((await server.client.get('/me', { token: phone2.body.accessToken })).status).toBe(401);
    expect((await login(d.email, d.password)).status).toBe(401);
    expect((await login(d.email, 'novasenha2')).status).toBe(200);
  });

  // The rows are built before a driver exists, so 'senhaforte1' is written out and must match the
  // password registerDriver gives by default. 'fraca' has 5 characters and no digit either, so the
  // length rule must be reported first.
  it.each([
    [{ currentPassword: 'errada123', newPassword: 'novasenha2' }, 403, 'Senha atual incorreta.'],
    [
      { currentPassword: 'senhaforte1', newPassword: 'senhaforte1' },
      400,
      'A nova senha precisa ser diferente da atual.',
    ],
    [{ currentPassword: 'senhaforte1', newPassword: 'fraca' }, 400, 'A senha precisa ter pelo menos 8 caracteres.'],
  ])('refuses a password change %o', async (body, status, message) => {
    const d = await registerDriver(server);
    const res = await d.client.post('/me/password', body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: message });
    // A refused change must leave the old password in force.
    expect((await login(d.email, d.password)).status).toBe(200);
  });
});

describe('one driver cannot touch another', () => {
  it('keeps sessions, profile and account apart', async () => {
    const a = await registerDriver(server);
    const b = await registerDriver(server);
    const bSessions = await b.client.get('/me/sessions');
    const bSessionId = bSessions.body.sessions[0].id;

    const revoke = await a.client.delete(`/me/sessions/${bSessionId}`);
    // The answer is 404 and not 403, so it does not confirm that a session with this id exists
    // under another account.
    expect(revoke.status).toBe(404);
    expect((await b.client.get('/me')).status).toBe(200);

    expect((await a.client.get('/me')).body.user.id).toBe(a.user.id);
    const aSessions = await a.client.get('/me/sessions');
    expect(aSessions.body.sessions.map((s: { id: string }) => s.id)).not.toContain(bSessionId);

    // A's refresh token cannot end B's session through logout.
    await a.client.post('/auth/logout', { refreshToken: b.refreshToken });
    expect((await b.client.get('/me')).status).toBe(200);

    // Every /me route needs credentials.
    const anonymous = server.newClient();
    for (const [method, path] of [
      ['GET', '/me'],
      ['PATCH', '/me'],
      ['DELETE', '/me'],
      ['POST', '/me/photo'],
      ['POST', '/me/password'],
      ['POST', '/me/security'],
      ['GET', '/me/sessions'],
      ['DELETE', `/me/sessions/${bSessionId}`],
      ['POST', '/me/sessions/revoke-others'],
      ['POST', '/auth/logout'],
    ]) {
      // The empty body would miss fields that several of these routes need, so a 401 shows that
      // credentials are checked before the body.
      const res = await anonymous.request(method, path, method === 'GET' ? {} : { body: {} });
      // The second argument names the route in the failure message, since all of them run in one
      // loop.
      expect(res.status, `${method} ${path}`).toBe(401);
    }
  });
});

describe('profile', () => {
  it('changes the name freely and e-mail or phone only with the current password', async () => {
    const d = await registerDriver(server);
    const rename = await d.client.patch('/me', { name: 'Joana Lima' });
    expect(rename.status).toBe(200);
    expect(rename.body.user.name).toBe('Joana Lima');

    // Sending the same e-mail and phone back is no change and needs no password, so an app may
    // submit the whole profile form.
    const unchanged = await d.client.patch('/me', { email: d.email, phone: d.phone });
    expect(unchanged.status).toBe(200);

    // A missing password is an incomplete request (400), while a wrong one is a refusal (403).
    const noPassword = await d.client.patch('/me', { email: 'nova@example.com' });
    expect(noPassword.status).toBe(400);
    expect(noPassword.body.error).toBe('Informe sua senha atual para trocar e-mail ou telefone.');
    const wrong = await d.client.patch('/me', { phone: '31987654321', currentPassword: 'errada123' });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error).toBe('Senha atual incorreta.');

    // New values are normalised as at sign-up: '(31) 98765-4321' is stored as 31987654321. The
    // name is left out and must keep the value from the earlier rename.
    const ok = await d.client.patch('/me', {
      email: ' Nova@Example.com ',
      phone: '(31) 98765-4321',
      currentPassword: d.password,
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ email: 'nova@example.com', phone: '31987654321', name: 'Joana Lima' });
    expect((await login('nova@example.com', d.password)).status).toBe(200);
    expect((await login(d.email, d.password)).status).toBe(401);
  });

  it('changes the security question, which recovery then asks', async () => {
    const d = await registerDriver(server);
    const res = await d.client.post('/me/security', {
      currentPassword: d.password,
      securityQuestion: 'Qual o nome da sua avó?',
      securityAnswer: 'Dona Zica',
    });
    expect(res.status).toBe(200);
    const start = await server.client.post('/auth/recovery/start', { identifier: d.email });
    expect(start.body.securityQuestion).toBe('Qual o nome da sua avó?');
    // The answer was saved as 'Dona Zica' and is given in lower case, so it has to be normalised
    // before it is compared with its hash.
    const verify = await server.client.post('/auth/recovery/verify', {
      recoveryToken: start.body.recoveryToken,
      answer: 'dona zica',
    });
    expect(verify.status).toBe(200);

    const wrong = await d.client.post('/me/security', {
      currentPassword: 'errada123',
      securityQuestion: 'Qual o nome da sua avó?',
      securityAnswer: 'Outra',
    });
    expect(wrong.status).toBe(403);
  });

  it('deletes the account and all its data only with the password', async () => {
    const d = await registerDriver(server);
    const wrong = await d.client.delete('/me', { currentPassword: 'errada123' });
    expect(wrong.status).toBe(403);
    // The signed-in client still works, so the refused attempt neither removed the account nor
    // ended its session.
    expect((await d.client.get('/me')).status).toBe(200);

    const res = await d.client.delete('/me', { currentPassword: d.password });
    expect(res.status).toBe(200);
    expect((await d.client.get('/me')).status).toBe(401);
    expect((await login(d.email, d.password)).status).toBe(401);
    for (const table of ['sessions', 'notifications']) {
      // The table name comes from the fixed list above and is put into the text because SQL
      // placeholders cannot stand for names. A count without a WHERE is enough, as this driver was
      // the only one registered.
      const n = (await server.sql(`SELECT COUNT(*) AS n FROM ${table}`))[0] as { n: number };
      expect(n.n, table).toBe(0);
    }
    // The e-mail and phone are free again.
    await registerDriver(server, { email: d.email, phone: d.phone });
  });

  it('limits wrong current passwords per account', async () => {
    const d = await registerDriver(server);
    // Read from the server's configuration so that the loop still stops exactly at the limit when
    // the setting changes.
    const limit = server.config.rateLimits.passwordCheckPerAccountAddress.limit;
    for (let i = 0; i < limit; i++) {
      expect((await d.client.delete('/me', { currentPassword: `errada${i}a` })).status).toBe(403);
    }
    // The password is right this time, yet the attempt is refused because the wrong ones used up
    // the limit. The check must therefore come before the deletion, and the last request confirms
    // that the account is still there.
    const blocked = await d.client.delete('/me', { currentPassword: d.password });
    expect(blocked.status).toBe(429);
    expect((await d.client.get('/me')).status).toBe(200);
  });
});
