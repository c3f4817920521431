/**
 * Reads the text of a ride app screenshot: finds the offer card, draws it at the size the engine
 * reads best, dark text on light, and recognises it. One engine is kept warm between images; it
 * is let go when the photo mode stops.
 */
import { findCardRegion, mostlyDark, recognitionSize, toDarkOnLight, type Region } from './card-region';
import type { TextEngine } from './text-engine';

export type ImageTextReading = { ok: true; text: string; cropped: boolean } | { ok: false; reason: ImageFailure };
export type ImageFailure = 'not-an-image' | 'no-text' | 'engine-failed';

/** What the capture needs of an image reader. */
export interface OfferImageReader {
  read(image: Blob): Promise<ImageTextReading>;
  /** Starts the engine ahead of the first image (the photo mode was turned on). */
  warm(): void;
  /** Lets the engine go (the photo mode was turned off). */
  release(): void;
}

/** The card is looked for on a copy this wide: enough for its edges, cheap to scan. */
const ANALYSIS_WIDTH = 270;

type Canvas2D = OffscreenCanvasRenderingContext2D;

function canvas(width: number, height: number): { canvas: OffscreenCanvas; ctx: Canvas2D } {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('no 2d canvas');
  return { canvas: c, ctx };
}

export interface BrowserImageReaderOptions {
  startEngine: () => Promise<TextEngine>;
  /** Read the whole image even where a card is found (to compare with the crop). */
  uncropped?: boolean;
}

export class BrowserImageReader implements OfferImageReader {
  private engine: Promise<TextEngine> | null = null;
  private readonly options: BrowserImageReaderOptions;

  constructor(options: BrowserImageReaderOptions) {
    this.options = options;
  }

  warm(): void {
    void this.ready().catch(() => undefined);
  }

  release(): void {
    const engine = this.engine;
    this.engine = null;
    void engine?.then((e) => e.terminate()).catch(() => undefined);
  }

  async read(image: Blob): Promise<ImageTextReading> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image);
    } catch {
      return { ok: false, reason: 'not-an-image' };
    }
    try {
      const { region, dark } = this.cardOf(bitmap);
      const size = recognitionSize(region);
      const { canvas: out, ctx } = canvas(size.width, size.height);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height);
      const pixels = ctx.getImageData(0, 0, size.width, size.height);
      toDarkOnLight(pixels, dark);
      ctx.putImageData(pixels, 0, 0);
      let text: string;
      try {
        text = await (await this.ready()).recognize(out);
      } catch {
        // A worker that failed once is not trusted with the next image.
        this.release();
        return { ok: false, reason: 'engine-failed' };
      }
      const cropped = region.height < bitmap.height;
      return text.trim() === '' ? { ok: false, reason: 'no-text' } : { ok: true, text, cropped };
    } finally {
      bitmap.close();
    }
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

  private ready(): Promise<TextEngine> {
    if (this.engine === null) {
      const starting = this.options.startEngine();
      this.engine = starting;
      // A start that failed is tried again on the next image.
      starting.catch(() => {
        if (this.engine === starting) this.engine = null;
      });
    }
    return this.engine;
  }
}
