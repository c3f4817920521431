/*
 * Restarts and crashes a real PostgreSQL cluster and checks what survives at three levels: a
 * transaction on the pool, the rate limiter's counters, and whole server processes under load.
 * Each case creates a database on the shared cluster and drops it at the end, so the cases must
 * not run at the same time: one's restart would cut the other's connections. The first two work on
 * the stores in this process, while the last starts servers as children and talks to them over
 * HTTP.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPool, PoolRunner } from '../src/db/postgres/pool.ts';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
import { RateLimiter } from '../src/security/rate-limiter.ts';
import { isStoreUnavailable } from '../src/db/unavailable.ts';
import { MESSAGES } from '../src/http/error-handler.ts';
import { exited, stopAll } from './cluster-process.ts';
import { pushUnderLoad, timeUntil } from './fault-load.ts';
import { createDatabase, startPostgres, type PostgresCluster } from './postgres.ts';
import { startServerOn } from './server-process.ts';
import { registerDriver, serverAt, TestClient } from './test-server.ts';

// A cluster of this file's own: restarting the run's shared one would cut every other suite.
let cluster: PostgresCluster;
const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-pg-restart-'));
/**
 * startServerOn is handed this list so that afterAll can kill servers a failed case left running,
 * before the cluster under them stops.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  cluster = await startPostgres();
}, 60_000);

afterAll(async () => {
  await stopAll(children, 'SIGKILL');
  // The cluster is undefined when beforeAll failed, and the cleanup still has to reach the folder.
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('a PostgreSQL restart in the middle of a transaction', () => {
  it('fails that transaction as unavailable, and the pool connects again by itself', async () => {
    const database = await createDatabase(cluster.url);
    const pool = createPool(database.url, { max: 2 });
    const db = new PoolRunner(pool);
    try {
      // Two promises set the order by hand: the transaction signals that it is open, the test
      // restarts the cluster, then lets the transaction go on. The resolvers can be used at once
      // because a Promise runs its executor synchronously.
      let restarted!: () => void;
      const restartDone = new Promise<void>((r) => (restarted = r));
      let began!: () => void;
      const inside = new Promise<void>((r) => (began = r));
      // The connection is cut while the transaction's client waits between two statements: no
      // query of its own is running to receive the error.
      const transaction = db.transaction(async (tx) => {
        await tx.query('SELECT 1');
        began();
        await restartDone;
        // Leaves time for the broken connection to be noticed while the client is idle, before the
        // next statement is sent.
        await new Promise((r) => setTimeout(r, 200));
        await tx.query('SELECT 2');
      });
      // The handler is attached before the restart, so a rejection during it is not reported as
      // unhandled. It also turns the error into a value that can be examined.
      const outcome = transaction.then(
        () => null,
        (e: unknown) => e,
      );
      await inside;
      await cluster.restart();
      restarted();
      const failure = await outcome;
      expect(isStoreUnavailable(failure), String(failure)).toBe(true);
      // Asks through the same pool, with no new one created, so an answer shows that the pool
      // replaced its dead connection.
      const after = await timeUntil(async () => (await db.query('SELECT 3 AS n')).rows[0]?.n === 3, 10_000);
      expect(after).not.toBeNull();
    } finally {
      await pool.end();
      await database.drop();
    }
  });
});

describe('a PostgreSQL crash', () => {
  it('forgets no sign-in, recovery or password guess counted before it', async () => {
    const database = await createDatabase(cluster.url);
    const open = () => openPostgresStores(database.url, { quota: null, poolSize: 2 });
    const rule = { limit: 3, windowMs: 15 * 60_000 };
    const keys = ['login:acct:user:ana', 'recovery:acct:user:ana', 'password:acct:user:ana', 'register:ip:10.0.0.1'];
    // A frozen clock keeps all takes in one window and makes the expected wait exact.
    const now = () => new Date('2026-03-10T12:00:00.000Z');
    let stores = await open();
    try {
      const limiter = new RateLimiter({ store: stores.rateLimits, now });
      // Three takes use up the limit of each key, and all of them are still allowed.
      for (const key of keys) for (let i = 0; i < 3; i++) expect(await limiter.take(key, rule)).toBeNull();
      // A crash right after the answers: no checkpoint, an unlogged table would come back empty.
      await cluster.restart('immediate');
      // The crash has already cut these connections, so an error while closing them is expected
      // and ignored.
      await stores.close().catch(() => undefined);
      stores = await open();
      const after = new RateLimiter({ store: stores.rateLimits, now });
      // The fourth take is refused for the full window, 900 seconds, since no time has passed. A
      // lost counter would let it through and give null.
      for (const key of keys) expect(await after.take(key, rule), key).toBe(15 * 60);
    } finally {
      await stores.close();
      await database.drop();
    }
  });
});

describe('a PostgreSQL restart under load', () => {
  it.each([
    ['one process', '1'],
    ['two workers', '2'],
  ])(
    'leaves the server on %s running: failed requests get a 503 sentence, and it reconnects by itself',
    async (_name, workers) => {
      const database = await createDatabase(cluster.url);
      const server = await startServerOn(
        { DATABASE_URL: database.url, DATABASE_PATH: path.join(dir, `unused-${workers}.db`), WORKERS: workers },
        children,
      );
      const drivers = await Promise.all([0, 1, 2, 3, 4, 5].map(() => registerDriver(serverAt(server.url))));
      const load = pushUnderLoad(drivers, 10);
      // Waits for 30 acknowledged pushes, so the restart hits a server that is truly busy and
      // there is data whose loss would show.
      const loaded = await timeUntil(async () => load.record.acknowledged.length >= 30, 10_000);
      expect(loaded, `pushes before the restart: ${JSON.stringify(load.record.answers.slice(0, 3))}`).not.toBeNull();
      const restartAt = Date.now();
      await cluster.restart();
      // Pushes go on through the restart and past it.
      await new Promise((r) => setTimeout(r, 1_000));
      await load.stop();

      // Node leaves both exitCode and signalCode null while a child is running, so the pair rules
      // out an exit and a kill.
      expect(server.child.exitCode, 'the server exited').toBeNull();
      expect(server.child.signalCode).toBeNull();
      expect(load.record.cut).toBe(0);
      // A 429 is the rate limit answering the heavy load, not a sign of the restart, so it is not
      // held to the 503 rule.
      const failed = load.record.answers.filter((a) => a.status !== 200 && a.status !== 429);
      for (const a of failed) expect([a.status, a.error]).toEqual([503, MESSAGES.unavailable]);

      // Back by itself: a new driver signs up and pushes, with no restart of the server.
      const comeback = await timeUntil(async () => {
        // Registering needs the database to accept writes, so a status of 200 afterwards shows
        // more than a server that merely answers.
        const driver = await registerDriver(serverAt(server.url));
        const res = await driver.client.get('/sync/status');
        return res.status === 200;
      }, 10_000);
      expect(comeback, 'the server did not reconnect').not.toBeNull();

      // Nothing acknowledged was lost.
      for (const driver of drivers) {
        const client = TestClient.at(server.url);
        client.token = driver.accessToken;
        const pulled = await client.get('/sync/pull');
        expect(pulled.status).toBe(200);
        const stored = new Set(pulled.body.trips.map((t: { clientId: string }) => t.clientId));
        // The load's trip ids carry the first eight characters of the driver's id, which is how
        // acknowledged trips are matched to the account they belong to.
        const mine = load.record.acknowledged.filter((id) => id.includes(driver.user.id.slice(0, 8)));
        for (const id of mine) expect(stored.has(id), id).toBe(true);
      }
      expect(load.record.answers.some((a) => a.at > restartAt && a.status === 200 && a.at)).toBe(true);
      server.child.kill('SIGTERM');
      // Waits for the process to end, so its connections are gone before the database is dropped.
      await exited(server.child);
      await database.drop();
    },
    60_000,
  );
});
