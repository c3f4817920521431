import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { E2E_SERVER_PORT, E2E_TILE_URL, workerPort } from './e2e/ports';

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

// Half the cores by default (E2E_WORKERS to change it): each worker has a server of its own.
const workers = Number(process.env.E2E_WORKERS ?? Math.max(1, Math.floor(availableParallelism() / 2)));

// One fresh folder per run, inherited by the workers through the environment; each worker's server
// keeps its database (so its ranking, broadcasts and fuel price) in a subfolder of its own.
process.env.RODARIM_E2E_RUN_DIR ??= mkdtempSync(path.join(tmpdir(), 'rodarim-e2e-'));
const runDir = process.env.RODARIM_E2E_RUN_DIR;
const databasePath = (parallelIndex: number) => path.join(runDir, `worker-${parallelIndex}`, 'rodarim.db');

// Playwright loads this file again in each worker (TEST_PARALLEL_INDEX set): journeys that run the
// admin command (server/src/admin.ts) or open the database reach their own worker's.
process.env.RODARIM_E2E_DATABASE_PATH = databasePath(Number(process.env.TEST_PARALLEL_INDEX ?? 0));

// The app is built once, by the first server's command, before the others start (Playwright starts
// them one after the other); `npm test` builds it for the size check too and says so with
// E2E_PREBUILT=1. Not in this file's own code: tools that only read the config (knip) load it too.
const build = process.env.E2E_PREBUILT === '1' ? '' : 'node --import tsx scripts/build-for-journeys.ts && ';

// The journeys that start the loopback tile server on the run's one tile port.
const TILE_JOURNEYS = ['**/dashboard-map.spec.ts', '**/insights.spec.ts', '**/installable-app.spec.ts'];

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  workers,
  reporter: 'list',
  projects: [
    { name: 'journeys', testIgnore: TILE_JOURNEYS },
    { name: 'map-tiles', testMatch: TILE_JOURNEYS, workers: 1 },
  ],
  use: {
    baseURL: `http://127.0.0.1:${E2E_SERVER_PORT}`,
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
  webServer: Array.from({ length: workers }, (_, parallelIndex) => ({
    command: `${parallelIndex === 0 ? build : ''}node --import tsx ../server/src/main.ts`,
    url: `http://127.0.0.1:${workerPort(parallelIndex)}/rodarim-api/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(workerPort(parallelIndex)),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath(parallelIndex),
      LOG_LEVEL: 'warn',
      // The live map settles its sightings every second instead of every minute.
      SIGHTINGS_SETTLE_SECONDS: '1',
      // Map tiles come from the loopback server the map journeys start, so nothing leaves the machine.
      MAP_TILE_URL: E2E_TILE_URL,
    },
  })),
});
