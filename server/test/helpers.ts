import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import type { ServerConfig, ServerConfigOverrides } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';

/** A clock the test moves by hand; hand `clock.now` to the server. */
export class TestClock {
  private ms: number;

  constructor(start: Date = new Date('2026-03-10T12:00:00.000Z')) {
    this.ms = start.getTime();
  }

  readonly now = (): Date => new Date(this.ms);

  advance(ms: number): void {
    this.ms += ms;
  }

  set(date: Date): void {
    this.ms = date.getTime();
  }
}

export interface TestServer {
  /** Origin, e.g. http://127.0.0.1:41234 (the API is under `${url}/rodarim-api`). */
  url: string;
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  clock: TestClock;
  /** A client without credentials. */
  client: TestClient;
  close(): Promise<void>;
}

/**
 * A real server on a fresh temporary database, listening on 127.0.0.1 at a free port, with
 * logging off and its clock under the test's control.
 */
export async function startTestServer(
  overrides: { config?: ServerConfigOverrides; clock?: TestClock } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-test-'));
  const clock = overrides.clock ?? new TestClock();
  const app = await buildServer(
    {
      port: 0,
      host: '127.0.0.1',
      databasePath: path.join(dir, 'rodarim.db'),
      staticDir: null,
      logLevel: 'silent',
      ...overrides.config,
    },
    { now: clock.now },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    app,
    db: app.rodarimDb,
    config: app.rodarimConfig,
    clock,
    client: new TestClient(url),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  /** The parsed JSON body (null when the body is empty or not JSON). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever shape the route answers
  body: any;
  text: string;
  headers: Headers;
}

export interface RequestOptions {
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as-is (with Content-Type application/json unless `headers` says otherwise). */
  raw?: string | Uint8Array;
  /** Bearer token for this call; defaults to the client's `token`; null sends none. */
  token?: string | null;
  headers?: Record<string, string>;
}

/** A small HTTP client over fetch for the `/rodarim-api` routes. */
export class TestClient {
  token: string | null = null;

  constructor(readonly origin: string) {}

  async request(method: string, pathname: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json' };
    let body: string | Uint8Array | undefined;
    if (options.raw !== undefined) {
      headers['content-type'] = 'application/json';
      body = options.raw;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const token = options.token === undefined ? this.token : options.token;
    if (token) headers.authorization = `Bearer ${token}`;
    Object.assign(headers, options.headers);
    const url =
      pathname.startsWith('/rodarim-api') || pathname.startsWith('http') ? pathname : `/rodarim-api${pathname}`;
    const res = await fetch(new URL(url, this.origin), { method, headers, body });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  }

  get(pathname: string, options?: RequestOptions): Promise<Answer> {
    return this.request('GET', pathname, options);
  }

  post(pathname: string, body?: unknown, options?: RequestOptions): Promise<Answer> {
    return this.request('POST', pathname, { ...options, body });
  }

  patch(pathname: string, body?: unknown, options?: RequestOptions): Promise<Answer> {
    return this.request('PATCH', pathname, { ...options, body });
  }

  delete(pathname: string, body?: unknown, options?: RequestOptions): Promise<Answer> {
    return this.request('DELETE', pathname, { ...options, body });
  }
}

let driverCount = 0;

export interface RegisteredDriver {
  /** A client signed in as this driver. */
  client: TestClient;
  user: {
    id: string;
    name: string;
    email: string;
    phone: string;
    photoUrl: string | null;
    status: string;
    createdAt: string;
  };
  accessToken: string;
  refreshToken: string;
  email: string;
  phone: string;
  password: string;
  securityAnswer: string;
}

/** Signs up a new driver with unique e-mail and phone; fails the test on anything but 201. */
export async function registerDriver(
  server: { url: string },
  overrides: Partial<
    Record<'name' | 'email' | 'phone' | 'password' | 'securityQuestion' | 'securityAnswer' | 'deviceName', string>
  > = {},
): Promise<RegisteredDriver> {
  driverCount += 1;
  const n = `${process.pid % 1000}${driverCount}`.padStart(8, '0').slice(-8);
  const body = {
    name: 'Motorista Teste',
    email: `motorista${n}@example.com`,
    phone: `119${n}`,
    password: 'senhaforte1',
    securityQuestion: 'Qual o nome do seu primeiro carro?',
    securityAnswer: 'Fusca Azul',
    deviceName: 'Celular Android',
    ...overrides,
  };
  const client = new TestClient(server.url);
  const res = await client.post('/auth/register', body);
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.text}`);
  client.token = res.body.accessToken;
  return {
    client,
    user: res.body.user,
    accessToken: res.body.accessToken,
    refreshToken: res.body.refreshToken,
    email: body.email,
    phone: body.phone,
    password: body.password,
    securityAnswer: body.securityAnswer,
  };
}

/**
 * Starts `src/main.ts` as its own process on `databasePath` (extra settings in `env`); resolves
 * with its origin. For tests that must not share an event loop with the server. The caller
 * stops the child.
 */
export function startServerProcess(
  databasePath: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      DATABASE_PATH: databasePath,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      STATIC_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out} ${err}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /rodando em (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1].replace('localhost', '127.0.0.1') });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${err}`));
    });
  });
}
