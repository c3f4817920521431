import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What an access token says: which account and which session (device) it belongs to. */
export interface AccessClaims {
  userId: string;
  sessionId: string;
  issuedAt: Date;
  expiresAt: Date;
}

// Only this exact header is ever produced or accepted, so no "alg" in a token can choose how it is checked.
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * Short-lived bearer tokens in the JWT compact form, signed with HMAC-SHA-256. The session id in
 * them is checked against the database on every call, so revoking a session stops its tokens at once.
 */
export class AccessTokenSigner {
  private readonly key: Buffer;
  private readonly ttlMs: number;

  constructor(options: { secret: string; ttlMs: number }) {
    // A key of its own, derived from the secret, so the secret could later sign other things apart.
    this.key = createHmac('sha256', options.secret).update('rodarim access token v1').digest();
    this.ttlMs = options.ttlMs;
  }

  sign(userId: string, sessionId: string, now: Date): string {
    const iat = Math.floor(now.getTime() / 1000);
    const exp = Math.floor((now.getTime() + this.ttlMs) / 1000);
    const payload = Buffer.from(JSON.stringify({ sub: userId, sid: sessionId, iat, exp })).toString('base64url');
    return `${HEADER}.${payload}.${this.mac(`${HEADER}.${payload}`)}`;
  }

  /** The claims of a well-signed, unexpired token; null for anything else. */
  verify(token: string, now: Date): AccessClaims | null {
    if (token.length > 2048) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof claims !== 'object' || claims === null) return null;
    const { sub, sid, iat, exp } = claims as Record<string, unknown>;
    if (typeof sub !== 'string' || typeof sid !== 'string' || typeof iat !== 'number' || typeof exp !== 'number') {
      return null;
    }
    if (exp * 1000 <= now.getTime()) return null;
    return { userId: sub, sessionId: sid, issuedAt: new Date(iat * 1000), expiresAt: new Date(exp * 1000) };
  }

  private mac(data: string): string {
    return createHmac('sha256', this.key).update(data).digest('base64url');
  }
}

/** An opaque random token (refresh, recovery, reset): 256 bits, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** An unguessable public id (photos): 128 bits in hexadecimal. */
export function randomId(): string {
  return randomBytes(16).toString('hex');
}

/** How opaque tokens are kept: only their SHA-256, so a copy of the database cannot sign anyone in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
