// The load benchmark's soak (BENCH_SOAK_SECONDS): one steady load held long, memory watched.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { memoryGrowth, perMinute } from './soak.ts';
import { openPostgresStores } from '../src/db/postgres/stores.ts';
import { openSqliteStores } from '../src/db/sqlite/stores.ts';
// The bench starts its own throw-away PostgreSQL, as the tests do.
import { createDatabase, startPostgres } from '../test/postgres.ts';
import { readFileSyncSafe, runLevelSpread } from './load-generator.ts';
import { seedDrivers, start, quietDisk, stop } from './load-processes.ts';
import { PG_CONNECTIONS } from './load-ceiling.ts';
import { databaseRows, watchDatabase } from './pg-watch.ts';

/** The server processes under `pid` and itself, by their role (Node processes only, not esbuild). */
function serverTree(pid: number): { name: string; pid: number }[] {
  // Lists the direct children of one process. The trailing = in the ps format drops the header, so
  // a row such as " 4312 node" gives 4312, while a child with another command name is filtered
  // out. If ps cannot be run, stdout is null and the list comes back empty.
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
  // The depth of the tree decides the names. Grandchildren exist only when a supervisor started a
  // primary that forked workers; with none, the root is reported as the process itself.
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

/**
 * Resident memory in kB from the Linux process status, or null when the text holds no VmRSS line,
 * as for a process that has already ended.
 */
function residentKb(pid: number): number | null {
  const m = /VmRSS:\s*(\d+) kB/.exec(readFileSyncSafe(`/proc/${pid}/status`));
  return m ? Number(m[1]) : null;
}

/**
 * The pid is part of the key, so a process replaced during the run appears as a new entry instead
 * of continuing the old one's figures.
 */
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
 * the first minute, once every driver has synchronised) and at the end. On PostgreSQL also its
 * rows, dead rows, autovacuum runs, checkpoints and size minute by minute. BENCH_SOAK_SQLITE=0
 * leaves SQLite out.
 */
export async function soakMain(): Promise<void> {
  const seconds = Number(process.env.BENCH_SOAK_SECONDS);
  const count = Number(process.env.BENCH_SOAK_DRIVERS ?? 5_000);
  const workers = Number(process.env.BENCH_SOAK_WORKERS ?? 4);
  // Without BENCH_CLIENTS, 5 000 drivers get 1 client, 12 000 get 3, and 20 000 or more get 4.
  const clients = process.env.BENCH_CLIENTS ? Number(process.env.BENCH_CLIENTS) : Math.min(4, Math.ceil(count / 5_000));
  const dir = mkdtempSync(path.join(process.env.BENCH_DIR ?? tmpdir(), 'rodarim-soak-'));
  const tokenSecret = randomBytes(32).toString('base64url');
  // Port 0 lets the system pick a free port; start() reads the actual one from the server's log.
  const env = { TOKEN_SECRET: tokenSecret, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: '', LOG_LEVEL: 'info' };
  const dbPath = path.join(dir, 'soak.db');
  // Declared outside the try so that the finally block can stop a cluster that was started.
  let cluster: Awaited<ReturnType<typeof startPostgres>> | null = null;
  let flat = true;
  try {
    // Runs even when SQLite is left out, because the PostgreSQL run uses these same drivers.
    const drivers = await seedDrivers(openSqliteStores(dbPath, { quota: null }), tokenSecret, count);
    const runs: {
      target: string;
      run: () => Promise<{ child: ChildProcess; origin: string }>;
      databaseUrl?: string;
    }[] = [];
    if (process.env.BENCH_SOAK_SQLITE !== '0') {
      runs.push({
        target: `SQLite, WORKERS=${workers}`,
        run: () => start(['src/main.ts'], { ...env, DATABASE_PATH: dbPath, WORKERS: String(workers) }, `${dbPath}.log`),
      });
    }
    if (process.env.BENCH_POSTGRES !== '0') {
      cluster = await startPostgres();
      const database = await createDatabase(cluster.url);
      const stores = await openPostgresStores(database.url, { quota: null });
      // The returned drivers are not needed: seeding gives the same user and session ids and the
      // secret is shared, so the tokens from the SQLite seeding are valid here too.
      await seedDrivers(stores, tokenSecret, count);
      runs.push({
        target: `PostgreSQL, 1 instância, WORKERS=${workers}`,
        databaseUrl: database.url,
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
    for (const { target, run, databaseUrl } of runs) {
      await quietDisk(cluster?.url);
      const { child, origin } = await run();
      console.log(`\n${target}: ${count} motoristas por ${seconds} s`);
      const samples: Map<string, number>[] = [];
      // The first sample falls 60 s into the load, which makes samples[0] the memory after the
      // first minute.
      const sampler = setInterval(() => samples.push(memoryOf(child.pid!)), 60_000);
      const watch = databaseUrl ? watchDatabase(databaseUrl) : null;
      // Each run gets copies, so changes to a driver's since or trips do not carry over to the
      // next target.
      const r = await runLevelSpread({ target, origin, drivers: drivers.map((d) => ({ ...d })), seconds }, clients);
      clearInterval(sampler);
      const database = await watch?.stop();
      // Must be read before stop(), while the processes still exist.
      const end = memoryOf(child.pid!);
      await stop(child);
      const minutes = perMinute(r.startedMs, r.latencies);
      // Sample i was taken as minute i + 1 ended; a minute without a sample shows a dash.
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
      if (database?.length) console.table(databaseRows(database));
      console.log(`${r.requests} requisições, ${r.errors} erros${r.firstError ? ` (primeiro: ${r.firstError})` : ''}`);
      // A run shorter than a minute has no sample, so the end is then compared with itself.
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
      // Once one target has grown, the result stays false whatever later targets show.
      flat &&= growth.flat;
    }
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // Setting exitCode, not calling exit(), reports the growth to the caller while letting pending
  // output finish.
  if (!flat) process.exitCode = 1;
}
