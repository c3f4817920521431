/**
 * Reads the text of a ride app screenshot: finds the offer card, draws it at the size the engine
 * reads best, dark text on light, and recognises it. When the text of that first pass is not an
 * offer the caller believes, the card is read again, drawn another way (larger, in pure black and
 * white), before giving up. One engine is kept warm between images; it is let go when the photo
 * mode stops, and whenever it fails or misses the reading's deadline.
 */
import { browserTimers, type Timers } from '../timers';
import {
  binarise,
  findCardRegion,
  mostlyDark,
  otsuThreshold,
  recognitionSize,
  toDarkOnLight,
  type Region,
} from './card-region';
import { EngineKeeper } from './engine-keeper';
import type { TextEngine } from './text-engine';

export type ImageTextReading = { ok: true; text: string; cropped: boolean } | { ok: false; reason: ImageFailure };
/** `engine-failed`: the engine could not start, failed, or did not answer in time. */
export type ImageFailure = 'not-an-image' | 'no-text' | 'engine-failed';

/** Whether a pass's text is worth keeping; otherwise the next pass is tried. */
export type TextCheck = (text: string) => boolean;

/** What the capture needs of an image reader. */
export interface OfferImageReader {
  read(image: Blob, enough?: TextCheck): Promise<ImageTextReading>;
  /** Starts the engine ahead of the first image (the photo mode was turned on). */
  warm(): void;
  /** Lets the engine go (the photo mode was turned off). */
  release(): void;
}

/** The card is looked for on a copy this wide: enough for its edges, cheap to scan. */
const ANALYSIS_WIDTH = 270;

/**
 * The ways a card is drawn for the engine, tried in turn: grey at its reading size (most cards),
 * then larger in black and white (thin or small digits, a large system font squeezed into a
 * small screen, JPEG blur), then black and white at the reading size with a lighter cut.
 */
const PASSES: ReadonlyArray<{ scale: number; threshold: 'none' | 'otsu' | 'light' }> = [
  { scale: 1, threshold: 'none' },
  { scale: 1.5, threshold: 'otsu' },
  { scale: 1, threshold: 'light' },
];

type Canvas2D = OffscreenCanvasRenderingContext2D;

function canvas(width: number, height: number): { canvas: OffscreenCanvas; ctx: Canvas2D } {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('no 2d canvas');
  return { canvas: c, ctx };
}

export interface BrowserImageReaderOptions {
  startEngine: () => Promise<TextEngine>;
  timers?: Timers;
  /** Read the whole image even where a card is found (to compare with the crop). */
  uncropped?: boolean;
}

export class BrowserImageReader implements OfferImageReader {
  private readonly keeper: EngineKeeper;
  private readonly options: BrowserImageReaderOptions;

  constructor(options: BrowserImageReaderOptions) {
    this.options = options;
    this.keeper = new EngineKeeper({ start: options.startEngine, timers: options.timers ?? browserTimers });
  }

  warm(): void {
    this.keeper.warm();
  }

  release(): void {
    this.keeper.release();
  }

  async read(image: Blob, enough: TextCheck = () => true): Promise<ImageTextReading> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image);
    } catch {
      return { ok: false, reason: 'not-an-image' };
    }
    try {
      const { region, dark } = this.cardOf(bitmap);
      const cropped = region.height < bitmap.height;
      const drawn = (pass: (typeof PASSES)[number]) => this.draw(bitmap, region, dark, pass);
      const reading = await this.keeper.use(async (engine) => {
        let first: string | null = null;
        for (const pass of PASSES) {
          const text = await engine.recognize(drawn(pass));
          first ??= text;
          if (text.trim() !== '' && enough(text)) return text;
        }
        return first ?? '';
      });
      if (!reading.ok) return { ok: false, reason: 'engine-failed' };
      return reading.value.trim() === ''
        ? { ok: false, reason: 'no-text' }
        : { ok: true, text: reading.value, cropped };
    } finally {
      bitmap.close();
    }
  }

  private draw(bitmap: ImageBitmap, region: Region, dark: boolean, pass: (typeof PASSES)[number]): OffscreenCanvas {
    const size = recognitionSize(region, pass.scale);
    const { canvas: out, ctx } = canvas(size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height);
    const pixels = ctx.getImageData(0, 0, size.width, size.height);
    toDarkOnLight(pixels, dark);
    if (pass.threshold === 'otsu') binarise(pixels, otsuThreshold(pixels));
    else if (pass.threshold === 'light') binarise(pixels, Math.min(250, otsuThreshold(pixels) + 40));
    ctx.putImageData(pixels, 0, 0);
    return out;
  }

  private cardOf(bitmap: ImageBitmap): { region: Region; dark: boolean } {
    const whole = { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
    const scale = Math.min(1, ANALYSIS_WIDTH / bitmap.width);
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const { ctx } = canvas(w, h);
    ctx.drawImage(bitmap, 0, 0, w, h);
    const pixels = ctx.getImageData(0, 0, w, h);
    const found = findCardRegion(pixels);
    if (found === null) return { region: whole, dark: mostlyDark(pixels) };
    const dark = found.dark;
    if (this.options.uncropped) return { region: whole, dark };
    const y = Math.floor(found.y / scale);
    return {
      region: { x: 0, y, width: bitmap.width, height: Math.min(bitmap.height - y, Math.ceil(found.height / scale)) },
      dark,
    };
  }
}
