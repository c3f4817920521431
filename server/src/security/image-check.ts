// The limit the app checks before uploading, from the wire contract.
export { MAX_PHOTO_BYTES } from '@rodarim/contract/account';

export type ImageMimeType = 'image/jpeg' | 'image/png' | 'image/webp';

/** The type an image's first bytes prove, whatever name or type the sender claimed. */
export function detectImageType(bytes: Uint8Array): ImageMimeType | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // RIFF <size> WEBP followed by a VP8 / VP8L / VP8X chunk.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8) && starts([0x56, 0x50, 0x38], 12)) {
    return 'image/webp';
  }
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Characters checked and decoded between two turns of the event loop (a multiple of 4). */
const CHUNK = 256 * 1024;

/**
 * Standard Base64 (a "data:...;base64," prefix and line breaks tolerated); null when it is not
 * Base64. Megabytes of it are read a slice at a time, giving the event loop back between slices,
 * so an upload never holds up the other requests for long.
 */
export async function decodePhotoBase64(text: string): Promise<Buffer | null> {
  let body = text.trim();
  const comma = body.indexOf(',');
  if (body.startsWith('data:') && comma > 0) body = body.slice(comma + 1);
  if (/\s/.test(body)) body = body.replace(/\s+/g, '');
  if (body.length % 4 !== 0) return null;
  const parts: Buffer[] = [];
  for (let at = 0; at < body.length; at += CHUNK) {
    if (at > 0) await new Promise((resolve) => setImmediate(resolve));
    const slice = body.slice(at, at + CHUNK);
    // Padding belongs to the last slice only.
    if (!BASE64.test(slice) || (at + CHUNK < body.length && slice.includes('='))) return null;
    parts.push(Buffer.from(slice, 'base64'));
  }
  return Buffer.concat(parts);
}
