// Draws the offer card screenshots the photo-mode journeys read (e2e/fixtures/offer-cards.ts)
// with Chromium, at a phone's 1080 × 2400: `npm run render:offers -w app`. Kept as files: the
// drawing is quick, but a fixture that stays put makes a misread reproducible.

import { chromium } from 'playwright-core';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OFFER_CARDS, type OfferCard } from '../e2e/fixtures/offer-cards.ts';

/**
 * Paths start from the script's own place, so the folder it is run from does not matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, '..', 'e2e', 'fixtures');

/**
 * Each character becomes a numeric reference, `&` giving `&#38;` and `<` giving `&#60;`. One pass
 * does all four, so the `&` of a new reference is not escaped again.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A map of a few blocks, parks and streets with names, like the tiles under the sheet. */
function map(dark: boolean): string {
  const ground = dark ? '#242f3e' : '#ebe7df';
  const street = dark ? '#38414e' : '#ffffff';
  const park = dark ? '#263c3f' : '#c8e6c9';
  const label = dark ? '#8a94a6' : '#6b6b6b';
  // Each row is left, top, width and height in CSS pixels, then a turn in degrees. The fourth
  // street, for one, runs down the full height, tilted by 8°.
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
  // Later elements are painted over earlier ones, so the streets cross the park and the labels
  // stay readable on top of both.
  return `<div style="position:absolute;inset:0;background:${ground}">
    <div style="position:absolute;left:120px;top:240px;width:110px;height:120px;background:${park};border-radius:18px"></div>
    ${streets}
    <div style="position:absolute;left:150px;top:160px;color:${label};font-size:11px">R. Haddock Lobo</div>
    <div style="position:absolute;left:18px;top:300px;color:${label};font-size:11px;transform:rotate(-90deg)">Al. Santos</div>
    <div style="position:absolute;left:170px;top:470px;width:18px;height:18px;border-radius:50%;background:#1a73e8;border:3px solid #fff"></div>
  </div>`;
}

function statusBar(dark: boolean): string {
  const ink = dark ? '#fff' : '#000';
  // The light bar is slightly see-through and lets the map show behind it; the dark one is solid.
  return `<div style="position:absolute;left:0;right:0;top:0;height:28px;display:flex;justify-content:space-between;align-items:center;padding:0 16px;font-size:13px;color:${ink};background:${dark ? '#000' : 'rgba(255,255,255,0.85)'}">
    <span>10:42</span><span>5G ▮▮▮ 87%</span></div>`;
}

function earningsPill(card: OfferCard, dark: boolean): string {
  // Moving left by half its own width centres the pill whatever the length of the earnings text.
  // Its top at 46 px keeps it clear of the 28 px status bar.
  return `<div style="position:absolute;top:46px;left:50%;transform:translateX(-50%);padding:8px 18px;border-radius:999px;background:${dark ? '#111' : '#000'};color:#fff;font-size:17px;font-weight:700;box-shadow:0 2px 6px rgba(0,0,0,.3)">${escape(card.earnings)}</div>`;
}

/**
 * The sheet is pinned to the bottom without a fixed height, so longer places make it grow upwards
 * over the map. Here the minutes come first and the kilometres follow in brackets.
 */
function uberSheet(card: OfferCard, dark: boolean): string {
  const bg = dark ? '#1c1c1e' : '#ffffff';
  const ink = dark ? '#ffffff' : '#000000';
  const soft = dark ? '#b0b0b5' : '#545454';
  return `<div style="position:absolute;left:0;right:0;bottom:0;background:${bg};border-radius:16px 16px 0 0;padding:20px 22px 28px;color:${ink};box-shadow:0 -2px 10px rgba(0,0,0,.25)">
    <div style="display:inline-block;background:${dark ? '#2c2c2e' : '#eeeeee'};border-radius:6px;padding:3px 8px;font-size:14px;font-weight:600">${escape(card.product)}</div>
    <div style="font-size:34px;font-weight:700;margin-top:10px">${escape(card.fare)}</div>
    <div style="font-size:15px;color:${soft};margin-top:2px">★ ${escape(card.rating)}</div>
    <div style="font-size:16px;margin-top:16px;font-weight:600">${card.pickup.minutes} min (${escape(card.pickup.km)} km) de distância</div>
    <div style="font-size:15px;color:${soft};margin-top:2px">${escape(card.pickup.place)}</div>
    <div style="font-size:16px;margin-top:14px;font-weight:600">Viagem: ${card.trip.minutes} min (${escape(card.trip.km)} km)</div>
    <div style="font-size:15px;color:${soft};margin-top:2px">${escape(card.trip.place)}</div>
    <div style="margin-top:22px;background:${dark ? '#ffffff' : '#000000'};color:${dark ? '#000' : '#fff'};border-radius:10px;text-align:center;padding:14px;font-size:18px;font-weight:700">Aceitar</div>
  </div>`;
}

/**
 * This layout gives the kilometres before the minutes, the reverse of `uberSheet`, so the fixtures
 * cover both orders. The card floats clear of the screen's edges, and its button keeps the same
 * yellow in both themes.
 */
function ninetyNineSheet(card: OfferCard, dark: boolean): string {
  const bg = dark ? '#202124' : '#ffffff';
  const ink = dark ? '#ffffff' : '#1f1f1f';
  const soft = dark ? '#a8abb2' : '#5f6368';
  return `<div style="position:absolute;left:10px;right:10px;bottom:14px;background:${bg};border-radius:18px;padding:18px 18px 20px;color:${ink};box-shadow:0 2px 12px rgba(0,0,0,.3)">
    <div style="display:flex;justify-content:space-between;align-items:center">
      <span style="font-size:17px;font-weight:700">${escape(card.product)}</span>
      <span style="font-size:15px;color:${soft}">★ ${escape(card.rating)}</span>
    </div>
    <div style="font-size:32px;font-weight:800;margin-top:8px">${escape(card.fare)}</div>
    <div style="font-size:16px;margin-top:14px">Embarque: ${escape(card.pickup.km)} km · ${card.pickup.minutes} min</div>
    <div style="font-size:15px;color:${soft};margin-top:2px">${escape(card.pickup.place)}</div>
    <div style="font-size:16px;margin-top:12px">Corrida: ${escape(card.trip.km)} km · ${card.trip.minutes} min</div>
    <div style="font-size:15px;color:${soft};margin-top:2px">${escape(card.trip.place)}</div>
    <div style="margin-top:18px;background:#ffd21f;color:#1f1f1f;border-radius:24px;text-align:center;padding:13px;font-size:18px;font-weight:700">Aceitar corrida</div>
  </div>`;
}

function page(card: OfferCard): string {
  const dark = card.theme === 'dark';
  // A layout other than `uber` gets the second sheet, so a third one needs a branch of its own
  // here.
  const sheet = card.layout === 'uber' ? uberSheet(card, dark) : ninetyNineSheet(card, dark);
  // The body is the positioned box that the absolute pieces are placed in, and its hidden overflow
  // cuts off the ends of the tilted streets. The sheet comes last so that it covers the map.
  return `<!doctype html><html lang="pt-BR"><body style="margin:0;width:360px;height:800px;overflow:hidden;position:relative;font-family:'Liberation Sans','DejaVu Sans',sans-serif">
    ${map(dark)}${statusBar(dark)}${earningsPill(card, dark)}${sheet}</body></html>`;
}

/**
 * `playwright-core` brings no browser of its own, so the path has to lead to an installed
 * Chromium.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  // The layout is 360 × 800 CSS pixels and the scale of 3 makes the image 1080 × 2400. A 34 px
  // fare is thus drawn 102 pixels high.
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 });
  const tab = await context.newPage();
  // One tab serves all the cards in turn. Each step is awaited, because the next `setContent`
  // replaces the document that the screenshot is taken of.
  for (const card of OFFER_CARDS) {
    await tab.setContent(page(card));
    // An existing file of the same name is overwritten, so each card needs its own `file`.
    await tab.screenshot({ path: path.join(fixtures, card.file) });
    console.log(`${card.file}: ${card.layout}, ${card.theme}`);
  }
} finally {
  // Closing in `finally` keeps a failed card from leaving Chromium running. The error still ends
  // the script, and the images already drawn stay on disk.
  await browser.close();
}
