import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import { newDriver, signUp } from './account-helpers';

// Chromium's stand-in screen (a test pattern) answers the share without a picker.
const launch = config.use?.launchOptions ?? {};
// `test.use` replaces `launchOptions` as a whole, so the config's browser path and arguments are
// spread in again.
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

test('a shared screen is read every few seconds; a screen without an offer stores nothing', async ({ page }) => {
  test.setTimeout(90_000);
  const engine: string[] = [];
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.startsWith('/ocr/')) engine.push(new URL(request.url()).pathname);
  });
  // The page's clock runs as the real one until the end, where it jumps past the next frames.
  await page.clock.install();
  await page.goto('/?platform-test');
  await signUp(page, newDriver());
  // Each frame handed to the reading, as the page sees it.
  await page.evaluate(() => {
    const w = window as unknown as {
      __frames: string[];
      __rodarimPlatform: { nativeChannel: { readOfferImage(b: Blob): Promise<unknown> } };
    };
    const standIn = w.__rodarimPlatform.nativeChannel;
    const read = standIn.readOfferImage.bind(standIn);
    w.__frames = [];
    standIn.readOfferImage = (image) => {
      w.__frames.push(image.size > 0 ? image.type : 'empty');
      return read(image);
    };
  });
  await page.getByRole('button', { name: 'Simulador do celular' }).click();
  await page.getByRole('button', { name: 'Ler a tela compartilhada' }).click();
  await expect(page.getByTestId('developer-panel-message')).toHaveText('Lendo a tela compartilhada a cada 3 s.');
  // The engine is started with the share, before the first frame.
  // The model comes from the folder named by the engine files' hash.
  await expect
    .poll(() => engine.some((p) => /^\/ocr\/[0-9a-f]{12}\/por\.traineddata\.gz$/.test(p)), { timeout: 30_000 })
    .toBe(true);
  const frames = () => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
  await expect.poll(async () => (await frames()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  expect(new Set(await frames())).toEqual(new Set(['image/png']));
  const count = await page.evaluate(
    () =>
      (window as unknown as { __rodarimPlatform: { nativeChannel: { historyCount: number } } }).__rodarimPlatform
        .nativeChannel.historyCount,
  );
  expect(count).toBe(0);
  await page.getByRole('button', { name: 'Parar de ler a tela compartilhada' }).click();
  await expect(page.getByRole('button', { name: 'Ler a tela compartilhada' })).toBeVisible();
  const read = (await frames()).length;
  await page.clock.runFor(10_000);
  expect(await frames()).toHaveLength(read);
});
