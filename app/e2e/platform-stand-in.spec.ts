import { expect, test, type Page } from '@playwright/test';
import { pickupCell } from '@rodarim/contract/sightings';
import { harnessBundle, openHarness, routeHarness } from './platform-harness-page';

// The bundle is prepared once, ahead of the tests, under a longer limit of its own so that its
// time does not count against the first test.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  await harnessBundle();
});

test.beforeEach(async ({ page }) => {
  await routeHarness(page);
});

/**
 * Method and arguments travel as one serialised tuple because the callback runs in the browser and
 * cannot see this scope. A rejection in the page rejects here as well, which the unknown-method
 * check relies on.
 */
const invoke = (page: Page, method: string, args?: Record<string, unknown>) =>
  page.evaluate(([m, a]) => (window as any).__platformHarness.platform.nativeChannel.invokeMethod(m, a), [
    method,
    args,
  ] as const);

test('driven by hand: the overlay screen, a pasted offer with its balloon and ✕, kept after a reload', async ({
  page,
}) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  // Read before the overlay permission is granted: the offer is still judged and stored, as the
  // history after the reload shows, and only the balloon is missing.
  await page
    .getByLabel('Texto do card da oferta')
    .fill('UberX · R$ 12,00 · 3 min (1,0 km) de distância · Viagem de 20 min (9,0 km)');
  await page.getByRole('button', { name: 'Ler oferta' }).click();
  await expect(page.getByTestId('developer-panel-message')).toHaveText(
    'Oferta lida: 🔴 NÃO VALE (sem balão: falta a permissão de sobreposição).',
  );
  await page.keyboard.press('Escape');
  expect(await invoke(page, 'testOverlay')).toBe(false);

  await invoke(page, 'openOverlay');
  const sheet = page.getByTestId('android-sheet');
  await expect(sheet).toContainText('Sobrepor a outros apps');
  await sheet.getByLabel('Permitir sobreposição a outros apps').check();
  await sheet.getByRole('button', { name: 'Voltar ao Rodarim' }).click();
  await expect(sheet).toBeHidden();
  expect(await invoke(page, 'status')).toMatchObject({ overlayGranted: true });

  // Saved before the second offer so its verdict rests on known limits. That offer pays 22 / 8 =
  // R$ 2,75 per km and 22 × 60 / 20 = R$ 66,00 per hour, above minKm 2 and minHour 35.
  await invoke(page, 'saveSettings', {
    minKm: 2,
    minHour: 35,
    costKm: 0.2,
    consumptionKmL: 30,
    fuelPrice: 6,
    fuelPriceCustom: false,
    signalSeconds: 3,
    sendMinPerKm: 1,
  });
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  await page.getByLabel('Texto do card da oferta').fill('99Pop · R$ 22,00 · 8 km · 20 min');
  await page.getByRole('button', { name: 'Ler oferta' }).click();
  const balloon = page.getByTestId('rodarim-balloon');
  await expect(balloon).toContainText('🟢 VALE A PENA');
  await expect(balloon).toContainText('R$ 2,75/km · R$ 66,00/h');
  await page.getByRole('button', { name: 'Fechar balão' }).click();
  await expect(balloon).toBeHidden();

  expect(await invoke(page, 'testOverlay')).toBe(true);
  await expect(balloon).toContainText('Teste do balão');
  // signalSeconds is 3: the balloon goes by itself.
  await expect(balloon).toBeHidden({ timeout: 5_000 });

  await page.reload();
  await page.waitForFunction(() => '__platformHarness' in window);
  expect(await invoke(page, 'status')).toMatchObject({ overlayGranted: true, photoRunning: false, mode: 'both' });
  const history = (await invoke(page, 'getHistory')) as Array<Record<string, unknown>>;
  // Newest first, and each entry keeps the verdict it was given.
  expect(history.map((h) => [h.source, h.verdict])).toEqual([
    ['99', '🟢 VALE A PENA'],
    ['uber', '🔴 NÃO VALE'],
  ]);
  // ts is in whole seconds, not milliseconds, hence the division of Date.now() by 1000 below.
  expect(Number.isInteger(history[0].ts)).toBe(true);
  expect(Math.abs((history[0].ts as number) - Date.now() / 1000)).toBeLessThan(120);
});

test('location: the Android dialog, then the browser permission and the real position; nearby around it', async ({
  page,
  context,
}) => {
  // The browser's permission is granted up front, yet nearby still answers sem_localizacao: the
  // simulated Android dialog has to be accepted as well.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5614, longitude: -46.6559 });
  await openHarness(page);
  expect(await invoke(page, 'nearby')).toMatchObject({ ok: false, reason: 'sem_localizacao' });
  await invoke(page, 'requestLocation');
  await page.getByRole('button', { name: 'Durante o uso do app' }).click();
  await expect
    .poll(async () => ((await invoke(page, 'status')) as { locationGranted: boolean }).locationGranted)
    .toBe(true);
  expect(await invoke(page, 'getLocation')).toEqual({ lat: -23.5614, lng: -46.6559 });
  await page.evaluate(() =>
    (window as any).__platformHarness.standIn.readOfferText('R$ 30,00 · 10 km · 20 min · 1,5x'),
  );
  const nearby = (await invoke(page, 'nearby')) as { ok: boolean; points: Array<Record<string, unknown>> };
  expect(nearby).toMatchObject({ ok: true, lat: -23.5614, lng: -46.6559 });
  // The offer is shown at the middle of its ~500 m cell, 220 m from where it was seen.
  expect(nearby.points).toEqual([
    { ...pickupCell(-23.5614, -46.6559), avgPerKm: 3, avgMultiplier: 1.5, count: 1, distanceKm: 0.22 },
  ]);
});

test('the photo capture starts only after "Iniciar agora" and a reload keeps it running', async ({ page }) => {
  await openHarness(page);
  // Returns with the dialog still open; capture counts as running only after the button below is
  // pressed, so status is polled.
  await invoke(page, 'startPhoto');
  await page.getByRole('button', { name: 'Iniciar agora' }).click();
  await expect.poll(async () => ((await invoke(page, 'status')) as { photoRunning: boolean }).photoRunning).toBe(true);
  await page.reload();
  await page.waitForFunction(() => '__platformHarness' in window);
  expect(await invoke(page, 'status')).toMatchObject({ photoRunning: true });
  expect(await page.evaluate(() => (window as any).__platformHarness.standIn.reading)).toBe(true);
  // A method the channel does not know must reject with its name, not resolve quietly.
  await expect(invoke(page, 'aceitarCorrida')).rejects.toThrow(
    'Método "aceitarCorrida" não existe no canal rodarim/native.',
  );
});
