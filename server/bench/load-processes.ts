// The load benchmark's server processes and the drivers seeded into their databases.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { hash } from '@node-rs/argon2';
import pg from 'pg';
import type { Stores } from '../src/db/store-bundle.ts';
import { AccessTokenSigner, hashToken, randomToken } from '../src/security/tokens.ts';
import {
  serverDir,
  type Driver,
  type LevelResult,
  runLevelSpread,
  mergeResults,
  makeRequester,
} from './load-generator.ts';

export function start(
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

export function stop(child: ChildProcess): Promise<void> {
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
export async function seedDrivers(stores: Stores, tokenSecret: string, count: number): Promise<Driver[]> {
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
            refreshHash: hashToken(randomToken()),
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
export async function runLevelOver(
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

/**
 * Writes out what earlier targets left in the page cache (and, on PostgreSQL, the copy of the
 * seeded database still in its WAL), so a target's flushes do not queue behind them.
 */
export async function quietDisk(postgresUrl?: string): Promise<void> {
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
export async function settle(origin: string): Promise<void> {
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
