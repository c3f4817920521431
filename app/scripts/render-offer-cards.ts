// Draws the offer card screenshots the photo-mode journeys read (e2e/fixtures/offer-cards.ts, at
// a phone's 1080 × 2400) and the wider reading set (e2e/fixtures/reading-set.ts: other widths,
// font scales, banners, chips, JPEG, and screens without an offer) with Chromium:
// `npm run render:offers -w app`. Kept as files: the drawing is quick, but a fixture that stays
// put makes a misread reproducible.

import { chromium } from 'playwright-core';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OFFER_CARDS, type OfferCard } from '../e2e/fixtures/offer-cards.ts';
import { NO_OFFER_SCREENS, SET_CARDS, type NoOfferScreen, type SetCard } from '../e2e/fixtures/reading-set.ts';

type AnyCard = OfferCard | SetCard;
/**
 * The cast changes nothing at run time. It lets the drawing code ask any card for fields an
 * OfferCard may lack, such as fontScale or banner, and read undefined where they are missing.
 */
const extra = (card: AnyCard): Partial<SetCard> => card as Partial<SetCard>;

/**
 * Resolved from this script's own place, so the pictures land in e2e/fixtures whatever directory
 * the command runs in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, '..', 'e2e', 'fixtures');

/**
 * Turns each of these characters into a numeric reference, so "<" becomes "&#60;". The single
 * quote is left as it is, so the result belongs in text or in double-quoted attributes.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A map of a few blocks, parks and streets with names, like the tiles under the sheet. */
function map(dark: boolean): string {
  const ground = dark ? '#242f3e' : '#ebe7df';
  const street = dark ? '#38414e' : '#ffffff';
  const park = dark ? '#263c3f' : '#c8e6c9';
  const label = dark ? '#8a94a6' : '#6b6b6b';
  // Each row is left, top, width and height in CSS pixels, then a turn in degrees. The second is a
  // street across the whole 360 px width, 18 px thick and tilted 12 degrees anticlockwise.
  const streets = [
    [0, 180, 360, 14, 0],
    [0, 420, 360, 18, -12],
    [90, 0, 14, 900, 0],
    [250, 0, 12, 900, 8],
  ]
    .map(
      ([x, y, w, h, turn]) =>
        `<div style="position:absolute;left:${x}px;top:${y}px;width:${w}px;height:${h}px;background:${street};transform:rotate(${turn}deg)"></div>`,
    )
    .join('');
  return `<div style="position:absolute;inset:0;background:${ground}">
    <div style="position:absolute;left:120px;top:240px;width:110px;height:120px;background:${park};border-radius:18px"></div>
    ${streets}
    <div style="position:absolute;left:150px;top:160px;color:${label};font-size:11px">R. Haddock Lobo</div>
    <div style="position:absolute;left:18px;top:300px;color:${label};font-size:11px;transform:rotate(-90deg)">Al. Santos</div>
    <div style="position:absolute;left:170px;top:470px;width:18px;height:18px;border-radius:50%;background:#1a73e8;border:3px solid #fff"></div>
  </div>`;
}

/**
 * The bar is 28 px high. The full-page screens in noOfferPage start their content at that same 28
 * px, so change both together.
 */
function statusBar(dark: boolean): string {
  const ink = dark ? '#fff' : '#000';
  return `<div style="position:absolute;left:0;right:0;top:0;height:28px;display:flex;justify-content:space-between;align-items:center;padding:0 16px;font-size:13px;color:${ink};background:${dark ? '#000' : 'rgba(255,255,255,0.85)'}">
    <span>10:42</span><span>5G ▮▮▮ 87%</span></div>`;
}

function earningsPill(card: AnyCard, dark: boolean): string {
  // A card without earnings gives an empty string, which page can join in without a special case.
  if (!card.earnings) return '';
  return `<div style="position:absolute;top:46px;left:50%;transform:translateX(-50%);padding:8px 18px;border-radius:999px;background:${dark ? '#111' : '#000'};color:#fff;font-size:17px;font-weight:700;box-shadow:0 2px 6px rgba(0,0,0,.3)">${escape(card.earnings)}</div>`;
}

function banner(text: string | undefined, dark: boolean): string {
  if (!text) return '';
  // The banner starts at 34 px and the earnings pill at 46 px, so they overlap. The z-index keeps
  // the banner on top of the pill, and of the sheet that page writes after it.
  return `<div style="position:absolute;left:8px;right:8px;top:34px;z-index:5;border-radius:14px;padding:10px 14px;background:${dark ? '#303134' : '#f1f3f4'};color:${dark ? '#e8eaed' : '#202124'};font-size:14px;box-shadow:0 2px 8px rgba(0,0,0,.3)">${escape(text)}</div>`;
}

function chips(list: string[] | undefined, dark: boolean, tone: 'surge' | 'plain'): string {
  if (!list || list.length === 0) return '';
  // Surge chips are the same blue in both themes; only plain chips follow the theme.
  const bg = tone === 'surge' ? '#276ef1' : dark ? '#2c2c2e' : '#eeeeee';
  const ink = tone === 'surge' ? '#ffffff' : dark ? '#ffffff' : '#000000';
  return `<div style="display:flex;gap:8px;margin-top:6px">${list
    .map(
      (c) =>
        `<span style="background:${bg};color:${ink};border-radius:999px;padding:3px 10px;font-size:14px;font-weight:600">${escape(c)}</span>`,
    )
    .join('')}</div>`;
}

function stars(card: AnyCard): string {
  // noRating drops the star along with the number. The sheets keep the empty element around it.
  return extra(card).noRating ? '' : `★ ${escape(card.rating)}`;
}

/**
 * The sheet has no height of its own and hangs from the bottom edge, so extra chips push its top
 * up over the map. The "!" on titleExtra is needed because the check before it was made on a
 * separate call of extra, which TypeScript does not carry over.
 */
function uberSheet(card: AnyCard, dark: boolean): string {
  const bg = dark ? '#1c1c1e' : '#ffffff';
  const ink = dark ? '#ffffff' : '#000000';
  const soft = dark ? '#b0b0b5' : '#545454';
  return `<div style="position:absolute;left:0;right:0;bottom:0;background:${bg};border-radius:16px 16px 0 0;padding:20px 22px 28px;color:${ink};box-shadow:0 -2px 10px rgba(0,0,0,.25)">
    <div style="display:inline-block;background:${dark ? '#2c2c2e' : '#eeeeee'};border-radius:6px;padding:3px 8px;font-size:14px;font-weight:600">${escape(card.product)}${extra(card).titleExtra ? ` · ${escape(extra(card).titleExtra!)}` : ''}</div>
    ${chips(extra(card).chipsAbove, dark, 'surge')}
    <div style="font-size:34px;font-weight:700;margin-top:10px">${escape(card.fare)}</div>
    ${chips(extra(card).chipsBelow, dark, 'plain')}
    <div style="font-size:15px;color:${soft};margin-top:2px">${stars(card)}</div>
    <div style="font-size:16px;margin-top:16px;font-weight:600">${card.pickup.minutes} min (${escape(card.pickup.km)} km) de distância</div>
    <div style="font-size:15px;color:${soft};margin-top:2px">${escape(card.pickup.place)}</div>
    <div style="font-size:16px;margin-top:14px;font-weight:600">Viagem: ${card.trip.minutes} min (${escape(card.trip.km)} km)</div>
    <div style="font-size:15px;color:${soft};margin-top:2px">${escape(card.trip.place)}</div>
    <div style="margin-top:22px;background:${dark ? '#ffffff' : '#000000'};color:${dark ? '#000' : '#fff'};border-radius:10px;text-align:center;padding:14px;font-size:18px;font-weight:700">Aceitar</div>
  </div>`;
}

/**
 * Differs from uberSheet in more than colour: product and rating share one row, the distance comes
 * before the minutes ("km · min" against "min (km)"), and the side and bottom gaps let the map
 * show around the card.
 */
function ninetyNineSheet(card: AnyCard, dark: boolean): string {
  const bg = dark ? '#202124' : '#ffffff';
  const ink = dark ? '#ffffff' : '#1f1f1f';
  const soft = dark ? '#a8abb2' : '#5f6368';
  return `<div style="position:absolute;left:10px;right:10px;bottom:14px;background:${bg};border-radius:18px;padding:18px 18px 20px;color:${ink};box-shadow:0 2px 12px rgba(0,0,0,.3)">
    <div style="display:flex;justify-content:space-between;align-items:center">
      <span style="font-size:17px;font-weight:700">${escape(card.product)}</span>
      <span style="font-size:15px;color:${soft}">${stars(card)}</span>
    </div>
    ${chips(extra(card).chipsAbove, dark, 'surge')}
    <div style="font-size:32px;font-weight:800;margin-top:8px">${escape(card.fare)}</div>
    ${chips(extra(card).chipsBelow, dark, 'plain')}
    <div style="font-size:16px;margin-top:14px">Embarque: ${escape(card.pickup.km)} km · ${card.pickup.minutes} min</div>
    <div style="font-size:15px;color:${soft};margin-top:2px">${escape(card.pickup.place)}</div>
    <div style="font-size:16px;margin-top:12px">Corrida: ${escape(card.trip.km)} km · ${card.trip.minutes} min</div>
    <div style="font-size:15px;color:${soft};margin-top:2px">${escape(card.trip.place)}</div>
    <div style="margin-top:18px;background:#ffd21f;color:#1f1f1f;border-radius:24px;text-align:center;padding:13px;font-size:18px;font-weight:700">Aceitar corrida</div>
  </div>`;
}

/**
 * The body is fixed at 360 × 800, the same as the viewport in tabAt, and what goes past it is cut
 * off. The markup passed in is inserted as it is, so texts must be escaped before they get here.
 * Text widths depend on which of the listed fonts is installed.
 */
function frame(dark: boolean, body: string): string {
  return `<!doctype html><html lang="pt-BR"><body style="margin:0;width:360px;height:800px;overflow:hidden;position:relative;font-family:'Liberation Sans','DejaVu Sans',sans-serif;background:${dark ? '#000' : '#fff'}"><div style="position:absolute;inset:0">${body}</div></body></html>`;
}

function page(card: AnyCard): string {
  const dark = card.theme === 'dark';
  // Any layout other than 'uber' is drawn as the ninetyNineSheet, just as any theme other than
  // 'dark' is drawn light.
  const sheet = card.layout === 'uber' ? uberSheet(card, dark) : ninetyNineSheet(card, dark);
  // A larger system font: the sheet's text grows, the map stays.
  const scale = extra(card).fontScale ?? 1;
  // zoom also enlarges the box's own height, so it is divided first: at a scale of 1.25 the box is
  // 640 px, which zooms back to 800. The width stays at the screen's 360, so larger text wraps
  // sooner. The scale must be above 0.
  const scaled = `<div style="position:absolute;left:0;right:0;bottom:0;height:${800 / scale}px;zoom:${scale}">${sheet}</div>`;
  // Only the sheet is inside the zoomed box; the status bar, pill and banner keep their size at
  // any font scale.
  const screen = `${map(dark)}${statusBar(dark)}${earningsPill(card, dark)}${banner(extra(card).banner, dark)}${scaled}`;
  const blur = extra(card).blur;
  // A filtered element becomes the containing block of its absolute children. The wrapper
  // therefore needs inset:0 to have the screen's height, or the sheet's bottom:0 would no longer
  // mean the bottom of the screen. A blur of 0 adds no wrapper.
  return frame(dark, blur ? `<div style="position:absolute;inset:0;filter:blur(${blur}px)">${screen}</div>` : screen);
}

/** A ride app's screens that hold amounts, distances and times but no offer. */
function noOfferPage(screen: NoOfferScreen): string {
  const dark = screen.theme === 'dark';
  const bg = dark ? '#1c1c1e' : '#ffffff';
  const ink = dark ? '#ffffff' : '#000000';
  const soft = dark ? '#b0b0b5' : '#545454';
  const sheet = (inner: string) =>
    `<div style="position:absolute;left:0;right:0;bottom:0;background:${bg};border-radius:16px 16px 0 0;padding:20px 22px 28px;color:${ink}">${inner}</div>`;
  // Escapes its text, so callers pass plain words and never markup.
  const line = (text: string, size = 16, colour = ink) =>
    `<div style="font-size:${size}px;color:${colour};margin-top:8px">${escape(text)}</div>`;
  // The Record type makes a new kind a type error until it has a screen here. All entries are
  // built on each call and one is picked at the end.
  const content: Record<NoOfferScreen['kind'], string> = {
    'home-promo': `${map(dark)}${statusBar(dark)}${sheet(
      line('Você está online', 22) +
        line('Procurando viagens', 15, soft) +
        line('Promoção: Até +R$ 6,50 por viagem', 17) +
        line('a 2,3 km daqui • termina em 3 h 24 min', 15, soft) +
        line('Ganhos de hoje: R$ 143,20', 16),
    )}`,
    earnings: `${statusBar(dark)}<div style="position:absolute;inset:28px 0 0 0;background:${bg};color:${ink};padding:18px 22px">${
      line('Ganhos', 26) +
      line('Esta semana: R$ 212,40', 18) +
      [
        '08:12 · UberX · 6,2 km · 18 min · R$ 21,30',
        '09:40 · UberX · 11,4 km · 27 min · R$ 35,90',
        '12:05 · Comfort · 9,8 km · 22 min · R$ 42,10',
        '15:30 · UberX · 4,1 km · 12 min · R$ 14,80',
      ]
        .map((t) => line(t, 15))
        .join('') +
      line('Promoções: R$ 18,00', 15, soft)
    }</div>`,
    trip: `${map(dark)}${statusBar(dark)}${sheet(
      line('Viagem em andamento', 20) +
        line('Chegada em 14 min · 6,3 km', 16) +
        line('Destino: Av. Paulista, 1578', 15, soft) +
        line('Valor estimado R$ 24,50', 16) +
        line('Encerrar viagem', 18),
    )}`,
    ratings: `${statusBar(dark)}<div style="position:absolute;inset:28px 0 0 0;background:${bg};color:${ink};padding:18px 22px">${
      line('Avaliações', 26) +
      line('★ 4,93 · últimas 500 viagens', 18) +
      line('Taxa de aceitação 87%', 16) +
      line('Taxa de cancelamento 2%', 16) +
      line('Elogios: Ótima conversa (12)', 15, soft)
    }</div>`,
    chat: `${statusBar(dark)}<div style="position:absolute;inset:28px 0 0 0;background:${bg};color:${ink};padding:18px 22px">${
      line('Mensagens · Ana', 22) +
      line('Ana: Estou na portaria, 2 min', 16) +
      line('Você: Chego em 3 min, estou a 1,2 km', 16) +
      line('Ana: Ok! Combinamos R$ 25?', 16, soft)
    }</div>`,
  };
  return frame(dark, content[screen.kind]);
}

/**
 * playwright-core brings no browser of its own, so it needs the path of an installed one. The
 * launch stays outside the try: if it fails, there is nothing to close.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  // Holds the open pages by output width, one for each width.
  const contexts = new Map<number, Awaited<ReturnType<typeof browser.newPage>>>();
  // The pixel ratio is fixed when a context is created, so each width needs its own. The layout
  // stays at 360 × 800 and only the ratio changes: 1080 / 360 = 3 gives a picture of 1080 × 2400.
  // Calls must be awaited one by one, or two for the same width could both find the map empty.
  const tabAt = async (width: number) => {
    let tab = contexts.get(width);
    if (!tab) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 800 },
        deviceScaleFactor: width / 360,
      });
      tab = await context.newPage();
      contexts.set(width, tab);
    }
    return tab;
  };
  for (const card of OFFER_CARDS) {
    const tab = await tabAt(1080);
    // setContent replaces the whole document, so nothing of the previous card stays in the reused
    // tab. The loops run in sequence because cards of one width share that tab.
    await tab.setContent(page(card));
    await tab.screenshot({ path: path.join(fixtures, card.file) });
    console.log(`${card.file}: ${card.layout}, ${card.theme}`);
  }
  const set = path.join(fixtures, 'reading-set');
  for (const card of SET_CARDS) {
    const tab = await tabAt(card.width);
    await tab.setContent(page(card));
    const file = path.join(set, card.file);
    // The jpeg field is both the switch and the quality. Without it Playwright picks the format
    // from the file's extension.
    await tab.screenshot(card.jpeg ? { path: file, type: 'jpeg', quality: card.jpeg } : { path: file });
    console.log(`reading-set/${card.file}: ${card.layout}, ${card.theme}, ${card.width} px`);
  }
  // These go into the same folder as SET_CARDS, so a file name used in both lists would be
  // overwritten here.
  for (const screen of NO_OFFER_SCREENS) {
    const tab = await tabAt(screen.width);
    await tab.setContent(noOfferPage(screen));
    await tab.screenshot({ path: path.join(set, screen.file) });
    console.log(`reading-set/${screen.file}: ${screen.kind}`);
  }
} finally {
  // Closes the contexts and pages too, and runs when a drawing fails, so no Chromium process is
  // left behind.
  await browser.close();
}
