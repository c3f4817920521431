// What the service worker keeps of the photo reading's engine files: only a whole answer of the
// type its name calls for (a page or an error in a script's or the model's place would break the
// engine on every start after), and only the current build's folder.

import { OCR_ASSET_DIR } from '../platform/capture-stand-in/ocr/text-engine';

export const OCR_CACHE = 'rodarim-ocr';

const EXPECTED_TYPES: ReadonlyArray<readonly [RegExp, RegExp]> = [
  [/\.js$/, /^(?:text|application)\/(?:x-)?javascript\b/i],
  [/\.gz$/, /^application\/(?:(?:x-)?gzip|octet-stream)\b/i],
];

/** Whether `response` is what an engine file at `url` must be: a 200 of its own type. */
export function trustedOcrResponse(url: string, response: Pick<Response, 'status' | 'headers'>): boolean {
  if (response.status !== 200) return false;
  const path = new URL(url).pathname;
  const type = response.headers.get('Content-Type') ?? '';
  return EXPECTED_TYPES.some(([name, expected]) => name.test(path) && expected.test(type));
}

/** Whether a kept engine file belongs to another build's folder than `currentFolder` (and can go). */
export function staleOcrEntry(url: string, currentFolder: string): boolean {
  const path = new URL(url).pathname;
  return path.includes(`/${OCR_ASSET_DIR}/`) && !path.startsWith(currentFolder);
}
