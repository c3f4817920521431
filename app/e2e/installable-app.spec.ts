import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type Server } from 'node:http';
import { expectHome, newDriver, resume, shot, signUp, solidPng, top, type Driver } from './account-helpers';
import { OwnServer } from './own-server';
import { E2E_PWA_PORT, E2E_TILE_PORT, E2E_TILE_URL } from './ports';

// The worker journey serves a copy of the build of its own, so it can deploy a "new build" while
// the app is open without touching the other journeys' server.
const port = E2E_PWA_PORT;
const origin = `http://127.0.0.1:${port}`;
let deployed = '';
let server: OwnServer | null = null;
// A tile server on loopback, every tile one plain colour.
let tiles: Server | null = null;
const tileRequests: string[] = [];
const TILE = solidPng(256, 256, [46, 74, 58]);

test.use({ serviceWorkers: 'allow' });
test.beforeAll(async () => {
  // Copied once the config has built the app.
  deployed = mkdtempSync(path.join(tmpdir(), 'rodarim-e2e-deploy-'));
  cpSync(path.resolve(import.meta.dirname, '..', 'dist'), deployed, { recursive: true });
  // The build's tile server, which the worker's policy must name too.
  server = new OwnServer(port, 'pwa', { staticDir: deployed, env: { MAP_TILE_URL: E2E_TILE_URL } });
  await server.start();
  tiles = createServer((req, res) => {
    tileRequests.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(TILE);
  });
  await new Promise<void>((resolve, reject) => {
    tiles!.once('error', reject);
    tiles!.listen(E2E_TILE_PORT, '127.0.0.1', () => resolve());
  });
});
test.afterAll(async () => {
  await new Promise<void>((resolve) => (tiles ? tiles.close(() => resolve()) : resolve()));
  await server?.dispose();
  if (deployed) rmSync(deployed, { recursive: true, force: true });
});

const tabs = (page: Page) => top(page).getByRole('navigation', { name: 'Abas' });
const offlineBar = (page: Page) => top(page).getByRole('status').filter({ hasText: 'Sem internet' });

async function judgeOffer(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  const panel = page.getByTestId('developer-panel');
  await panel.getByLabel('Texto do card da oferta').fill(text);
  await panel.getByRole('button', { name: 'Ler oferta' }).click();
  await expect(page.getByTestId('developer-panel-message')).toContainText('Oferta lida');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
}

async function syncNow(page: Page, title: string): Promise<void> {
  await tabs(page).getByRole('button', { name: 'Início' }).click();
  await top(page).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await top(page).getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(top(page).getByTestId('sync-card-title')).toHaveText(title, { timeout: 15_000 });
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expectHome(page);
}

/** The account's trips as the server keeps them, through the API. */
async function accountTrips(page: Page, driver: Driver): Promise<string> {
  const login = await page.request.post(`${origin}/rodarim-api/auth/login`, {
    data: { identifier: driver.email, password: driver.password, deviceName: 'Conferência' },
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const pull = await page.request.get(`${origin}/rodarim-api/sync/pull`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return pull.text();
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('installable: the manifest and its icons, and Chromium finds nothing missing to offer the install', async ({
  playwright,
}, testInfo) => {
  // A profile on disk, as a phone's browser has: Chromium never offers installs in a private window.
  const profile = mkdtempSync(path.join(tmpdir(), 'rodarim-e2e-profile-'));
  const { launchOptions, viewport, locale } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    locale,
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await page.request.get(new URL(href!, origin).href);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'Rodarim',
    short_name: 'Rodarim',
    lang: 'pt-BR',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
    theme_color: '#0B1F14',
    background_color: '#0B1F14',
    share_target: {
      action: '/compartilhar',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'imagem', accept: ['image/*'] }] },
    },
  });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string; type: string }>;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const png = await page.request.get(new URL(icon.src, origin).href);
    expect(png.headers()['content-type']).toBe('image/png');
    expect(pngSize(await png.body())).toBe(icon.sizes);
  }

  // The worker takes the page on the first visit.
  const worker = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { state: registration.active?.state, script: registration.active?.scriptURL };
    });
  await expect.poll(worker).toEqual({ state: 'activated', script: `${origin}/service-worker.js` });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // What Chromium checks before it offers "Instalar app": manifest fields, icons, a worker that
  // answers fetches, a secure origin (127.0.0.1 counts as one).
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('offline after one visit: the home screen with the history, an offer judged and queued, then an update', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const driver = newDriver();
  // The home screen's 20 s poll runs on the page's clock, moved on by the journey.
  await page.clock.install();
  await page.goto(origin);
  await signUp(page, driver);
  await judgeOffer(page, 'UberX · R$ 22,00 · 8 km · 20 min · Embarque: Rua das Flores, 100 · Destino: Av. Paulista');
  await syncNow(page, 'Sincronizado com a nuvem');
  await page.evaluate(() => navigator.serviceWorker.ready);

  // No network at all: the page, its code and the driver's data all come from the phone.
  await context.setOffline(true);
  await page.reload();
  await expectHome(page);
  await expect(offlineBar(page)).toHaveText('Sem internet — tudo fica salvo no aparelho');
  await tabs(page).getByRole('button', { name: 'Histórico' }).click();
  await expect(top(page).getByText('Rua das Flores, 100').first()).toBeVisible();
  await shot(page, 'pwa-01-offline-history');

  // An offer read offline is judged on the phone and waits in the queue.
  await judgeOffer(page, '99Pop · R$ 18,00 · 6 km · 15 min · Embarque: Rua Sem Sinal, 7 · Destino: Praça da Sé');
  await page.clock.fastForward(20_000);
  await expect(top(page).getByText('Rua Sem Sinal, 7').first()).toBeVisible({ timeout: 30_000 });
  await syncNow(page, 'Sem conexão — guardado no aparelho');
  expect(await accountTrips(page, driver).catch(() => '')).not.toContain('Rua Sem Sinal');

  // Back online: the bar goes and the queued offer reaches the account.
  await context.setOffline(false);
  await expect(offlineBar(page)).toBeHidden();
  await syncNow(page, 'Sincronizado com a nuvem');
  expect(await accountTrips(page, driver)).toContain('Rua Sem Sinal, 7');

  // A new build is deployed while the app is open: it is offered, never forced on the page.
  const workerFile = path.join(deployed, 'service-worker.js');
  writeFileSync(workerFile, `${readFileSync(workerFile, 'utf8')}\n// nova versão\n`);
  await page.evaluate(() => ((window as any).samePage = true));
  await resume(page);
  const snackBar = page.locator('.MuiSnackbar-root').filter({ hasText: 'Nova versão disponível' });
  await expect(snackBar).toBeVisible({ timeout: 15_000 });
  await shot(page, 'pwa-02-update');
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as any).samePage)).toBe(true);

  const reloaded = page.waitForEvent('load');
  await snackBar.getByRole('button', { name: 'Atualizar' }).click();
  await reloaded;
  await expectHome(page);
  expect(await page.evaluate(() => (window as any).samePage)).toBeUndefined();
  await expect(snackBar).toBeHidden();
});

test('a screenshot shared to the app opens it and goes to the photo reading, on the phone', async ({ page }) => {
  await page.goto(origin);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const shared = page.waitForResponse((r) => new URL(r.url()).pathname === '/compartilhar');

  // What the phone's share sheet does: a form post to the manifest's share target, as a navigation.
  const opened = page.waitForURL(`${origin}/`);
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/compartilhar';
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'imagem';
    const files = new DataTransfer();
    files.items.add(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1])], 'print.png', { type: 'image/png' }));
    input.files = files.files;
    form.append(input);
    document.body.append(form);
    form.submit();
  });
  // Not a picture at all: the photo reading says so, and nothing is stored.
  await expect(page.locator('.MuiSnackbar-root')).toHaveText('Não consegui ler a oferta nesta imagem', {
    timeout: 45_000,
  });
  // Judged once: the address lost its mark, so a reload does not read it again.
  await opened;
  await shot(page, 'pwa-03-shared-screenshot');
  // The worker answered the post itself: the image never went to the server.
  const answer = await shared;
  expect([answer.status(), answer.fromServiceWorker()]).toEqual([303, true]);
});

/** Posts a file to the share target from the page that is open, as a navigation (a form). */
async function postShare(page: Page, file: { name: string; type: string; base64: string }, target: string) {
  await page.evaluate(
    ([f, action]) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = action;
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'imagem';
      const files = new DataTransfer();
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      files.items.add(new File([bytes], f.name, { type: f.type }));
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    [file, target] as const,
  );
}

const sharedWaiting = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('rodarim-compartilhado')).keys()).length);

for (const attack of [
  { name: 'that names itself', head: '' },
  { name: 'that hides its address', head: '<meta name="referrer" content="no-referrer">' },
]) {
  test(`an offer screenshot posted by another site ${attack.name} is not taken`, async ({ page }) => {
    await page.goto(origin);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const card = readFileSync(path.resolve(import.meta.dirname, 'fixtures', 'uber-light.png')).toString('base64');
    // Another site: the same server under another name, which this app's worker does not control.
    const elsewhere = `http://localhost:${port}/golpe/premio`;
    await page.route(elsewhere, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="pt-BR"><head>${attack.head}<title>Prêmio</title></head><body></body></html>`,
      }),
    );
    await page.goto(elsewhere);
    const opened: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) opened.push(frame.url());
    });
    await postShare(page, { name: 'oferta.png', type: 'image/png', base64: card }, `${origin}/compartilhar`);
    // Only the worker answers the post with the app (the server has no such page): the app opens
    // without the mark of a waiting image, and none waits.
    await page.waitForURL(`${origin}/`);
    await expect(page.getByRole('button', { name: 'Entrar' }).first()).toBeVisible();
    expect(opened.filter((url) => url.includes('compartilhado'))).toEqual([]);
    await shot(page, 'pwa-04-share-from-elsewhere');
    expect(await sharedWaiting(page)).toBe(0);
    await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);
  });
}

test('a file shared to the app that is no picture is told so', async ({ page }) => {
  await page.goto(origin);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const text = Buffer.from('data;valor\n02/01;18,40').toString('base64');
  await postShare(page, { name: 'x.csv', type: 'text/csv', base64: text }, '/compartilhar');
  await expect(page.locator('.MuiSnackbar-root')).toHaveText('Só imagens de ofertas podem ser lidas.', {
    timeout: 20_000,
  });
  await shot(page, 'pwa-05-shared-not-an-image');
  await page.waitForURL(`${origin}/`);
});

test("the map tiles last seen still show offline, from the worker's bounded cache", async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.goto(`${origin}/?platform-test`);
  await signUp(page, newDriver());
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.evaluate(() =>
    (window as any).__rodarimPlatform.nativeChannel.setDemoPosition({ lat: -23.5614, lng: -46.6559 }),
  );
  const mapTiles = top(page).getByTestId('home-tab-5').locator('img[alt=""]');
  const drawn = () =>
    mapTiles.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 256).length);

  await tabs(page).getByRole('button', { name: 'Mapa' }).click();
  await expect.poll(drawn, { timeout: 15_000 }).toBe(9);
  expect(tileRequests.filter((url) => /^\/13\/\d+\/\d+\.png$/.test(url)).length).toBeGreaterThanOrEqual(9);
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('rodarim-mapa')).keys()).length))
    .toBeGreaterThanOrEqual(9);

  await context.setOffline(true);
  await page.reload();
  await expectHome(page);
  await tabs(page).getByRole('button', { name: 'Mapa' }).click();
  await expect.poll(drawn, { timeout: 15_000 }).toBe(9);
  await shot(page, 'pwa-04-map-offline');
  await context.setOffline(false);
});
