/**
 * What one synchronisation costs on PostgreSQL, in CPU rather than in latency: on a shared machine
 * the latency of a loaded server says more about the neighbours than about the server, while the
 * CPU time its processes and the database's spend per request barely moves.
 *
 *   node --import tsx bench/pg-cost.ts
 *
 * Drivers (BENCH_COST_DRIVERS, default 200) each sync every 2 s, as the app does (pull, push of
 * three trips, pull from the same since, status; the sync limit allows no more), against one
 * server process on a fresh cluster for BENCH_SECONDS (default 20). Printed: requests, the server's CPU ms and PostgreSQL's (every
 * process of the cluster: the backends, the WAL writer, the checkpointer) per request, and the
 * transactions per request (pg_stat_database's: each statement outside a transaction is one), and
 * the statements that took the database's time (pg_stat_statements).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
import { createDatabase, startPostgres } from '../test/postgres.ts';
import { makeRequester, tripsFor } from './load-generator.ts';
import { seedDrivers, start, stop } from './load-processes.ts';

const TICKS_PER_SECOND = 100;
/** Three counted requests per cycle: 40 cycles a minute is the sync limit of one account. */
const CYCLE_MS = 2_000;

/** User and system CPU of a process so far, in ms (0 once it is gone). */
function cpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

async function clusterPids(admin: pg.Client): Promise<number[]> {
  const { rows } = await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity');
  return rows.map((r) => r.pid);
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 20);
  const count = Number(process.env.BENCH_COST_DRIVERS ?? 200);
  const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-pg-cost-'));
  const cluster = await startPostgres();
  const superuser = new pg.Client({ connectionString: cluster.url });
  await superuser.connect();
  await superuser.query("ALTER SYSTEM SET shared_preload_libraries = 'pg_stat_statements'");
  await superuser.end();
  await cluster.restart();
  const tokenSecret = randomBytes(32).toString('base64url');
  try {
    const database = await createDatabase(cluster.url);
    const drivers = await seedDrivers(await openPostgresStores(database.url, { quota: null }), tokenSecret, count);
    const { child, origin } = await start(
      ['src/main.ts'],
      {
        TOKEN_SECRET: tokenSecret,
        PORT: '0',
        HOST: '127.0.0.1',
        STATIC_DIR: '',
        LOG_LEVEL: 'warn',
        DATABASE_URL: database.url,
        DATABASE_PATH: path.join(dir, 'unused.db'),
      },
      path.join(dir, 'server.log'),
    );
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await admin.query('CREATE EXTENSION pg_stat_statements');
    try {
      const { call, close } = makeRequester(origin);
      let requests = 0;
      const cycle = async (d: (typeof drivers)[number]) => {
        const q = d.since ? `/sync/pull?since=${encodeURIComponent(d.since)}` : '/sync/pull';
        await call('GET', q, d.token);
        const trips = tripsFor(d, new Date());
        const pushed = await call('POST', '/sync/push', d.token, {
          deviceId: d.deviceId,
          deviceName: 'Celular Android',
          platform: 'android',
          trips,
          settings: null,
          collections: { vehicles: [], expenses: [], goals: [] },
        });
        if (pushed.status !== 200) throw new Error(`push → ${pushed.status}`);
        const second = await call('GET', q, d.token);
        d.since = second.json.serverTime;
        await call('GET', '/sync/status', d.token);
        requests += 4;
      };
      // A first cycle each (connections opened, statements prepared), not measured.
      await Promise.all(drivers.map(cycle));
      requests = 0;
      const pids = [...new Set([...(await clusterPids(admin)), child.pid!])];
      const before = new Map(pids.map((p) => [p, cpuMs(p)]));
      const xactBefore = await transactions(admin);
      await admin.query('SELECT pg_stat_statements_reset()');
      const startedAt = performance.now();
      const end = startedAt + seconds * 1000;
      await Promise.all(
        drivers.map(async (d, i) => {
          await new Promise((r) => setTimeout(r, (i * CYCLE_MS) / drivers.length));
          while (performance.now() < end) {
            const next = performance.now() + CYCLE_MS;
            await cycle(d);
            await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
          }
        }),
      );
      const wall = (performance.now() - startedAt) / 1000;
      const serverMs = cpuMs(child.pid!) - before.get(child.pid!)!;
      let postgresMs = 0;
      for (const p of pids) if (p !== child.pid) postgresMs += cpuMs(p) - before.get(p)!;
      const xacts = (await transactions(admin)) - xactBefore;
      const { rows: statements } = await admin.query<{ calls: string; total: number; mean: number; query: string }>(
        `SELECT calls, total_exec_time AS total, mean_exec_time AS mean, left(regexp_replace(query, '\\s+', ' ', 'g'), 70) AS query
         FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
         ORDER BY total_exec_time DESC LIMIT 10`,
      );
      close();
      console.table([
        {
          requisições: requests,
          'req/s': (requests / wall).toFixed(0),
          'CPU do servidor ms/req': (serverMs / requests).toFixed(3),
          'CPU do PostgreSQL ms/req': (postgresMs / requests).toFixed(3),
          'transações/req': (xacts / requests).toFixed(2),
        },
      ]);
      console.table(
        statements.map((r) => ({
          comando: r.query,
          'por req': (Number(r.calls) / requests).toFixed(2),
          'ms médio': r.mean.toFixed(3),
          'ms/req': (r.total / requests).toFixed(3),
        })),
      );
    } finally {
      await admin.end();
      await stop(child);
      await database.drop();
    }
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Transactions committed in the database so far (each autocommitted statement is one). */
async function transactions(admin: pg.Client): Promise<number> {
  const { rows } = await admin.query<{ n: string }>(
    'SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()',
  );
  return Number(rows[0]!.n);
}

await main();
