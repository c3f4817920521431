// Lighthouse on the sign-in screen of the built app, served by the real server on loopback:
// mobile preset (simulated slow 4G and 4x CPU slowdown), three runs, medians printed. Each run
// is a first visit on an empty profile, then a repeat visit in the same browser, answered by the
// service worker the first visit installed.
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
}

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
  return {
    score: lhr.categories.performance?.score ?? 0,
    fcpMs: audit('first-contentful-paint'),
    ttiMs: audit('interactive'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    transferredBytes: audit('total-byte-weight'),
  };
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
    const describe = (label: string, pick: (key: keyof RunFigures) => number) =>
      console.log(
        `  ${label}: performance ${pick('score').toFixed(2)}, first contentful paint ${seconds(pick('fcpMs'))}, ` +
          `interactive ${seconds(pick('ttiMs'))} (largest paint ${seconds(pick('lcpMs'))}, ` +
          `blocking ${pick('tbtMs').toFixed(0)} ms, transferred ${kib(pick('transferredBytes'))})`,
      );
    for (let i = 0; i < RUNS; i++) {
      const visits = await lighthouseVisits(`${origin}/`, chromium);
      runs.push(visits);
      describe(`run ${i + 1}, first visit`, (key) => visits.first[key]);
      describe(`run ${i + 1}, repeat visit (service worker)`, (key) => visits.repeat[key]);
    }
    describe(`first visit, median of ${RUNS}`, (key) => median(runs.map((r) => r.first[key])));
    describe(`repeat visit, median of ${RUNS}`, (key) => median(runs.map((r) => r.repeat[key])));
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
