/*
 * Checks the browser versions of the secure store, file sharing and image picking against real
 * browser storage, downloads and file choosers. The harness script is bundled once before the
 * tests, routed into each new page, and opened by the test itself, so that a test can change the
 * browser's own objects first. Calls go through window.__platformHarness, and results return to
 * the test as plain serializable values.
 */
import { expect, test } from '@playwright/test';
import { harnessBundle, openHarness, routeHarness } from './platform-harness-page';

test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook, where the bundling happens.
  test.setTimeout(120_000);
  await harnessBundle();
});

// Routes belong to one page and each test gets a new page, so they are set again every time.
test.beforeEach(async ({ page }) => {
  await routeHarness(page);
});

test('the secure store keeps values across reloads and only as ciphertext', async ({ page }) => {
  const secret = 'rt_segredo-do-motorista-9f8e7d6c5b4a';
  const document = JSON.stringify({ vehicles: [{ name: 'Onix Prata' }], token: 'documento-de-sync' });
  await openHarness(page);
  await page.evaluate(
    async ([s, d]) => {
      const store = (window as any).__platformHarness.platform.secureStore;
      await store.write('rodarim_refresh_token', s);
      await store.write('rodarim_sync_v1_u1', d);
    },
    [secret, document],
  );
  // The reload drops everything held in memory, so the values read next must come from what the
  // origin stored.
  await page.reload();
  await page.waitForFunction(() => '__platformHarness' in window);
  const readBack = await page.evaluate(async () => {
    const store = (window as any).__platformHarness.platform.secureStore;
    return [
      await store.read('rodarim_refresh_token'),
      await store.read('rodarim_sync_v1_u1'),
      await store.read('nada'),
    ];
  });
  // A key that was never written reads as null, not as an error.
  expect(readBack).toEqual([secret, document, null]);

  const stored = (await page.evaluate(() => (window as any).__platformHarness.dumpStorage())) as string[];
  const everything = stored.join('\n');
  // dumpStorage writes a CryptoKey as this marker. Finding it shows that the key is kept as a
  // non-extractable object, whose raw bytes page scripts can't export.
  expect(everything).toContain('[CryptoKey extractable=false]');
  // Fragments are searched for instead of the full values, so a value stored only partly in the
  // clear is caught too.
  for (const plain of ['segredo-do-motorista', 'Onix Prata', 'documento-de-sync'])
    expect(everything).not.toContain(plain);

  await page.evaluate(() => (window as any).__platformHarness.platform.secureStore.delete('rodarim_refresh_token'));
  expect(
    await page.evaluate(() => (window as any).__platformHarness.platform.secureStore.read('rodarim_refresh_token')),
  ).toBeNull();
});

test('without Web Share the export file is downloaded under its name', async ({ page }) => {
  await openHarness(page);
  const name = 'rodarim-historico-20260105-0807.csv';
  // The wait is registered together with the share call; started afterwards, it could miss the
  // download event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(
      (n) => (window as any).__platformHarness.share(n, 'text/csv', '\uFEFFData;Valor\n05/01/2026;18,40\n'),
      name,
    ),
  ]);
  expect(download.suggestedFilename()).toBe(name);
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(bytes.toString('utf8')).toContain('05/01/2026;18,40');
});

test('with Web Share for files the file goes to the share sheet, not to a download', async ({ page }) => {
  // Init scripts run before the page's own scripts, so this has to come before openHarness for the
  // platform to find Web Share from the start.
  await page.addInitScript(() => {
    (window as any).__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => !!d.files?.length });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The text is read here because a File can't be returned to the test as a plain value.
      value: async (d: ShareData) => {
        const f = d.files![0];
        (window as any).__shared.push({ title: d.title, name: f.name, type: f.type, text: await f.text() });
      },
    });
  });
  await openHarness(page);
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.evaluate(() => (window as any).__platformHarness.share('r.pdf', 'application/pdf', '%PDF-1.4'));
  expect(await page.evaluate(() => (window as any).__shared)).toEqual([
    { title: 'Histórico de corridas — Rodarim', name: 'r.pdf', type: 'application/pdf', text: '%PDF-1.4' },
  ]);
  expect(downloads).toBe(0);
});

test('a picked photo is scaled into 900 × 900 and encoded as JPEG; the camera hint is set', async ({ page }) => {
  await openHarness(page);
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1200;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#22C55E';
    ctx.fillRect(0, 0, 1200, 1200);
    ctx.fillStyle = '#EF4444';
    ctx.fillRect(1200, 0, 1200, 1200);
    // Only the base64 part after the comma is kept, for Buffer.from below.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Escolher foto' }).click(),
  ]);
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  await chooser.setFiles({ name: 'grande.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  // lastPick returns the promise of the pick, and evaluate waits for it, so this line also waits
  // for the scaling and encoding.
  const picked = await page.evaluate(() => (window as any).__platformHarness.lastPick());
  // The longer side decides the scale: 900 / 2400 = 0.375, and 1200 × 0.375 = 450, so the
  // proportions are kept.
  expect(picked).toMatchObject({ mimeType: 'image/jpeg', width: 900, height: 450 });
  const jpeg = Buffer.from(picked.base64, 'base64');
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // Decoding the JPEG again checks the size of the real pixels, not just the width and height
  // reported with it.
  const size = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${b64}`)).blob());
    return [bitmap.width, bitmap.height];
  }, picked.base64);
  expect(size).toEqual([900, 450]);
});

test('a file that is not an image is an error, not a refusal', async ({ page }) => {
  await openHarness(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Escolher foto' }).click(),
  ]);
  await chooser.setFiles({ name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('não é foto') });
  // The harness turns a rejected pick into this object, since evaluate would otherwise throw. A
  // null result, which the pick's type also allows, would fail here.
  expect(await page.evaluate(() => (window as any).__platformHarness.lastPick())).toEqual({
    error: 'Não consegui ler essa imagem.',
    name: 'Error',
  });
});
