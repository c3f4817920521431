// A short, stable content hash for ids and change checks (not for security).

/**
 * FNV-1a (32-bit) digits followed by djb2-xor (32-bit) digits, 16 lowercase hex characters, over
 * the UTF-8 bytes of the text. The bytes are produced inline (no encoder buffer per call): the
 * merge hashes every trip of the history.
 */
export function hashHex(text: string): string {
  let fnv = 0x811c9dc5;
  let djb = 5381;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      fnv = Math.imul(fnv ^ c, 16777619);
      djb = Math.imul(djb, 33) ^ c;
      continue;
    }
    // Multi-byte: the code point, then its UTF-8 bytes, lead byte first.
    let count: number;
    if (c < 0x800) {
      count = 2;
    } else {
      count = 3;
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
          count = 4;
          i++;
        }
      }
      // A lone surrogate is written as U+FFFD, as UTF-8 encoders do.
      if (count === 3 && c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    }
    for (let k = count - 1; k >= 0; k--) {
      const bits = (c >> (6 * k)) & 0x3f;
      const b = k === count - 1 ? UTF8_LEAD[count]! | (c >> (6 * k)) : 0x80 | bits;
      fnv = Math.imul(fnv ^ b, 16777619);
      djb = Math.imul(djb, 33) ^ b;
    }
  }
  return hex8(fnv >>> 0) + hex8(djb >>> 0);
}

const HEX_DIGITS = '0123456789abcdef';
const UTF8_LEAD = [0, 0, 0xc0, 0xe0, 0xf0];

/** Eight lowercase hex digits of an unsigned 32-bit number (toString(16) is slow on hot paths). */
function hex8(n: number): string {
  let out = '';
  for (let shift = 28; shift >= 0; shift -= 4) out += HEX_DIGITS[(n >>> shift) & 15];
  return out;
}
