import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config.ts';
import { MAX_AUTO_WORKERS, workersSetting } from '../src/load-config.ts';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
import type { Stores } from '../src/db/store-bundle.ts';
import {
  childrenOf,
  eventually,
  exited,
  stopAll,
  freshRequest,
  freshRequestThrough,
  isAlive,
  startCluster,
  type ClusterProcess,
} from './cluster-process.ts';
import { freshPostgresDatabase, type TestDatabase } from './postgres-database.ts';
import { pushBody, tripJson } from './sync-bodies.ts';
import {
  projectDatabase,
  registerDriver,
  serverAt,
  sessionIdOf,
  signInAgain,
  type RegisteredDriver,
} from './test-server.ts';

// The same cases on both databases: on SQLite the workers send their writes to the primary, on
// PostgreSQL every worker talks to the database itself and the primary only looks after them.

const WORKERS = 4;
const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-cluster-'));
const children: ChildProcess[] = [];
const databases: TestDatabase[] = [];
let server: ClusterProcess;
let shared: ServerDatabase;

interface ServerDatabase {
  env: Record<string, string>;
  /** Stores of another process on the same data (the admin command, a later start). */
  open(): Promise<Stores>;
}

/** A database of the project's kind for one server: a file in `dir`, or a fresh PostgreSQL database. */
async function serverDatabase(name: string): Promise<ServerDatabase> {
  const file = path.join(dir, `${name}.db`);
  if (projectDatabase() === 'sqlite') {
    return { env: { DATABASE_PATH: file }, open: async () => openSqliteStores(file, { quota: null }) };
  }
  const database = await freshPostgresDatabase({ empty: true });
  databases.push(database);
  return {
    // The file only places the token secret, which the workers share.
    env: { DATABASE_URL: database.url, DATABASE_PATH: file },
    open: () => openPostgresStores(database.url, { quota: null, poolSize: 2 }),
  };
}

beforeAll(async () => {
  shared = await serverDatabase('shared');
  server = await startCluster({ ...shared.env, WORKERS: String(WORKERS) }, children);
}, 30_000);

afterAll(async () => {
  await stopAll(children, 'SIGTERM');
  for (const d of databases) await d.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The same request through each worker in turn, twice round, each on a new connection. */
async function throughEveryWorker(method: string, pathname: string, token: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < 2 * WORKERS; i++) {
    const pid = server.workerPids()[i % WORKERS];
    statuses.push((await freshRequestThrough(server, pid, method, pathname, { token })).status);
  }
  return statuses;
}

/** `count` requests, each on a new connection, taken by whichever worker the kernel gives it to. */
async function freshRequests(count: number, pathname: string, timeoutMs?: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++)
    statuses.push((await freshRequest(server.url, 'GET', pathname, { timeoutMs })).status);
  return statuses;
}

/**
 * The workers whose log shows `count` answers of `status`: the lines come through the workers'
 * pipes and may trail the answers on a busy machine, so wait for them (bounded) before reading.
 */
async function workersThatAnswered(status: number, count: number): Promise<Set<number>> {
  const answered = () => server.requests.filter((r) => r.status === status);
  await eventually(() => answered().length >= count);
  return new Set(answered().map((r) => r.pid));
}

describe('the WORKERS setting', () => {
  it.each([
    [undefined, 8, 1],
    ['', 8, 1],
    ['auto', 8, 7],
    [' AUTO ', 2, 1],
    ['auto', 1, 1],
    ['auto', 32, MAX_AUTO_WORKERS],
    ['4', 2, 4],
  ])('%j on %i cores is %i', (raw, cores, expected) => {
    expect(workersSetting(raw, cores)).toBe(expected);
  });

  it.each(['0', '-2', '2.5', 'muitos', '65'])('refuses %j', (raw) => {
    expect(() => workersSetting(raw, 8)).toThrow(ConfigError);
  });
});

describe('a server with several workers', () => {
  it('serves from a primary and its workers, each request on one of them', async () => {
    expect(server.workerPids(), server.errors()).toHaveLength(WORKERS);
    server.clearLog();
    expect(await throughEveryWorker('GET', '/health', '')).toEqual(Array(2 * WORKERS).fill(200));
    expect(await workersThatAnswered(200, 2 * WORKERS)).toEqual(new Set(server.workerPids()));
  });

  it('answers new connections while the primary is stalled: the workers accept them themselves', async () => {
    const driver = await registerDriver(serverAt(server.url));
    const primary = server.primaryPid()!;
    process.kill(primary, 'SIGSTOP');
    let health: number[];
    let status: { status: number };
    try {
      // A primary that took the connections would hold every one of these unanswered.
      health = await freshRequests(2 * WORKERS, '/health', 1_000);
      // The sync slot is counted by the primary on SQLite: its count waits for it at most a second.
      status = await freshRequest(server.url, 'GET', '/sync/status', { token: driver.accessToken, timeoutMs: 3_000 });
    } finally {
      process.kill(primary, 'SIGCONT');
    }
    expect(health).toEqual(Array(2 * WORKERS).fill(200));
    expect(status.status).toBe(200);
  });

  type Ending = (driver: RegisteredDriver, victimSession: string) => Promise<void>;
  const endings: [string, Ending][] = [
    [
      'its session is revoked from another phone',
      async (driver, victimSession) => {
        expect((await driver.client.delete(`/me/sessions/${victimSession}`)).status).toBe(200);
      },
    ],
    [
      'the password is changed on another phone',
      async (driver) => {
        const res = await driver.client.post('/me/password', {
          currentPassword: driver.password,
          newPassword: 'outrasenha9',
        });
        expect(res.status).toBe(200);
      },
    ],
    [
      'the account is blocked by the admin',
      async (driver) => {
        // As the admin command does: another process writing to the same data. Only the status
        // changes, so what refuses the token is the check of the account on every request.
        const admin = await shared.open();
        try {
          expect(await admin.accounts.setStatus(driver.user.id, 'blocked', new Date())).toBe(true);
        } finally {
          await admin.close();
        }
      },
    ],
    [
      'the account is deleted',
      async (driver) => {
        expect((await driver.client.delete('/me', { currentPassword: driver.password })).status).toBe(200);
      },
    ],
  ];

  it.each(endings)('refuses a token on every worker right after %s', async (_name, end) => {
    const driver = await registerDriver(serverAt(server.url));
    const victim = await signInAgain(serverAt(server.url), driver);
    const victimSession = await sessionIdOf(victim);
    expect(await throughEveryWorker('GET', '/sync/status', victim.token!)).toEqual(Array(2 * WORKERS).fill(200));

    await end(driver, victimSession);
    server.clearLog();
    // No worker may still believe in the token: not the one that took the change, nor any other.
    expect(await throughEveryWorker('GET', '/sync/status', victim.token!)).toEqual(Array(2 * WORKERS).fill(401));
    expect(await workersThatAnswered(401, 2 * WORKERS)).toEqual(new Set(server.workerPids()));
  });

  it('ends a session on every worker at once, whichever worker ended it', async () => {
    const driver = await registerDriver(serverAt(server.url));
    // Each round a different worker ends the session, and the next one is asked about it.
    for (let round = 0; round < WORKERS; round++) {
      const [ender, asked] = [round, round + 1].map((i) => server.workerPids()[i % WORKERS]);
      const victim = await signInAgain(serverAt(server.url), driver);
      const id = await sessionIdOf(victim);
      const revoked = await freshRequestThrough(server, ender, 'DELETE', `/me/sessions/${id}`, {
        token: driver.accessToken,
      });
      expect(revoked.status).toBe(200);
      const next = await freshRequestThrough(server, asked, 'GET', '/sync/status', { token: victim.token! });
      expect(next.status, `round ${round}`).toBe(401);
    }
  });

  it('counts the sign-in limit over the requests of all workers', async () => {
    const driver = await registerDriver(serverAt(server.url));
    const wrong = { identifier: driver.email, password: 'senhaerrada1', deviceName: 'Celular Android' };
    server.clearLog();
    const statuses: number[] = [];
    // Ten tries per account and address; spread over four workers, a per-worker count would allow forty.
    for (let i = 0; i < 12; i++) {
      const pid = server.workerPids()[i % WORKERS];
      statuses.push((await freshRequestThrough(server, pid, 'POST', '/auth/login', { body: wrong })).status);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    expect(await workersThatAnswered(401, 10)).toEqual(new Set(server.workerPids()));
    // The owner with the right password is held back too (same account, same address).
    const right = await freshRequest(server.url, 'POST', '/auth/login', {
      body: { ...wrong, password: driver.password },
    });
    expect(right.status).toBe(429);
  });

  it("counts one account's offers once per map cell an hour, whichever worker takes its reports", async () => {
    const driver = await registerDriver(serverAt(server.url));
    const offer = { lat: -23.5614, lng: -46.6559, perKm: 3, multiplier: null, seenAt: new Date().toISOString() };
    server.clearLog();
    const accepted: unknown[] = [];
    for (let i = 0; i < 2 * WORKERS; i++) {
      const pid = server.workerPids()[i % WORKERS];
      const body = { sightings: [offer] };
      accepted.push(
        (await freshRequestThrough(server, pid, 'POST', '/sightings', { body, token: driver.accessToken })).body,
      );
    }
    expect(accepted).toEqual([{ accepted: 1 }, ...Array(2 * WORKERS - 1).fill({ accepted: 0 })]);
    expect(await workersThatAnswered(200, 2 * WORKERS)).toEqual(new Set(server.workerPids()));
  });

  it('replaces a worker that dies, and leaves no new connection unanswered meanwhile', async () => {
    const before = server.workerPids();
    // Phones keep opening connections through the kill and until the replacement is up: a
    // connection is never handed to the dead worker, so each is answered (or at worst reset by
    // the dying one), never left hanging.
    let replaced = false;
    const hung: string[] = [];
    let answered = 0;
    const phone = async () => {
      while (!replaced) {
        try {
          if ((await freshRequest(server.url, 'GET', '/health', { timeoutMs: 2_000 })).status === 200) answered++;
        } catch (e) {
          if ((e as Error).message === 'sem resposta') hung.push(new Date().toISOString());
        }
      }
    };
    const phones = [0, 1, 2, 3].map(phone);
    await eventually(() => answered >= 20);
    process.kill(before[0], 'SIGKILL');
    expect(await eventually(() => !isAlive(before[0]))).toBe(true);
    const answeredAtDeath = answered;
    const up = await eventually(
      () => server.workerPids().length === WORKERS && !server.workerPids().includes(before[0]),
    );
    const servedOn = await eventually(() => answered >= answeredAtDeath + 20);
    replaced = true;
    await Promise.all(phones);
    expect(up, server.errors()).toBe(true);
    expect(servedOn, 'answers after the death').toBe(true);
    expect(hung).toEqual([]);
    // The connections go to the workers left: none is handed to the dead one.
    expect(await freshRequests(2 * WORKERS, '/health', 2_000)).toEqual(Array(2 * WORKERS).fill(200));
  });
});

describe('stopping the server', () => {
  // Phones keep pushing on keep-alive connections: a connection that finishes its request after
  // the stop began must not hold the process until its keep-alive time-out.
  it.each([
    ['one process', '1'],
    ['three workers', '3'],
  ])(
    'with %s finishes the requests under way, keeps every answered push and exits at once',
    async (_name, workerCount) => {
      const database = await serverDatabase(`stop-${workerCount}`);
      const first = await startCluster({ ...database.env, WORKERS: workerCount }, children);
      const workers = first.workerPids();
      const driver = await registerDriver(serverAt(first.url));

      const answered: string[] = [];
      let stopped = false;
      const phone = async (p: number) => {
        for (let batch = 0; !stopped; batch++) {
          const id = `trip-stop-p${p}-${batch}`;
          try {
            const res = await driver.client.post(
              '/sync/push',
              pushBody(`phone-${p}`, { trips: [tripJson(id, '2026-03-10T14:00:00.000Z')] }),
            );
            if (res.status === 200 && res.body?.stored === 1) answered.push(id);
          } catch {
            return; // the server has gone
          }
        }
      };
      const phones = [0, 1, 2].map(phone);
      while (answered.length < 30) await new Promise((r) => setTimeout(r, 5));
      const stopAt = Date.now();
      first.child.kill('SIGTERM');
      await exited(first.child);
      expect(Date.now() - stopAt).toBeLessThan(5_000);
      stopped = true;
      await Promise.all(phones);

      expect(first.child.exitCode).toBe(0);
      for (const pid of workers) expect(isAlive(pid), `worker ${pid}`).toBe(false);
      const after = await database.open();
      try {
        const pulled = await after.sync.pull(driver.user.id, null, 10_000);
        const stored = new Set(pulled.trips.map((t) => t.clientId));
        for (const id of answered) expect(stored.has(id), id).toBe(true);
      } finally {
        await after.close();
      }
      expect(childrenOf(first.child.pid!)).toEqual([]);
    },
  );
});
