/*
 * Renders the home-screen icons from the app's real logo and inspects the result: header bytes for
 * the format and size, raw pixels for shape and colour. The pixel checks read the drawing of
 * `iconSvg` through `pixels`, so a change to the logo's colours or lamp positions has to be
 * followed here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, iconSvg, renderIcon } from './app-icons.ts';

const logo = readFileSync(path.resolve(import.meta.dirname, '../public/favicon.svg'), 'utf8');

function pixels(svg: string, size: number) {
  // Read once: each read of `pixels` copies the whole image.
  const rgba = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().pixels;
  // Four bytes per pixel, row after row: at size 512, pixel (1, 2) starts at byte (2 × 512 + 1) ×
  // 4 = 4100. Both coordinates must be whole numbers.
  const at = (x: number, y: number) => Array.from(rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
  return { at };
}

/**
 * The same colour as `ICON_BACKGROUND`, as RGBA bytes; the two change together.
 */
const BACKGROUND = [0x0b, 0x1f, 0x14, 255];

describe('the home-screen icons', () => {
  it.each(APP_ICONS.map((icon) => [icon.fileName, icon] as const))('%s is a PNG of its size', (_name, icon) => {
    const png = renderIcon(logo, icon);
    // The first byte of a PNG is not a letter, so the name is read from bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Width and height, big-endian, in the IHDR chunk.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([icon.size, icon.size]);
  });

  it('the maskable icon keeps the whole logo inside the circle a launcher may cut it to, on an opaque ground', () => {
    const icon = APP_ICONS.find((i) => i.purpose === 'maskable')!;
    const { at } = pixels(iconSvg(logo, icon), icon.size);
    const centre = icon.size / 2;
    // The radius is half of the 80 % circle: 204.8 px for a 512 px icon.
    const safeRadius = icon.size * 0.4;
    let logoPixels = 0;
    const outside: string[] = [];
    for (let y = 0; y < icon.size; y += 2) {
      for (let x = 0; x < icon.size; x += 2) {
        // Alpha is compared too, so a transparent corner counts as not ground and lands in
        // `outside`.
        const isGround = at(x, y).every((v, i) => v === BACKGROUND[i]);
        if (isGround) continue;
        if (Math.hypot(x - centre, y - centre) > safeRadius) outside.push(`${x},${y}`);
        else logoPixels++;
      }
    }
    expect(outside).toEqual([]);
    // The three lamps are there: red, amber and green down the middle.
    expect(at(centre, Math.round(centre - icon.size * 0.155))).toEqual([0xef, 0x44, 0x44, 255]);
    expect(at(centre, centre)).toEqual([0xf5, 0xc5, 0x42, 255]);
    expect(at(centre, Math.round(centre + icon.size * 0.155))).toEqual([0x22, 0xc5, 0x5e, 255]);
    expect(logoPixels).toBeGreaterThan(1000);
  });

  it('the ordinary icons draw the logo large, with rounded transparent corners', () => {
    const icon = APP_ICONS.find((i) => i.purpose === 'any' && i.size === 512)!;
    const { at } = pixels(iconSvg(logo, icon), icon.size);
    // Only alpha matters here: the corner lies outside the rounded ground.
    expect(at(0, 0)[3]).toBe(0);
    expect(at(icon.size / 2, icon.size / 2)).toEqual([0xf5, 0xc5, 0x42, 255]);
  });
});
