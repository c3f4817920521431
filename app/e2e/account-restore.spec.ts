import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expectHome, expectSignIn, newDriver, shot, signUp, top } from './account-helpers';

// This journey stops and starts the server, so it runs its own on another port and database.
const port = Number(process.env.E2E_RESTORE_PORT ?? 8791);
const origin = `http://127.0.0.1:${port}`;
const dist = path.resolve(import.meta.dirname, '..', 'dist');
const dataDir = mkdtempSync(path.join(tmpdir(), 'rodarim-e2e-restore-'));
let server: ChildProcess | null = null;

async function startServer(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.resolve(import.meta.dirname, '../../server/src/main.ts')],
    {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_PATH: path.join(dataDir, 'rodarim.db'),
        STATIC_DIR: dist,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  server = child;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`o servidor saiu com o código ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/rodarim-api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('o servidor não respondeu a tempo');
}

async function stopServer(): Promise<void> {
  const child = server;
  server = null;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

test.beforeAll(startServer);
test.afterAll(async () => {
  await stopServer();
  rmSync(dataDir, { recursive: true, force: true });
});

test('server down during a restore: "Sem conexão", then "Tentar de novo" once it is back lands on home', async ({
  page,
}) => {
  // The app itself stays installed on the phone: its files come from the build even while the server is down.
  await page.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/rodarim-api'),
    async (route) => {
      const pathname = new URL(route.request().url()).pathname;
      const file = pathname.startsWith('/assets/') ? path.join(dist, pathname) : path.join(dist, 'index.html');
      await route.fulfill({
        body: readFileSync(file),
        contentType: file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html',
      });
    },
  );

  await page.goto(origin);
  await signUp(page, newDriver());

  await stopServer();
  await page.reload();
  await expect(top(page).getByRole('heading', { name: 'Sem conexão' })).toBeVisible({ timeout: 30_000 });
  await expect(top(page).getByRole('alert')).toHaveText(
    'Sem conexão com o servidor. Confira sua internet e tente de novo.',
  );
  await shot(page, '16-restore-failed');

  await startServer();
  await top(page).getByRole('button', { name: 'Tentar de novo' }).click();
  await expectHome(page);

  // "Entrar com outra conta" forgets the saved session for good.
  await stopServer();
  await page.reload();
  await expect(top(page).getByRole('heading', { name: 'Sem conexão' })).toBeVisible({ timeout: 30_000 });
  await top(page).getByRole('button', { name: 'Entrar com outra conta' }).click();
  await expectSignIn(page);
  await startServer();
  await page.reload();
  await expectSignIn(page);
});
