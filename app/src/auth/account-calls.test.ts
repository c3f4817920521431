/*
 * Checks bytesToBase64 against one fixed string and against Node's own decoder.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../lib/base64';

describe('account operations', () => {
  it('bytesToBase64 pads and handles large images', () => {
    expect(bytesToBase64(new Uint8Array([1]))).toBe('AQ==');
    // Values wrap at 256, so every byte value occurs.
    const big = new Uint8Array(200_000).map((_, i) => i % 256);
    expect(Buffer.from(bytesToBase64(big), 'base64').equals(Buffer.from(big))).toBe(true);
  });
});
