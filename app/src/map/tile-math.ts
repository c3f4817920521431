// Web Mercator tiles at one fixed zoom, and where the map's tiles, places and driver go in a
// view of a given width. Pure arithmetic, so the drawing can be checked without a browser.

import { formatNumberPtBr } from '../lib/finance-format';

/** The meaning colours (good, close, bad); the theme's values, kept here so this stays free of MUI. */
export const POINT_COLORS = { good: '#22C55E', close: '#F5C542', bad: '#EF4444' } as const;

const ZOOM = 13;
export const TILE_SIZE = 256;
export const VIEW_HEIGHT = 340;
/** Tiles per axis at the zoom. */
const TILES_PER_AXIS = 2 ** ZOOM;

/** Column of a longitude, in tiles (fractional). */
export function tileX(lng: number): number {
  return ((lng + 180) / 360) * TILES_PER_AXIS;
}

/** Row of a latitude, in tiles (fractional). */
export function tileY(lat: number): number {
  const phi = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * TILES_PER_AXIS;
}

interface PlacedTile {
  /** Column and row as drawn (the column may run past the world's edge). */
  column: number;
  row: number;
  /** The column in the tile server's address: the map wraps east–west. */
  x: number;
  left: number;
  top: number;
}

export interface ViewPoint {
  lat: number;
  lng: number;
  avgPerKm: number;
  /** Written in the circle instead of its R$/km (a rank, say). */
  label?: string;
}

interface PlacedCircle {
  /** Index of the point in the list given. */
  index: number;
  left: number;
  top: number;
  diameter: number;
  color: string;
  label: string;
}

export interface MapLayout {
  width: number;
  height: number;
  tiles: PlacedTile[];
  circles: PlacedCircle[];
  marker: { left: number; top: number; diameter: number };
}

const MARKER_DIAMETER = 18;

/** The colour and diameter of a place's circle by its average R$/km. */
export function pointLook(avgPerKm: number): { color: string; diameter: number } {
  const color = avgPerKm >= 2 ? POINT_COLORS.good : avgPerKm >= 1.2 ? POINT_COLORS.close : POINT_COLORS.bad;
  return { color, diameter: Math.min(54, Math.max(20, avgPerKm * 10 + 18)) };
}

/** One decimal, decimal comma: 2.34 → "2,3". */
export function shortPerKm(avgPerKm: number): string {
  return formatNumberPtBr(avgPerKm, { decimals: 1 });
}

/** The tiles, circles and driver's marker of a view `width` pixels wide centred on the driver. */
export function mapLayout(lat: number, lng: number, points: readonly ViewPoint[], width: number): MapLayout {
  const ox = tileX(lng) * TILE_SIZE - width / 2;
  const oy = tileY(lat) * TILE_SIZE - VIEW_HEIGHT / 2;
  const firstColumn = Math.floor(ox / TILE_SIZE);
  const firstRow = Math.floor(oy / TILE_SIZE);
  const columns = Math.ceil(width / TILE_SIZE) + 1;
  const rows = Math.ceil(VIEW_HEIGHT / TILE_SIZE) + 1;
  const tiles: PlacedTile[] = [];
  for (let row = firstRow; row < firstRow + rows; row++) {
    for (let column = firstColumn; column < firstColumn + columns; column++) {
      tiles.push({
        column,
        row,
        x: ((column % TILES_PER_AXIS) + TILES_PER_AXIS) % TILES_PER_AXIS,
        left: column * TILE_SIZE - ox,
        top: row * TILE_SIZE - oy,
      });
    }
  }
  const circles = points.map((p, index) => {
    const { color, diameter } = pointLook(p.avgPerKm);
    const cx = tileX(p.lng) * TILE_SIZE - ox;
    const cy = tileY(p.lat) * TILE_SIZE - oy;
    const label = p.label ?? shortPerKm(p.avgPerKm);
    return { index, left: cx - diameter / 2, top: cy - diameter / 2, diameter, color, label };
  });
  return {
    width,
    height: VIEW_HEIGHT,
    tiles,
    circles,
    marker: {
      left: width / 2 - MARKER_DIAMETER / 2,
      top: VIEW_HEIGHT / 2 - MARKER_DIAMETER / 2,
      diameter: MARKER_DIAMETER,
    },
  };
}

/** A tile's address on the tile server. */
export function tileUrl(base: string, x: number, y: number): string {
  return `${base.replace(/\/+$/, '')}/${ZOOM}/${x}/${y}.png`;
}
