/*
 * Checks how an offer card is found on a screenshot and prepared for text recognition. Each search
 * case paints a small screen: noisy map blocks first, then flat shapes such as sheets, bars and
 * pills, so the finder has to tell an even card from its surroundings. The later groups cover the
 * steps on the found region: choosing the size to draw, turning it into dark text on light, and
 * cutting it to black and white. The pixel steps change the buffer in place, so the tests read the
 * result from the image they passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  binarise,
  findCardRegion,
  mostlyDark,
  otsuThreshold,
  recognitionSize,
  toDarkOnLight,
  type Pixels,
} from './card-region';

type Rgb = readonly [number, number, number];
/**
 * A fifth of a 1080 × 2400 screen in each direction, which keeps the pixel loops short.
 */
const W = 216;
const H = 480;

/** A phone screen in small: a map of random blocks, and what each case draws on it. */
function screen(draw: (fill: (x: number, y: number, w: number, h: number, c: Rgb) => void) => void): Pixels {
  const data = new Uint8ClampedArray(W * H * 4);
  // A fixed seed draws the same map on every run, so a failing case can be repeated.
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Clips to the screen, so shapes may reach past an edge; without it, x beyond the width would
  // spill into the next row.
  const fill = (x0: number, y0: number, w: number, h: number, c: Rgb) => {
    for (let y = Math.max(0, y0); y < Math.min(H, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(W, x0 + w); x++) data.set([c[0], c[1], c[2], 255], (y * W + x) * 4);
  };
  for (let y = 0; y < H; y += 6)
    for (let x = 0; x < W; x += 6) fill(x, y, 6, 6, [40 + random() * 200, 60 + random() * 180, 40 + random() * 200]);
  // Painted after the map, and later shapes cover earlier ones, so the order of fills inside a
  // case matters.
  draw(fill);
  return { width: W, height: H, data };
}

const LIGHT: Rgb = [255, 255, 255];
const DARK: Rgb = [28, 28, 30];
const INK: Rgb = [20, 20, 20];
const PALE_INK: Rgb = [235, 235, 235];

/** An offer sheet from `top` to the bottom with lines of text, a rounded top and a wide button. */
function sheet(fill: Parameters<Parameters<typeof screen>[0]>[0], top: number, colour: Rgb, margin = 0) {
  // Compares by reference: the DARK constant itself gets pale ink, while another dark colour, such
  // as the card in the shadow case, gets the dark INK.
  const ink = colour === DARK ? PALE_INK : INK;
  // The first 8 rows are 8 pixels narrower on each side and stand for the rounded corners; map
  // still shows beside them.
  fill(margin + 8, top, W - 2 * margin - 16, 8, colour);
  fill(margin, top + 8, W - 2 * margin, H - top - 8, colour);
  // Text lines sit 30 rows apart. On a sheet starting at 300 the sixth begins at row 474 and is
  // clipped at 480.
  for (let line = 0; line < 6; line++) fill(margin + 20, top + 24 + line * 30, 120, 14, ink);
  // A full-width "Aceitar" button crosses the edge bands.
  fill(margin + 8, H - 60, W - 2 * margin - 16, 12, [0, 0, 0]);
}

describe('the offer card on a screenshot', () => {
  it.each([
    { name: 'a light sheet', colour: LIGHT, top: 250, margin: 0, dark: false },
    { name: 'a dark sheet', colour: DARK, top: 250, margin: 0, dark: true },
    { name: 'a floating card with the map beside it', colour: LIGHT, top: 280, margin: 9, dark: false },
    { name: 'a tall sheet reaching above the middle', colour: DARK, top: 200, margin: 0, dark: true },
  ])('finds $name, with its top kept and the map above left out', ({ colour, top, margin, dark }) => {
    const pixels = screen((fill) => {
      fill(0, 0, W, 14, [0, 0, 0]); // status bar
      // The pill ends 22 rows above the sheet, so a region starting less than 20 rows above it has
      // left the pill out.
      fill(70, top - 40, 76, 18, [20, 20, 20]); // earnings pill over the map
      sheet(fill, top, colour, margin);
    });
    const region = findCardRegion(pixels);
    expect(region).not.toBeNull();
    expect(region!.dark).toBe(dark);
    // The whole sheet, its rounded top included, and at most a sliver of the map.
    expect(region!.y).toBeLessThanOrEqual(top);
    // With the sheet at 250, the region may start at any row from 231 to 250: a little map is
    // accepted, a cut-off top is not.
    expect(region!.y).toBeGreaterThan(top - 20);
    expect(region!.y + region!.height).toBe(H);
    // The region spans the full width even for the floating card, whose 9-pixel margins are part
    // of it.
    expect(region!.x).toBe(0);
    expect(region!.width).toBe(W);
  });

  it('takes the floating card, not the flat map ground above and below it', () => {
    const ground: Rgb = [235, 231, 223];
    const pixels = screen((fill) => {
      // The ground is as flat as the card, so evenness alone can't tell them apart; their colours
      // have to.
      fill(0, 0, W, H, ground);
      fill(0, 120, W, 8, LIGHT); // a street across
      sheet(fill, 300, LIGHT, 6);
      fill(0, H - 12, W, 12, ground); // the map under the card
    });
    const region = findCardRegion(pixels);
    expect(region?.y).toBeGreaterThan(280);
    expect(region?.y).toBeLessThanOrEqual(300);
  });

  it('does not let a shadow join a dark card to the map around it', () => {
    // Ground and card differ by just 4, 14 and 26 in red, green and blue. The fade halves each
    // step to 2, 7 and 13, so a search that follows small changes could slide from one into the
    // other.
    const ground: Rgb = [36, 47, 62];
    const card: Rgb = [32, 33, 36];
    const pixels = screen((fill) => {
      fill(0, 0, W, H, ground);
      fill(0, 0, W, 12, [0, 0, 0]);
      fill(70, 30, 76, 18, [17, 17, 17]);
      sheet(fill, 300, card, 6);
      // Under the card, the fade of its shadow: halfway between its colour and the ground's.
      fill(0, H - 3, W, 3, [34, 40, 49]);
    });
    const region = findCardRegion(pixels);
    expect(region?.y).toBeGreaterThan(280);
    expect(region?.dark).toBe(true);
  });

  it('leaves the navigation bar under the sheet to the sheet, not as the card', () => {
    const pixels = screen((fill) => {
      sheet(fill, 260, LIGHT);
      // Black rows now fill the bottom 24 rows, so the lowest flat colour on the screen is not the
      // sheet's.
      fill(0, H - 24, W, 24, [0, 0, 0]);
    });
    const region = findCardRegion(pixels);
    expect(region?.y).toBeGreaterThan(240);
    expect(region?.y).toBeLessThanOrEqual(260);
  });

  it.each([
    { name: 'only the map', draw: () => undefined },
    {
      name: 'a thin flat bar at the bottom',
      draw: (fill: Parameters<Parameters<typeof screen>[0]>[0]) => fill(0, H - 30, W, 30, LIGHT),
    },
    {
      name: 'a flat panel in the upper half only',
      // The panel ends at row 220, above the middle of the screen at 240.
      draw: (fill: Parameters<Parameters<typeof screen>[0]>[0]) => fill(0, 20, W, 200, LIGHT),
    },
  ])('finds no card on $name', ({ draw }) => {
    expect(findCardRegion(screen(draw))).toBeNull();
  });

  it('finds no card on an image too small or with too few bytes', () => {
    // 256 bytes are exactly 8 × 8 × 4, so this image is turned down for its size. The next one
    // would need 40,000 bytes and has 400.
    expect(findCardRegion({ width: 8, height: 8, data: new Uint8ClampedArray(256) })).toBeNull();
    expect(findCardRegion({ width: 100, height: 100, data: new Uint8ClampedArray(400) })).toBeNull();
  });
});

describe('the size the engine reads', () => {
  // The width aims at 720 with at most double enlargement: 480 grows 1.5 times to 720, while 200
  // stops at 400. An empty region gives 0 × 0 rather than a division by zero.
  it.each([
    { region: { width: 1080, height: 900 }, size: { width: 720, height: 600 } },
    { region: { width: 720, height: 300 }, size: { width: 720, height: 300 } },
    { region: { width: 480, height: 200 }, size: { width: 720, height: 300 } },
    { region: { width: 200, height: 100 }, size: { width: 400, height: 200 } },
    { region: { width: 0, height: 100 }, size: { width: 0, height: 0 } },
  ])('draws $region.width×$region.height at $size.width×$size.height', ({ region, size }) => {
    expect(recognitionSize(region)).toEqual(size);
  });

  it('draws a second look half as large again, up to three times a small image', () => {
    // The factor 1.5 raises both limits, to 1080 wide and to three times the original, so 200
    // grows to 600.
    expect(recognitionSize({ width: 1080, height: 900 }, 1.5)).toEqual({ width: 1080, height: 900 });
    expect(recognitionSize({ width: 200, height: 100 }, 1.5)).toEqual({ width: 600, height: 300 });
  });
});

describe('dark text on light', () => {
  const pixels = (...colours: Rgb[]): Pixels => ({
    width: colours.length,
    height: 1,
    data: new Uint8ClampedArray(colours.flatMap((c) => [...c, 255])),
  });

  // Pure red becomes 76 because the channels are weighted by brightness, 0.299 × 255; a plain mean
  // would give 85. Dark input is inverted after that: 28 becomes 255 - 28 = 227. Alpha stays at
  // 255.
  it.each([
    { dark: false, input: [250, 250, 250] as Rgb, grey: 250 },
    { dark: false, input: [255, 0, 0] as Rgb, grey: 76 },
    { dark: true, input: [28, 28, 30] as Rgb, grey: 227 },
    { dark: true, input: [240, 240, 240] as Rgb, grey: 15 },
  ])('turns $input into grey $grey when dark is $dark', ({ dark, input, grey }) => {
    const p = pixels(input);
    toDarkOnLight(p, dark);
    expect([...p.data]).toEqual([grey, grey, grey, 255]);
  });

  it.each([
    { colours: [DARK, DARK, DARK, LIGHT], dark: true },
    { colours: [LIGHT, LIGHT, LIGHT, DARK], dark: false },
  ])('tells a mostly dark image ($dark)', ({ colours, dark }) => {
    expect(mostlyDark(pixels(...colours))).toBe(dark);
  });
});

describe('black and white for a second look', () => {
  const greys = (...values: number[]): Pixels => ({
    width: values.length,
    height: 1,
    data: new Uint8ClampedArray(values.flatMap((v) => [v, v, v, 255])),
  });

  it('cuts between soft grey ink and a tinted paper, whatever their levels', () => {
    // Anti-aliased ink of a JPEG around 90 and a grey sheet around 200: neither side is 0 or 255.
    const p = greys(80, 90, 95, 100, 190, 200, 205, 210, 200, 195);
    const cut = otsuThreshold(p);
    // The cut itself belongs to the dark side, so 100 is a valid result for ink reaching up to
    // 100, while 190 would turn the lightest gap of the paper black.
    expect(cut).toBeGreaterThanOrEqual(100);
    expect(cut).toBeLessThan(190);
    binarise(p, cut);
    // Keeps every fourth byte, the red channel, as one value per pixel.
    expect([...p.data].filter((_, i) => i % 4 === 0)).toEqual([0, 0, 0, 0, 255, 255, 255, 255, 255, 255]);
  });

  it('leaves an even image with a cut that keeps it one colour', () => {
    const p = greys(240, 240, 240);
    binarise(p, otsuThreshold(p));
    // With a single grey there is nothing to separate. Either black or white is accepted, as long
    // as no speckles appear.
    expect(new Set([...p.data].filter((_, i) => i % 4 === 0)).size).toBe(1);
  });
});
