/*
 * Checks the geometry OsmMap draws from: degrees to tile numbers, the grid of tiles for a view,
 * and the place, size, colour and label of each circle. At zoom 13 the world is 8192 tiles across
 * and each tile is 256 px wide, which gives the expected numbers below.
 */
import { describe, expect, it } from 'vitest';
import { mapLayout, pointLook, POINT_COLORS, shortPerKm, tileUrl, tileX, tileY } from './tile-math';

describe('tile maths at zoom 13', () => {
  it('puts the equator at longitude 0 in tile (4096, 4096); 360 px wide: columns 4095.., 3 × 3', () => {
    // (0 + 180) / 360 × 8192 = 4096.
    expect(tileX(0)).toBe(4096);
    expect(tileY(0)).toBeCloseTo(4096, 9);
    const layout = mapLayout(0, 0, [], 360);
    const columns = [...new Set(layout.tiles.map((t) => t.column))];
    const rows = [...new Set(layout.tiles.map((t) => t.row))];
    // The grid can reach past the view: column 4097 starts at 180 + 256 = 436 px, beyond the 360
    // px width.
    expect(columns).toEqual([4095, 4096, 4097]);
    expect(rows).toEqual([4095, 4096, 4097]);
    // The centre position (the corner of tile 4096, 4096) sits at the view's centre (180, 170).
    const centre = layout.tiles.find((t) => t.column === 4096 && t.row === 4096)!;
    expect([centre.left, centre.top].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([180, 170]);
    // `left` and `top` are the marker's corner, half of its 18 px before the centre: 180 − 9 and
    // 170 − 9.
    expect(layout.marker).toEqual({ left: 171, top: 161, diameter: 18 });
  });

  it('wraps the columns east–west near longitude 180', () => {
    const layout = mapLayout(-17.7, 179.99, [], 412);
    // Longitude 179.99 falls at about 8191.77, so the view crosses the last column. `column` keeps
    // counting to 8192 so that positions stay continuous, while `x` starts again at 0 for the
    // tile's address.
    const right = layout.tiles.filter((t) => t.column >= 8192);
    expect(right.length).toBeGreaterThan(0);
    expect(right.every((t) => t.x === t.column - 8192 && t.x < 3)).toBe(true);
    expect(layout.tiles.filter((t) => t.column < 8192).every((t) => t.x === t.column)).toBe(true);
    // The base address ends in a slash here, and the result must not double it.
    expect(tileUrl('http://127.0.0.1:8814/', right[0].x, right[0].row)).toBe(
      `http://127.0.0.1:8814/13/${right[0].x}/${right[0].row}.png`,
    );
  });

  it('places a point by its position relative to the centre', () => {
    // One tile (256 px) east of the centre at the equator: 360/8192 degrees.
    const [circle] = mapLayout(0, 0, [{ lat: 0, lng: 360 / 8192, avgPerKm: 2 }], 360).circles;
    // Adding half the diameter turns the box's corner back into the circle's centre.
    expect(circle.left + circle.diameter / 2).toBeCloseTo(180 + 256, 6);
    expect(circle.top + circle.diameter / 2).toBeCloseTo(170, 6);
  });

  it('writes the R$/km in a circle unless the point brings a label of its own, keeping the look', () => {
    // Same place and same average, so the label is the only thing that may differ.
    const [plain, ranked] = mapLayout(
      0,
      0,
      [
        { lat: 0, lng: 0, avgPerKm: 2.34 },
        { lat: 0, lng: 0, avgPerKm: 2.34, label: '1' },
      ],
      360,
    ).circles;
    expect([plain.label, ranked.label]).toEqual(['2,3', '1']);
    expect(ranked).toMatchObject({ color: plain.color, diameter: plain.diameter });
  });
});

describe('points', () => {
  // The diameters fit 18 + 10 × R$/km, held between 20 and 54: 1.2 gives 30, 0 would give 18 and
  // becomes 20, 4 would give 58 and becomes 54. The colours change exactly at 1.2 and 2, so 1.99
  // is still "close".
  it.each([
    [0.5, POINT_COLORS.bad, 23],
    [1.2, POINT_COLORS.close, 30],
    [1.99, POINT_COLORS.close, 37.9],
    [2, POINT_COLORS.good, 38],
    [4, POINT_COLORS.good, 54],
    [0, POINT_COLORS.bad, 20],
  ])('avgPerKm %s is %s with diameter %s', (avgPerKm, color, diameter) => {
    expect(pointLook(avgPerKm).color).toBe(color);
    expect(pointLook(avgPerKm).diameter).toBeCloseTo(diameter, 9);
  });

  // One decimal, rounded and kept even when it is zero: 0.96 becomes "1,0".
  it.each([
    [2.34, '2,3'],
    [4, '4,0'],
    [0.96, '1,0'],
  ])('shortPerKm(%s) is "%s"', (value, text) => {
    expect(shortPerKm(value)).toBe(text);
  });
});
