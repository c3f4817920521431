/*
 * Checks the two rules for cached engine files: which answers may be stored, and which stored
 * entries may be deleted. Both functions are pure, so plain URLs and a small response object are
 * enough, with no service worker or cache.
 */
import { describe, expect, it } from 'vitest';
import { staleOcrEntry, trustedOcrResponse } from './ocr-cache';

/**
 * Only the two fields the check reads. A null type leaves the header out, which must be refused
 * like a wrong type.
 */
const answer = (status: number, type: string | null) => ({
  status,
  headers: new Headers(type === null ? {} : { 'Content-Type': type }),
});
const at = (file: string) => `https://rodarim.app/ocr/0123456789ab/${file}`;

describe('engine files the service worker keeps', () => {
  // Name, type and status must all fit: a .wasm.js file counts as a script, 206 is refused as a
  // partial body, and a .json name matches no known kind.
  it.each([
    { file: 'worker.min.js', status: 200, type: 'text/javascript; charset=utf-8', kept: true },
    { file: 'tesseract-core-simd-lstm.wasm.js', status: 200, type: 'application/javascript', kept: true },
    { file: 'por.traineddata.gz', status: 200, type: 'application/gzip', kept: true },
    { file: 'por.traineddata.gz', status: 200, type: 'application/octet-stream', kept: true },
    // The single-page fallback of a server that does not know the file.
    { file: 'por.traineddata.gz', status: 200, type: 'text/html; charset=utf-8', kept: false },
    { file: 'worker.min.js', status: 200, type: 'text/html', kept: false },
    { file: 'worker.min.js', status: 200, type: null, kept: false },
    { file: 'worker.min.js', status: 404, type: 'text/javascript', kept: false },
    { file: 'por.traineddata.gz', status: 206, type: 'application/gzip', kept: false },
    { file: 'outro.json', status: 200, type: 'application/json', kept: false },
  ])('$file answered $status $type: kept $kept', ({ file, status, type, kept }) => {
    expect(trustedOcrResponse(at(file), answer(status, type))).toBe(kept);
  });

  it("lets go of another build's folder, never the current one's", () => {
    // The closing slash makes the prefix match a whole folder name.
    const current = '/ocr/0123456789ab/';
    expect(staleOcrEntry(at('por.traineddata.gz'), current)).toBe(false);
    expect(staleOcrEntry('https://rodarim.app/ocr/ffffffffffff/por.traineddata.gz', current)).toBe(true);
    // The fixed names of builds before the folders were versioned.
    expect(staleOcrEntry('https://rodarim.app/ocr/por.traineddata.gz', current)).toBe(true);
  });
});
