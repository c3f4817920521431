/**
 * Load benchmark: simulated drivers doing, every 20 seconds, what the app's synchronisation does
 * (pull, push of a few new trips, pull again from the same since, status) against the real server
 * on loopback, and the same load against a bare Fastify route set, in the same run.
 *
 *   npm run bench -w server
 *
 * Settings (environment): BENCH_LEVELS (drivers per level, default "1000,5000,10000"),
 * BENCH_SECONDS (measured seconds per level, default 30), BENCH_DIR (where the database goes,
 * default the system's temporary folder), BENCH_PROFILE_DIR (write CPU profiles of the servers there). The server logs one line per request as in
 * production (to a file beside the database), with synchronous=FULL on a real file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { hash } from '@node-rs/argon2';
import { openSqliteStores } from '../src/db/stores.ts';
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
  errors: number;
  firstError: string | null;
}

// ---------------------------------------------------------------- the bare comparison server

async function runBareServer(): Promise<void> {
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
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`Rodarim rodando em http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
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
async function seedDrivers(databasePath: string, tokenSecret: string, count: number): Promise<Driver[]> {
  const stores = openSqliteStores(databasePath, { quota: null });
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
  let errors = 0;
  let firstError: string | null = null;
  const timed = async (method: string, pathname: string, token: string, body?: unknown) => {
    const t0 = performance.now();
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
    errors,
    firstError,
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function report(results: LevelResult[]): void {
  const rows = results.map((r) => {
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
      ok: percentile(s, 99) < 100 && r.errors === 0,
    };
  });
  console.log('');
  console.table(rows);
  for (const r of results) if (r.firstError) console.log(`primeiro erro (${r.target}, ${r.drivers}): ${r.firstError}`);
  // The load is offered on a fixed schedule, so what a target sustains is the busiest level it
  // still answered with p99 < 100 ms and no error, below its first failing one.
  const sustained = (target: string) => {
    const mine = rows.filter((r) => r.alvo === target).sort((a, b) => a.motoristas - b.motoristas);
    const firstBad = mine.find((r) => !r.ok);
    const held = mine.filter((r) => r.ok && (!firstBad || r.motoristas < firstBad.motoristas)).at(-1);
    return { held, firstBad };
  };
  const ours = sustained('Rodarim');
  const bare = sustained('Fastify puro');
  if (!ours.held) console.log('\nNenhum nível testado ficou com p99 < 100 ms e sem erros.');
  else {
    console.log(
      `\nEsta máquina atende ${ours.held.motoristas} motoristas simulados (uma sincronização a cada 20 s) com p99 < 100 ms e nenhum erro` +
        (ours.firstBad ? `; com ${ours.firstBad.motoristas} já não.` : ' (o maior nível testado).'),
    );
  }
  if (ours.held && bare.held) {
    // A target that held every level only gives a lower bound: its real limit is further up.
    const bound = (x: ReturnType<typeof sustained>) => (x.firstBad ? '' : '≥ ');
    const oursRps = Number(ours.held['req/s']);
    const bareRps = Number(bare.held['req/s']);
    console.log(
      `Sustentado com p99 < 100 ms: Rodarim ${bound(ours)}${oursRps} req/s, Fastify puro ${bound(bare)}${bareRps} req/s` +
        ` (Rodarim / Fastify puro = ${(oursRps / bareRps).toFixed(2)}${bare.firstBad ? '' : ', com o Fastify puro ainda sem limite'}).`,
    );
  }
}

async function main(): Promise<void> {
  const levels = (process.env.BENCH_LEVELS ?? '1000,5000,10000')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0);
  const seconds = Number(process.env.BENCH_SECONDS ?? 30);
  const dir = mkdtempSync(path.join(process.env.BENCH_DIR ?? tmpdir(), 'rodarim-bench-'));
  const databasePath = path.join(dir, 'rodarim.db');
  const tokenSecret = randomBytes(32).toString('base64url');
  const results: LevelResult[] = [];
  const children: ChildProcess[] = [];
  try {
    const total = levels.reduce((a, b) => a + b, 0);
    console.log(`Preparando ${total} motoristas em ${databasePath}...`);
    const drivers = await seedDrivers(databasePath, tokenSecret, total);

    const rodarim = await start(
      ['src/main.ts'],
      {
        DATABASE_PATH: databasePath,
        TOKEN_SECRET: tokenSecret,
        PORT: '0',
        HOST: '127.0.0.1',
        STATIC_DIR: '',
        LOG_LEVEL: 'info',
      },
      path.join(dir, 'rodarim.log'),
    );
    children.push(rodarim.child);
    const bare = await start(['bench/load.ts', '--bare-server'], {}, path.join(dir, 'bare.log'));
    children.push(bare.child);

    // Different drivers per level, so each level starts from its first synchronisation.
    let offset = 0;
    for (const n of levels) {
      const group = drivers.slice(offset, offset + n);
      offset += n;
      for (const [name, origin] of [
        ['Rodarim', rodarim.origin],
        ['Fastify puro', bare.origin],
      ] as const) {
        process.stdout.write(`${name}: ${n} motoristas por ${seconds} s... `);
        const r = await runLevel(
          name,
          origin,
          group.map((d) => ({ ...d })),
          seconds,
        );
        console.log(`${r.requests} requisições, ${r.errors} erros`);
        results.push(r);
      }
    }
    report(results);
  } finally {
    for (const c of children) await stop(c);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--bare-server')) {
  await runBareServer();
} else if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
