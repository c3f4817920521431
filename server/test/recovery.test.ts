import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerDriver, startTestServer, type RegisteredDriver, type TestServer } from './test-server.ts';

const NOT_FOUND = 'Não encontrei uma conta com esse e-mail ou telefone.';
const WRONG_ANSWER = 'Resposta incorreta. Confira e tente de novo.';
const EXPIRED = 'Seu pedido de recuperação expirou ou já foi usado. Comece de novo.';

let server: TestServer;
let driver: RegisteredDriver;

beforeEach(async () => {
  // Address limits out of the way: these tests are about the per-token and per-account rules.
  server = await startTestServer({
    config: {
      recoveryFailuresPerDay: 10,
      rateLimits: {
        recoveryPerAddress: { limit: 1000, windowMs: 60_000 },
        recoveryPerAccountAddress: { limit: 1000, windowMs: 60_000 },
        recoveryPerAccount: { limit: 1000, windowMs: 60_000 },
      },
    },
  });
  driver = await registerDriver(server, { securityAnswer: 'José Fusca' });
});

afterEach(async () => {
  await server.close();
});

const start = (identifier: string) => server.client.post('/auth/recovery/start', { identifier });
const verify = (recoveryToken: string, answer: string) =>
  server.client.post('/auth/recovery/verify', { recoveryToken, answer });
const reset = (resetToken: string, newPassword: string) =>
  server.client.post('/auth/recovery/reset', { resetToken, newPassword });

describe('password recovery', () => {
  it.each([
    ['the phone that signed up', (d: RegisteredDriver) => ({ deviceSecret: d.deviceSecret })],
    ['the device id the phone chose itself', () => ({ deviceId: 'phone-of-sign-up' })],
    ['a phone never seen', () => ({})],
  ])("stops %s, as every phone, once the day's wrong answers are spent", async (_label, device) => {
    const owner = await registerDriver(server, { securityAnswer: 'Opala', deviceId: 'phone-of-sign-up' });
    const extra = device(owner);
    // A recovery the owner started before the strangers' answers.
    const early = await server.client.post('/auth/recovery/start', { identifier: owner.phone, ...extra });
    expect(early.status).toBe(200);
    for (let round = 0; round < 2; round++) {
      const s = await start(owner.email);
      for (let i = 0; i < 5; i++) expect((await verify(s.body.recoveryToken, `errada ${i}`)).status).toBe(401);
    }
    const s = await server.client.post('/auth/recovery/start', { identifier: owner.phone, ...extra });
    expect([s.status, s.body.error]).toEqual([429, 'Muitas respostas erradas hoje. Tente recuperar sua senha amanhã.']);
    const v = await server.client.post('/auth/recovery/verify', {
      recoveryToken: early.body.recoveryToken,
      answer: 'Opala',
      ...extra,
    });
    expect(v.status).toBe(429);
    expect(v.body.resetToken).toBeUndefined();
  });

  it('goes from identifier to question to new password and signs every device out', async () => {
    const otherDevice = await server.client.post('/auth/login', {
      identifier: driver.phone,
      password: driver.password,
    });

    const s = await start(`  ${driver.email.toUpperCase()}`);
    expect(s.status).toBe(200);
    expect(s.body.securityQuestion).toBe('Qual o nome do seu primeiro carro?');
    const v = await verify(s.body.recoveryToken, driver.securityAnswer);
    expect(v.status).toBe(200);
    expect(typeof v.body.resetToken).toBe('string');
    const r = await reset(v.body.resetToken, 'recuperada7');
    expect(r.status).toBe(200);

    for (const token of [driver.accessToken, otherDevice.body.accessToken]) {
      expect((await server.client.get('/me', { token })).status).toBe(401);
    }
    expect((await server.client.post('/auth/refresh', { refreshToken: driver.refreshToken })).status).toBe(401);
    const oldLogin = await server.client.post('/auth/login', { identifier: driver.email, password: driver.password });
    expect(oldLogin.status).toBe(401);
    const newLogin = await server.client.post('/auth/login', { identifier: driver.email, password: 'recuperada7' });
    expect(newLogin.status).toBe(200);
    // Whoever reset the password may not be the owner: the phones known before are known no more.
    const known = await server.sql('SELECT secret_hash FROM known_devices WHERE user_id = ?', driver.user.id);
    expect(known).toHaveLength(1);
  });

  it('answers 404 with its sentence for an unknown e-mail or phone', async () => {
    for (const identifier of ['ninguem@example.com', '(21) 90000-0000']) {
      const res = await start(identifier);
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: NOT_FOUND });
    }
  });

  it.each([
    ['blanks and case', '  JOSÉ   fusca '],
    ['decomposed accents', 'Jose\u0301 Fusca'],
  ])('compares answers after normalising %s', async (_label, answer) => {
    const s = await start(driver.email);
    expect((await verify(s.body.recoveryToken, answer)).status).toBe(200);
  });

  it('says a wrong answer is wrong and burns the token after 5 tries', async () => {
    const s = await start(driver.email);
    for (let i = 1; i <= 4; i++) {
      const res = await verify(s.body.recoveryToken, `errada ${i}`);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: WRONG_ANSWER });
    }
    const fifth = await verify(s.body.recoveryToken, 'errada 5');
    expect(fifth.status).toBe(401);
    expect(fifth.body.error).toMatch(/^Resposta incorreta\./);
    // Even the right answer is refused on a spent token.
    const right = await verify(s.body.recoveryToken, driver.securityAnswer);
    expect([400, 429]).toContain(right.status);
    expect(right.body.resetToken).toBeUndefined();
    // A new recovery works.
    const again = await start(driver.email);
    expect((await verify(again.body.recoveryToken, driver.securityAnswer)).status).toBe(200);
  });

  it('stops an account after 10 wrong answers in a day, and lets it try again the next day', async () => {
    for (let round = 0; round < 2; round++) {
      const s = await start(driver.email);
      for (let i = 0; i < 5; i++) await verify(s.body.recoveryToken, `errada ${round}${i}`);
    }
    const blocked = await start(driver.email);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toContain('amanhã');
    server.clock.advance(24 * 60 * 60_000 + 1000);
    const next = await start(driver.email);
    expect(next.status).toBe(200);
    expect((await verify(next.body.recoveryToken, driver.securityAnswer)).status).toBe(200);
  });

  it('parallel guesses over several tokens get no more than the 10 wrong answers of the day', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) tokens.push((await start(driver.email)).body.recoveryToken as string);
    const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => verify(tokens[i % 3]!, `chute ${i}`)));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
  });

  it('parallel guesses get no more than the 5 tries of a token', async () => {
    const s = await start(driver.email);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => verify(s.body.recoveryToken, `chute ${i}`)));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
    // The rest find the tries spent (429) or the token already burnt (400), depending on arrival.
    expect(answers.filter((a) => a.status === 429 || a.status === 400)).toHaveLength(3);
  });

  it.each([
    [
      'an expired recovery token',
      async () => {
        const s = await start(driver.email);
        server.clock.advance(server.config.recoveryTokenTtlMs + 1);
        return verify(s.body.recoveryToken, driver.securityAnswer);
      },
    ],
    ['a made-up recovery token', async () => verify('inventado', driver.securityAnswer)],
    [
      'a used recovery token',
      async () => {
        const s = await start(driver.email);
        await verify(s.body.recoveryToken, driver.securityAnswer);
        return verify(s.body.recoveryToken, driver.securityAnswer);
      },
    ],
    [
      'an expired reset token',
      async () => {
        const s = await start(driver.email);
        const v = await verify(s.body.recoveryToken, driver.securityAnswer);
        server.clock.advance(server.config.resetTokenTtlMs + 1);
        return reset(v.body.resetToken, 'recuperada7');
      },
    ],
    [
      'a used reset token',
      async () => {
        const s = await start(driver.email);
        const v = await verify(s.body.recoveryToken, driver.securityAnswer);
        await reset(v.body.resetToken, 'recuperada7');
        return reset(v.body.resetToken, 'outrasenha8');
      },
    ],
    [
      'a recovery token given as reset token',
      async () => {
        const s = await start(driver.email);
        return reset(s.body.recoveryToken, 'recuperada7');
      },
    ],
  ])('refuses %s', async (_label, attempt) => {
    const res = await attempt();
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: EXPIRED });
  });

  it('re-checks the new password rules at reset', async () => {
    const s = await start(driver.email);
    const v = await verify(s.body.recoveryToken, driver.securityAnswer);
    const res = await reset(v.body.resetToken, 'semnumero');
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'A senha precisa ter pelo menos um número.' });
    // The token survives a refused password.
    expect((await reset(v.body.resetToken, 'comnumero1')).status).toBe(200);
  });
});
