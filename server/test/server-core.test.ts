import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigError } from '../src/config.ts';
import { loadConfig } from '../src/load-config.ts';
import { registerDriver, startTestServer, TestClock } from './test-server.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-core-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('reads the environment with safe defaults', () => {
    const dir = tempDir();
    const config = loadConfig({ DATABASE_PATH: path.join(dir, 'db', 'r.db') });
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      rankingTimeZone: 'America/Sao_Paulo',
      oneSignalAppId: '',
      fuelPriceDefault: 6.46,
      fuelPriceSource: 'média nacional ANP',
      refreshReuseGraceMs: 10_000,
      passwordHashing: { memoryCost: 19_456, timeCost: 2, parallelism: 1 },
      databaseUrl: null,
      databasePoolSize: 20,
      pgPreparedStatements: true,
    });
    const custom = loadConfig({
      DATABASE_PATH: path.join(dir, 'r.db'),
      DATABASE_URL: ' postgres://rodarim:segredo@db.interno:5432/rodarim ',
      PORT: '9000',
      RANKING_TIME_ZONE: 'America/Manaus',
      ONESIGNAL_APP_ID: ' abc ',
      FUEL_PRICE_DEFAULT: '5,99',
      ACCESS_TOKEN_TTL_SECONDS: '60',
      DATABASE_POOL_SIZE: '40',
      PG_PREPARED_STATEMENTS: 'off',
    });
    expect(custom).toMatchObject({
      port: 9000,
      rankingTimeZone: 'America/Manaus',
      oneSignalAppId: 'abc',
      fuelPriceDefault: 5.99,
      accessTokenTtlMs: 60_000,
      databaseUrl: 'postgres://rodarim:segredo@db.interno:5432/rodarim',
      databasePoolSize: 40,
      pgPreparedStatements: false,
    });
  });

  it('refuses a DATABASE_URL that is not PostgreSQL without repeating it (it may hold a password)', () => {
    const attempt = () =>
      loadConfig({ DATABASE_PATH: path.join(tempDir(), 'r.db'), DATABASE_URL: 'mysql://root:segredo@db/rodarim' });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(/^DATABASE_URL precisa ser um endereço postgres:\/\//);
    expect(attempt).not.toThrow(/segredo/);
  });

  it.each([
    [{ PORT: 'oitenta' }],
    [{ PORT: '70000' }],
    [{ TOKEN_SECRET: 'curto' }],
    [{ FUEL_PRICE_DEFAULT: '-1' }],
    [{ DATABASE_POOL_SIZE: '0' }],
    [{ PG_PREPARED_STATEMENTS: 'talvez' }],
  ])('refuses a bad setting %o', (env) => {
    expect(() => loadConfig({ DATABASE_PATH: path.join(tempDir(), 'r.db'), ...env })).toThrow(ConfigError);
  });

  it('gives processes that start together on a new folder one and the same token secret', async () => {
    const databasePath = path.join(tempDir(), 'nova', 'rodarim.db');
    const configModule = path.resolve(import.meta.dirname, '../src/load-config.ts');
    // Every child loads first, then all read the settings in the same millisecond.
    const at = Date.now() + 4000;
    const script =
      `const { loadConfig } = await import(${JSON.stringify(configModule)});` +
      `while (Date.now() < ${at});` +
      `console.log(loadConfig().tokenSecret);`;
    const secrets = await Promise.all(
      Array.from(
        { length: 12 },
        () =>
          new Promise<string>((resolve, reject) => {
            const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
              env: { ...process.env, DATABASE_PATH: databasePath, TOKEN_SECRET: '' },
              stdio: ['ignore', 'pipe', 'pipe'],
            });
            let out = '';
            let err = '';
            child.stdout.on('data', (c: Buffer) => (out += c.toString()));
            child.stderr.on('data', (c: Buffer) => (err += c.toString()));
            child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(err))));
          }),
      ),
    );
    expect(secrets[0].length).toBeGreaterThanOrEqual(32);
    expect(new Set(secrets)).toEqual(new Set([secrets[0]]));
    expect(readFileSync(path.join(path.dirname(databasePath), 'token-secret'), 'utf8').trim()).toBe(secrets[0]);
  }, 30_000);

  it('creates the token secret once, readable only by its owner, and keeps tokens valid across a restart', async () => {
    const dir = tempDir();
    const databasePath = path.join(dir, 'rodarim.db');
    const first = loadConfig({ DATABASE_PATH: databasePath, LOG_LEVEL: 'silent' });
    const file = path.join(dir, 'token-secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.tokenSecret);
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(32);

    const clock = new TestClock();
    let server = await startTestServer({ config: { ...first, staticDir: null }, clock });
    const driver = await registerDriver(server);
    await server.close();

    const second = loadConfig({ DATABASE_PATH: databasePath, LOG_LEVEL: 'silent' });
    expect(second.tokenSecret).toBe(first.tokenSecret);
    server = await startTestServer({ config: { ...second, staticDir: null }, clock });
    try {
      expect((await server.client.get('/me', { token: driver.accessToken })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('logging', () => {
  it('writes one line per request and never a password, answer or token', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      config: { logLevel: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const d = await registerDriver(server, { password: 'segredo123', securityAnswer: 'Resposta Secreta' });
      const client = server.newClient();
      await client.post('/auth/login', { identifier: d.email, password: 'segredo123' });
      await client.post('/auth/refresh', { refreshToken: d.refreshToken });
      await d.client.get('/me');
      await client.request('POST', '/auth/login', { raw: '{"password": "segredo123"' });
      const requestLines = lines.filter((l) => JSON.parse(l).msg === 'request');
      expect(requestLines).toHaveLength(5);
      const all = lines.join('\n');
      for (const secret of ['segredo123', 'Resposta Secreta', d.accessToken, d.refreshToken]) {
        expect(all).not.toContain(secret);
      }
      expect(JSON.parse(requestLines[3])).toMatchObject({
        method: 'GET',
        url: '/rodarim-api/me',
        status: 200,
        user: d.user.id,
      });
    } finally {
      await server.close();
    }
  });
});

describe('clients that go away', () => {
  it('log a body cut short as a debug line, not as a database outage', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      config: { logLevel: 'debug' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as { port: number };
      const socket = connect(port, '127.0.0.1');
      await once(socket, 'connect');
      socket.write(
        'POST /rodarim-api/auth/login HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"identifier": "',
      );
      // The phone loses its signal mid-upload.
      socket.destroy();
      const gone = () => lines.filter((l) => JSON.parse(l).msg === 'client went away before its request was read');
      await vi.waitFor(() => expect(gone()).toHaveLength(1));
      const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
      expect(logged.filter((l) => l.level >= 40).map((l) => l.msg)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('unexpected failures', () => {
  it('answers 500 with a sentence and keeps the details in the log', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      config: { logLevel: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
    server.app.get('/rodarim-api/quebra', async () => {
      throw new Error('detalhe interno /srv/segredo');
    });
    try {
      const res = await server.client.get('/quebra');
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ error: 'O servidor teve um problema agora. Tente de novo em instantes.' });
      expect(lines.join('\n')).toContain('detalhe interno');
    } finally {
      await server.close();
    }
  });
});

describe('a driver removed mid-request', () => {
  it('answers a write for an account that no longer exists as an expired session, not a 500', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      config: { logLevel: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
    // The account vanishes between the token check and the write: the row's owner is gone.
    server.app.post('/rodarim-api/escreve', async () => {
      await server.sql(
        'INSERT INTO sessions (id, user_id, device_name, created_at, last_used_at, expires_at) VALUES (?, ?, ?, 0, 0, 1)',
        's-1',
        'conta-apagada',
        'Celular Android',
      );
      return { ok: true };
    });
    try {
      const res = await server.client.post('/escreve', {});
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: 'Sua sessão expirou. Entre de novo para continuar.' });
      expect(lines.join('\n')).not.toContain('unexpected failure');
    } finally {
      await server.close();
    }
  });
});

describe('serving the app', () => {
  it('serves the built app with the single-page fallback beside the API', async () => {
    const dir = tempDir();
    const staticDir = path.join(dir, 'dist');
    mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Rodarim</title>');
    writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    const server = await startTestServer({ config: { staticDir } });
    try {
      const deep = await server.app.inject({ method: 'GET', url: '/perfil/sessoes' });
      expect(deep.statusCode).toBe(200);
      expect(deep.body).toContain('<title>Rodarim</title>');
      expect((await server.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
      const api = await server.client.get('/nada');
      expect(api.status).toBe(404);
      expect(api.body).toEqual({ error: 'Não encontrei o que você pediu no servidor.' });
    } finally {
      await server.close();
    }
  });
});
