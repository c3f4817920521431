import { expect, test, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import Database from 'better-sqlite3';
import { NEARBY_NO_LOCATION } from '../src/map/nearby-map';
import { tileX, tileY } from '../src/map/tile-math';
import { newDriver, shot, signUp, solidPng, top, type Driver } from './account-helpers';
import { OwnServer } from './own-server';
import { E2E_MAP_SERVER_PORT, E2E_TILE_PORT, E2E_TILE_URL } from './ports';

// A tile server on loopback: every tile is one plain colour, and the test sees which were asked.
let tiles: Server;
const tileRequests: string[] = [];
const TILE = solidPng(256, 256, [46, 74, 58]);

// The ranking counts every driver of the server's day, so these journeys run a server of their own
// where only their drivers ride. It settles the live map every second.
const server = new OwnServer(E2E_MAP_SERVER_PORT, 'map', {
  env: { MAP_TILE_URL: E2E_TILE_URL, SIGHTINGS_SETTLE_SECONDS: '1' },
});
test.use({ baseURL: server.origin });

test.beforeAll(async () => {
  await server.start();
  tiles = createServer((req, res) => {
    tileRequests.push(req.url ?? '');
    if (!/^\/13\/\d+\/\d+\.png$/.test(req.url ?? '')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(TILE);
  });
  await new Promise<void>((resolve, reject) => {
    tiles.once('error', reject);
    tiles.listen(E2E_TILE_PORT, '127.0.0.1', () => resolve());
  });
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => tiles.close(() => resolve()));
  await server.dispose();
});

const PAULISTA = { lat: -23.5614, lng: -46.6559 };
const NORTH = { lat: -23.548, lng: -46.6559 };
const NEAR_PAULISTA = { lat: -23.563, lng: -46.654 };
const RECIFE = { lat: -8.0476, lng: -34.877 };

type Standin = {
  setDemoPosition(p: { lat: number; lng: number } | null): void;
  readOfferText(text: string): { kind: string };
  acceptLastOffer(): { kind: string };
  setPermission(name: string, value: boolean): void;
  pendingReportCount: number;
  settled(): Promise<void>;
};

/** The phone's capture service of this page (exposed by `?platform-test`). */
function standIn<T>(page: Page, fn: (s: Standin, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([body, a]) => {
      const s = (window as unknown as { __rodarimPlatform: { nativeChannel: Standin } }).__rodarimPlatform
        .nativeChannel;
      return new Function('s', 'a', `return (${body})(s, a);`)(s, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

async function openAs(browser: Browser, driver: Driver, position: { lat: number; lng: number } | null) {
  const context = await browser.newContext(
    position ? { geolocation: { latitude: position.lat, longitude: position.lng }, permissions: ['geolocation'] } : {},
  );
  const page = await context.newPage();
  await page.goto('/?platform-test');
  await signUp(page, driver);
  await expect(
    top(page).getByRole('heading', { name: new RegExp(`^(Bom dia|Boa tarde|Boa noite), Quelino!$`) }),
  ).toBeVisible();
  return { context, page };
}

/** Judges offer cards where the phone is, takes each ride, and waits until the shared ones reached the server. */
async function judgeOffers(page: Page, at: { lat: number; lng: number }, cards: string[]) {
  await standIn(page, (s, a: { lat: number; lng: number }) => s.setDemoPosition(a), at);
  for (const card of cards) {
    expect(await standIn(page, (s, text: string) => s.readOfferText(text).kind, card)).toBe('new');
    // The driver takes each ride in the ride app: only rides taken are money.
    expect(await standIn(page, (s) => s.acceptLastOffer().kind)).toBe('decided');
  }
  await expect.poll(() => standIn(page, async (s) => (await s.settled(), s.pendingReportCount))).toBe(0);
}

/**
 * Straight into the server's database: two other accounts' earlier reports of every offer already
 * on the map, an hour and half an hour old, the ones just sent made old enough to join their cells
 * at the map's next quarter-hour turn (they take what arrived before the one 5 minutes ago), and the driver's own
 * last position (which the phone sends only while the capture runs).
 */
interface Sent {
  cell_lat: number;
  cell_lng: number;
  per_km: number;
  multiplier: number | null;
}

function busyHourAround(email: string, at: { lat: number; lng: number }) {
  const db = new Database(server.databasePath);
  try {
    db.pragma('busy_timeout = 5000');
    const now = Date.now();
    const sent = db.prepare('SELECT cell_lat, cell_lng, per_km, multiplier FROM sightings').all() as Sent[];
    const insert = db.prepare(
      'INSERT INTO sightings (id, cell_lat, cell_lng, per_km, multiplier, account_tag, arrived_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      db.prepare('UPDATE sightings SET arrived_ms = ? WHERE settled = 0').run(now - 25 * 60_000);
      for (const minutesAgo of [60, 30]) {
        const account = randomBytes(16);
        for (const r of sent) {
          insert.run(
            randomBytes(12),
            r.cell_lat,
            r.cell_lng,
            r.per_km,
            r.multiplier,
            account,
            now - minutesAgo * 60_000,
          );
        }
      }
      const userId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email);
      db.prepare(
        `INSERT INTO driver_locations (user_id, lat, lng, day, km_today, updated_ms) VALUES (?, ?, ?, '', 0, ?)
         ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, updated_ms = excluded.updated_ms`,
      ).run(userId, at.lat, at.lng, now);
    })();
  } finally {
    db.close();
  }
}

/** The app comes back to the foreground: status, synchronisation and ranking are read again. */
async function resume(page: Page) {
  await page.evaluate(() =>
    (
      window as unknown as { __rodarimPlatform: { lifecycle: { emitResume(): void } } }
    ).__rodarimPlatform.lifecycle.emitResume(),
  );
}

function tab(page: Page, name: string) {
  return top(page).getByRole('navigation', { name: 'Abas' }).getByRole('button', { name });
}

/** The ranking card, refreshed until the driver's own row is listed (trips reach the server with the sync). */
async function expectRanking(page: Page, rows: RegExp[]) {
  await tab(page, 'Início').click();
  const panel = top(page).getByTestId('home-tab-0');
  await expect(async () => {
    await resume(page);
    await panel.getByRole('button', { name: 'Atualizar' }).click();
    const list = panel.getByRole('list', { name: 'Top 5 de hoje' });
    for (const row of rows)
      await expect(list.getByRole('listitem').filter({ hasText: row })).toHaveCount(1, { timeout: 2_000 });
  }).toPass({ timeout: 45_000 });
}

test('driver B sees the places driver A shared on the map tiles; both are in the ranking', async ({ browser }) => {
  test.setTimeout(240_000);
  const ana = await openAs(browser, { ...newDriver(), name: 'Quelino Ana' }, PAULISTA);
  const dashboard = top(ana.page).getByTestId('home-tab-0');
  await expect(dashboard.getByRole('heading', { name: 'Falta liberar a captura' })).toBeVisible();
  await expect(dashboard.getByTestId('monitoring-line')).toHaveText(
    'Monitoramento desligado ou faltando permissão. Confira abaixo pra não perder oferta boa.',
  );
  await shot(ana.page, 'dashboard-capture-off');

  await judgeOffers(ana.page, PAULISTA, [
    'UberX · R$ 30,00 · 10 km · 20 min · 1,5x',
    '99Pop · R$ 26,00 · 10 km · 20 min',
    // Below the 1,00 R$/km from which offers go to the map.
    'UberX · R$ 8,00 · 10 km · 20 min',
  ]);
  await judgeOffers(ana.page, NORTH, ['99Pop · R$ 22,00 · 10 km · 25 min']);

  const biaDriver = { ...newDriver(), name: 'Quelino Bia' };
  const bia = await openAs(browser, biaDriver, NEAR_PAULISTA);
  // The map shows a place only once several accounts over a quarter of an hour fill it, and only
  // around where the asker's phone last said it was: a busy area's last hour, made at once.
  busyHourAround(biaDriver.email, NEAR_PAULISTA);
  await standIn(bia.page, (s, a: { lat: number; lng: number }) => s.setDemoPosition(a), NEAR_PAULISTA);
  // Back from Android's location screen the app reads the status again.
  await resume(bia.page);
  await tab(bia.page, 'Mapa').click();
  const mapTab = top(bia.page).getByTestId('home-tab-5');
  const map = mapTab.getByRole('img', { name: 'Mapa perto de você com 2 lugares de dinâmico alto' });
  // The server adds reports into their cells once a settle period (a second here): ask again until it has.
  await expect(async () => {
    await mapTab.getByRole('button', { name: 'Atualizar mapa' }).click();
    await expect(map).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 90_000 });
  await expect(mapTab.getByText('Mapa © OpenStreetMap contributors')).toBeVisible();
  const cards = mapTab.getByRole('list', { name: 'Lugares com dinâmico alto' }).getByRole('listitem');
  // Each place is a cell of about 500 m, told apart from where the asker is by whole cells. A's
  // second offer at Paulista came in a report of its own in the same hour and cell: left out.
  await expect(cards).toHaveText([
    /^3,00 R\$\/km médio {2}• {2}dinâmico 1,50x3\+ corridas {2}• {2}a 0,53 km de você$/,
    /^2,20 R\$\/km médio3\+ corridas {2}• {2}a 2,01 km de você$/,
  ]);
  await expect(map.getByTestId('map-point')).toHaveText(['3,0', '2,2']);
  // The tiles around B's position came from the loopback server and were drawn.
  const column = Math.floor(tileX(NEAR_PAULISTA.lng));
  const row = Math.floor(tileY(NEAR_PAULISTA.lat));
  expect(tileRequests).toContain(`/13/${column}/${row}.png`);
  await expect
    .poll(() =>
      map.evaluate((el) => [...el.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth === 256).length),
    )
    .toBe(9);
  await expect(mapTab.getByRole('button', { name: 'Permitir localização' })).toHaveCount(0);
  await shot(bia.page, 'map');

  // Bia judges one offer too, so both have a ride today.
  await judgeOffers(bia.page, NEAR_PAULISTA, ['UberX · R$ 18,00 · 6 km · 15 min']);
  // Every judged offer is a ride of the day, the ones kept off the map too.
  await expectRanking(bia.page, [/^🥇Quelino A\.4corridas$/, /^🥈Quelino B\. \(você\)1corridas$/]);
  await expectRanking(ana.page, [/^🥇Quelino A\. \(você\)4corridas$/, /^🥈Quelino B\.1corridas$/]);
  await dashboard.getByRole('heading', { name: 'Ranking do dia' }).scrollIntoViewIfNeeded();
  await shot(ana.page, 'dashboard-ranking');

  // A daily goal made on the goals tab shows its progress under the greeting too.
  await tab(ana.page, 'Metas').click();
  const goals = top(ana.page).getByTestId('home-tab-4');
  await goals.getByRole('button', { name: 'Criar meta' }).click();
  await top(ana.page).getByLabel('Valor da meta').fill('200');
  await top(ana.page).getByRole('button', { name: 'Salvar meta' }).click();
  await expect(goals.getByRole('listitem', { name: 'Meta diária de faturamento' })).toContainText(
    'R$ 86,00 de R$ 200,00',
  );
  await tab(ana.page, 'Início').click();
  const today = dashboard.getByRole('region', { name: 'Meta de hoje' });
  await expect(today).toContainText('Meta diária de faturamento43%');
  await expect(today).toContainText('R$ 86,00 de R$ 200,00');

  // Capture on: the overlay granted and the photo capture started from the wave button.
  await standIn(ana.page, (s) => s.setPermission('overlayGranted', true));
  await dashboard.getByRole('button', { name: 'Captura desligada — toque pra ligar' }).click();
  await ana.page.getByRole('button', { name: 'Iniciar agora' }).click();
  const consent = ana.page.getByRole('dialog', { name: 'Compartilhar sua posição?' });
  await consent.getByRole('button', { name: 'Não compartilhar' }).click();
  await expect(dashboard.getByRole('button', { name: 'Captura ligada — toque pra desligar' })).toBeVisible();
  await expect(dashboard.getByTestId('monitoring-line')).toHaveText(
    'Monitoramento ligado: o semáforo está lendo as ofertas.',
  );
  await dashboard.evaluate((el) => el.scrollTo(0, 0));
  await shot(ana.page, 'dashboard-capture-on');

  await ana.context.close();
  await bia.context.close();
});

test('with the position refused the map asks for it; allowed, it draws around the driver', async ({ browser }) => {
  // Far from the places of the other journey: this driver's map has none.
  const { page, context } = await openAs(browser, newDriver(), RECIFE);
  await tab(page, 'Mapa').click();
  const mapTab = top(page).getByTestId('home-tab-5');
  await expect(mapTab.getByRole('status')).toHaveText(NEARBY_NO_LOCATION);
  await expect(mapTab.getByRole('img', { name: /Mapa perto de você/ })).toHaveCount(0);
  await expect(mapTab.getByRole('button', { name: 'Atualizar mapa' })).toBeEnabled();
  await shot(page, 'map-no-location');

  // Refused on Android's question: still no position.
  await mapTab.getByRole('button', { name: 'Permitir localização' }).click();
  await page.getByRole('button', { name: 'Não permitir' }).click();
  await mapTab.getByRole('button', { name: 'Atualizar mapa' }).click();
  await expect(mapTab.getByRole('status')).toHaveText(NEARBY_NO_LOCATION);

  await mapTab.getByRole('button', { name: 'Permitir localização' }).click();
  await page.getByRole('button', { name: 'Durante o uso do app' }).click();
  await expect(mapTab.getByRole('button', { name: 'Permitir localização' })).toHaveCount(0);
  await mapTab.getByRole('button', { name: 'Atualizar mapa' }).click();
  await expect(mapTab.getByRole('img', { name: 'Mapa perto de você com 0 lugares de dinâmico alto' })).toBeVisible();
  await expect(mapTab.getByRole('status')).toHaveText(/^Nenhum ponto de dinâmico alto perto de você/);
  await shot(page, 'map-empty');
  await context.close();
});
