// The load benchmark's ceiling search (BENCH_CEILING=1): each target's highest sustained level.
import { type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { workersSetting } from '../src/load-config.ts';
import {
  ceilingRatios,
  held,
  nextLevel,
  P99_LIMIT_MS,
  ratioLines,
  toCeiling,
  type Ceiling,
  type LevelOutcome,
  type SearchPlan,
} from './ceiling.ts';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
// The bench starts its own throw-away PostgreSQL, as the tests do.
import { createDatabase, startPostgres } from '../test/postgres.ts';
import { type LevelResult, percentile, type Row, measured, toRows } from './load-generator.ts';
import { start, quietDisk, seedDrivers, runLevelOver, settle, stop } from './load-processes.ts';
import {
  BOUNCER_INSTANCES,
  BOUNCER_MISSING,
  BOUNCER_POOL,
  CLIENT_POOL,
  connectionLevel,
  pgbouncerProgram,
  printConnectionReport,
  sampleConnections,
  startPostgresInstances,
} from './load-bouncer.ts';
import type { ConnectionCounts, ConnectionLevel } from './pgbouncer.ts';

/**
 * Boils a run down to the four figures the search needs. The latencies are sorted in a copy
 * because the same result goes on to `toRows` and `connectionLevel` afterwards. Only `p99Ms` and
 * `errors` decide whether the level is held; `drivers` places it in the search, and `reqPerSec`
 * feeds the ratios.
 */
function outcomeOf(r: LevelResult): LevelOutcome {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  return { drivers: r.drivers, reqPerSec: r.requests / r.seconds, p99Ms: percentile(sorted, 99), errors: r.errors };
}

/**
 * One row of the target table: the fields `toCeiling` carries into the result, plus how to select
 * the target and how to bring it up. The optional members returned by `start` are absent for
 * SQLite and bare Fastify, so the loop calls them with `?.`.
 */
interface CeilingTarget extends Pick<Ceiling, 'target' | 'kind' | 'processes' | 'instances' | 'pooled'> {
  /**
   * Matched exactly against the entries of BENCH_TARGETS.
   */
  key: string;
  /** Starts the target's servers on a fresh copy of the seeded data; their origins. */
  start(): Promise<{
    children: ChildProcess[];
    origins: string[];
    /**
     * Clean-up of what the servers were using, such as their database; the loop calls it once the
     * children have been stopped.
     */
    after?: () => Promise<void>;
    /** On PostgreSQL: counts the connections the database serves while a level runs. */
    sampleConnections?: () => { stop(): Promise<ConnectionCounts> };
    /** Connections the servers' pools may open together. */
    clientPools?: number;
    /** Behind PgBouncer: the pooler's CPU seconds so far. */
    poolerCpuSeconds?: () => number;
  }>;
}

/** Spare connections under the bench cluster's max_connections (300), shared by a target's processes. */
export const PG_CONNECTIONS = 260;

/**
 * BENCH_CEILING=1: for each target, the offered load rises until p99 passes 100 ms or errors
 * appear (then the gap is halved), and the ceilings are compared. Settings: BENCH_SECONDS (per
 * level, default 15), BENCH_CEILING_START (default 2 000 drivers), BENCH_CEILING_MAX (the drivers
 * seeded, default 40 000), BENCH_WORKERS, BENCH_PG_INSTANCES (default "1,2,4"), BENCH_TARGETS
 * (keys: bare-<n>, single, workers, pg-<n>, pg-workers, pg-bouncer-<n>; all by default), and
 * the PgBouncer target's settings (load-bouncer.ts).
 */
export async function ceilingMain(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 15);
  const workers = workersSetting(process.env.BENCH_WORKERS ?? 'auto', availableParallelism());
  const max = Number(process.env.BENCH_CEILING_MAX ?? 40_000);
  // With these numbers, if 2000 and 4000 hold and 8000 fails, the gap is halved to 6000, then
  // 7000. If both hold, the search ends there, since (8000 - 7000) / 7000 = 0.14 is within 0.15.
  // `maxLevels` ends it in any case after eight runs.
  const plan: SearchPlan = {
    start: Number(process.env.BENCH_CEILING_START ?? 2_000),
    factor: 2,
    resolution: 0.15,
    step: 500,
    max,
    min: 500,
    maxLevels: 8,
  };
  const pgInstances = (process.env.BENCH_PG_INSTANCES ?? '1,2,4').split(',').map((x) => Number(x.trim()));
  // One load client per 5000 drivers begun, four at most: 2000 drivers get 1, 12 000 get 3, and
  // from 15 001 up it stays at 4.
  const clientsFor = (drivers: number) =>
    process.env.BENCH_CLIENTS ? Number(process.env.BENCH_CLIENTS) : Math.min(4, Math.ceil(drivers / 5_000));
  const dir = mkdtempSync(path.join(process.env.BENCH_DIR ?? tmpdir(), 'rodarim-ceiling-'));
  // Seeding and every non-bare server must use this same secret, or the seeded drivers' tokens
  // would not be accepted.
  const tokenSecret = randomBytes(32).toString('base64url');
  const seedPath = path.join(dir, 'seed.db');
  const env = { TOKEN_SECRET: tokenSecret, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'info' };
  // Shared by all the starters below to keep the names of database copies and logs distinct within
  // `dir`.
  let copies = 0;
  // The outer call only fixes the process count while the table is built; the inner one runs when
  // the target's turn comes, by which time `seed.db` has been filled. Working on a copy keeps one
  // target's writes out of the next one's data.
  const sqlite = (processes: number) => async () => {
    const file = path.join(dir, `copy-${++copies}.db`);
    copyFileSync(seedPath, file);
    const server = await start(
      ['src/main.ts'],
      { ...env, DATABASE_PATH: file, WORKERS: String(processes) },
      `${file}.log`,
    );
    return { children: [server.child], origins: [server.origin] };
  };
  // A single origin is enough even with several processes, because the cluster's workers share one
  // port.
  const bare = (processes: number) => async () => {
    const server = await start(
      ['bench/load.ts', '--bare-server'],
      { BARE_WORKERS: String(processes) },
      path.join(dir, `bare-${processes}-${++copies}.log`),
    );
    return { children: [server.child], origins: [server.origin] };
  };
  // Stays null unless a PostgreSQL target was selected. The `!` in the starters relies on this:
  // they run only from the target loop, after both `cluster` and `seedName` have been set.
  let cluster: Awaited<ReturnType<typeof startPostgres>> | null = null;
  let seedName = '';
  // The connection budget is divided evenly among all processes and rounded down: 4 instances of 1
  // process get 65 each, while 1 instance with 8 workers gets 32 each, 256 together. `clientPools`
  // repeats the rounding so that it reports 256 and not 260.
  const postgres = (instances: number, processesEach: number) => async () => {
    const database = await createDatabase(cluster!.url, seedName);
    await quietDisk(cluster!.url);
    const servers = await Promise.all(
      Array.from({ length: instances }, (_, k) =>
        start(
          ['src/main.ts'],
          {
            ...env,
            DATABASE_URL: database.url,
            DATABASE_PATH: path.join(dir, `unused-${k}.db`),
            WORKERS: String(processesEach),
            DATABASE_POOL_SIZE: String(Math.floor(PG_CONNECTIONS / (instances * processesEach))),
          },
          path.join(dir, `postgres-${instances}-${k}-${++copies}.log`),
        ),
      ),
    );
    const name = new URL(database.url).pathname.slice(1);
    return {
      children: servers.map((x) => x.child),
      origins: servers.map((x) => x.origin),
      after: () => database.drop(),
      sampleConnections: () => sampleConnections(cluster!.url, name),
      clientPools: instances * processesEach * Math.floor(PG_CONNECTIONS / (instances * processesEach)),
    };
  };
  // When this is null the table gets no `pg-bouncer` row, which is what makes the `bouncer!` in
  // `bounced` hold.
  const bouncer = pgbouncerProgram();
  const bounced = (instances: number) => () =>
    startPostgresInstances({
      clusterUrl: cluster!.url,
      template: seedName,
      instances,
      poolSize: CLIENT_POOL,
      bouncer: { program: bouncer!, poolSize: BOUNCER_POOL },
      env: { ...env, DATABASE_PATH: path.join(dir, 'unused.db') },
      logFile: (k) => path.join(dir, `bouncer-${instances}-${k}-${++copies}.log`),
    });
  // Bare Fastify is measured at 1, at the worker count and at each PostgreSQL instance count,
  // because `ceilingRatios` pairs a server only with a bare target of equal `processes`. The set
  // removes repeats: 8 workers with "1,2,4" gives 1, 2, 4 and 8.
  const all: CeilingTarget[] = [
    ...[...new Set([1, workers, ...pgInstances])]
      .sort((a, b) => a - b)
      .map((n): CeilingTarget => ({
        key: `bare-${n}`,
        target: `Fastify puro, ${n} processo${n > 1 ? 's' : ''}`,
        kind: 'bare',
        processes: n,
        instances: 1,
        start: bare(n),
      })),
    { key: 'single', target: 'SQLite, 1 processo', kind: 'sqlite', processes: 1, instances: 1, start: sqlite(1) },
    {
      key: 'workers',
      target: `SQLite, ${workers} workers + 1 escritor`,
      kind: 'sqlite',
      processes: workers,
      instances: 1,
      start: sqlite(workers),
    },
    ...pgInstances.map((n): CeilingTarget => ({
      key: `pg-${n}`,
      target: `PostgreSQL, ${n} instância${n > 1 ? 's' : ''}`,
      kind: 'postgres',
      processes: n,
      instances: n,
      start: postgres(n, 1),
    })),
    {
      key: 'pg-workers',
      target: `PostgreSQL, 1 instância com ${workers} workers`,
      kind: 'postgres',
      processes: workers,
      instances: 1,
      start: postgres(1, workers),
    },
    ...(bouncer
      ? [
          {
            key: `pg-bouncer-${BOUNCER_INSTANCES}`,
            target: `PostgreSQL, ${BOUNCER_INSTANCES} instâncias → PgBouncer`,
            kind: 'postgres',
            processes: BOUNCER_INSTANCES,
            instances: BOUNCER_INSTANCES,
            pooled: true,
            start: bounced(BOUNCER_INSTANCES),
          } satisfies CeilingTarget,
        ]
      : []),
  ];
  const wanted = process.env.BENCH_TARGETS ? new Set(process.env.BENCH_TARGETS.split(',').map((x) => x.trim())) : null;
  const targets = all.filter((t) => !wanted || wanted.has(t.key));
  // The notice appears only if the pooled target would otherwise have run: no selection was given,
  // or the selection names it.
  if (!bouncer && (!wanted || [...wanted].some((k) => k.startsWith('pg-bouncer')))) console.log(BOUNCER_MISSING);
  const connections: ConnectionLevel[] = [];
  const ceilings: Ceiling[] = [];
  const rows: Row[] = [];
  try {
    console.log(`Preparando ${max} motoristas em ${dir}...`);
    // SQLite is seeded whichever targets were chosen, since the driver list used for every target
    // comes from here.
    const drivers = await seedDrivers(openSqliteStores(seedPath, { quota: null }), tokenSecret, max);
    if (targets.some((t) => t.kind === 'postgres')) {
      cluster = await startPostgres();
      const seed = await createDatabase(cluster.url);
      const stores = await openPostgresStores(seed.url, { quota: null });
      // The same accounts and sessions as on SQLite (fixed ids): their tokens hold on both.
      await seedDrivers(stores, tokenSecret, max);
      // The seeded database serves as the template from which each PostgreSQL target gets its own
      // copy.
      seedName = new URL(seed.url).pathname.slice(1);
    }
    for (const t of targets) {
      await quietDisk();
      const started = await t.start();
      const tried: LevelOutcome[] = [];
      try {
        // `nextLevel` keeps no state and decides from `tried` alone, so each pass must push its
        // outcome; otherwise the same level would be offered again without end.
        for (let level = nextLevel(tried, plan); level !== null; level = nextLevel(tried, plan)) {
          const clients = clientsFor(level);
          process.stdout.write(`${t.target}: ${level} motoristas por ${seconds} s... `);
          // Shallow copies, so that fields set on a driver during one level do not carry over to
          // the next level or target.
          const group = drivers.slice(0, level).map((d) => ({ ...d }));
          const sampler = started.sampleConnections?.();
          const cpuBefore = started.poolerCpuSeconds?.();
          const r = await measured(() => runLevelOver(t.target, started.origins, group, seconds, clients));
          const counted = await sampler?.stop();
          const o = outcomeOf(r);
          tried.push(o);
          rows.push(...toRows([r]));
          // The pooler's counter is cumulative, so the level's share is the difference;
          // `connectionLevel` then divides it by the duration, 3 CPU seconds over 15 s giving 0.2
          // of a core.
          const cpu = cpuBefore === undefined ? undefined : started.poolerCpuSeconds!() - cpuBefore;
          if (counted)
            connections.push(connectionLevel(r, t.pooled === true, counted, started.clientPools ?? NaN, cpu));
          console.log(
            `${o.reqPerSec.toFixed(0)} req/s, p99 ${o.p99Ms.toFixed(1)} ms, ${o.errors} erros${held(o) ? '' : ' ✗'}` +
              (counted ? `, ${counted.open.peak} conexões no PostgreSQL` : '') +
              (r.firstError ? ` (${r.firstError})` : ''),
          );
          for (const origin of started.origins) await settle(origin);
        }
      } finally {
        // Servers go first, then what they were connected to: `after` stops the pooler, if there
        // is one, and drops the database. Being in `finally`, this also happens when a level
        // throws.
        for (const c of started.children) await stop(c);
        await started.after?.();
      }
      // Reached only when the search ended normally; an exception leaves the loop and no table is
      // printed.
      ceilings.push(toCeiling(t, tried));
    }
  } finally {
    await cluster?.stop();
    // The logs and database copies live in this folder and go with it, after failed runs too.
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('');
  console.table(rows);
  console.log(`\nTeto de cada alvo (p99 < ${P99_LIMIT_MS} ms e nenhum erro; ${seconds} s por nível):`);
  // "≥" marks a target that never failed. Holding 2000, 4000, 8000, 16 000, 32 000 and then the
  // default maximum of 40 000 prints "≥ 40000", as the search had nothing heavier to offer.
  console.table(
    ceilings.map((c) => ({
      alvo: c.target,
      motoristas: c.best ? `${c.bounded ? '' : '≥ '}${c.best.drivers}` : 'nenhum nível',
      'req/s': c.best ? `${c.bounded ? '' : '≥ '}${c.best.reqPerSec.toFixed(0)}` : '—',
      'p99 ms': c.best ? c.best.p99Ms.toFixed(1) : '—',
    })),
  );
  printConnectionReport(connections);
  console.log('Razões no teto (≥: o numerador não chegou ao teto; ≤: o denominador não chegou):');
  for (const line of ratioLines(ceilingRatios(ceilings))) console.log(`  ${line}`);
}
