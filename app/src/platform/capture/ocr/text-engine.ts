/**
 * The on-device text engine: tesseract.js in a Web Worker, with its WebAssembly core and the
 * Portuguese model served from the app's own origin (see `ocrAssets` in the build), loaded the
 * first time an image is read. Nothing here runs at start-up: the sign-in screen never pays for it.
 */

/** Where the build puts the engine's files, under the app's base. */
export const OCR_ASSET_DIR = 'ocr';

export interface TextEngine {
  /** The text of an image (a canvas or an encoded picture). */
  recognize(image: OffscreenCanvas | HTMLCanvasElement | Blob): Promise<string>;
  terminate(): Promise<void>;
}

/** Starts one engine worker; resolves once its core and model are loaded. */
export async function startTextEngine(base: string = import.meta.env?.BASE_URL ?? '/'): Promise<TextEngine> {
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const dir = new URL(`${base.replace(/\/?$/, '/')}${OCR_ASSET_DIR}/`, self.location.href).href;
  const worker = await createWorker('por', OEM.LSTM_ONLY, {
    workerPath: `${dir}worker.min.js`,
    corePath: dir,
    langPath: dir,
    gzip: true,
    // A worker from our own URL: the page's policy needs no blob: scripts for it.
    workerBlobURL: false,
  });
  // A card is one block of short lines; the layout analysis of a page would only cost time.
  await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: '1' });
  return {
    async recognize(image) {
      const result = await worker.recognize(image);
      return result.data.text;
    },
    async terminate() {
      await worker.terminate();
    },
  };
}
