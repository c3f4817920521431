/**
 * Bundles platform-harness.ts and serves it at /__platform-test on the app's origin, through
 * request routing: the page is the test's own, the origin (storage, IndexedDB) the app's.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Holds the promise rather than the finished text, so callers that arrive during the build wait
 * for the same one instead of starting another.
 */
let bundle: Promise<string> | null = null;

async function buildHarness(): Promise<string> {
  const { build } = await import('vite');
  const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // With write off, the bundle exists only in the returned value and the app's dist folder stays
  // untouched.
  const result = await build({
    configFile: false,
    root: appDir,
    logLevel: 'error',
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: path.join(appDir, 'e2e/platform-harness.ts'), formats: ['es'], fileName: 'platform-harness' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    // Vite's build can also return a watcher, which has no output; this check narrows the type as
    // well.
    if (!('output' in out)) continue;
    const chunk = out.output.find((o) => o.type === 'chunk' && o.isEntry);
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('harness bundle not produced');
}

export function harnessBundle(): Promise<string> {
  bundle ??= buildHarness();
  return bundle;
}

const HARNESS_PATH = '/__platform-test';

/** Routes the harness page and script for this page; go to HARNESS_PATH afterwards. */
export async function routeHarness(page: Page): Promise<void> {
  const code = await harnessBundle();
  // The trailing star lets a query string through, so /__platform-test?x=1 still gets this page.
  await page.route(`**${HARNESS_PATH}*`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>teste</title></head><body><script type="module" src="/__platform-harness.js"></script></body></html>',
    }),
  );
  await page.route('**/__platform-harness.js', (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: code }),
  );
}

/**
 * Needs routeHarness to have run on the same page, or the address would go to the app's server.
 */
export async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(`${HARNESS_PATH}${query}`);
  // The harness script sets this global near its end, after the platform is created and its UI
  // mounted, so its presence means both can be used.
  await page.waitForFunction(() => '__platformHarness' in window);
}
