/*
 * Feeds images to the simulator panel's file input and checks the result twice: in what the page
 * shows (message or balloon) and in the history read through the page's native channel. Each test
 * signs up a new driver first, so its history starts empty, then opens the panel that holds the
 * input. Reading is asynchronous, so the tests wait on the page before they read the history. The
 * last group breaks the model download to show that a failed start is reported quickly and does
 * not spoil the next image.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newDriver, shot, signUp, solidPng, top } from './account-helpers';
import { OFFER_CARDS } from './fixtures/offer-cards';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

interface Entry {
  fare: number;
  km: number;
  minutes?: number;
  source: string;
}

/**
 * The callback runs inside the browser, so it can use only what is on window there. The cast to
 * Entry[] checks nothing at run time; the expectations do that.
 */
const history = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { __rodarimPlatform: { nativeChannel: { invokeMethod(m: string): Promise<unknown> } } }
      ).__rodarimPlatform.nativeChannel.invokeMethod('getHistory') as Promise<Entry[]>,
  );

/** A signed-in driver whose page may reach nothing but the app's own origin. */
async function openApp(page: Page, baseURL: string | undefined): Promise<string[]> {
  // The listener goes on before the first navigation so the page's own load is covered too. The
  // returned array stays live and keeps filling after this function ends, so a caller checks it
  // last. With no baseURL the prefix is empty, every URL matches it and nothing is recorded.
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(baseURL ?? '') && !url.startsWith('data:') && !url.startsWith('blob:')) elsewhere.push(url);
  });
  await page.goto('/?platform-test');
  await signUp(page, newDriver());
  return elsewhere;
}

async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  await expect(page.getByTestId('developer-panel')).toBeVisible();
}

test('a screenshot chosen in the panel becomes a judged offer with its balloon, from our own origin', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const elsewhere = await openApp(page, baseURL);
  await openPanel(page);
  // The balloon needs the overlay permission; without it an offer is read but shows no balloon.
  await page.getByRole('switch', { name: 'Sobreposição a outros apps' }).check();
  await shot(page, 'photo-reading-panel');
  await page.getByLabel('Imagem da oferta').setInputFiles(path.join(fixtures, OFFER_CARDS[0].file));
  const balloon = page.getByTestId('rodarim-balloon');
  await expect(balloon).toBeVisible({ timeout: 45_000 });
  await expect(balloon).toContainText('R$ 18,40 · 8,0 km · 20 min');
  await shot(page, 'photo-reading-balloon');
  // toMatchObject on an array also compares its length, so this means exactly one stored entry,
  // while fields not named here may hold anything.
  expect(await history(page)).toMatchObject([{ fare: 18.4, km: 8, minutes: 20, source: 'uber' }]);
  expect(elsewhere).toEqual([]);
});

test('an image with no offer says so and stores nothing', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  await openApp(page, baseURL);
  await openPanel(page);
  // Two different inputs must end in the same message: first a valid picture of one plain colour,
  // then bytes that are not an image despite the PNG name and type.
  await page.getByLabel('Imagem da oferta').setInputFiles({
    name: 'tela.png',
    mimeType: 'image/png',
    buffer: solidPng(1080, 2400, [235, 231, 223]),
  });
  await expect(page.getByTestId('developer-panel-message')).toHaveText('Não consegui ler a oferta nesta imagem', {
    timeout: 45_000,
  });
  await page.getByLabel('Imagem da oferta').setInputFiles({
    name: 'nada.png',
    mimeType: 'image/png',
    buffer: Buffer.from('isto não é uma imagem'),
  });
  await expect(page.getByTestId('developer-panel-message')).toHaveText('Não consegui ler a oferta nesta imagem');
  expect(await history(page)).toEqual([]);
  await expect(top(page).getByText('Oferta lida')).toHaveCount(0);
});

test('each rendered ride app screenshot is read to its fare, distance and time', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  await openApp(page, baseURL);
  await openPanel(page);
  const read: Array<{ file: string; entry: Partial<Entry> | null }> = [];
  for (const card of OFFER_CARDS) {
    // The count taken before the reading tells a new entry from an old one: the newest comes
    // first, so entries[0] belongs to this card only if the list grew. Otherwise null is recorded
    // and the loop goes on, so the final comparison shows the result for every card instead of
    // stopping at the first failure.
    const before = (await history(page)).length;
    await page.getByLabel('Imagem da oferta').setInputFiles(path.join(fixtures, card.file));
    const message = page.getByTestId('developer-panel-message');
    await expect(message).not.toHaveText('Lendo a imagem…', { timeout: 45_000 });
    const entries = await history(page);
    read.push({ file: card.file, entry: entries.length > before ? entries[0] : null });
  }
  expect(read).toEqual(
    OFFER_CARDS.map((card) => ({
      file: card.file,
      entry: expect.objectContaining({ ...card.expected, source: card.layout }),
    })),
  );
});

// Three ways the model can fail to arrive. The HTML page comes with status 200, so the status
// alone cannot reveal that one.
for (const broken of [
  { name: 'missing', answer: { status: 404, body: '' } },
  {
    name: 'replaced by a page',
    answer: { status: 200, contentType: 'text/html', body: '<!doctype html><p>Rodarim</p>' },
  },
  // Offline before the engine was ever fetched: the request fails.
  { name: 'out of reach', answer: null },
]) {
  test(`a model ${broken.name} is answered within 10 s, and the next image reads normally`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    // Routed before the app opens, so no early request for the model can slip past. The unroute
    // further down has to repeat the same pattern to lift it.
    await page.route('**/ocr/*/por.traineddata.gz', (route) =>
      broken.answer === null ? route.abort('internetdisconnected') : route.fulfill(broken.answer),
    );
    await openApp(page, baseURL);
    await openPanel(page);
    const input = page.getByLabel('Imagem da oferta');
    const started = Date.now();
    await input.setInputFiles(path.join(fixtures, OFFER_CARDS[0].file));
    await expect(page.getByTestId('developer-panel-message')).toHaveText('Leitura de imagem indisponível', {
      timeout: 10_000,
    });
    // The expectation's own 10 s begin only once the file has been set; this measures from before
    // that step, so the whole wait is held to the limit.
    expect(Date.now() - started).toBeLessThan(10_000);
    // The engine's worker that could not start was ended, not left behind.
    const engineWorkers = () => page.workers().filter((w) => w.url().includes('/ocr/')).length;
    // Polled because a worker leaves the page's list a little after it is ended.
    await expect.poll(engineWorkers).toBe(0);
    // The button takes the next image again.
    await expect(page.locator('label', { hasText: 'Imagem da oferta' })).not.toHaveClass(/Mui-disabled/);
    expect(await history(page)).toEqual([]);

    // With the model reachable again and no reload in between, the same page has to recover by
    // itself. The history then holds one entry, from the second card, since the failed image
    // stored nothing, and the one engine worker left is the one that read it.
    await page.unroute('**/ocr/*/por.traineddata.gz');
    await input.setInputFiles(path.join(fixtures, OFFER_CARDS[1].file));
    await expect(page.getByTestId('developer-panel-message')).toHaveText(/^Oferta lida/, { timeout: 45_000 });
    expect(await history(page)).toMatchObject([{ ...OFFER_CARDS[1].expected, source: 'uber' }]);
    expect(engineWorkers()).toBe(1);
  });
}
