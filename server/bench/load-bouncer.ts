/**
 * The load benchmark's PgBouncer target: n single-process instances whose pools go to PgBouncer
 * in transaction mode, PgBouncer's few connections to PostgreSQL, against the same instances
 * connected straight to PostgreSQL. BENCH_BOUNCER=1 runs both at BENCH_LEVELS and prints how many
 * connections PostgreSQL served, req/s and p99; BENCH_CEILING=1 searches the ceiling of
 * `pg-bouncer-<n>` with the other targets.
 *
 * Settings: BENCH_BOUNCER_INSTANCES (default 8), BENCH_BOUNCER_POOL (PgBouncer's connections to
 * PostgreSQL, default 16: twice the cores), BENCH_BOUNCER_CLIENT_POOL (each instance's
 * DATABASE_POOL_SIZE, default 20, the server's own default), BENCH_BOUNCER_PORT (default a free
 * loopback port), BENCH_PGBOUNCER (the program, default found on PATH or in /usr/sbin).
 *
 * PgBouncer is Debian's package: `sudo apt-get install -y pgbouncer`, then
 * `sudo systemctl disable --now pgbouncer` (the bench starts its own, with its own files in a
 * temporary folder and a password made for the run; the package's service is not needed).
 * PgBouncer 1.18 (Debian 12) does not carry named prepared statements across transactions, so
 * the instances behind it run with PG_PREPARED_STATEMENTS=0.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
// The bench starts its own throw-away PostgreSQL, as the tests do.
import { createDatabase, freePort, startPostgres } from '../test/postgres.ts';
import {
  authFileText,
  bouncerIni,
  connectionComparison,
  connectionRows,
  summarize,
  type ConnectionLevel,
  type ConnectionCounts,
} from './pgbouncer.ts';
import { type LevelResult, measured, percentile, toRows } from './load-generator.ts';
import { quietDisk, runLevelOver, seedDrivers, settle, start, stop } from './load-processes.ts';

export const BOUNCER_INSTANCES = Number(process.env.BENCH_BOUNCER_INSTANCES ?? 8);
export const BOUNCER_POOL = Number(process.env.BENCH_BOUNCER_POOL ?? 16);
export const CLIENT_POOL = Number(process.env.BENCH_BOUNCER_CLIENT_POOL ?? 20);
/** The server's own statement timeout, which PgBouncer cannot pass on as a startup parameter. */
const STATEMENT_TIMEOUT = '20s';

/** The pgbouncer program, or null when it is not installed. */
export function pgbouncerProgram(): string | null {
  if (process.env.BENCH_PGBOUNCER) return existsSync(process.env.BENCH_PGBOUNCER) ? process.env.BENCH_PGBOUNCER : null;
  const found = spawnSync('sh', ['-c', 'command -v pgbouncer'], { encoding: 'utf8' }).stdout?.trim();
  if (found) return found;
  return ['/usr/sbin/pgbouncer', '/usr/local/sbin/pgbouncer'].find((p) => existsSync(p)) ?? null;
}

export const BOUNCER_MISSING =
  'PgBouncer não está instalado: alvo com PgBouncer pulado. Para medi-lo: sudo apt-get install -y pgbouncer && ' +
  'sudo systemctl disable --now pgbouncer (o bench sobe o seu, com arquivos próprios numa pasta temporária).';

/** PgBouncer refuses to run as root: there it runs as Debian's `postgres` user, as PostgreSQL does. */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim();
  const [uid, gid] = [Number(id('-u')), Number(id('-g'))];
  if (!uid) throw new Error('Rodando como root, mas sem o usuário "postgres" para rodar o PgBouncer.');
  return { uid, gid };
}

async function untilConnects(url: string, child: ChildProcess, log: string): Promise<void> {
  for (const until = Date.now() + 30_000; ;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (e) {
      if (child.exitCode !== null || Date.now() > until) {
        const text = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
        throw new Error(`PgBouncer não subiu: ${(e as Error).message}\n${text}`, { cause: e });
      }
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}

export interface RunningBouncer {
  /** The database's URL through PgBouncer: same role and password, PgBouncer's port. */
  url: string;
  /** CPU seconds the pooler has used so far (it runs on one core: past 1 s per second it is the wall). */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/**
 * Starts PgBouncer in front of one database of the bench's cluster, with its configuration and
 * password file in a folder of its own (the password is the cluster's, made for this run).
 */
export async function startBouncer(o: {
  program: string;
  clusterUrl: string;
  databaseUrl: string;
  poolSize: number;
  maxClientConnections: number;
}): Promise<RunningBouncer> {
  const target = new URL(o.databaseUrl);
  const database = target.pathname.slice(1);
  const user = serverUser();
  const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-pgbouncer-'));
  const file = (name: string) => path.join(dir, name);
  const listenPort = process.env.BENCH_BOUNCER_PORT ? Number(process.env.BENCH_BOUNCER_PORT) : await freePort();
  const ini = bouncerIni({
    listenPort,
    serverHost: target.hostname,
    serverPort: Number(target.port),
    database,
    poolSize: o.poolSize,
    maxClientConnections: o.maxClientConnections,
    authFile: file('userlist.txt'),
    logFile: file('pgbouncer.log'),
    pidFile: file('pgbouncer.pid'),
  });
  writeFileSync(file('pgbouncer.ini'), ini, { mode: 0o600 });
  writeFileSync(
    file('userlist.txt'),
    authFileText(decodeURIComponent(target.username), decodeURIComponent(target.password)),
    { mode: 0o600 },
  );
  if (user) for (const f of ['', 'pgbouncer.ini', 'userlist.txt']) chownSync(file(f), user.uid, user.gid);
  // What the server would have sent as a startup parameter, set on the database instead.
  const admin = new pg.Client({ connectionString: o.clusterUrl });
  await admin.connect();
  try {
    await admin.query(`ALTER DATABASE ${database} SET statement_timeout = '${STATEMENT_TIMEOUT}'`);
  } finally {
    await admin.end();
  }
  const [cmd, args] = user
    ? ['runuser', ['-u', 'postgres', '--', o.program, file('pgbouncer.ini')]]
    : [o.program, [file('pgbouncer.ini')]];
  const child = spawn(cmd, args, { stdio: 'ignore' });
  const url = new URL(o.databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(listenPort);
  const pid = () => Number(existsSync(file('pgbouncer.pid')) ? readFileSync(file('pgbouncer.pid'), 'utf8') : NaN);
  const stopBouncer = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      // runuser does not pass the signal on: the pooler itself gets it, by its pid file.
      if (pid() > 0) process.kill(pid(), 'SIGTERM');
      else child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await untilConnects(url.toString(), child, file('pgbouncer.log'));
  } catch (e) {
    await stopBouncer();
    throw e;
  }
  const bouncerPid = pid();
  return { url: url.toString(), cpuSeconds: () => cpuSecondsOf(bouncerPid), stop: stopBouncer };
}

/** User and system time of a process, from /proc (clock ticks of 1/100 s on Linux). */
function cpuSecondsOf(pid: number): number {
  const stat = existsSync(`/proc/${pid}/stat`) ? readFileSync(`/proc/${pid}/stat`, 'utf8') : '';
  // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields.length > 13 ? (Number(fields[11]) + Number(fields[12])) / 100 : NaN;
}

/**
 * Counts, every half second until stopped, the connections PostgreSQL serves for one database:
 * open, and busy (not idle: running a statement, or inside a transaction between two).
 */
export function sampleConnections(clusterUrl: string, database: string): { stop(): Promise<ConnectionCounts> } {
  const open: number[] = [];
  const busyCounts: number[] = [];
  const client = new pg.Client({ connectionString: clusterUrl });
  const connected = client.connect();
  let busy: Promise<unknown> = connected;
  const timer = setInterval(() => {
    busy = busy
      .then(() =>
        client.query<{ open: number; busy: number }>(
          `SELECT count(*)::int AS open, (count(*) FILTER (WHERE state <> 'idle'))::int AS busy
             FROM pg_stat_activity WHERE datname = $1 AND backend_type = 'client backend'`,
          [database],
        ),
      )
      .then((r) => {
        open.push(r.rows[0].open);
        busyCounts.push(r.rows[0].busy);
      })
      .catch(() => undefined);
  }, 500);
  return {
    async stop() {
      clearInterval(timer);
      await busy.catch(() => undefined);
      await client.end().catch(() => undefined);
      return { open: summarize(open), busy: summarize(busyCounts) };
    },
  };
}

/** Instances of one process each on one database of the cluster: straight to it, or through PgBouncer. */
export async function startPostgresInstances(o: {
  clusterUrl: string;
  template: string;
  instances: number;
  poolSize: number;
  /** PgBouncer's program and its connections to PostgreSQL; null for straight connections. */
  bouncer: { program: string; poolSize: number } | null;
  env: NodeJS.ProcessEnv;
  logFile: (k: number) => string;
}): Promise<{
  children: ChildProcess[];
  origins: string[];
  sampleConnections: () => { stop(): Promise<ConnectionCounts> };
  clientPools: number;
  /** The pooler's CPU seconds so far; absent without it. */
  poolerCpuSeconds?: () => number;
  after: () => Promise<void>;
}> {
  const database = await createDatabase(o.clusterUrl, o.template);
  const name = new URL(database.url).pathname.slice(1);
  await quietDisk(o.clusterUrl);
  const bouncer = o.bouncer
    ? await startBouncer({
        program: o.bouncer.program,
        clusterUrl: o.clusterUrl,
        databaseUrl: database.url,
        poolSize: o.bouncer.poolSize,
        maxClientConnections: o.instances * o.poolSize + 10,
      })
    : null;
  const servers = await Promise.all(
    Array.from({ length: o.instances }, (_, k) =>
      start(
        ['src/main.ts'],
        {
          ...o.env,
          DATABASE_URL: bouncer?.url ?? database.url,
          WORKERS: '1',
          DATABASE_POOL_SIZE: String(o.poolSize),
          ...(bouncer ? { PG_PREPARED_STATEMENTS: '0' } : {}),
        },
        o.logFile(k),
      ),
    ),
  ).catch(async (e: unknown) => {
    await bouncer?.stop();
    throw e;
  });
  return {
    children: servers.map((x) => x.child),
    origins: servers.map((x) => x.origin),
    sampleConnections: () => sampleConnections(o.clusterUrl, name),
    clientPools: o.instances * o.poolSize,
    poolerCpuSeconds: bouncer?.cpuSeconds,
    after: async () => {
      await bouncer?.stop();
      await database.drop();
    },
  };
}

/** A level's figures and the connections counted meanwhile, as the connection report takes them. */
export function connectionLevel(
  r: LevelResult,
  pooled: boolean,
  server: ConnectionCounts,
  clientPools: number,
  poolerCpuSeconds?: number,
): ConnectionLevel {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  return {
    target: r.target,
    pooled,
    drivers: r.drivers,
    reqPerSec: r.requests / r.seconds,
    p99Ms: percentile(sorted, 99),
    errors: r.errors,
    server,
    clientPools,
    ...(poolerCpuSeconds === undefined ? {} : { poolerCpu: poolerCpuSeconds / r.seconds }),
  };
}

export function printConnectionReport(levels: readonly ConnectionLevel[]): void {
  if (levels.length === 0) return;
  console.log('\nConexões que o PostgreSQL atendeu (pg_stat_activity, a cada 0,5 s):');
  console.table(connectionRows(levels));
  for (const line of connectionComparison(levels)) console.log(`  ${line}`);
}

/**
 * BENCH_BOUNCER=1: the same levels against n instances straight to PostgreSQL and through
 * PgBouncer, each on a fresh copy of the seeded database.
 */
export async function bouncerMain(): Promise<void> {
  const program = pgbouncerProgram();
  if (!program) {
    console.log(BOUNCER_MISSING);
    return;
  }
  const version = spawnSync(program, ['--version'], { encoding: 'utf8' }).stdout.split('\n')[0];
  const levels = (process.env.BENCH_LEVELS ?? '1000,5000,10000')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0);
  const seconds = Number(process.env.BENCH_SECONDS ?? 30);
  const clientsFor = (drivers: number) =>
    process.env.BENCH_CLIENTS ? Number(process.env.BENCH_CLIENTS) : Math.min(4, Math.ceil(drivers / 5_000));
  const n = BOUNCER_INSTANCES;
  const dir = mkdtempSync(path.join(process.env.BENCH_DIR ?? tmpdir(), 'rodarim-bouncer-'));
  const tokenSecret = randomBytes(32).toString('base64url');
  const max = Math.max(...levels);
  const cluster = await startPostgres();
  const levelsSeen: ConnectionLevel[] = [];
  const results: LevelResult[] = [];
  try {
    console.log(`PostgreSQL: preparando ${max} motoristas...`);
    const seed = await createDatabase(cluster.url);
    const drivers = await seedDrivers(await openPostgresStores(seed.url, { quota: null }), tokenSecret, max);
    const template = new URL(seed.url).pathname.slice(1);
    const ways = [
      { target: `PostgreSQL, ${n} instâncias`, bouncer: null },
      {
        target: `PostgreSQL, ${n} instâncias → PgBouncer (${BOUNCER_POOL} conexões)`,
        bouncer: { program, poolSize: BOUNCER_POOL },
      },
    ];
    for (const way of ways) {
      const started = await startPostgresInstances({
        clusterUrl: cluster.url,
        template,
        instances: n,
        poolSize: CLIENT_POOL,
        bouncer: way.bouncer,
        env: {
          TOKEN_SECRET: tokenSecret,
          PORT: '0',
          HOST: '127.0.0.1',
          STATIC_DIR: '',
          LOG_LEVEL: 'info',
          DATABASE_PATH: path.join(dir, 'unused.db'),
        },
        logFile: (k) => path.join(dir, `${way.bouncer ? 'bouncer' : 'direct'}-${k}.log`),
      });
      try {
        for (const level of levels) {
          process.stdout.write(`${way.target}: ${level} motoristas por ${seconds} s... `);
          const sampler = started.sampleConnections();
          const cpuBefore = started.poolerCpuSeconds?.();
          const group = drivers.slice(0, level).map((d) => ({ ...d }));
          const r = await measured(() => runLevelOver(way.target, started.origins, group, seconds, clientsFor(level)));
          const cpu = cpuBefore === undefined ? undefined : started.poolerCpuSeconds!() - cpuBefore;
          const l = connectionLevel(r, way.bouncer !== null, await sampler.stop(), started.clientPools, cpu);
          levelsSeen.push(l);
          results.push(r);
          console.log(
            `${l.reqPerSec.toFixed(0)} req/s, p99 ${l.p99Ms.toFixed(1)} ms, ${l.errors} erros, ` +
              `${l.server.open.peak} conexões no PostgreSQL (${l.server.busy.mean.toFixed(1)} em uso em média)` +
              (l.poolerCpu === undefined ? '' : `, PgBouncer ${(100 * l.poolerCpu).toFixed(0)} % de um núcleo`) +
              (r.firstError ? ` (${r.firstError})` : ''),
          );
          for (const origin of started.origins) await settle(origin);
        }
      } finally {
        for (const c of started.children) await stop(c);
        await started.after();
      }
    }
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('');
  console.table(toRows(results));
  console.log(
    `${version}, modo transação; ${n} instâncias de 1 processo com DATABASE_POOL_SIZE=${CLIENT_POOL} ` +
      `(até ${n * CLIENT_POOL} conexões); ` +
      (/^(0|off)$/.test(process.env.PG_PREPARED_STATEMENTS ?? '')
        ? 'todas com PG_PREPARED_STATEMENTS=0.'
        : 'atrás do PgBouncer com PG_PREPARED_STATEMENTS=0, as outras com instruções preparadas.'),
  );
  printConnectionReport(levelsSeen);
}
