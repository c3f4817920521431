// Lighthouse on the sign-in screen of the built app, served by the real server on loopback:
// mobile preset (simulated slow 4G and 4x CPU slowdown), three runs, medians printed. Each run
// is a cold visit on an empty profile, then a repeat visit in the same browser, answered by the
// service worker the first visit installed. Each visit lists its long main-thread tasks (50 ms
// and over, as simulated), the script they are charged to and the entry's unused bytes.
// Debian's chromium is used (CHROME_PATH, CHROMIUM_PATH or PATH); no browser is downloaded.

import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { section } from './harness';

const RUNS = 3;
const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const serverMain = path.join(appDir, '..', 'server', 'src', 'main.ts');

// The same switches the browser journeys give chromium, headless; root may not use the sandbox.
const CHROMIUM_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  const configured = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROME_PATH.');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Polls `url` until it answers 200, or fails after `timeoutMs` (or when `child` exits first). */
async function waitFor(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface RunFigures {
  score: number;
  fcpMs: number;
  ttiMs: number;
  lcpMs: number;
  tbtMs: number;
  transferredBytes: number;
  unusedScriptBytes: number;
  longTasks: LongTask[];
}

/** One main-thread task of 50 ms or more, as Lighthouse's simulation times it. */
interface LongTask {
  url: string;
  startMs: number;
  durationMs: number;
}

type NumericFigure = Exclude<keyof RunFigures, 'longTasks'>;

interface Visits {
  first: RunFigures;
  repeat: RunFigures;
}

/** Whether the browser behind `port` has the app's service worker running for `origin`. */
async function workerRunning(port: number, origin: string): Promise<boolean> {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
    type: string;
    url: string;
  }>;
  return targets.some((t) => t.type === 'service_worker' && t.url.startsWith(origin));
}

async function lighthouseVisits(url: string, chromium: string): Promise<Visits> {
  const port = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'rodarim-lh-profile-'));
  const browser = spawn(
    chromium,
    [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`],
    {
      stdio: 'ignore',
    },
  );
  try {
    await waitFor(`http://127.0.0.1:${port}/json/version`, browser, 30_000);
    const first = await lighthouseRun(url, port, false);
    // The worker precaches the build after the first load; the repeat visit waits for it.
    const deadline = Date.now() + 30_000;
    while (!(await workerRunning(port, new URL(url).origin))) {
      if (Date.now() > deadline) throw new Error('the service worker did not start after the first visit');
      await new Promise((r) => setTimeout(r, 200));
    }
    await new Promise((r) => setTimeout(r, 2000));
    const repeat = await lighthouseRun(url, port, true);
    return { first, repeat };
  } finally {
    await stop(browser);
    // Chromium's helper processes may still write to the profile for a moment after it exits.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** One Lighthouse run; `keepStorage` keeps what an earlier visit left (caches, the worker). */
async function lighthouseRun(url: string, port: number, keepStorage: boolean): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no value for ${id}`);
    return value;
  };
  const longTasks = (lhr.audits['long-tasks']?.details as { items?: unknown[] } | undefined)?.items ?? [];
  const unused = (lhr.audits['unused-javascript']?.details as { items?: unknown[] } | undefined)?.items ?? [];
  return {
    score: lhr.categories.performance?.score ?? 0,
    fcpMs: audit('first-contentful-paint'),
    ttiMs: audit('interactive'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    transferredBytes: audit('total-byte-weight'),
    unusedScriptBytes: unused.reduce<number>((sum, item) => sum + numberField(item, 'wastedBytes'), 0),
    longTasks: longTasks.map((item) => ({
      url: textField(item, 'url'),
      startMs: numberField(item, 'startTime'),
      durationMs: numberField(item, 'duration'),
    })),
  };
}

/**
 * Lighthouse now and then fails to record a trace on a busy machine (NO_NAVSTART): a run is
 * tried once more on a new browser before the bench gives up.
 */
async function withRetry<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    console.log(`  (run failed, trying again: ${e instanceof Error ? e.message : String(e)})`);
    return run();
  }
}

function numberField(item: unknown, key: string): number {
  const value = (item as Record<string, unknown> | null)?.[key];
  return typeof value === 'number' ? value : 0;
}

function textField(item: unknown, key: string): string {
  const value = (item as Record<string, unknown> | null)?.[key];
  return typeof value === 'string' ? value : '';
}

/** The long tasks of one visit on one line: "none", or each duration with its script's file name. */
function describeLongTasks(tasks: LongTask[]): string {
  if (tasks.length === 0) return 'no long task';
  const listed = tasks.map((t) => `${t.durationMs.toFixed(0)} ms at ${t.startMs.toFixed(0)} ms (${scriptName(t.url)})`);
  return `long tasks: ${listed.join(', ')}`;
}

function scriptName(url: string): string {
  if (!url) return 'no script';
  try {
    return new URL(url).pathname.split('/').pop() || url;
  } catch {
    return url;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

export async function run(): Promise<void> {
  section('Lighthouse: sign-in screen, mobile preset, first and repeat visit');
  const chromium = chromiumPath();

  // Measure what would ship: a fresh build of the app.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });

  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rodarim-lh-data-'));
  const server = spawn('node', ['--import', 'tsx', serverMain], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dataDir, 'rodarim.db'),
      STATIC_DIR: path.join(appDir, 'dist'),
      LOG_LEVEL: 'silent',
    },
  });
  try {
    const origin = `http://127.0.0.1:${port}`;
    await waitFor(`${origin}/rodarim-api/health`, server, 60_000);
    const runs: Visits[] = [];
    const describe = (label: string, pick: (key: NumericFigure) => number, tasks?: LongTask[]) =>
      console.log(
        `  ${label}: performance ${pick('score').toFixed(2)}, first contentful paint ${seconds(pick('fcpMs'))}, ` +
          `interactive ${seconds(pick('ttiMs'))} (largest paint ${seconds(pick('lcpMs'))}, ` +
          `blocking ${pick('tbtMs').toFixed(0)} ms, transferred ${kib(pick('transferredBytes'))}, ` +
          `unused script ${kib(pick('unusedScriptBytes'))})` +
          (tasks ? `; ${describeLongTasks(tasks)}` : ''),
      );
    for (let i = 0; i < RUNS; i++) {
      const visits = await withRetry(() => lighthouseVisits(`${origin}/`, chromium));
      runs.push(visits);
      describe(`run ${i + 1}, cold visit`, (key) => visits.first[key], visits.first.longTasks);
      describe(`run ${i + 1}, repeat visit (service worker)`, (key) => visits.repeat[key], visits.repeat.longTasks);
    }
    const longest = (pick: (v: Visits) => RunFigures) =>
      median(runs.map((r) => Math.max(0, ...pick(r).longTasks.map((t) => t.durationMs))));
    describe(`cold visit, median of ${RUNS}`, (key) => median(runs.map((r) => r.first[key])));
    console.log(`    longest task, median of ${RUNS}: ${longest((v) => v.first).toFixed(0)} ms`);
    describe(`repeat visit, median of ${RUNS}`, (key) => median(runs.map((r) => r.repeat[key])));
    console.log(`    longest task, median of ${RUNS}: ${longest((v) => v.repeat).toFixed(0)} ms`);
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
