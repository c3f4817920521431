/*
 * Checks `hashHex`, which produces its UTF-8 bytes inline, against fixed digests and against a
 * plain version of the same two hashes run over `TextEncoder`'s bytes.
 */
import { describe, expect, it } from 'vitest';
import { hashHex } from './hash-hex';

describe('hashHex', () => {
  // Reference values worked out independently (FNV-1a 32 + djb2-xor 32 over the UTF-8 bytes).
  it.each([
    ['', '811c9dc500001505'],
    ['a', 'e40c292c0002b5c4'],
    ['ã', '149dd90300596285'],
    ['1767600000|15.50|4.200|12.0|rua a||uber', '6fc9715d5671a739'],
  ])('hashHex(%j) = %s', (text, expected) => {
    expect(hashHex(text)).toBe(expected);
  });

  it('hashes the UTF-8 bytes of every kind of character', () => {
    // Reference: the same two hashes over TextEncoder's bytes.
    const reference = (text: string) => {
      let fnv = 0x811c9dc5;
      let djb = 5381;
      for (const b of new TextEncoder().encode(text)) {
        fnv = Math.imul(fnv ^ b, 16777619) >>> 0;
        // `^` gives a signed 32-bit result; without `>>> 0` a negative state would print with a
        // minus sign.
        djb = (Math.imul(djb, 33) ^ b) >>> 0;
      }
      return fnv.toString(16).padStart(8, '0') + djb.toString(16).padStart(8, '0');
    };
    // Covers two-, three- and four-byte characters, the step from 0x7ff to 0x800, and lone
    // surrogates, which both sides encode as U+FFFD.
    for (const text of [
      'Rua São João, 1º andar',
      '€ 12',
      '🟢 VALE A PENA',
      'a\ud800b',
      '\udc00',
      'x\u07ff\u0800\uffff',
    ]) {
      expect(hashHex(text)).toBe(reference(text));
    }
  });
});
