/**
 * Load benchmark: simulated drivers doing, every 20 seconds, what the app's synchronisation does
 * (pull, push of a few new trips, pull again from the same since, status) against the real server
 * on loopback: in one process (WORKERS=1), with workers and one writer, and the same load against
 * a bare Fastify route set run as a cluster of as many processes as the workers, in the same run.
 *
 *   npm run bench -w server
 *
 * Settings (environment): BENCH_LEVELS (drivers per level, default "1000,5000,10000"),
 * BENCH_SECONDS (measured seconds per level, default 30), BENCH_WORKERS (the workers' server's
 * WORKERS, default "auto"), BENCH_CLIENTS (load-generating processes per level, default one per
 * 5 000 drivers, at most 4: one process alone starts to lag behind its own schedule above that),
 * BENCH_DIR (where the databases go, default the system's temporary folder), BENCH_PROFILE_DIR
 * (write CPU profiles of the servers there), BENCH_TARGETS (which SQLite targets to run, any of
 * "single,workers,bare", default all three). The servers log one line per request as in
 * production (to a file beside the database), with synchronous=FULL on a real file.
 */
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { closeSync, copyFileSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { hash } from '@node-rs/argon2';
import pg from 'pg';
import { workersSetting } from '../src/config.ts';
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
import { memoryGrowth, perMinute } from './soak.ts';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
import type { Stores } from '../src/db/store-bundle.ts';
// The bench starts its own throw-away PostgreSQL, as the tests do.
import { createDatabase, startPostgres } from '../test/postgres.ts';
import { AccessTokenSigner, hashToken, randomToken } from '../src/security/tokens.ts';

const CYCLE_MS = 20_000;
const REQUEST_TIMEOUT_MS = 10_000;
const TRIPS_PER_PUSH = 3;
const serverDir = path.resolve(import.meta.dirname, '..');

interface Driver {
  token: string;
  deviceId: string;
  since: string | null;
  trips: number;
}

interface LevelResult {
  target: string;
  drivers: number;
  requests: number;
  seconds: number;
  latencies: number[];
  /** When each request of `latencies` started, in ms since the level began. */
  startedMs: number[];
  errors: number;
  firstError: string | null;
  /** Share of the cores this bench may use that were busy during the level (server and clients). */
  cpuBusy?: number;
}

// ---------------------------------------------------------------- the bare comparison server

/** The bare routes on BARE_WORKERS processes sharing the port, as the server's workers do. */
async function runBareCluster(): Promise<void> {
  const workers = Number(process.env.BARE_WORKERS ?? 1);
  if (workers <= 1) {
    const port = await runBareServer();
    console.log(`Rodarim rodando em http://127.0.0.1:${port}`);
  } else if (cluster.isPrimary) {
    let listening = 0;
    for (let i = 0; i < workers; i++) {
      cluster.fork().on('message', (m: { port?: number }) => {
        if (m.port !== undefined && ++listening === workers)
          console.log(`Rodarim rodando em http://127.0.0.1:${m.port}`);
      });
    }
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      setTimeout(() => process.exit(0), 500);
    });
  } else {
    // Workers listening on port 0 share one port, which the cluster picks.
    process.send!({ port: await runBareServer() });
  }
}

async function runBareServer(port = 0): Promise<number> {
  const app = Fastify({ logger: false });
  const pull = {
    trips: [],
    collections: { vehicles: [], expenses: [], goals: [] },
    settings: null,
    serverTime: '2026-01-01T00:00:00.000Z',
  };
  app.get('/rodarim-api/sync/status', async () => ({
    counts: { trips: 0, vehicles: 0, expenses: 0, goals: 0 },
    devices: [],
    lastSyncAt: null,
  }));
  app.get('/rodarim-api/sync/pull', async () => pull);
  app.post('/rodarim-api/sync/push', { bodyLimit: 16 * 1024 * 1024 }, async () => ({
    conflicts: { trips: [], vehicles: [], expenses: [], goals: [] },
    rejected: [],
    stored: 0,
    serverTime: '2026-01-01T00:00:00.000Z',
  }));
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

// ---------------------------------------------------------------- processes and seeding

function start(
  args: string[],
  env: NodeJS.ProcessEnv,
  logFile: string,
): Promise<{ child: ChildProcess; origin: string }> {
  // The server's log goes to a file: a pipe read by this busy process could hold the server back.
  const out = openSync(logFile, 'w');
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      const text = readFileSync(logFile, 'utf8');
      const m = /rodando em http:\/\/[^:]+:(\d+)/.exec(text);
      if (m) {
        clearInterval(poll);
        resolve({ child, origin: `http://127.0.0.1:${m[1]}` });
      } else if (child.exitCode !== null || Date.now() - started > 30_000) {
        clearInterval(poll);
        reject(new Error(`servidor não subiu: ${text.slice(-2000)}`));
      }
    }, 100);
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Accounts and sessions written straight through the stores (signing up 10 000 drivers through
 * Argon2id would take minutes and hit the sign-up limits), with access tokens signed by the
 * server's own signer and secret. Every request still goes through the real token check.
 */
async function seedDrivers(stores: Stores, tokenSecret: string, count: number): Promise<Driver[]> {
  const passwordHash = await hash(randomBytes(16).toString('hex'), { memoryCost: 19_456, timeCost: 2, parallelism: 1 });
  const signer = new AccessTokenSigner({ secret: tokenSecret, ttlMs: 6 * 3_600_000 });
  const now = new Date();
  const drivers: Driver[] = [];
  try {
    await stores.accounts.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        const userId = `bench-user-${i}`;
        const sessionId = `bench-session-${i}`;
        await tx.createUser(
          {
            id: userId,
            name: `Motorista ${i} Teste`,
            email: `bench${i}@exemplo.com.br`,
            phone: `119${String(i).padStart(8, '0')}`,
            passwordHash,
            securityQuestion: 'Pergunta',
            securityAnswerHash: passwordHash,
          },
          now,
        );
        await tx.createSession(
          {
            id: sessionId,
            userId,
            deviceName: 'Celular Android',
            refreshTokenHash: hashToken(randomToken()),
            expiresAt: new Date(now.getTime() + 86_400_000),
          },
          now,
        );
        drivers.push({ token: signer.sign(userId, sessionId, now), deviceId: `device-${i}`, since: null, trips: 0 });
      }
    });
  } finally {
    await stores.close();
  }
  return drivers;
}

/** One level's drivers spread over several instances of one service (driver i on instance i mod n). */
async function runLevelOver(
  target: string,
  origins: readonly string[],
  drivers: Driver[],
  seconds: number,
  clients: number,
): Promise<LevelResult> {
  const parts = origins.map((origin, k) => ({
    origin,
    drivers: drivers.filter((_, i) => i % origins.length === k),
  }));
  const results = await Promise.all(
    parts.map((p) =>
      runLevelSpread(
        { target, origin: p.origin, drivers: p.drivers, seconds },
        Math.max(1, Math.round(clients / origins.length)),
      ),
    ),
  );
  return mergeResults(target, drivers.length, results);
}

// ---------------------------------------------------------------- the load generator

function makeRequester(origin: string) {
  const url = new URL(origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  const call = (
    method: string,
    pathname: string,
    token: string,
    body?: unknown,
  ): Promise<{ status: number; json: any }> =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method,
          path: `/rodarim-api${pathname}`,
          timeout: REQUEST_TIMEOUT_MS,
          headers: {
            accept: 'application/json',
            authorization: `Bearer ${token}`,
            ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString() || 'null') });
            } catch (e) {
              reject(e);
            }
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('tempo esgotado')));
      req.on('error', reject);
      req.end(payload);
    });
  return { call, close: () => agent.destroy() };
}

function tripsFor(driver: Driver, at: Date) {
  return Array.from({ length: TRIPS_PER_PUSH }, () => {
    const n = driver.trips++;
    const iso = new Date(at.getTime() - n * 1000).toISOString();
    return {
      clientId: `trip-${driver.deviceId}-${n}`,
      platform: n % 2 ? 'uber' : '99',
      fare: 12 + (n % 20),
      distanceKm: 3.5,
      durationMin: 14,
      perKm: 3.43,
      perHour: 51.4,
      surge: null,
      pickup: 'Av. Paulista, 1000',
      destination: 'Rua Augusta, 500',
      passengerRating: 4.8,
      capturedAt: iso,
      updatedAt: iso,
      deleted: false,
    };
  });
}

async function runLevel(target: string, origin: string, drivers: Driver[], seconds: number): Promise<LevelResult> {
  const { call, close } = makeRequester(origin);
  const latencies: number[] = [];
  const startedMs: number[] = [];
  const levelStart = performance.now();
  let errors = 0;
  let firstError: string | null = null;
  const timed = async (method: string, pathname: string, token: string, body?: unknown) => {
    const t0 = performance.now();
    startedMs.push(t0 - levelStart);
    try {
      const res = await call(method, pathname, token, body);
      latencies.push(performance.now() - t0);
      if (res.status < 200 || res.status >= 300) {
        errors++;
        firstError ??= `${method} ${pathname.split('?')[0]} → ${res.status} ${JSON.stringify(res.json)}`;
        return null;
      }
      return res.json;
    } catch (e) {
      latencies.push(performance.now() - t0);
      errors++;
      firstError ??= `${method} ${pathname.split('?')[0]} → ${(e as Error).message}`;
      return null;
    }
  };

  // One synchronisation as the app runs it.
  const cycle = async (d: Driver) => {
    const savedSince = d.since;
    const q = (since: string | null) => (since ? `/sync/pull?since=${encodeURIComponent(since)}` : '/sync/pull');
    const first = await timed('GET', q(savedSince), d.token);
    if (!first) return;
    const pushed = await timed('POST', '/sync/push', d.token, {
      deviceId: d.deviceId,
      deviceName: 'Celular Android',
      platform: 'android',
      trips: tripsFor(d, new Date()),
      settings: null,
      collections: { vehicles: [], expenses: [], goals: [] },
    });
    if (!pushed) return;
    const second = await timed('GET', q(savedSince), d.token);
    if (second?.serverTime) d.since = second.serverTime;
    await timed('GET', '/sync/status', d.token);
  };

  const started = performance.now();
  const end = started + seconds * 1000;
  const running = new Set<Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  // Each driver starts at a random moment of the first 20 s, then every 20 s: a steady load.
  for (const d of drivers) {
    const tick = () => {
      if (performance.now() >= end) return;
      const p = cycle(d).finally(() => running.delete(p));
      running.add(p);
      timers.push(setTimeout(tick, CYCLE_MS));
    };
    timers.push(setTimeout(tick, Math.random() * CYCLE_MS));
  }
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const t of timers) clearTimeout(t);
  await Promise.all(running);
  const elapsed = (performance.now() - started) / 1000;
  close();
  return {
    target,
    drivers: drivers.length,
    requests: latencies.length,
    seconds: elapsed,
    latencies,
    startedMs,
    errors,
    firstError,
  };
}

interface ClientJob {
  target: string;
  origin: string;
  drivers: Driver[];
  seconds: number;
}

/** One level's drivers spread over `clients` processes, so the load generator is not the limit. */
async function runLevelSpread(job: ClientJob, clients: number): Promise<LevelResult> {
  if (clients <= 1) return runLevel(job.target, job.origin, job.drivers, job.seconds);
  const parts = Array.from({ length: clients }, (_, i) => job.drivers.filter((_, j) => j % clients === i));
  const procs = parts.map(() =>
    fork(fileURLToPath(import.meta.url), ['--client'], { cwd: serverDir, serialization: 'advanced' }),
  );
  try {
    // Every client loaded before any starts, so the parts run over the same seconds.
    await Promise.all(procs.map((p) => new Promise((resolve) => p.once('message', resolve))));
    const results = await Promise.all(
      procs.map(
        (p, i) =>
          new Promise<LevelResult>((resolve, reject) => {
            p.once('message', (r) => resolve(r as LevelResult));
            p.once('exit', (code) => reject(new Error(`cliente de carga saiu (${code})`)));
            p.send({ ...job, drivers: parts[i] } satisfies ClientJob);
          }),
      ),
    );
    return mergeResults(job.target, job.drivers.length, results);
  } finally {
    for (const p of procs) if (p.exitCode === null) p.kill();
  }
}

/** Parts of one level measured over the same seconds, as one result. */
function mergeResults(target: string, drivers: number, results: LevelResult[]): LevelResult {
  return {
    target,
    drivers,
    requests: results.reduce((a, r) => a + r.requests, 0),
    seconds: Math.max(...results.map((r) => r.seconds)),
    latencies: results.flatMap((r) => r.latencies),
    startedMs: results.flatMap((r) => r.startedMs),
    errors: results.reduce((a, r) => a + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError ?? null,
  };
}

function runClient(): void {
  process.on('message', (job: ClientJob) => {
    void runLevel(job.target, job.origin, job.drivers, job.seconds).then((r) => {
      process.send!(r, () => process.exit(0));
    });
  });
  process.send!('ready');
}

/** The cores this process may run on (taskset), from Linux's own list; all of them elsewhere. */
function allowedCores(): Set<number> | null {
  const m = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSyncSafe('/proc/self/status'));
  if (!m) return null;
  const cores = new Set<number>();
  for (const part of m[1].split(',')) {
    const [a, b = a] = part.split('-').map(Number);
    for (let c = a; c <= b; c++) cores.add(c);
  }
  return cores;
}

/** Starts measuring how busy the allowed cores are; the function returned gives the share so far. */
function measureCpu(): () => number {
  const cores = allowedCores();
  const sample = () =>
    cpus()
      .filter((_, i) => !cores || cores.has(i))
      .reduce(
        (a, c) => {
          const t = c.times;
          return {
            busy: a.busy + t.user + t.nice + t.sys + t.irq,
            all: a.all + t.user + t.nice + t.sys + t.irq + t.idle,
          };
        },
        { busy: 0, all: 0 },
      );
  const first = sample();
  return () => {
    const now = sample();
    return (now.busy - first.busy) / Math.max(1, now.all - first.all);
  };
}

/** One level, with how busy the machine was meanwhile. */
async function measured(run: () => Promise<LevelResult>): Promise<LevelResult> {
  const cpu = measureCpu();
  const r = await run();
  return { ...r, cpuBusy: cpu() };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Row = ReturnType<typeof toRows>[number];

function toRows(results: LevelResult[]) {
  return results.map((r) => {
    const s = [...r.latencies].sort((a, b) => a - b);
    return {
      alvo: r.target,
      motoristas: r.drivers,
      requisições: r.requests,
      'req/s': (r.requests / r.seconds).toFixed(0),
      'p50 ms': percentile(s, 50).toFixed(1),
      'p99 ms': percentile(s, 99).toFixed(1),
      'máx ms': (s.at(-1) ?? NaN).toFixed(1),
      erros: r.errors,
      'CPU %': r.cpuBusy === undefined ? '—' : (100 * r.cpuBusy).toFixed(0),
      ok: percentile(s, 99) < 100 && r.errors === 0,
    };
  });
}

/**
 * The load is offered on a fixed schedule, so what a target sustains is the busiest level it
 * still answered with p99 < 100 ms and no error, below its first failing one.
 */
function sustainedOf(rows: Row[], target: string): { held: Row | undefined; firstBad: Row | undefined } {
  const mine = rows.filter((r) => r.alvo === target).sort((a, b) => a.motoristas - b.motoristas);
  const firstBad = mine.find((r) => !r.ok);
  const held = mine.filter((r) => r.ok && (!firstBad || r.motoristas < firstBad.motoristas)).at(-1);
  return { held, firstBad };
}

/** A target that held every level only gives a lower bound: its real limit is further up. */
function sustainedRps(x: ReturnType<typeof sustainedOf>): string {
  return x.held ? `${x.firstBad ? '' : '≥ '}${x.held['req/s']} req/s` : 'nenhum nível';
}

function report(results: LevelResult[], targets: readonly [string, string, string]): void {
  const rows = toRows(results);
  console.log('');
  console.table(rows);
  // The same figures with the targets side by side, one line per level.
  const levels = [...new Set(rows.map((r) => r.motoristas))];
  const short = ['1 processo', 'workers', 'Fastify puro'];
  console.table(
    levels.map((n) => {
      const line: Record<string, string | number> = { motoristas: n };
      targets.forEach((t, i) => {
        const r = rows.find((x) => x.alvo === t && x.motoristas === n);
        line[`p99 ms ${short[i]}`] = r ? `${r['p99 ms']}${r.ok ? '' : ' ✗'}` : '—';
      });
      targets.forEach((t, i) => {
        const r = rows.find((x) => x.alvo === t && x.motoristas === n);
        line[`req/s ${short[i]}`] = r ? r['req/s'] : '—';
      });
      return line;
    }),
  );
  for (const r of results) if (r.firstError) console.log(`primeiro erro (${r.target}, ${r.drivers}): ${r.firstError}`);
  const sustained = (target: string) => sustainedOf(rows, target);
  const [single, workers, bare] = targets.map(sustained);
  const best = workers.held ? workers : single;
  if (!best.held) console.log('\nNenhum nível testado ficou com p99 < 100 ms e sem erros.');
  else {
    console.log(
      `\nEsta máquina atende ${best.held.motoristas} motoristas simulados (uma sincronização a cada 20 s) com p99 < 100 ms e nenhum erro` +
        ` (${best === workers ? targets[1] : targets[0]})` +
        (best.firstBad ? `; com ${best.firstBad.motoristas} já não.` : ', o maior nível testado.'),
    );
  }
  const ratio = (a: ReturnType<typeof sustained>, b: ReturnType<typeof sustained>) =>
    (Number(a.held!['req/s']) / Number(b.held!['req/s'])).toFixed(2) +
    (b.firstBad ? '' : ` (${b === bare ? 'o Fastify puro' : 'o segundo'} ainda sem limite)`);
  if (single.held || workers.held || bare.held) {
    console.log('Sustentado com p99 < 100 ms:');
    targets.forEach((t, i) => {
      const x = [single, workers, bare][i];
      console.log(`  ${t}: ${sustainedRps(x)}`);
    });
  }
  if (workers.held && bare.held) console.log(`${targets[1]} / ${targets[2]} = ${ratio(workers, bare)}`);
  if (single.held && bare.held) console.log(`${targets[0]} / ${targets[2]} = ${ratio(single, bare)}`);
  if (workers.held && single.held) console.log(`${targets[1]} / ${targets[0]} = ${ratio(workers, single)}`);
}

async function main(): Promise<void> {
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

/**
 * Writes out what earlier targets left in the page cache (and, on PostgreSQL, the copy of the
 * seeded database still in its WAL), so a target's flushes do not queue behind them.
 */
async function quietDisk(postgresUrl?: string): Promise<void> {
  if (postgresUrl) {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query('CHECKPOINT');
    } finally {
      await client.end();
    }
  }
  spawnSync('sync');
}

/** Waits (at most a minute) until the server answers /health at once: its backlog is done. */
async function settle(origin: string): Promise<void> {
  const { call, close } = makeRequester(origin);
  try {
    for (const until = Date.now() + 60_000; Date.now() < until;) {
      const t0 = performance.now();
      await call('GET', '/health', '').catch(() => null);
      if (performance.now() - t0 < 20) return;
      await new Promise((r) => setTimeout(r, 500));
    }
  } finally {
    close();
  }
}

function readFileSyncSafe(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------- the ceiling search

function outcomeOf(r: LevelResult): LevelOutcome {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  return { drivers: r.drivers, reqPerSec: r.requests / r.seconds, p99Ms: percentile(sorted, 99), errors: r.errors };
}

interface CeilingTarget extends Pick<Ceiling, 'target' | 'kind' | 'processes' | 'instances'> {
  key: string;
  /** Starts the target's servers on a fresh copy of the seeded data; their origins. */
  start(): Promise<{ children: ChildProcess[]; origins: string[]; after?: () => Promise<void> }>;
}

/** Spare connections under the bench cluster's max_connections (300), shared by a target's processes. */
const PG_CONNECTIONS = 260;

/**
 * BENCH_CEILING=1: for each target, the offered load rises until p99 passes 100 ms or errors
 * appear (then the gap is halved), and the ceilings are compared. Settings: BENCH_SECONDS (per
 * level, default 15), BENCH_CEILING_START (default 2 000 drivers), BENCH_CEILING_MAX (the drivers
 * seeded, default 40 000), BENCH_WORKERS, BENCH_PG_INSTANCES (default "1,2,4"), BENCH_TARGETS
 * (keys: bare-<n>, single, workers, pg-<n>, pg-workers; all by default).
 */
async function ceilingMain(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 15);
  const workers = workersSetting(process.env.BENCH_WORKERS ?? 'auto', availableParallelism());
  const max = Number(process.env.BENCH_CEILING_MAX ?? 40_000);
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
  const clientsFor = (drivers: number) =>
    process.env.BENCH_CLIENTS ? Number(process.env.BENCH_CLIENTS) : Math.min(4, Math.ceil(drivers / 5_000));
  const dir = mkdtempSync(path.join(process.env.BENCH_DIR ?? tmpdir(), 'rodarim-ceiling-'));
  const tokenSecret = randomBytes(32).toString('base64url');
  const seedPath = path.join(dir, 'seed.db');
  const env = { TOKEN_SECRET: tokenSecret, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'info' };
  let copies = 0;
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
  const bare = (processes: number) => async () => {
    const server = await start(
      ['bench/load.ts', '--bare-server'],
      { BARE_WORKERS: String(processes) },
      path.join(dir, `bare-${processes}-${++copies}.log`),
    );
    return { children: [server.child], origins: [server.origin] };
  };
  let cluster: Awaited<ReturnType<typeof startPostgres>> | null = null;
  let seedName = '';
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
    return {
      children: servers.map((x) => x.child),
      origins: servers.map((x) => x.origin),
      after: () => database.drop(),
    };
  };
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
  ];
  const wanted = process.env.BENCH_TARGETS ? new Set(process.env.BENCH_TARGETS.split(',').map((x) => x.trim())) : null;
  const targets = all.filter((t) => !wanted || wanted.has(t.key));
  const ceilings: Ceiling[] = [];
  const rows: Row[] = [];
  try {
    console.log(`Preparando ${max} motoristas em ${dir}...`);
    const drivers = await seedDrivers(openSqliteStores(seedPath, { quota: null }), tokenSecret, max);
    if (targets.some((t) => t.kind === 'postgres')) {
      cluster = await startPostgres();
      const seed = await createDatabase(cluster.url);
      const stores = await openPostgresStores(seed.url, { quota: null });
      // The same accounts and sessions as on SQLite (fixed ids): their tokens hold on both.
      await seedDrivers(stores, tokenSecret, max);
      seedName = new URL(seed.url).pathname.slice(1);
    }
    for (const t of targets) {
      await quietDisk();
      const started = await t.start();
      const tried: LevelOutcome[] = [];
      try {
        for (let level = nextLevel(tried, plan); level !== null; level = nextLevel(tried, plan)) {
          const clients = clientsFor(level);
          process.stdout.write(`${t.target}: ${level} motoristas por ${seconds} s... `);
          const group = drivers.slice(0, level).map((d) => ({ ...d }));
          const r = await measured(() => runLevelOver(t.target, started.origins, group, seconds, clients));
          const o = outcomeOf(r);
          tried.push(o);
          rows.push(...toRows([r]));
          console.log(
            `${o.reqPerSec.toFixed(0)} req/s, p99 ${o.p99Ms.toFixed(1)} ms, ${o.errors} erros${held(o) ? '' : ' ✗'}` +
              (r.firstError ? ` (${r.firstError})` : ''),
          );
          for (const origin of started.origins) await settle(origin);
        }
      } finally {
        for (const c of started.children) await stop(c);
        await started.after?.();
      }
      ceilings.push(toCeiling(t, tried));
    }
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('');
  console.table(rows);
  console.log(`\nTeto de cada alvo (p99 < ${P99_LIMIT_MS} ms e nenhum erro; ${seconds} s por nível):`);
  console.table(
    ceilings.map((c) => ({
      alvo: c.target,
      motoristas: c.best ? `${c.bounded ? '' : '≥ '}${c.best.drivers}` : 'nenhum nível',
      'req/s': c.best ? `${c.bounded ? '' : '≥ '}${c.best.reqPerSec.toFixed(0)}` : '—',
      'p99 ms': c.best ? c.best.p99Ms.toFixed(1) : '—',
    })),
  );
  console.log('Razões no teto (≥: o numerador não chegou ao teto; ≤: o denominador não chegou):');
  for (const line of ratioLines(ceilingRatios(ceilings))) console.log(`  ${line}`);
}

// ---------------------------------------------------------------- the soak

/** The server processes under `pid` and itself, by their role (Node processes only, not esbuild). */
function serverTree(pid: number): { name: string; pid: number }[] {
  const childrenOf = (p: number): number[] => {
    const out = spawnSync('ps', ['--ppid', String(p), '-o', 'pid=,comm='], { encoding: 'utf8' }).stdout ?? '';
    return out
      .split('\n')
      .map((l) => /^\s*(\d+)\s+(\S+)/.exec(l))
      .filter((m): m is RegExpExecArray => m !== null && m[2] === 'node')
      .map((m) => Number(m[1]));
  };
  const first = childrenOf(pid);
  const second = first.flatMap(childrenOf);
  if (second.length > 0) {
    // Supervisor, primary, workers.
    return [
      { name: 'supervisor', pid },
      ...first.map((p) => ({ name: 'primário', pid: p })),
      ...second.sort((a, b) => a - b).map((p, i) => ({ name: `worker ${i + 1}`, pid: p })),
    ];
  }
  return [{ name: 'processo', pid }, ...first.map((p, i) => ({ name: `filho ${i + 1}`, pid: p }))];
}

function residentKb(pid: number): number | null {
  const m = /VmRSS:\s*(\d+) kB/.exec(readFileSyncSafe(`/proc/${pid}/status`));
  return m ? Number(m[1]) : null;
}

function memoryOf(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of serverTree(pid)) {
    const kb = residentKb(p.pid);
    if (kb !== null) out.set(`${p.name} (${p.pid})`, kb);
  }
  return out;
}

/**
 * BENCH_SOAK_SECONDS=600: a steady load (BENCH_SOAK_DRIVERS, default 5 000) for that long on
 * SQLite with BENCH_SOAK_WORKERS (default 4) workers and on PostgreSQL (one instance, as many
 * workers), printing p99 and memory minute by minute and each process's memory at the start (after
 * the first minute, once every driver has synchronised) and at the end.
 */
async function soakMain(): Promise<void> {
  const seconds = Number(process.env.BENCH_SOAK_SECONDS);
  const count = Number(process.env.BENCH_SOAK_DRIVERS ?? 5_000);
  const workers = Number(process.env.BENCH_SOAK_WORKERS ?? 4);
  const clients = process.env.BENCH_CLIENTS ? Number(process.env.BENCH_CLIENTS) : Math.min(4, Math.ceil(count / 5_000));
  const dir = mkdtempSync(path.join(process.env.BENCH_DIR ?? tmpdir(), 'rodarim-soak-'));
  const tokenSecret = randomBytes(32).toString('base64url');
  const env = { TOKEN_SECRET: tokenSecret, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'info' };
  const dbPath = path.join(dir, 'soak.db');
  let cluster: Awaited<ReturnType<typeof startPostgres>> | null = null;
  let flat = true;
  try {
    const drivers = await seedDrivers(openSqliteStores(dbPath, { quota: null }), tokenSecret, count);
    const runs: { target: string; run: () => Promise<{ child: ChildProcess; origin: string }> }[] = [
      {
        target: `SQLite, WORKERS=${workers}`,
        run: () => start(['src/main.ts'], { ...env, DATABASE_PATH: dbPath, WORKERS: String(workers) }, `${dbPath}.log`),
      },
    ];
    if (process.env.BENCH_POSTGRES !== '0') {
      cluster = await startPostgres();
      const database = await createDatabase(cluster.url);
      const stores = await openPostgresStores(database.url, { quota: null });
      await seedDrivers(stores, tokenSecret, count);
      runs.push({
        target: `PostgreSQL, 1 instância, WORKERS=${workers}`,
        run: () =>
          start(
            ['src/main.ts'],
            {
              ...env,
              DATABASE_URL: database.url,
              DATABASE_PATH: path.join(dir, 'unused.db'),
              WORKERS: String(workers),
              DATABASE_POOL_SIZE: String(Math.floor(PG_CONNECTIONS / workers)),
            },
            path.join(dir, 'postgres.log'),
          ),
      });
    }
    for (const { target, run } of runs) {
      await quietDisk(cluster?.url);
      const { child, origin } = await run();
      console.log(`\n${target}: ${count} motoristas por ${seconds} s`);
      const samples: Map<string, number>[] = [];
      const sampler = setInterval(() => samples.push(memoryOf(child.pid!)), 60_000);
      const r = await runLevelSpread({ target, origin, drivers: drivers.map((d) => ({ ...d })), seconds }, clients);
      clearInterval(sampler);
      const end = memoryOf(child.pid!);
      await stop(child);
      const minutes = perMinute(r.startedMs, r.latencies);
      console.table(
        minutes.map((m, i) => ({
          minuto: m.minute,
          requisições: m.requests,
          'p99 ms': m.p99Ms.toFixed(1),
          'memória total MB': samples[i]
            ? ([...samples[i].values()].reduce((a, b) => a + b, 0) / 1024).toFixed(0)
            : '—',
        })),
      );
      console.log(`${r.requests} requisições, ${r.errors} erros${r.firstError ? ` (primeiro: ${r.firstError})` : ''}`);
      const startMemory = samples[0] ?? end;
      const growth = memoryGrowth(startMemory, end);
      console.table(
        growth.processes.map((p) => ({
          processo: p.name,
          'início MB': (p.startKb / 1024).toFixed(0),
          'fim MB': (p.endKb / 1024).toFixed(0),
          variação: `${(100 * p.growth).toFixed(0)} %`,
        })),
      );
      console.log(growth.flat ? 'Memória estável.' : 'A memória cresceu com o tempo.');
      flat &&= growth.flat;
    }
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  if (!flat) process.exitCode = 1;
}

if (process.argv.includes('--bare-server')) {
  await runBareCluster();
} else if (process.argv.includes('--client')) {
  runClient();
} else if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  if (Number(process.env.BENCH_SOAK_SECONDS ?? 0) > 0) await soakMain();
  else if (process.env.BENCH_CEILING === '1') await ceilingMain();
  else await main();
}
