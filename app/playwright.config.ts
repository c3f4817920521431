import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { E2E_PORT, E2E_TILE_URL } from './e2e/ports';

// Debian's chromium from PATH (or CHROMIUM_PATH); Playwright never downloads a browser here.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.');
}

const port = E2E_PORT;
// The journey server's database, in a fresh folder per run. Playwright loads this file again in
// each worker; the workers inherit the path through the environment, so journeys that run the
// admin command (server/src/admin.ts) reach the same database as the server.
process.env.RODARIM_E2E_DATABASE_PATH ??= path.join(mkdtempSync(path.join(tmpdir(), 'rodarim-e2e-')), 'rodarim.db');
const databasePath = process.env.RODARIM_E2E_DATABASE_PATH;

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  workers: 1,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    // The app's service worker would answer before the journeys' own request routes; the one
    // journey of the worker allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx vite build && node --import tsx ../server/src/main.ts',
    url: `http://127.0.0.1:${port}/rodarim-api/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      // Map tiles come from the loopback server the map journeys start, so nothing leaves the machine.
      VITE_MAP_TILE_URL: E2E_TILE_URL,
      // The journeys reach the capture stand-in as window.__rodarimPlatform (?platform-test).
      VITE_TEST_HOOKS: '1',
      MAP_TILE_URL: E2E_TILE_URL,
    },
  },
});
