// The photo mode in Chromium: time from a 1080 × 2400 screenshot to a verdict (crop, scale,
// recognition, reading, judging), cold (a fresh page: worker, WebAssembly core and model loaded
// from the app's origin) and warm (the engine kept), beside the engine alone on the same image
// uncropped; then the wider reading set, each offer right or wrong and each screen without an
// offer giving nothing (RODARIM_BENCH_TEXT=1 prints what the engine read of the wrong ones). The
// app's own modules are served by Vite's dev server on loopback; the screenshots are the
// journeys' fixtures (`npm run render:offers`).

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { OFFER_CARDS } from '../e2e/fixtures/offer-cards';
import { NO_OFFER_SCREENS, SET_CARDS, type SetCard } from '../e2e/fixtures/reading-set';
import { formatDuration, section } from './harness';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const fixtures = path.join(appDir, 'e2e', 'fixtures');
const quick = process.env.RODARIM_BENCH_QUICK === '1';
/**
 * Quick mode trades steadiness for speed: one cold page instead of three, and two warm rounds
 * instead of five.
 */
const COLD_RUNS = quick ? 1 : 3;
const WARM_ROUNDS = quick ? 2 : 5;

function chromiumPath(): string {
  // A configured path wins and is returned without checking that it exists; an unset or empty
  // variable falls through to the search on PATH.
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error when the name is unknown, which makes execFileSync throw and
      // moves the loop to the next name. The trim drops the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.');
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values, as with the two warm rounds of quick mode: 200 and 240 give 220. An empty list would
 * give NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * One timed call in the page. The time is taken there, so the trip between Node and the browser is
 * not counted; fare is null when no offer was read.
 */
interface Timed {
  ms: number;
  fare: number | null;
}

/**
 * One reading from the wider set: the entry kept (null if none), the outcome's kind, and the text
 * of each reader pass joined by a dashed line.
 */
interface Read {
  entry: { fare: number; km: number; minutes?: number; rating?: number; source: string } | null;
  kind: string;
  text: string;
}

/** Runs in the page: the stand-in and the engine, from the app's own modules. */
async function preparePage(page: Page, origin: string): Promise<void> {
  // The route must be in place before the page navigates to it. It serves an empty document on the
  // dev server's origin, so the module paths imported later resolve there without the app's own
  // screen being loaded.
  await page.route(`${origin}/__ocr-bench`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="pt-BR"><title>ocr</title></html>' }),
  );
  await page.goto(`${origin}/__ocr-bench`);
  // Plain JavaScript in a string: the bench's own compiler would wrap a function with helpers
  // the page does not have.
  await page.evaluate(IN_PAGE);
}

const IN_PAGE = `(async () => {
    const load = (p) => import(p);
    const [stand, storage, prompts, doubles, balloon, timers, reader, engine, parser] = await Promise.all([
      load('/src/platform/capture-stand-in/capture-stand-in.ts'),
      load('/src/platform/capture-stand-in/key-value-storage.ts'),
      load('/test/auto-prompts.ts'),
      load('/test/capture-test-doubles.ts'),
      load('/src/platform/capture-stand-in/balloon.ts'),
      load('/src/platform/capture-stand-in/timers.ts'),
      load('/src/platform/capture-stand-in/ocr/image-text-reader.ts'),
      load('/src/platform/capture-stand-in/ocr/text-engine.ts'),
      load('/src/platform/capture-stand-in/offer-parser.ts'),
    ]);
    let clock = Date.parse('2026-01-05T11:00:00Z');
    const standIn = new stand.CaptureStandIn({
      storage: new storage.MemoryKeyValueStorage(),
      prompts: new prompts.AutoPrompts(),
      location: new doubles.FixedLocationProvider({ grant: false, position: null }),
      balloons: new balloon.BalloonPresenter({ timers: timers.browserTimers }),
      timers: timers.browserTimers,
      // Each image a later ride, so none is taken for the one before.
      now: () => new Date((clock += 3_600_000)),
      random: Math.random,
      imageReader: new reader.BrowserImageReader({ startEngine: () => engine.startTextEngine() }),
    });
    let bare = null;
    const setReader = new reader.BrowserImageReader({ startEngine: () => engine.startTextEngine() });
    const blobOf = (b64) => fetch(\`data:image/png;base64,\${b64}\`).then((r) => r.blob());
    Object.assign(window, {
      toVerdict: async (b64) => {
        const image = await blobOf(b64);
        const start = performance.now();
        const outcome = await standIn.readOfferImage(image);
        return { ms: performance.now() - start, fare: outcome.entry ? outcome.entry.fare : null };
      },
      // The set: what was kept, and what the reader's passes saw (to tell a misread from a parse).
      readSet: async (b64, type) => {
        const image = await fetch(\`data:\${type};base64,\${b64}\`).then((r) => r.blob());
        const texts = [];
        const outcome = await standIn.readOfferImage(image);
        await setReader.read(image, (text) => (texts.push(text), parser.readPhotoOffer(text) !== null));
        return { kind: outcome.kind, entry: outcome.entry ?? null, text: texts.join('\\n----\\n') };
      },
      engineUncropped: async (b64) => {
        const image = await blobOf(b64);
        bare ??= engine.startTextEngine();
        const e = await bare;
        const start = performance.now();
        const text = await e.recognize(image);
        return { ms: performance.now() - start, fare: parser.parseOfferText(text)?.fare ?? null };
      },
    });
})()`;

/**
 * The function name travels as an argument because the callback runs in the browser and cannot see
 * variables of this module.
 */
const call = (page: Page, fn: 'toVerdict' | 'engineUncropped', b64: string) =>
  page.evaluate(([f, b]) => (window as unknown as Record<string, (x: string) => Promise<Timed>>)[f](b), [
    fn,
    b64,
  ] as const);

/**
 * A new context has its own cache and storage, so nothing loaded by an earlier page is reused. The
 * caller closes the context, or leaves it to the browser's closing.
 */
async function freshPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await preparePage(page, origin);
  return page;
}

const setDir = path.join(fixtures, 'reading-set');

/** Whether a reading is what the card says: fare to the cent, km ±0,05, minutes exact, rating when shown. */
function right(card: SetCard, entry: Read['entry']): boolean {
  // No reading at all counts as wrong here, since each card in this set shows an offer.
  if (entry === null) return false;
  const e = card.expected;
  // The tolerances absorb rounding: for a fare of 23.90, 23.904 passes and 23.91 fails. A missing
  // rating is turned into null first, so it matches only a card whose expected rating is null; a
  // rating read where none is shown is an error.
  return (
    Math.abs(entry.fare - e.fare) < 0.005 &&
    Math.abs(entry.km - e.km) <= 0.05 &&
    entry.minutes === e.minutes &&
    (entry.rating ?? null) === e.rating &&
    entry.source === e.platform
  );
}

/**
 * Without an entry the outcome's kind is printed, which tells why nothing was kept.
 */
const described = (r: Read) =>
  r.entry === null
    ? r.kind
    : `R$ ${r.entry.fare} · ${r.entry.km} km · ${r.entry.minutes ?? '?'} min · ★ ${r.entry.rating ?? '-'} · ${r.entry.source}`;

/** The wider set: each offer read right or not, each screen without an offer giving nothing. */
async function readingSet(page: Page): Promise<void> {
  // The file goes over as base64 because arguments to the page are serialised; the image type
  // follows from the extension, with PNG for anything but .jpg.
  const read = (file: string) =>
    page.evaluate(
      ([b64, type]) => (window as unknown as { readSet: (b: string, t: string) => Promise<Read> }).readSet(b64, type),
      [
        readFileSync(path.join(setDir, file)).toString('base64'),
        file.endsWith('.jpg') ? 'image/jpeg' : 'image/png',
      ] as const,
    );
  let good = 0;
  console.log(`\nreading set (${SET_CARDS.length} offers, ${NO_OFFER_SCREENS.length} screens without one):`);
  for (const card of SET_CARDS) {
    const r = await read(card.file);
    const ok = right(card, r.entry);
    if (ok) good += 1;
    console.log(`${ok ? 'right' : 'WRONG'}  ${card.file.padEnd(34)} ${described(r)}`);
    // The replacement indents each line of the text, not just the first, to set it apart from the
    // result rows.
    if (!ok && process.env.RODARIM_BENCH_TEXT === '1') console.log(r.text.replace(/^/gm, '    | '));
  }
  let quiet = 0;
  for (const screen of NO_OFFER_SCREENS) {
    const r = await read(screen.file);
    // An empty entry is not enough: the kind must also be 'unreadable', so a screen that ends in
    // another outcome is printed as WRONG.
    const ok = r.entry === null && r.kind === 'unreadable';
    if (ok) quiet += 1;
    console.log(`${ok ? 'right' : 'WRONG'}  ${screen.file.padEnd(34)} ${described(r)}`);
    if (!ok && process.env.RODARIM_BENCH_TEXT === '1') console.log(r.text.replace(/^/gm, '    | '));
  }
  console.log(
    `offers read right: ${good} of ${SET_CARDS.length}; screens without an offer giving nothing: ${quiet} of ${NO_OFFER_SCREENS.length}`,
  );
}

export async function run(): Promise<void> {
  section('Photo mode: screenshot to verdict (Chromium, 1080 × 2400)');
  // Port 0 leaves the choice of a free port to the system, so the origin can only be built after
  // listen, from the address the socket reports.
  const server = await createServer({ root: appDir, logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  const address = server.httpServer?.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const images = OFFER_CARDS.map((card) => ({
      card,
      b64: readFileSync(path.join(fixtures, card.file)).toString('base64'),
    }));
    // Cold: a fresh page each time, so the worker, the core and the model load and compile again.
    const cold: number[] = [];
    // Each run takes the next screenshot, wrapping round if there are fewer cards than runs. Only
    // the first call on a page is cold, hence one page per measurement.
    for (let i = 0; i < COLD_RUNS; i++) {
      const page = await freshPage(browser, origin);
      cold.push((await call(page, 'toVerdict', images[i % images.length].b64)).ms);
      await page.context().close();
    }
    // From here a single page is kept. These two calls are not recorded: they get both engines
    // started and used once before the warm rounds.
    const page = await freshPage(browser, origin);
    await call(page, 'toVerdict', images[0].b64);
    await call(page, 'engineUncropped', images[0].b64);
    console.log(`cold (first image of a page), median of ${COLD_RUNS}: ${formatDuration(median(cold))}`);
    console.log(
      `\n${'screenshot'.padEnd(16)}${'warm to verdict'.padStart(18)}${'engine, uncropped'.padStart(20)}  ratio  fare read (crop / uncropped)`,
    );
    const allWarm: number[] = [];
    for (const { card, b64 } of images) {
      const warm: Timed[] = [];
      const whole: Timed[] = [];
      // The two measurements alternate within a round, so a slow spell of the machine weighs on
      // both sides of the ratio rather than on one.
      for (let round = 0; round < WARM_ROUNDS; round++) {
        warm.push(await call(page, 'toVerdict', b64));
        whole.push(await call(page, 'engineUncropped', b64));
      }
      const w = median(warm.map((t) => t.ms));
      const u = median(whole.map((t) => t.ms));
      // Pools the single timings of all cards, so the closing figure is the median of every warm
      // call and not a median of medians.
      allWarm.push(...warm.map((t) => t.ms));
      const fare = (t: Timed) =>
        t.fare === card.expected.fare ? 'right' : t.fare === null ? 'none' : `wrong (${t.fare})`;
      // A ratio below 1 means the whole path to a verdict beats the engine alone on the full
      // image: 240 ms against 400 ms prints 0.60. The fares shown come from the first round only.
      console.log(
        `${card.file.padEnd(16)}${formatDuration(w).padStart(18)}${formatDuration(u).padStart(20)}  ${(w / u).toFixed(2).padStart(5)}  ${fare(warm[0])} / ${fare(whole[0])}`,
      );
    }
    console.log(`warm to verdict, all screenshots: median ${formatDuration(median(allWarm))} (aim: under 300 ms)`);
    // Runs last, on the same warm page, so its many extra images cannot disturb the timings above.
    await readingSet(page);
  } finally {
    // Runs after a failure too; otherwise the browser process and the listening server could keep
    // the bench from ending.
    await browser.close();
    await server.close();
  }
}
