/*
 * Runs the session manager, the rate limiter and the authentication hook against hand-made session
 * gates, to pin down who decides whether a request gets in. Before each test a fresh SQLite file
 * gets one account and one session, and a token is signed for that pair. A test then picks a gate
 * that looks the session up, finds nothing, reports a spent slot or throws, and sends the token
 * through the manager directly or through the hook. Account reads keep working throughout; only
 * the gate and the counters are made to fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RateLimitSlot, RateLimitStore } from '../src/db/rate-limit-store.ts';
import type { GateAnswer, SessionGate } from '../src/db/session-gate.ts';
import { openSqliteStores, type SqliteStores } from '../src/db/sqlite/stores.ts';
import { StoreUnavailableError } from '../src/db/unavailable.ts';
import { createAuthenticateWithin } from '../src/http/authenticate.ts';
import { TooManyRequestsError } from '../src/http/errors.ts';
import { RateLimiter } from '../src/security/rate-limiter.ts';
import { SessionManager } from '../src/security/session-manager.ts';
import { AccessTokenSigner } from '../src/security/tokens.ts';

// The one-statement token check (PostgreSQL's gate) seen from the server: what it trusts, and how a
// database whose counters cannot be written still lets drivers in.

const SECRET = 'x'.repeat(40);
/**
 * Signer, manager, limiter and hook all get this one instant, so the token (15 minutes) and the
 * session (1 hour) cannot run out mid-test and waits come out exact.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');
const RULE = { limit: 2, windowMs: 60_000 };

let dir: string;
let stores: SqliteStores;
let token: string;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rodarim-gate-'));
  stores = openSqliteStores(path.join(dir, 'r.db'), { quota: null });
  await stores.accounts.createUser(
    {
      id: 'u1',
      name: 'Motorista Teste',
      email: 'gate@example.com',
      phone: '11999990000',
      passwordHash: 'h',
      securityQuestion: 'Pergunta',
      securityAnswerHash: 'h',
    },
    NOW,
  );
  await stores.accounts.createSession(
    {
      id: 's1',
      userId: 'u1',
      deviceName: 'Celular',
      refreshHash: 'r',
      expiresAt: new Date(NOW.getTime() + 3_600_000),
    },
    NOW,
  );
  // Must carry the secret given to the manager and the ids of the rows written above, or the tests
  // would be refused for the wrong reason.
  token = new AccessTokenSigner({ secret: SECRET, ttlMs: 900_000 }).sign('u1', 's1', NOW);
});
afterEach(async () => {
  // Closed before the folder goes: Windows does not delete a file that is still open.
  await stores.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A gate that answers from the real store, counting in `counted`, or fails as told. */
function gate(fail: Error | null = null, counted: RateLimitSlot[][] = []): SessionGate {
  return {
    async admit(sessionId, _userId, slots): Promise<GateAnswer | null> {
      // Thrown before anything is recorded or looked up, so a failing gate leaves `counted` empty.
      if (fail) throw fail;
      // A copy, so the record keeps the slots as they were at the call.
      counted.push([...slots]);
      const session = await stores.accounts.findSession(sessionId);
      return session ? { session, until: null } : null;
    },
  };
}

function manager(g: SessionGate): SessionManager {
  return new SessionManager({
    store: stores.accounts,
    gate: g,
    tokenSecret: SECRET,
    accessTokenTtlMs: 900_000,
    refreshTokenTtlMs: 86_400_000,
    refreshReuseGraceMs: 10_000,
    now: () => NOW,
  });
}

/** A counters store that cannot be written, as on a database that refuses writes. */
const unwritable: RateLimitStore = {
  blockedUntil: () => Promise.reject(new StoreUnavailableError('somente leitura')),
  hit: () => Promise.reject(new StoreUnavailableError('somente leitura')),
  takeAll: () => Promise.reject(new StoreUnavailableError('somente leitura')),
  giveBack: () => Promise.reject(new StoreUnavailableError('somente leitura')),
  purgeExpired: () => Promise.reject(new StoreUnavailableError('somente leitura')),
};

/**
 * Builds a new object at each call, with the token of the current test; the hook writes `auth` on
 * it, so requests must not be shared.
 */
const request = () => ({ headers: { authorization: `Bearer ${token}` } }) as FastifyRequest;

describe('the session gate', () => {
  it('counts the slots in the look-up, and the limiter not at all', async () => {
    const counted: RateLimitSlot[][] = [];
    const sessions = manager(gate(null, counted));
    const admitted = await sessions.admit(token, (userId) => [{ key: `sync:user:${userId}`, ...RULE }]);
    expect(admitted).toEqual({ auth: { userId: 'u1', sessionId: 's1' }, until: null });
    // Checked before the next call, which goes through the same gate and adds an entry of its own.
    expect(counted).toEqual([[{ key: 'sync:user:u1', ...RULE }]]);
    // Without slots the gate still answers the look-up alone.
    expect(await sessions.authenticate(token)).toEqual({ userId: 'u1', sessionId: 's1' });
  });

  it('is trusted for the account: a session it does not return is refused', async () => {
    // The token is valid and its session is in the store, so only the gate's null can cause the
    // refusal.
    const sessions = manager({ admit: async () => null });
    expect(await sessions.admit(token, () => [{ key: 'k', ...RULE }])).toBeNull();
  });

  it('answers 429 with the wait when the gate found the slot spent', async () => {
    const spentUntil = new Date(NOW.getTime() + 42_000);
    const sessions = manager({
      admit: async (id) => ({ session: (await stores.accounts.findSession(id))!, until: spentUntil }),
    });
    // The limiter has counted nothing yet, so a 429 on this first request can only come from the
    // gate's `until`: 42,000 ms ahead, hence 42 seconds.
    const limiter = new RateLimiter({ store: unwritable, now: () => NOW });
    const hook = createAuthenticateWithin(sessions, limiter, () => NOW)((u) => `sync:user:${u}`, RULE, 'Espere.');
    // The rejection is caught as a value to check both its class and its wait; a hook that let the
    // request through would give undefined and fail the first check.
    const refused = await (hook as (r: FastifyRequest) => Promise<void>)(request()).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TooManyRequestsError);
    expect((refused as TooManyRequestsError).retryAfterSeconds).toBe(42);
  });

  it('lets drivers in when its counters cannot be written, counting them in memory instead', async () => {
    const sessions = manager(gate(new StoreUnavailableError('somente leitura')));
    const limiter = new RateLimiter({ store: unwritable, now: () => NOW });
    const hook = createAuthenticateWithin(sessions, limiter, () => NOW)((u) => `sync:user:${u}`, RULE, 'Espere.');
    const run = (r: FastifyRequest) => (hook as (r: FastifyRequest) => Promise<void>)(r);
    const first = request();
    await run(first);
    expect(first.auth).toEqual({ userId: 'u1', sessionId: 's1' });
    // The second request uses up the limit of 2, so the third, at the same instant, is the one
    // refused.
    await run(request());
    // The limit still holds, in this process's memory.
    await expect(run(request())).rejects.toBeInstanceOf(TooManyRequestsError);
  });

  it('fails a plain look-up it cannot make: no slot to count elsewhere, so nothing to fall back to', async () => {
    // The same kind of failure as in the test before, but `authenticate` names no slots, so the
    // error reaches the caller.
    const sessions = manager(gate(new StoreUnavailableError('fora do ar')));
    await expect(sessions.authenticate(token)).rejects.toBeInstanceOf(StoreUnavailableError);
  });
});
