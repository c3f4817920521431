import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import { inject } from 'vitest';
import { buildServer } from '../src/app.ts';
import type { ServerConfig, ServerConfigInput, ServerConfigOverrides } from '../src/config.ts';
import type { Db } from '../src/db/sqlite/database.ts';
import { createPool, PoolRunner } from '../src/db/postgres/pool.ts';
import { PgSyncStore } from '../src/db/postgres/sync-store.ts';
import { gateOf } from '../src/db/sqlite/sqlite-gate.ts';
import type { SqliteStores } from '../src/db/sqlite/stores.ts';
import type { Stores } from '../src/db/store-bundle.ts';
import type { SyncQuota, SyncStore } from '../src/db/sync-store.ts';
import { SqliteSyncStore } from '../src/db/sqlite/sync-store.ts';
import { freshPostgresDatabase, type TestDatabase } from './postgres-database.ts';

/** A clock the test moves by hand; the test server reads it for every rule that depends on time. */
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

export interface Answer {
  status: number;
  /** The parsed JSON body (null when the body is empty or not JSON). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever shape the route answers
  body: any;
  text: string;
  /** The body as sent (a photo, say). */
  bytes: Buffer;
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

type Send = (
  method: string,
  url: string,
  headers: Record<string, string>,
  payload: string | Uint8Array | undefined,
) => Promise<{ status: number; bytes: Buffer; headers: Headers }>;

/** Requests handed to the server in memory (`inject`): the whole stack but the socket. */
function injected(app: FastifyInstance): Send {
  return async (method, url, headers, payload) => {
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers,
      ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : Buffer.from(payload) }),
    });
    const answerHeaders = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      if (value === undefined) continue;
      for (const v of Array.isArray(value) ? value : [value]) answerHeaders.append(name, String(v));
    }
    return { status: res.statusCode, bytes: res.rawPayload, headers: answerHeaders };
  };
}

const NETWORK_REQUEST_TIMEOUT_MS = 30_000;

/** Requests over a real connection, for the tests where the network is the point. */
function overNetwork(origin: string): Send {
  return async (method, url, headers, payload) => {
    // Bounded as a phone's requests are: in a cluster, a connection caught in a worker's death may
    // never be answered.
    const res = await fetch(new URL(url, origin), {
      method,
      headers,
      body: payload,
      signal: AbortSignal.timeout(NETWORK_REQUEST_TIMEOUT_MS),
    });
    return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), headers: res.headers };
  };
}

/** A small client for the `/rodarim-api` routes; `token` signs its calls in. */
export class TestClient {
  token: string | null = null;

  private constructor(private readonly send: Send) {}

  /** A client of a server built in this process, through `inject`. */
  static of(app: FastifyInstance): TestClient {
    return new TestClient(injected(app));
  }

  /** A client of a server listening at `origin` (e.g. http://127.0.0.1:41234). */
  static at(origin: string): TestClient {
    return new TestClient(overNetwork(origin));
  }

  async request(method: string, pathname: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json' };
    let payload: string | Uint8Array | undefined;
    if (options.raw !== undefined) {
      headers['content-type'] = 'application/json';
      payload = options.raw;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(options.body);
    }
    const token = options.token === undefined ? this.token : options.token;
    if (token) headers.authorization = `Bearer ${token}`;
    Object.assign(headers, options.headers);
    const url = pathname.startsWith('/rodarim-api') ? pathname : `/rodarim-api${pathname}`;
    const res = await this.send(method, url, headers, payload);
    const text = res.bytes.toString('utf8');
    let parsed: unknown;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed, text, bytes: res.bytes, headers: res.headers };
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

/**
 * For tests whose point is not the accounts: drivers still sign up and in through the real
 * routes, with password hashing far below the production cost, and stay signed in while the
 * test moves the clock on by days.
 */
export const QUICK_ACCOUNTS: ServerConfigOverrides = {
  passwordHashing: { memoryCost: 1024, timeCost: 1 },
  accessTokenTtlMs: 30 * 24 * 3_600_000,
};

/** Where drivers sign up and in: a test server, or a server process reached over the network. */
export interface ClientSource {
  newClient(): TestClient;
}

export type TestDatabaseKind = 'sqlite' | 'postgres';

/** A row as `sql` returns it; numbers come back as numbers on both databases. */
type SqlRow = Record<string, unknown>;

export interface TestServer extends ClientSource {
  app: FastifyInstance;
  stores: Stores;
  kind: TestDatabaseKind;
  /** The SQLite database under the stores, for the SQLite-only tests that look at its rows. */
  readonly db: Db;
  /**
   * A statement run straight on the server's database, whichever it is (`?` marks the
   * parameters), for tests that look at rows or break them on purpose. Resolves with its rows.
   */
  sql(text: string, ...params: unknown[]): Promise<SqlRow[]>;
  /** The first column of the first row of `sql`. */
  scalar(text: string, ...params: unknown[]): Promise<unknown>;
  /** Another sync store on the server's database, with a quota of the test's own. */
  syncStore(quota?: SyncQuota | null): SyncStore;
  config: ServerConfig;
  clock: TestClock;
  /** A client without credentials. */
  client: TestClient;
  /** Stops this server and builds a new one on the same database, clock and settings. */
  restart(): Promise<TestServer>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings over the test defaults (a temporary database, no static files, no log). */
  config?: ServerConfigOverrides;
  /** The database under the server; the test project's (`testDatabase`) when left out. */
  database?: TestDatabaseKind;
  clock?: TestClock;
  /** Where log lines go, when `config.logLevel` turns logging on. */
  logStream?: { write(line: string): void };
  /** Listen over HTTPS with this certificate and key once the test calls `app.listen`. */
  https?: { cert: string; key: string };
}

/**
 * The real server (`buildServer`: every route, the real sign-in, the real stores) on a fresh
 * temporary database, its clock under the test's control, called through `inject`.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const kind = options.database ?? (options.config?.databaseUrl ? 'postgres' : projectDatabase());
  const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-test-'));
  // A fresh database of its own, unless the test names one (a second server on the same data).
  let pgDatabase: TestDatabase | null = null;
  try {
    if (kind === 'postgres' && !options.config?.databaseUrl) pgDatabase = await freshPostgresDatabase();
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const clock = options.clock ?? new TestClock();
  const input: ServerConfigInput = {
    port: 0,
    host: '127.0.0.1',
    databasePath: path.join(dir, 'rodarim.db'),
    databaseUrl: pgDatabase?.url ?? null,
    staticDir: null,
    logLevel: 'silent',
    ...options.config,
  };
  // The test's own connection to a PostgreSQL database, opened at its first use.
  let pool: pg.Pool | null = null;
  const pgPool = (): pg.Pool => (pool ??= createPool(input.databaseUrl!, { max: 4 }));
  const open = async (): Promise<TestServer> => {
    // Not made ready here: a test may still add a route of its own before the first request.
    const app = await buildServer(input, { now: clock.now, logStream: options.logStream, https: options.https });
    const stores = app.rodarimStores;
    const sql = async (text: string, ...params: unknown[]): Promise<SqlRow[]> => {
      if (kind === 'sqlite') {
        const statement = sqliteDbOf(stores).prepare(text);
        if (statement.reader) return statement.all(...params) as SqlRow[];
        statement.run(...params);
        return [];
      }
      let n = 0;
      return (
        await pgPool().query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as SqlRow[];
    };
    return {
      app,
      stores,
      kind,
      get db() {
        return sqliteDbOf(stores);
      },
      sql,
      scalar: async (text, ...params) => {
        const row = (await sql(text, ...params))[0];
        return row ? Object.values(row)[0] : undefined;
      },
      syncStore: (quota = null) =>
        kind === 'sqlite'
          ? new SqliteSyncStore(gateOf(sqliteDbOf(stores)), quota)
          : new PgSyncStore(new PoolRunner(pgPool()), quota),
      config: app.rodarimConfig,
      clock,
      client: TestClient.of(app),
      newClient: () => TestClient.of(app),
      async restart() {
        await app.close();
        return open();
      },
      async close() {
        await app.close();
        await pool?.end();
        pool = null;
        await pgDatabase?.drop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  };
  return open();
}

/** The database of the Vitest project the test runs in (see vitest.config.ts). */
export function projectDatabase(): TestDatabaseKind {
  return inject('testDatabase') ?? 'sqlite';
}

/** The database of a SQLite bundle: only tests reach past the stores. */
function sqliteDbOf(stores: Stores): Db {
  if (stores.kind !== 'sqlite') throw new Error('this test looks at SQLite rows directly');
  return (stores as SqliteStores).db;
}

/** The server process listening at `origin`, as a place to sign drivers up. */
export function serverAt(origin: string): ClientSource {
  return { newClient: () => TestClient.at(origin) };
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
  /** What the server gave the phone to prove at its next sign-in or recovery. */
  deviceSecret: string;
  email: string;
  phone: string;
  password: string;
  securityAnswer: string;
}

/** Signs up a new driver with unique e-mail and phone; fails the test on anything but 201. */
export async function registerDriver(
  server: ClientSource,
  overrides: Partial<
    Record<
      'name' | 'email' | 'phone' | 'password' | 'securityQuestion' | 'securityAnswer' | 'deviceName' | 'deviceId',
      string
    >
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
  const client = server.newClient();
  const res = await client.post('/auth/register', body);
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.text}`);
  client.token = res.body.accessToken;
  return {
    client,
    user: res.body.user,
    accessToken: res.body.accessToken,
    refreshToken: res.body.refreshToken,
    deviceSecret: res.body.deviceSecret,
    email: body.email,
    phone: body.phone,
    password: body.password,
    securityAnswer: body.securityAnswer,
  };
}

/**
 * A server on `clock` with Ana and Bia signed up, their feeds emptied of the welcome message each
 * sign-up leaves, so a case counts notifications from zero.
 */
export async function twoDriversWithEmptyFeeds(
  clock: TestClock,
): Promise<{ server: TestServer; ana: RegisteredDriver; bia: RegisteredDriver }> {
  const server = await startTestServer({ config: QUICK_ACCOUNTS, clock });
  const ana = await registerDriver(server, { name: 'Ana Paula Souza' });
  const bia = await registerDriver(server, { name: 'Bia Costa' });
  await server.sql('DELETE FROM notifications');
  return { server, ana, bia };
}

/** Another device of the driver: a client with a session of its own, through the real sign-in. */
export async function signInAgain(server: ClientSource, driver: RegisteredDriver): Promise<TestClient> {
  const client = server.newClient();
  const res = await client.post('/auth/login', {
    identifier: driver.email,
    password: driver.password,
    deviceName: 'Celular Android',
  });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
  client.token = res.body.accessToken;
  return client;
}

/** The id of the session a client is signed in with, as the device list shows it. */
export async function sessionIdOf(client: TestClient): Promise<string> {
  const res = await client.get('/me/sessions');
  const current = (res.body?.sessions ?? []).find((s: { current: boolean }) => s.current);
  if (!current) throw new Error(`no current session: ${res.status} ${res.text}`);
  return current.id;
}
