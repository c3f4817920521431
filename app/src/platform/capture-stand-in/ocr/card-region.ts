/**
 * Where the offer card is on a screenshot of a ride app, and how to hand it to the text engine.
 * The ride apps draw the offer as a sheet in the lower part of the screen, one flat colour from
 * edge to edge (or nearly), over a busy map; recognising that sheet alone is several times faster
 * than the whole screen and keeps the map's street names out of the text.
 */

/** RGBA pixels, four bytes each, row by row (the shape of the browser's ImageData). */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CardRegion extends Region {
  /** The sheet is dark (dark theme): its text is light on dark. */
  dark: boolean;
}

/** Columns looked at on each row: inside a floating card's margin, outside most text. */
const EDGE_BANDS: ReadonlyArray<readonly [number, number]> = [
  [0.055, 0.085],
  [0.915, 0.945],
];
/** Two colours this close on every channel are the same sheet (JPEG noise, soft shadows). */
const SAME_COLOUR = 14;
/** A sheet's colour holds still this share of the height; a shadow's gradient does not. */
const STEADY_SHARE = 0.008;
const STEADY_COLOUR = 4;
/** A row is the sheet's when this share of its edge pixels has the sheet's colour. */
const SHEET_ROW_SHARE = 0.7;
/** Lines of text or a button may cross the edge bands for this share of the height. */
const GAP_SHARE = 0.035;
/** Below this share of the height, what was found is a button or a bar, not a card. */
const MIN_CARD_SHARE = 0.12;
/** Room kept above the sheet's first row: its rounded corners hide its true top from the edges. */
const TOP_ROOM_SHARE = 0.025;

function pixelAt(p: Pixels, x: number, y: number): [number, number, number] {
  const i = (y * p.width + x) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2]];
}

function close(a: readonly number[], b: readonly number[]): boolean {
  return (
    Math.abs(a[0] - b[0]) <= SAME_COLOUR && Math.abs(a[1] - b[1]) <= SAME_COLOUR && Math.abs(a[2] - b[2]) <= SAME_COLOUR
  );
}

function luma(c: readonly number[]): number {
  return 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
}

function edgeColumns(width: number): number[] {
  const columns: number[] = [];
  for (const [from, to] of EDGE_BANDS) {
    const start = Math.floor(from * width);
    const end = Math.max(start + 1, Math.floor(to * width));
    const step = Math.max(1, Math.floor((end - start) / 6));
    for (let x = start; x < end; x += step) columns.push(x);
  }
  return columns;
}

/** The most common colour on the edges of a row, and the share of the edge pixels that have it. */
function rowColour(p: Pixels, y: number, columns: number[]): { colour: [number, number, number]; share: number } {
  const colours = columns.map((x) => pixelAt(p, x, y));
  let best = colours[0];
  let bestCount = 0;
  for (const c of colours) {
    const count = colours.filter((o) => close(o, c)).length;
    if (count > bestCount) {
      best = c;
      bestCount = count;
    }
  }
  return { colour: best, share: bestCount / colours.length };
}

/** The edge colour of row y stays the same for the rows just above it. */
function steady(p: Pixels, y: number, columns: number[], colour: readonly number[]): boolean {
  const rows = Math.max(2, Math.round(STEADY_SHARE * p.height));
  for (let row = y - 1; row >= Math.max(0, y - rows); row--) {
    const c = rowColour(p, row, columns).colour;
    if (Math.max(...c.map((v, i) => Math.abs(v - colour[i]))) > STEADY_COLOUR) return false;
  }
  return true;
}

function rowMatches(p: Pixels, y: number, columns: number[], sheet: readonly number[]): boolean {
  let matching = 0;
  for (const x of columns) if (close(pixelAt(p, x, y), sheet)) matching += 1;
  return matching / columns.length >= SHEET_ROW_SHARE;
}

/**
 * The offer sheet of a ride app screenshot: the lowest run of rows, ending in the lower half and
 * at least a card tall, whose edges share one flat colour; null when the image shows no such sheet (then the whole
 * image is read).
 */
export function findCardRegion(p: Pixels): CardRegion | null {
  if (p.width < 16 || p.height < 16 || p.data.length < p.width * p.height * 4) return null;
  const columns = edgeColumns(p.width);
  const maxGap = Math.max(2, Math.round(GAP_SHARE * p.height));
  let best: { top: number; bottom: number; colour: [number, number, number] } | null = null;

  // From the bottom up: each flat run of rows is a candidate sheet; the lowest one tall enough
  // is the card (the navigation bar or a strip of map under it are short; the map above may be
  // flat too, but it is not the lowest).
  let y = p.height - 1;
  while (y >= Math.floor(p.height / 2)) {
    const { colour, share } = rowColour(p, y, columns);
    // A row inside a shadow or a fade would take the colours on both sides of it as one sheet.
    if (share < SHEET_ROW_SHARE || !steady(p, y, columns, colour)) {
      y -= 1;
      continue;
    }
    const bottom = y;
    let top = y;
    let gap = 0;
    for (let row = y - 1; row >= 0; row--) {
      if (rowMatches(p, row, columns, colour)) {
        top = row;
        gap = 0;
      } else if (++gap > maxGap) break;
    }
    if (bottom - top + 1 >= MIN_CARD_SHARE * p.height) {
      best = { top, bottom, colour };
      break;
    }
    y = top - 1;
  }

  if (best === null) return null;
  const top = Math.max(0, best.top - Math.round(TOP_ROOM_SHARE * p.height));
  return { x: 0, y: top, width: p.width, height: best.bottom - top + 1, dark: luma(best.colour) < 128 };
}

/** The image is mostly dark (a dark theme with no sheet found): its text is light on dark. */
export function mostlyDark(p: Pixels): boolean {
  const d = p.data;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < d.length; i += 16) {
    sum += luma([d[i], d[i + 1], d[i + 2]]);
    count += 1;
  }
  return count > 0 && sum / count < 128;
}

/** The engine reads text best at about this width of a phone card: bigger only costs time. */
const RECOGNITION_WIDTH = 720;
/** Small images are enlarged up to this much, so their text reaches a readable size. */
const MAX_ENLARGEMENT = 2;

/** The size to draw a region at before recognising it, keeping its shape; `larger` for a second look. */
export function recognitionSize(
  region: { width: number; height: number },
  larger = 1,
): { width: number; height: number } {
  if (region.width <= 0 || region.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min((RECOGNITION_WIDTH * larger) / region.width, MAX_ENLARGEMENT * larger);
  return {
    width: Math.max(1, Math.round(region.width * scale)),
    height: Math.max(1, Math.round(region.height * scale)),
  };
}

/**
 * Grey levels in place, dark text on light: the engine is trained on print, and a dark theme's
 * light-on-dark text read as it is loses thin digits.
 */
export function toDarkOnLight(p: Pixels, dark: boolean): void {
  const d = p.data;
  for (let i = 0; i < d.length; i += 4) {
    const grey = Math.round(0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]);
    const value = dark ? 255 - grey : grey;
    d[i] = value;
    d[i + 1] = value;
    d[i + 2] = value;
  }
}

/**
 * The grey level that best splits grey pixels into ink and paper (Otsu's method: the cut with the
 * largest variance between the two groups).
 */
export function otsuThreshold(p: Pixels): number {
  const histogram = new Array<number>(256).fill(0);
  const d = p.data;
  for (let i = 0; i < d.length; i += 4) histogram[d[i]!]! += 1;
  const total = d.length / 4;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) sumAll += v * histogram[v]!;
  let below = 0;
  let sumBelow = 0;
  let best = 128;
  let bestVariance = -1;
  for (let v = 0; v < 256; v++) {
    below += histogram[v]!;
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    sumBelow += v * histogram[v]!;
    const meanBelow = sumBelow / below;
    const meanAbove = (sumAll - sumBelow) / above;
    const variance = below * above * (meanBelow - meanAbove) ** 2;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = v;
    }
  }
  return best;
}

/** Grey pixels in place to pure black (at or under `threshold`) and white: soft or grey ink made solid. */
export function binarise(p: Pixels, threshold: number): void {
  const d = p.data;
  for (let i = 0; i < d.length; i += 4) {
    const value = d[i]! <= threshold ? 0 : 255;
    d[i] = value;
    d[i + 1] = value;
    d[i + 2] = value;
  }
}
