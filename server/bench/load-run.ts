// The load benchmark's default run: every level on each SQLite target, then PostgreSQL.
import { type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { workersSetting } from '../src/load-config.ts';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
// The bench starts its own throw-away PostgreSQL, as the tests do.
import { createDatabase, startPostgres } from '../test/postgres.ts';
import {
  type LevelResult,
  measured,
  runLevelSpread,
  report,
  readFileSyncSafe,
  toRows,
  sustainedRps,
  sustainedOf,
} from './load-generator.ts';
import { seedDrivers, start, quietDisk, settle, stop, runLevelOver } from './load-processes.ts';

export async function main(): Promise<void> {
  const levels = (process.env.BENCH_LEVELS ?? '1000,5000,10000')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0);
  const seconds = Number(process.env.BENCH_SECONDS ?? 30);
  const workers = workersSetting(process.env.BENCH_WORKERS ?? 'auto', availableParallelism());
  const clientsFor = (drivers: number) =>
    process.env.BENCH_CLIENTS ? Number(process.env.BENCH_CLIENTS) : Math.min(4, Math.ceil(drivers / 5_000));
  const dir = mkdtempSync(path.join(process.env.BENCH_DIR ?? tmpdir(), 'rodarim-bench-'));
  const tokenSecret = randomBytes(32).toString('base64url');
  const results: LevelResult[] = [];
  const children: ChildProcess[] = [];
  const targets = [
    'Rodarim, 1 processo',
    `Rodarim, ${workers} workers + 1 escritor`,
    `Fastify puro, ${workers} processos`,
  ] as const;
  try {
    const total = levels.reduce((a, b) => a + b, 0);
    const singlePath = path.join(dir, 'rodarim-1.db');
    const workersPath = path.join(dir, 'rodarim-n.db');
    console.log(`Preparando ${total} motoristas em ${dir}...`);
    const drivers = await seedDrivers(openSqliteStores(singlePath, { quota: null }), tokenSecret, total);
    // The same accounts and sessions for both servers, each on a database of its own.
    copyFileSync(singlePath, workersPath);

    const server = (databasePath: string, workerCount: number, log: string) =>
      start(
        ['src/main.ts'],
        {
          DATABASE_PATH: databasePath,
          TOKEN_SECRET: tokenSecret,
          PORT: '0',
          HOST: '127.0.0.1',
          STATIC_DIR: '',
          LOG_LEVEL: 'info',
          WORKERS: String(workerCount),
        },
        path.join(dir, log),
      );
    // Each target alone on the machine, from its first level to its last: a server that fell
    // behind keeps working through the requests its clients gave up on, and another target must
    // not share the cores (or the disk) with that. The one process, which gives up first, goes last.
    const wanted = new Set((process.env.BENCH_TARGETS ?? 'single,workers,bare').split(',').map((s) => s.trim()));
    const series = [
      {
        key: 'bare',
        target: targets[2],
        run: () =>
          start(['bench/load.ts', '--bare-server'], { BARE_WORKERS: String(workers) }, path.join(dir, 'bare.log')),
      },
      { key: 'workers', target: targets[1], run: () => server(workersPath, workers, 'rodarim-n.log') },
      { key: 'single', target: targets[0], run: () => server(singlePath, 1, 'rodarim-1.log') },
    ].filter((x) => wanted.has(x.key));
    for (const { target, run } of series) {
      await quietDisk();
      const { child, origin } = await run();
      children.push(child);
      // Different drivers per level, so each level starts from its first synchronisation.
      let offset = 0;
      for (const n of levels) {
        const group = drivers.slice(offset, offset + n);
        offset += n;
        const clients = clientsFor(n);
        process.stdout.write(`${target}: ${n} motoristas por ${seconds} s (${clients} cliente(s))... `);
        const r = await measured(() =>
          runLevelSpread({ target, origin, drivers: group.map((d) => ({ ...d })), seconds }, clients),
        );
        console.log(`${r.requests} requisições, ${r.errors} erros`);
        results.push(r);
        await settle(origin);
      }
      await stop(children.pop()!);
    }
    report(results, targets);
    if (process.env.BENCH_POSTGRES !== '0') {
      const instances = (process.env.BENCH_PG_INSTANCES ?? '1,2,4').split(',').map((x) => Number(x.trim()));
      await benchPostgres({ levels, seconds, instances, total, tokenSecret, dir, clientsFor, sqlite: results });
    }
  } finally {
    for (const c of children) await stop(c);
    // What the writer did, as its primary logged it at the stop.
    const writerLine = /\[escrita\][^\n]*/.exec(readFileSyncSafe(path.join(dir, 'rodarim-n.log')));
    if (writerLine) console.log(writerLine[0]);
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The same load against 1, 2 and 4 instances (one process each) on one PostgreSQL, the drivers
 * spread over the instances as a load balancer would. Each instance count gets its own copy of
 * the seeded database, so every run starts from the drivers' first synchronisation.
 */
/** Connections per instance: 4 instances stay under the bench cluster's 300. */
const PG_POOL_SIZE = 40;

async function benchPostgres(o: {
  levels: number[];
  seconds: number;
  instances: number[];
  total: number;
  tokenSecret: string;
  dir: string;
  clientsFor: (drivers: number) => number;
  sqlite: LevelResult[];
}): Promise<void> {
  console.log(`\nPostgreSQL: preparando ${o.total} motoristas...`);
  const cluster = await startPostgres();
  const children: ChildProcess[] = [];
  const results: LevelResult[] = [];
  const targets = o.instances.map((n) => `PostgreSQL, ${n} instância${n > 1 ? 's' : ''}`);
  try {
    const seed = await createDatabase(cluster.url);
    const seedStores = await openPostgresStores(seed.url, { quota: null });
    const drivers = await seedDrivers(seedStores, o.tokenSecret, o.total);
    const seedName = new URL(seed.url).pathname.slice(1);
    for (const [i, n] of o.instances.entries()) {
      const database = await createDatabase(cluster.url, seedName);
      await quietDisk(cluster.url);
      const servers = await Promise.all(
        Array.from({ length: n }, (_, k) =>
          start(
            ['src/main.ts'],
            {
              DATABASE_URL: database.url,
              DATABASE_PATH: path.join(o.dir, `unused-${n}-${k}.db`),
              TOKEN_SECRET: o.tokenSecret,
              PORT: '0',
              HOST: '127.0.0.1',
              STATIC_DIR: '',
              LOG_LEVEL: 'info',
              WORKERS: '1',
              DATABASE_POOL_SIZE: String(PG_POOL_SIZE),
            },
            path.join(o.dir, `postgres-${n}-${k}.log`),
          ),
        ),
      );
      children.push(...servers.map((x) => x.child));
      let offset = 0;
      for (const level of o.levels) {
        const group = drivers.slice(offset, offset + level);
        offset += level;
        const clients = o.clientsFor(level);
        process.stdout.write(`${targets[i]}: ${level} motoristas por ${o.seconds} s... `);
        const r = await measured(() =>
          runLevelOver(
            targets[i],
            servers.map((x) => x.origin),
            group.map((d) => ({ ...d })),
            o.seconds,
            clients,
          ),
        );
        console.log(`${r.requests} requisições, ${r.errors} erros`);
        results.push(r);
        for (const x of servers) await settle(x.origin);
      }
      for (const c of children.splice(0)) await stop(c);
      await database.drop();
    }
  } finally {
    for (const c of children) await stop(c);
    await cluster.stop();
  }
  const rows = toRows(results);
  console.log('');
  console.table(rows);
  for (const r of results) if (r.firstError) console.log(`primeiro erro (${r.target}, ${r.drivers}): ${r.firstError}`);
  const sqliteRows = toRows(o.sqlite);
  const sqliteTargets = [...new Set(sqliteRows.map((r) => r.alvo))];
  console.log('Sustentado com p99 < 100 ms, lado a lado:');
  for (const t of sqliteTargets) console.log(`  ${t} (SQLite): ${sustainedRps(sustainedOf(sqliteRows, t))}`);
  const one = sustainedOf(rows, targets[0]);
  for (const t of targets) {
    const x = sustainedOf(rows, t);
    const scale =
      x.held && one.held && t !== targets[0]
        ? ` (${(Number(x.held['req/s']) / Number(one.held['req/s'])).toFixed(2)} × uma instância)`
        : '';
    console.log(`  ${t}: ${sustainedRps(x)}${scale}`);
  }
}
