import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { shot } from './account-helpers';
import { NO_OFFER_SCREENS, SET_CARDS } from './fixtures/reading-set';

// The photo reading over the wider set of screenshots, in the app as built: every offer read to
// the cent, the kilometre (±0,05), the minute, its rating when shown and its platform; every
// screen without an offer giving nothing. One page and one warm engine for the whole set.

const set = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'reading-set');

interface Read {
  kind: string;
  entry: { fare: number; km: number; minutes?: number; rating?: number; source: string } | null;
}

test('the reading set: each offer right, each screen without an offer nothing', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/?platform-test');
  await page.waitForFunction(
    () => 'nativeChannel' in ((window as { __rodarimPlatform?: object }).__rodarimPlatform ?? {}),
  );
  const read = (file: string): Promise<Read> =>
    page.evaluate(
      async ([b64, type]) => {
        // The page's policy allows no data: fetch; the bytes are made here.
        const image = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type });
        const standIn = (
          window as unknown as {
            __rodarimPlatform: {
              nativeChannel: { readOfferImage(b: Blob): Promise<{ kind: string; entry?: Read['entry'] }> };
            };
          }
        ).__rodarimPlatform.nativeChannel;
        const outcome = await standIn.readOfferImage(image);
        return { kind: outcome.kind, entry: outcome.entry ?? null };
      },
      [
        readFileSync(path.join(set, file)).toString('base64'),
        file.endsWith('.jpg') ? 'image/jpeg' : 'image/png',
      ] as const,
    );

  const offers: Array<{ file: string; read: unknown }> = [];
  for (const card of SET_CARDS) {
    const { entry } = await read(card.file);
    offers.push({
      file: card.file,
      read: entry && {
        fare: entry.fare,
        km: Math.round(entry.km * 20) / 20,
        minutes: entry.minutes ?? null,
        rating: entry.rating ?? null,
        platform: entry.source,
      },
    });
  }
  expect(offers).toEqual(
    SET_CARDS.map((card) => ({
      file: card.file,
      read: { ...card.expected, km: Math.round(card.expected.km * 20) / 20 },
    })),
  );

  const screens: Array<{ file: string; kind: string }> = [];
  for (const screen of NO_OFFER_SCREENS) screens.push({ file: screen.file, kind: (await read(screen.file)).kind });
  expect(screens).toEqual(NO_OFFER_SCREENS.map((s) => ({ file: s.file, kind: 'unreadable' })));
  await shot(page, 'reading-set');
});
