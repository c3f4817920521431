// Ids made on the phone: a record's is its collection prefix and a version 4 UUID.

/** A version 4 UUID (RFC 4122) from the platform's cryptographically secure random source. */
export function newUuid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function newClientId(prefix: string): string {
  return `${prefix}-${newUuid()}`;
}

/** Id of an item kept inside a record's data (a vehicle's maintenance entries). */
export function newEmbeddedId(): string {
  return newClientId('manutencao');
}
