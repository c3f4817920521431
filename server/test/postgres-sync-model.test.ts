import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, stopAll, type ClusterProcess } from './cluster-process.ts';
import { freshPostgresDatabase, type TestDatabase } from './postgres-database.ts';
import { checkSyncModel } from './sync-model.ts';
import { MODEL_RATE_LIMITS } from './sync-model-limits.ts';
import { QUICK_ACCOUNTS, serverAt, startTestServer, TestClock, type TestServer } from './test-server.ts';

/**
 * Two server instances on one PostgreSQL database, as behind a load balancer: each has its own
 * connection pool, so the pushes and pulls of phones on different instances overlap in the
 * database. A pull that moved its `since` past a change still being committed elsewhere would
 * lose that change for good; the model would see it missing.
 */
describe('sync model on two instances of one PostgreSQL', () => {
  const servers: TestServer[] = [];
  const clock = new TestClock(new Date('2026-03-10T12:00:00.000Z'));

  beforeAll(async () => {
    const config = {
      ...QUICK_ACCOUNTS,
      rateLimits: MODEL_RATE_LIMITS,
      // What every instance behind one proxy shares.
      tokenSecret: randomBytes(32).toString('base64url'),
    };
    const first = await startTestServer({ database: 'postgres', config, clock });
    servers.push(first);
    servers.push(await startTestServer({ config: { ...config, databaseUrl: first.config.databaseUrl }, clock }));
  });
  afterAll(async () => {
    // The second leaves the database to the first, which drops it.
    for (const s of servers.reverse()) await s.close();
  });

  it('converges on the latest change of every item, losing nothing acknowledged', async () => {
    await checkSyncModel({ servers, clock, numRuns: 100 });
  }, 400_000);
});

/**
 * The same on two instances that each run workers (separate processes, each with its own pool):
 * the phones' requests spread over the workers of both, so up to four processes write the account
 * at once. The servers' clocks are the real ones here.
 */
describe('sync model on two instances of one PostgreSQL, each with workers', () => {
  const children: ChildProcess[] = [];
  const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-model-workers-'));
  let database: TestDatabase;
  const instances: ClusterProcess[] = [];

  beforeAll(async () => {
    database = await freshPostgresDatabase({ empty: true });
    const env = {
      DATABASE_URL: database.url,
      DATABASE_PATH: path.join(dir, 'unused.db'),
      TOKEN_SECRET: randomBytes(32).toString('base64url'),
      WORKERS: '2',
      DATABASE_POOL_SIZE: '4',
      // The kernel may give one worker every connection of a run; the primary's round-robin makes
      // every worker take its share, which is what this model needs (not how connections spread).
      NODE_CLUSTER_SCHED_POLICY: 'rr',
    };
    // Started one after the other: each announces itself once all its workers listen.
    for (let i = 0; i < 2; i++) instances.push(await startCluster(env, children, 'test/model-cluster.ts'));
  }, 60_000);
  afterAll(async () => {
    await stopAll(children, 'SIGTERM');
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('converges on the latest change of every item, losing nothing acknowledged', async () => {
    await checkSyncModel({ servers: instances.map((i) => serverAt(i.url)), numRuns: 60 });
    // Phones share kept-alive connections, and steps taken together open more: the primary hands
    // those to its workers in turn, so every worker of both instances took part.
    for (const instance of instances) {
      expect(new Set(instance.requests.map((r) => r.pid)).size, instance.errors()).toBe(2);
    }
  }, 400_000);
});
