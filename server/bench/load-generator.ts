// The load benchmark's simulated drivers, its measurements and its report.
import { fork } from 'node:child_process';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Both the period of a driver's synchronisations and the window over which first starts are
 * spread. A full cycle makes 4 requests, so 2 000 drivers offer about 400 req/s.
 */
const CYCLE_MS = 20_000;
/**
 * Node applies this to inactivity on the socket, not to the request's total duration.
 */
const REQUEST_TIMEOUT_MS = 10_000;
const TRIPS_PER_PUSH = 3;
export const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Mutable state of one simulated phone: `tripsFor` advances `trips` and a completed second pull
 * advances `since`, so callers who reuse drivers between levels must copy them.
 */
export interface Driver {
  token: string;
  deviceId: string;
  /**
   * Null makes the pulls omit the `since` parameter.
   */
  since: string | null;
  trips: number;
}

/**
 * Holds plain data only, because client processes send it to their parent as a message.
 */
export interface LevelResult {
  target: string;
  drivers: number;
  requests: number;
  /**
   * Measured time, including the wait for cycles still in flight when the level's time ran out, so
   * it can exceed the seconds asked for.
   */
  seconds: number;
  /**
   * In milliseconds, in order of completion and with failed requests included; sort a copy before
   * calling `percentile`.
   */
  latencies: number[];
  /** When each request of `latencies` started, in ms since the level began. */
  startedMs: number[];
  errors: number;
  firstError: string | null;
  /** Share of the cores this bench may use that were busy during the level (server and clients). */
  cpuBusy?: number;
}

/**
 * All drivers of one process share this agent and its kept-alive connections. Past 1 024 open
 * sockets, requests wait in the agent's queue, and that wait is part of the latency `runLevel`
 * measures.
 */
export function makeRequester(origin: string) {
  const url = new URL(origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  const call = (
    method: string,
    pathname: string,
    token: string,
    body?: unknown,
  ): Promise<{ status: number; json: any }> =>
    new Promise((resolve, reject) => {
      // Serialised beforehand so the length header can count bytes rather than characters: "é" is
      // one character but two bytes in UTF-8.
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
          // Joined before decoding, since a character of several bytes may be split between two
          // chunks.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // An exception thrown in this callback would not reject the promise by itself, so a
            // body that is not JSON is passed to `reject`. An empty body becomes null.
            try {
              resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString() || 'null') });
            } catch (e) {
              reject(e);
            }
          });
          res.on('error', reject);
        },
      );
      // Node only announces the timeout and leaves the request open; destroying it raises the
      // `error` event that rejects the promise.
      req.on('timeout', () => req.destroy(new Error('tempo esgotado')));
      req.on('error', reject);
      req.end(payload);
    });
  return { call, close: () => agent.destroy() };
}

/** The next trips one driver's phone pushes, the same shape every bench sends. */
export function tripsFor(driver: Driver, at: Date) {
  return Array.from({ length: TRIPS_PER_PUSH }, () => {
    // Advanced on the driver itself, so successive pushes never repeat an id: from 0, the first
    // push sends 0, 1, 2 and the next 3, 4, 5.
    const n = driver.trips++;
    // Each trip is dated n seconds before `at`, which gives the trips of one push different times.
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

/**
 * Runs one level from this process: timers start cycles on schedule, each cycle sends its requests
 * in sequence through `timed`, and the level ends once the cycles in flight have finished.
 */
async function runLevel(target: string, origin: string, drivers: Driver[], seconds: number): Promise<LevelResult> {
  const { call, close } = makeRequester(origin);
  const latencies: number[] = [];
  const startedMs: number[] = [];
  const levelStart = performance.now();
  let errors = 0;
  let firstError: string | null = null;
  // Never rejects: a bad status or a network failure is counted and returned as null. Failed
  // requests leave a latency too, so timeouts weigh on the p99 instead of vanishing from it.
  const timed = async (method: string, pathname: string, token: string, body?: unknown) => {
    const t0 = performance.now();
    startedMs.push(t0 - levelStart);
    try {
      const res = await call(method, pathname, token, body);
      latencies.push(performance.now() - t0);
      if (res.status < 200 || res.status >= 300) {
        errors++;
        // Keeps only the first failure, and drops the query string from its path.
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
    // Both pulls ask from the same mark. `d.since` moves only after the second one succeeds, so an
    // interrupted cycle leaves the next one starting from the old mark.
    const savedSince = d.since;
    const q = (since: string | null) => (since ? `/sync/pull?since=${encodeURIComponent(since)}` : '/sync/pull');
    const first = await timed('GET', q(savedSince), d.token);
    // A failed step ends the cycle, so a struggling server receives fewer than four requests from
    // it.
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
  // Cycles in flight; each removes itself on finishing, and the level waits for those left at the
  // end.
  const running = new Set<Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  // Each driver starts at a random moment of the first 20 s, then every 20 s: a steady load.
  for (const d of drivers) {
    // Schedules the next cycle without waiting for the current one, so a slow server still gets
    // the full load. A cycle longer than 20 s overlaps with the same driver's next.
    const tick = () => {
      if (performance.now() >= end) return;
      const p = cycle(d).finally(() => running.delete(p));
      running.add(p);
      timers.push(setTimeout(tick, CYCLE_MS));
    };
    // Starts are uniform over the window: 2 000 drivers begin about 100 cycles per second. In a 15
    // s level a driver has a 75 % chance of starting before the end.
    timers.push(setTimeout(tick, Math.random() * CYCLE_MS));
  }
  await new Promise((r) => setTimeout(r, seconds * 1000));
  // Stops new cycles first, then waits for the running ones, so their requests are counted. The
  // connections may close only after that.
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
export async function runLevelSpread(job: ClientJob, clients: number): Promise<LevelResult> {
  if (clients <= 1) return runLevel(job.target, job.origin, job.drivers, job.seconds);
  // Deals the drivers out in turn, each to exactly one client: with 2 clients, drivers 0 to 4
  // become 0, 2, 4 and 1, 3.
  const parts = Array.from({ length: clients }, (_, i) => job.drivers.filter((_, j) => j % clients === i));
  const procs = parts.map(() =>
    fork(fileURLToPath(new URL('./load.ts', import.meta.url)), ['--client'], {
      cwd: serverDir,
      serialization: 'advanced',
    }),
  );
  try {
    // Every client loaded before any starts, so the parts run over the same seconds.
    await Promise.all(procs.map((p) => new Promise((resolve) => p.once('message', resolve))));
    // These listeners may be added only after every `ready` message has been consumed, or `once`
    // would take it for a result. An exit rejects only if no result came first; once the promise
    // is settled it has no effect.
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
    // Clients normally exit by themselves; this ends the ones still running when another has
    // failed.
    for (const p of procs) if (p.exitCode === null) p.kill();
  }
}

/** Parts of one level measured over the same seconds, as one result. */
export function mergeResults(target: string, drivers: number, results: LevelResult[]): LevelResult {
  // Counts are added, but the time is the longest part, since the parts overlap: 3 000 requests in
  // 15.1 s and 3 000 in 15.4 s make 6 000 in 15.4 s, about 390 req/s. Latencies are pooled because
  // percentiles of parts cannot be combined into one.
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

/**
 * The listener is attached before `ready` goes out, as the parent answers that message with the
 * job.
 */
export function runClient(): void {
  process.on('message', (job: ClientJob) => {
    void runLevel(job.target, job.origin, job.drivers, job.seconds).then((r) => {
      // Exits from the send callback, so the process does not end before the result has been
      // handed over.
      process.send!(r, () => process.exit(0));
    });
  });
  process.send!('ready');
}

/** The cores this process may run on (taskset), from Linux's own list; all of them elsewhere. */
function allowedCores(): Set<number> | null {
  // A list such as `0-3,8` becomes the cores 0, 1, 2, 3 and 8; a part without a dash is a range of
  // one. Without the file or the entry, null means no restriction.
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
  // Sums cumulative counters, so one sample means nothing alone; only the difference between two
  // does. Positions in `cpus()` are matched to the allowed core numbers.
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
    // If busy time grew by 24 000 ms out of 60 000, the share is 0.4. The minimum of 1 avoids
    // dividing by zero when the counters have not moved.
    return (now.busy - first.busy) / Math.max(1, now.all - first.all);
  };
}

/** One level, with how busy the machine was meanwhile. */
export async function measured(run: () => Promise<LevelResult>): Promise<LevelResult> {
  const cpu = measureCpu();
  const r = await run();
  return { ...r, cpuBusy: cpu() };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank on ascending input: for 150 values, p99 is ceil(148.5) = 149, so index 148. The
  // result is always a measured value, never an interpolation.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export type Row = ReturnType<typeof toRows>[number];

/**
 * Figures become rounded text for the table, but `ok` uses the raw ones: a p99 of 99.96 prints as
 * 100.0 and still passes. With no requests the p99 is NaN, which fails the comparison.
 */
export function toRows(results: LevelResult[]) {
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
export function sustainedOf(rows: Row[], target: string): { held: Row | undefined; firstBad: Row | undefined } {
  const mine = rows.filter((r) => r.alvo === target).sort((a, b) => a.motoristas - b.motoristas);
  const firstBad = mine.find((r) => !r.ok);
  // A good level above the first bad one does not count: if 1 000 holds, 5 000 fails and 10 000
  // holds, the answer is 1 000.
  const held = mine.filter((r) => r.ok && (!firstBad || r.motoristas < firstBad.motoristas)).at(-1);
  return { held, firstBad };
}

/** A target that held every level only gives a lower bound: its real limit is further up. */
export function sustainedRps(x: ReturnType<typeof sustainedOf>): string {
  return x.held ? `${x.firstBad ? '' : '≥ '}${x.held['req/s']} req/s` : 'nenhum nível';
}

/**
 * The order of `targets` is fixed: one process, workers, bare. The short column names and the
 * ratios below rely on these positions.
 */
export function report(results: LevelResult[], targets: readonly [string, string, string]): void {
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
  // The workers' result is preferred whenever they held some level; the single process is used
  // only if they held none.
  const best = workers.held ? workers : single;
  if (!best.held) console.log('\nNenhum nível testado ficou com p99 < 100 ms e sem erros.');
  else {
    console.log(
      `\nEsta máquina atende ${best.held.motoristas} motoristas simulados (uma sincronização a cada 20 s) com p99 < 100 ms e nenhum erro` +
        ` (${best === workers ? targets[1] : targets[0]})` +
        (best.firstBad ? `; com ${best.firstBad.motoristas} já não.` : ', o maior nível testado.'),
    );
  }
  // Call only when both sides held a level, as the checks below ensure. A denominator that never
  // failed adds a note, because its real limit, and so the ratio, is not known.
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

/**
 * An unreadable or absent file gives an empty string, which lets `allowedCores` fall back to all
 * cores on systems without /proc.
 */
export function readFileSyncSafe(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}
