// Process-level (run it in a serial group): builds a copy of the repository, drops its dev
// dependencies and starts the compiled service as production does, with workers on SQLite.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repoDir = path.resolve(import.meta.dirname, '..', '..');
const WORKSPACES = ['app', 'server', 'contract'];
/** What a build or a run leaves in the repository: never copied, the copy makes its own. */
const LEFT_OUT = new Set(['node_modules', 'dist', 'data', 'test-results', 'playwright-report', 'token-secret']);

const tempDir = mkdtempSync(path.join(tmpdir(), 'rodarim-prod-'));
const copyDir = path.join(tempDir, 'rodarim');
let server: ChildProcess | null = null;

afterAll(async () => {
  if (server?.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    process.kill(-server.pid!, 'SIGTERM');
    await exited;
  }
  rmSync(tempDir, { recursive: true, force: true });
});

/** The sources as they stand (edits not yet committed included), without build output or installs. */
function copySources(): void {
  for (const file of ['package.json', 'package-lock.json'])
    copyFileSync(path.join(repoDir, file), path.join(copyDir, file));
  for (const workspace of WORKSPACES) {
    cpSync(path.join(repoDir, workspace), path.join(copyDir, workspace), {
      recursive: true,
      filter: (source) => !LEFT_OUT.has(path.basename(source)),
    });
  }
}

/**
 * The installed packages, hard-linked (a copy of hundreds of MB in an instant). `npm prune` only
 * unlinks and renames in there, which leaves the repository's files alone; the one file it writes
 * over, its record of the tree, is a real copy.
 */
function linkInstall(): void {
  for (const dir of ['.', ...WORKSPACES]) {
    const modules = path.join(repoDir, dir, 'node_modules');
    if (existsSync(modules)) execFileSync('cp', ['-al', modules, path.join(copyDir, dir, 'node_modules')]);
  }
  const record = path.join(copyDir, 'node_modules', '.package-lock.json');
  rmSync(record);
  copyFileSync(path.join(repoDir, 'node_modules', '.package-lock.json'), record);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Asks `url` until it answers (the service is starting), for at most 20 s. */
async function whenUp(url: string, output: () => string): Promise<Response> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      return await fetch(url);
    } catch {
      if (server?.exitCode !== null) throw new Error(`the service ended: ${output()}`);
      if (Date.now() > deadline) throw new Error(`the service did not answer: ${output()}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

describe('the production start', () => {
  it('serves the API and the app from the build, with no dev dependency installed', { timeout: 120_000 }, async () => {
    mkdirSync(copyDir);
    copySources();
    linkInstall();
    // As on a build machine: none of the test runner's settings (NODE_ENV=test, VITEST...).
    const buildEnv = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')),
    );
    const npm = (...args: string[]) =>
      execFileSync('npm', [...args, '--no-audit', '--no-fund'], {
        cwd: copyDir,
        env: buildEnv,
        stdio: 'pipe',
        encoding: 'utf8',
      });

    npm('run', 'build');
    expect(existsSync(path.join(copyDir, 'app', 'dist', 'index.html'))).toBe(true);
    expect(existsSync(path.join(copyDir, 'server', 'dist', 'main.js'))).toBe(true);

    npm('prune', '--omit=dev', '--offline');
    for (const devTool of ['tsx', 'typescript', 'vite', 'vitest', 'esbuild']) {
      expect(existsSync(path.join(copyDir, 'node_modules', devTool)), devTool).toBe(false);
    }
    expect(existsSync(path.join(repoDir, 'node_modules', 'tsx')), 'the repository keeps its own install').toBe(true);

    const port = await freePort();
    let output = '';
    server = spawn('npm', ['run', 'start:prod'], {
      cwd: copyDir,
      // Its own process group, so the supervisor, the primary and the workers all get the stop.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        TZ: process.env.TZ,
        WORKERS: '2',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_PATH: path.join(tempDir, 'data', 'rodarim.db'),
        LOG_LEVEL: 'warn',
      },
    });
    server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));

    const origin = `http://127.0.0.1:${port}`;
    // Workers on SQLite answer only once the primary's writer and checkpoint threads have started.
    const health = await whenUp(`${origin}/rodarim-api/health`, () => output);
    expect(health.status, output).toBe(200);
    expect(await health.json()).toEqual({ ok: true });

    // The app the copy built, found where the service looks by default (app/dist beside server/).
    const index = await fetch(`${origin}/`);
    expect(index.status).toBe(200);
    const html = await index.text();
    expect(html).toContain('<div id="root"></div>');
    const script = /src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(script, html).toBeDefined();
    expect((await fetch(`${origin}${script}`)).status).toBe(200);
  });
});
