/**
 * The on-device text engine: tesseract.js in a Web Worker, with its WebAssembly core and the
 * Portuguese model served from the app's own origin (see `ocrAssets` in the build), loaded the
 * first time an image is read. Nothing here runs at start-up: the sign-in screen never pays for it.
 */

/** Where the build puts the engine's files, under the app's base. */
export const OCR_ASSET_DIR = 'ocr';

/**
 * The engine's files sit in a folder named by a hash of their content (set by the build), so a
 * new engine or model is a new address: a page never runs against an older worker or model kept
 * by a cache, and those files may be kept forever.
 */
const OCR_VERSION: string = (import.meta.env?.RODARIM_OCR_VERSION as string | undefined) ?? 'dev';

/** The engine's folder of this build, under `base`. */
export function ocrAssetFolder(base: string): string {
  return `${base.replace(/\/?$/, '/')}${OCR_ASSET_DIR}/${OCR_VERSION}/`;
}

export interface TextEngine {
  /** The text of an image (a canvas or an encoded picture). */
  recognize(image: OffscreenCanvas | HTMLCanvasElement | Blob): Promise<string>;
  terminate(): Promise<void>;
}

/**
 * Runs `create` while noting every Worker it constructs. tesseract.js makes its worker inside a
 * start it may then reject without handing the worker back; noted here, it can still be ended.
 */
async function noteWorkers<T>(create: () => Promise<T>): Promise<{ result: Promise<T>; workers: Worker[] }> {
  const workers: Worker[] = [];
  const Original = globalThis.Worker;
  globalThis.Worker = class extends Original {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      workers.push(this);
    }
  };
  try {
    // The worker is made before the start's first await: the swap is undone right after.
    const result = create();
    return { result, workers };
  } finally {
    globalThis.Worker = Original;
  }
}

/** Starts one engine worker; resolves once its core and model are loaded, rejects (its worker ended) if not. */
export async function startTextEngine(base: string = import.meta.env?.BASE_URL ?? '/'): Promise<TextEngine> {
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const dir = new URL(ocrAssetFolder(base), self.location.href).href;
  // A model that cannot be fetched fails its job inside the worker while the start itself never
  // settles: the engine's error report ends the start at once.
  let failStart: (reason: unknown) => void = () => undefined;
  const startFailed = new Promise<never>((_resolve, reject) => (failStart = reject));
  startFailed.catch(() => undefined);
  const { result, workers } = await noteWorkers(() =>
    createWorker('por', OEM.LSTM_ONLY, {
      workerPath: `${dir}worker.min.js`,
      corePath: dir,
      langPath: dir,
      gzip: true,
      // The service worker keeps the model, by the build's address; a copy of the engine's own
      // would outlive an upgrade.
      cacheMethod: 'none',
      // A worker from our own URL: the page's policy needs no blob: scripts for it.
      workerBlobURL: false,
      // Failures reach the caller through the rejected start or recognition, never as a page error.
      errorHandler: (error: unknown) => failStart(error),
    }),
  );
  let worker: Awaited<typeof result>;
  try {
    worker = await Promise.race([result, startFailed]);
    // A card is one block of short lines; the layout analysis of a page would only cost time.
    await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: '1' });
  } catch (e) {
    for (const w of workers) w.terminate();
    throw e;
  }
  return {
    async recognize(image) {
      const result = await worker.recognize(image);
      return result.data.text;
    },
    async terminate() {
      await worker.terminate();
      for (const w of workers) w.terminate();
    },
  };
}
