import type { Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const dist = path.resolve(import.meta.dirname, '..', 'dist');

/**
 * A server of a journey's own, on its own port and database, for journeys that stop and start it
 * (the shared journey server must stay up for the others). It serves the build the config made.
 */
export class OwnServer {
  readonly origin: string;
  /** Its SQLite file, for journeys that read or prepare rows straight in the database. */
  readonly databasePath: string;
  private readonly dataDir: string;
  private child: ChildProcess | null = null;
  private readonly staticDir: string;
  private readonly env: Record<string, string>;

  constructor(
    private readonly port: number,
    name: string,
    /** The build it serves (the config's when left out) and settings of its own. */
    options: { staticDir?: string; env?: Record<string, string> } = {},
  ) {
    this.staticDir = options.staticDir ?? dist;
    this.env = options.env ?? {};
    this.origin = `http://127.0.0.1:${port}`;
    this.dataDir = mkdtempSync(path.join(tmpdir(), `rodarim-e2e-${name}-`));
    this.databasePath = path.join(this.dataDir, 'rodarim.db');
  }

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve(import.meta.dirname, '../../server/src/main.ts')],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: {
          ...process.env,
          PORT: String(this.port),
          HOST: '127.0.0.1',
          DATABASE_PATH: this.databasePath,
          STATIC_DIR: this.staticDir,
          LOG_LEVEL: 'warn',
          ...this.env,
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    this.child = child;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`o servidor saiu com o código ${child.exitCode}`);
      try {
        if ((await fetch(`${this.origin}/rodarim-api/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error('o servidor não respondeu a tempo');
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The app stays installed on the phone: its files come from the build even while the server is down. */
  async keepAppInstalled(page: Page): Promise<void> {
    await page.route(
      (url) => url.origin === this.origin && !url.pathname.startsWith('/rodarim-api'),
      async (route) => {
        const pathname = new URL(route.request().url()).pathname;
        const file = pathname.startsWith('/assets/') ? path.join(dist, pathname) : path.join(dist, 'index.html');
        await route.fulfill({
          body: readFileSync(file),
          contentType: file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html',
        });
      },
    );
  }
}
