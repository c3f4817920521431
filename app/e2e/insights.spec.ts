/*
 * Checks the "Análises" screen and the oil-change reminder end to end, using made-up rides whose
 * hours, fares and places give results that can be worked out by hand. In both tests a first page
 * signs up the account, then the API client logs in as another device and pushes rides straight to
 * the sync endpoint, and a later page signs in and pulls them. The push has to come before that
 * sign-in, because the later page gets its data from the sync that follows it. Expected texts are
 * derived from the pushed figures, so changing a fare, a duration or a time means reworking the
 * assertions.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import { cellCentre, cellOf } from '@rodarim/contract/sightings';
import { tileX, tileY } from '../src/map/tile-math';
import { newDriver, shot, signIn, signUp, solidPng, top, type Driver } from './account-helpers';
import { E2E_TILE_PORT } from './ports';

test.setTimeout(180_000);

/**
 * Sunday comes first, because the list is indexed by getUTCDay(), which returns 0 for Sunday.
 */
const WEEKDAYS = ['domingo', 'segunda-feira', 'terça-feira', 'quarta-feira', 'quinta-feira', 'sexta-feira', 'sábado'];
const DAY_MS = 24 * 3600 * 1000;

/**
 * Logs in through the API rather than a page, so the token belongs to a session of its own and the
 * open pages stay as they are. The account must already exist, so signUp has to finish first.
 */
async function session(request: APIRequestContext, driver: Driver): Promise<string> {
  const login = await request.post('/rodarim-api/auth/login', {
    data: { identifier: driver.email, password: driver.password, deviceName: 'Outro celular' },
  });
  expect(login.ok()).toBe(true);
  return ((await login.json()) as { accessToken: string }).accessToken;
}

/** The account's maintenance notifications as the server holds them. */
async function maintenanceTitles(request: APIRequestContext, token: string): Promise<string[]> {
  const feed = await request.get('/rodarim-api/notifications', { headers: { authorization: `Bearer ${token}` } });
  const { notifications } = (await feed.json()) as { notifications: Array<{ type: string; title: string }> };
  return notifications.filter((n) => n.type === 'maintenance').map((n) => n.title);
}

/** What the driver's other phone pushes to the account, as that phone's sync would. */
async function pushFromOtherPhone(
  request: APIRequestContext,
  token: string,
  trips: unknown[],
  collections: { vehicles: unknown[]; expenses: unknown[]; goals: unknown[] },
): Promise<{ rejected: unknown[] }> {
  const push = await request.post('/rodarim-api/sync/push', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      deviceId: 'other-phone',
      deviceName: 'Outro celular',
      platform: 'android',
      trips,
      settings: null,
      collections,
    },
  });
  // A successful status covers the request as a whole. Records the server turned down are listed
  // in the body's rejected array, which is returned so that a caller can check it.
  expect(push.ok()).toBe(true);
  return (await push.json()) as { rejected: unknown[] };
}

/**
 * A new context has its own storage and cookies, so the page behaves as a separate device: it
 * knows nothing of the account until someone signs up or signs in on it.
 */
async function phone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/?platform-test');
  return page;
}

test('a week of rides pushed at known hours: best hour, charts with their tables, and the oil reminder once', async ({
  browser,
  request,
}) => {
  const driver = newDriver();
  const first = await phone(browser);
  await signUp(first, driver);
  const token = await session(request, driver);

  // Two days ago, in São Paulo time (UTC−3): three rides from 18h, two richer ones at 9h (too few
  // to count as the best hour), and one ride on each of the days before.
  const day = new Date(Date.now() - 2 * DAY_MS);
  // This is the UTC date, reused below as a São Paulo calendar date. Being two days back keeps
  // every time built on it in the past: even 18:45 at UTC−3 is 21:45 UTC on that date, more than a
  // day ago.
  const ymd = day.toISOString().slice(0, 10);
  // Turns a São Paulo clock time into a UTC ISO string. For example, at('18:05') is 21:05Z on the
  // chosen date, and at('12:00', 3) is 15:00Z three days earlier. The offset is written out, so
  // the time zone of the machine running the test has no effect.
  const at = (localTime: string, daysBack = 0) => {
    const local = new Date(`${ymd}T${localTime}:00.000-03:00`);
    return new Date(local.getTime() - daysBack * DAY_MS).toISOString();
  };
  // Noon at UTC−3 is 15:00 UTC, still the same date, so the UTC weekday is also the São Paulo one.
  const weekday = WEEKDAYS[new Date(`${ymd}T12:00:00.000-03:00`).getUTCDay()];
  // perKm and perHour are computed from the fare so that the three cannot disagree: 30 reais over
  // 5 km in 20 minutes gives 6 per km and 90 per hour. Rides are Uber ones unless a platform is
  // passed.
  const trip = (clientId: string, capturedAt: string, fare: number, durationMin: number, platform = 'uber') => ({
    clientId,
    platform,
    fare,
    distanceKm: 5,
    durationMin,
    perKm: fare / 5,
    perHour: (fare * 60) / durationMin,
    surge: null,
    pickup: 'Rua A',
    destination: null,
    passengerRating: null,
    capturedAt,
    updatedAt: capturedAt,
    deleted: false,
  });
  const trips = [
    trip('t-18a', at('18:05'), 30, 20),
    trip('t-18b', at('18:25'), 30, 20, '99'),
    trip('t-18c', at('18:45'), 30, 20),
    trip('t-09a', at('09:00'), 50, 10),
    trip('t-09b', at('09:20'), 50, 10, 'indrive'),
    trip('t-prev1', at('12:00', 1), 20, 30),
    trip('t-prev3', at('12:00', 3), 20, 30),
  ];
  // The car's odometer was read three days before, at 49 000 km; the oil is due at 49 500 km.
  const readAt = at('08:00', 3);
  // The odometer was read at 08:00 three days before the main day, and the oldest ride is at 12:00
  // that same day, so all seven rides come after the reading. A reading later than that ride would
  // change the kilometres left that the reminder states.
  const vehicle = {
    clientId: 'vehicles-argo',
    updatedAt: readAt,
    deleted: false,
    data: {
      brand: 'Fiat',
      model: 'Argo',
      year: 2021,
      plate: null,
      type: 'carro',
      fuelType: 'flex',
      consumptionKmPerLiter: 12,
      fuelPrice: 6,
      currentKm: 49000,
      isPrimary: true,
      maintenance: [
        { id: 'oil-1', type: 'oleo', date: at('08:00', 90), odometerKm: 40000, cost: 250, notes: '', nextDueKm: 49500 },
      ],
      createdAt: at('08:00', 90),
    },
  };
  // The daily target of 100 sits between the day totals: the main day earns 3 × 30 + 2 × 50 = 190
  // and the two earlier days 20 each, so exactly one day reaches it.
  const goal = {
    clientId: 'goals-daily',
    updatedAt: readAt,
    deleted: false,
    data: { period: 'daily', metric: 'revenue', target: 100, createdAt: readAt },
  };
  await pushFromOtherPhone(request, token, trips, { vehicles: [vehicle], expenses: [], goals: [goal] });

  // A phone signing in pulls it all; after that sync the reminder is due (49 000 + 7 × 5 km).
  const second = await phone(browser);
  // Start listening before signing in: the app sends this request by itself after its sync, and a
  // wait begun later could miss the response.
  const reminderAsked = second.waitForResponse((r) => r.url().endsWith('/notifications/maintenance-due'));
  await signIn(second, driver.email, driver.password, false);
  expect(((await (await reminderAsked).json()) as { created: boolean }).created).toBe(true);

  await top(second).getByRole('button', { name: 'Análises' }).click();
  await expect(top(second).getByRole('heading', { name: 'Análises' })).toBeVisible();
  await top(second).getByRole('button', { name: '7 dias' }).click();
  // The two 9h rides work out at 50 × 60 / 10 = R$ 300,00/h, well above 18h, so this line also
  // proves that an hour with only two rides is not picked.
  await expect(top(second).getByTestId('best-hour-line')).toHaveText(
    `Melhor horário: ${weekday}, 18h–19h (R$ 90,00/h)`,
  );
  const cell = top(second).getByRole('button', { name: `${weekday}, 18h: 3 corridas, R$ 90,00/h` });
  await cell.focus();
  await expect(top(second).getByTestId('heat-cell-line')).toHaveText(`${weekday}, 18h: 3 corridas, R$ 90,00/h`);
  await top(second).getByTestId('best-hour-line').scrollIntoViewIfNeeded();
  await shot(second, 'insights-best-hours');

  // Each chart draws, and says what it shows in a line and a table.
  const offers = top(second).getByTestId('offers-chart');
  await expect(offers.locator('svg').first()).toBeVisible();
  await expect(offers).toHaveAccessibleName(/VALE A PENA/);
  await offers.getByText('Ver em tabela').click();
  await expect(offers.getByRole('row', { name: /^18h 3 / })).toBeVisible();
  // Gross is 190 + 20 + 20 = 230, and net is the same because no expenses were pushed.
  const money = top(second).getByRole('figure', { name: /^Bruto no período: R\$ 230,00; líquido: R\$ 230,00\./ });
  await expect(money).toContainText('Meta diária de R$ 100,00 batida em 1 de');
  await expect(money.locator('svg').first()).toBeVisible();
  await money.getByText('Ver em tabela').click();
  await expect(money.getByRole('row', { name: /R\$ 190,00 R\$ 190,00/ })).toBeVisible();

  const platforms = top(second).getByRole('table').filter({ hasText: 'Plataforma' });
  // Uber has the two 18h rides at 30, one 9h ride at 50 and both earlier rides at 20: five rides,
  // 150 in all. The single 99 ride gives 30 / 5 = 6 per km and 90 per hour.
  await expect(platforms.getByRole('row', { name: /^Uber 5 R\$ 150,00/ })).toBeVisible();
  await expect(platforms.getByRole('row', { name: /^99 1 R\$ 30,00 R\$ 6,00 R\$ 90,00/ })).toBeVisible();
  await platforms.scrollIntoViewIfNeeded();
  await shot(second, 'insights-charts');

  // The reminder is in the feed, and a third phone's ask leaves it at one.
  await top(second).getByRole('button', { name: 'Voltar' }).click();
  await top(second)
    .getByRole('button', { name: /^Avisos/ })
    .click();
  await expect(top(second).getByRole('heading', { name: 'Notificações' })).toBeVisible();
  // 49 500 − (49 000 + 35) leaves 465 km.
  await expect(top(second).getByText('Troca de óleo chegando: faltam 465 km')).toBeVisible();
  await shot(second, 'insights-reminder-feed');

  const third = await phone(browser);
  const again = third.waitForResponse((r) => r.url().endsWith('/notifications/maintenance-due'));
  await signIn(third, driver.email, driver.password, false);
  expect(((await (await again).json()) as { created: boolean }).created).toBe(false);
  // Comparing the whole list, not just looking for the title, is what shows that the third phone's
  // request added no second notification.
  expect(await maintenanceTitles(request, token)).toEqual(['Troca de óleo chegando: faltam 465 km']);
});

test('rides pushed with pick-up positions: "Onde" draws the best areas on the tiles and lists them', async ({
  browser,
  request,
}) => {
  // The map tab's tiles, from a loopback server that notes what was asked.
  const tileRequests: string[] = [];
  const tile = solidPng(256, 256, [46, 74, 58]);
  const tiles = createServer((req, res) => {
    tileRequests.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(tile);
  });
  // Waits until the port is open, and rejects if listening fails (a port already in use, say), so
  // the test stops here with the cause instead of hanging.
  await new Promise<void>((resolve, reject) => {
    tiles.once('error', reject);
    tiles.listen(E2E_TILE_PORT, '127.0.0.1', () => resolve());
  });
  try {
    const driver = newDriver();
    const first = await phone(browser);
    await signUp(first, driver);
    const token = await session(request, driver);

    const PAULISTA = { lat: -23.5614, lng: -46.6559 };
    const NORTH = { lat: -23.548, lng: -46.6559 };
    const PINHEIROS = { lat: -23.5667, lng: -46.692 };
    const start = Date.now() - DAY_MS;
    let n = 0;
    // The counter n spaces the rides 15 minutes apart from 24 hours ago, so the thirteenth is
    // still 21 hours in the past, and it keeps the client ids distinct. At 20 minutes a ride,
    // perHour is three times the fare. The address is chosen by object identity: only rides given
    // PAULISTA itself get one, not the slightly shifted copy. A null place leaves the position
    // fields out altogether.
    const trip = (fare: number, where: { lat: number; lng: number } | null, extra: Record<string, unknown> = {}) => {
      const capturedAt = new Date(start + n * 15 * 60_000).toISOString();
      n += 1;
      return {
        clientId: `where-${n}`,
        platform: 'uber',
        fare,
        distanceKm: 8,
        durationMin: 20,
        perKm: fare / 8,
        perHour: fare * 3,
        surge: null,
        pickup: where === PAULISTA ? 'Av. Paulista, 1578' : null,
        destination: null,
        passengerRating: null,
        capturedAt,
        updatedAt: capturedAt,
        deleted: false,
        ...(where === null ? {} : { pickupLat: where.lat, pickupLng: where.lng }),
        ...extra,
      };
    };
    // Twelve rides: the best quarter (R$ 120/h, ties included) is five, four of them placed; the
    // slower rides and a refused offer, however good, are left off the map.
    const trips = [
      trip(40, PAULISTA),
      trip(40, { lat: PAULISTA.lat + 0.0006, lng: PAULISTA.lng - 0.0008 }),
      trip(40, PAULISTA),
      trip(40, NORTH),
      trip(40, null),
      ...Array.from({ length: 7 }, () => trip(20, PINHEIROS)),
      trip(90, PINHEIROS, { outcome: 'declined' }),
    ];
    const pushed = await pushFromOtherPhone(request, token, trips, { vehicles: [], expenses: [], goals: [] });
    expect(pushed.rejected).toEqual([]);

    const second = await phone(browser);
    await signIn(second, driver.email, driver.password, false);
    await top(second).getByRole('button', { name: 'Análises' }).click();
    await top(second).getByRole('button', { name: '7 dias' }).click();

    const where = top(second).getByRole('region', { name: /entre as melhores/ });
    await expect(where).toHaveAccessibleName(
      '4 corridas entre as melhores, em 2 áreas; a área 1 tem 3 corridas (R$ 120,00/h).',
    );
    const areas = where.getByRole('table', { name: 'Áreas de embarque das melhores corridas' });
    // An array here must match the rows one for one and in order, header included. Area 1 groups
    // the two rides at PAULISTA with the shifted one, and shows the address though the shifted
    // ride has none. Area 2 is the NORTH ride, which has no address.
    await expect(areas.getByRole('row')).toHaveText([
      'ÁreaCorridasR$/h',
      /^1Av\. Paulista, 1578\s*3R\$ 120,00\/h$/,
      /^2\s*1R\$ 120,00\/h$/,
    ]);
    const map = where.getByRole('img', {
      name: 'Mapa das áreas de embarque das melhores corridas: 2 áreas, na tabela abaixo',
    });
    await expect(map.getByTestId('map-point')).toHaveText(['1', '2']);
    await expect(map.getByTestId('map-driver')).toHaveCount(0);
    // Area 2 is drawn north of area 1, which sits in the middle of the view.
    const [one, two] = await map
      .getByTestId('map-point')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    // Screen coordinates grow downwards, so the more northerly point has the smaller top.
    expect(two).toBeLessThan(one);
    // The tiles came from where the map tab takes them, around area 1's cell.
    const centre = cellCentre(...cellOf(PAULISTA.lat, PAULISTA.lng));
    // The tile is worked out from the centre of area 1's cell, not from the raw pick-up position.
    // Other tiles are requested too, hence toContain rather than an exact list.
    expect(tileRequests).toContain(`/13/${Math.floor(tileX(centre.lng))}/${Math.floor(tileY(centre.lat))}.png`);
    await map.scrollIntoViewIfNeeded();
    await shot(second, 'insights-where');
  } finally {
    // Runs even when an assertion fails. The installable-app tests listen on the same port, so a
    // server left open would keep them from starting theirs.
    await new Promise<void>((resolve) => tiles.close(() => resolve()));
  }
});
