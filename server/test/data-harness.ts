/*
 * Builds a Fastify app around a migrated SQLite file in a temporary folder and gives tests the
 * means to add drivers and sessions and to send requests. Requests go through Fastify's inject, so
 * no port is opened. The rows written by addDriver and addSession are what the sign-in check looks
 * up when a call names a session. The functions at the end build push bodies with defaults that a
 * test can override.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { completeConfig, type ServerConfig, type ServerConfigInput } from '../src/config.ts';
import { accountMigrations } from '../src/db/account-migrations.ts';
import { dataMigrations } from '../src/db/data-migrations.ts';
import { applyMigrations, openDatabase, type Db } from '../src/db/database.ts';
import type { Authenticate } from '../src/http/auth-context.ts';
import { installErrorHandling } from '../src/http/error-handler.ts';
import { HttpError } from '../src/http/errors.ts';
import { installValidation } from '../src/http/validation.ts';
import { registerDataRoutes } from '../src/routes/data-routes.ts';

/**
 * The data routes alone on a temporary database, with a stand-in sign-in: the header
 * "x-test-session" names a session row, which must exist (so a deleted session is refused
 * like a revoked token). The account routes have their own tests; the end-to-end ones go
 * through the real server.
 */
export interface DataHarness {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /**
   * The first session is named after the driver: the id "ana" gives the session "s-ana".
   */
  addDriver(id: string, name: string): { userId: string; sessionId: string };
  addSession(userId: string, sessionId: string): void;
  call(
    sessionId: string | null,
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function startDataHarness(
  options: { now?: () => Date; config?: Partial<ServerConfigInput> } = {},
): Promise<DataHarness> {
  const dir = mkdtempSync(path.join(tmpdir(), 'rodarim-data-'));
  const db = openDatabase(path.join(dir, 'test.db'));
  applyMigrations(db, [...accountMigrations, ...dataMigrations]);
  // A test's own settings come last and win over these. The database is already open by then, so
  // another databasePath would change the config but not the file in use.
  const config = completeConfig({
    port: 0,
    host: '127.0.0.1',
    databasePath: path.join(dir, 'test.db'),
    staticDir: null,
    tokenSecret: 'x'.repeat(40),
    ...options.config,
  });
  // With pluck, get returns the bare user_id instead of a row object, and undefined when there is
  // no such session.
  const findSession = db.prepare('SELECT user_id FROM sessions WHERE id = ?').pluck();
  const authenticate: Authenticate = async (request) => {
    const sid = request.headers['x-test-session'];
    const userId = typeof sid === 'string' ? (findSession.get(sid) as string | undefined) : undefined;
    // Only the existence of the row counts here; its expires_at is not looked at.
    if (!userId || typeof sid !== 'string')
      throw new HttpError(401, 'Sua sessão expirou. Entre de novo para continuar.');
    request.auth = { userId, sessionId: sid };
  };

  const app = Fastify({ logger: false });
  // Both are installed on the root before the routes are registered, because a Fastify child
  // context inherits what its parent has when it is created.
  installValidation(app);
  installErrorHandling(app);
  await app.register(async (api) => registerDataRoutes(api, { db, config, authenticate, now: options.now }), {
    prefix: '/rodarim-api',
  });
  await app.ready();

  const insertUser = db.prepare(
    `INSERT INTO users (id, name, email, phone, password_hash, security_question, security_answer_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'x', 'q', 'a', 0, 0)`,
  );
  const insertSession = db.prepare(
    `INSERT INTO sessions (id, user_id, device_name, created_at, last_used_at, expires_at)
     VALUES (?, ?, 'Celular Android', 0, 0, 9999999999999)`,
  );

  return {
    app,
    db,
    config,
    addDriver(id, name) {
      // The phone is derived from the id, so it is the same on every run. For the id "a" the hash
      // is 7 * 31 + 97 = 314, padded to 000000314, which gives 11000000314. A longer hash is cut
      // to its first nine digits.
      insertUser.run(
        id,
        name,
        `${id}@exemplo.com.br`,
        `11${String(Math.abs(hash(id)))
          .padStart(9, '0')
          .slice(0, 9)}`,
      );
      insertSession.run(`s-${id}`, id);
      return { userId: id, sessionId: `s-${id}` };
    },
    addSession(userId, sessionId) {
      insertSession.run(sessionId, userId);
    },
    // Urls are given without the prefix. A null session sends no header and so meets the 401
    // above; an undefined body leaves the payload out altogether.
    call(sessionId, method, url, body) {
      return app.inject({
        method,
        url: `/rodarim-api${url}`,
        headers: sessionId ? { 'x-test-session': sessionId } : {},
        ...(body === undefined ? {} : { payload: body as object }),
      });
    },
    // The app closes first, so no route still uses the database when it closes, and the folder
    // goes last.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The | 0 keeps the value a signed 32-bit integer after every step, so the result can be negative;
 * addDriver takes its absolute value.
 */
function hash(s: string): number {
  let h = 7;
  for (const c of s) h = (h * 31 + c.charCodeAt(0)) | 0;
  return h;
}

/** A trip in the form the phone pushes it. */
export function tripJson(
  clientId: string,
  updatedAt: string,
  extra: Partial<Record<string, unknown>> = {},
): Record<string, unknown> {
  // The defaults agree with each other: 15.5 / 4.2 km is about 3.69 per km, and 15.5 in 12 minutes
  // is 77.5 per hour. Overriding the fare does not recompute them. capturedAt follows updatedAt
  // unless extra sets it, as a later edit of an older trip needs.
  return {
    clientId,
    platform: 'uber',
    fare: 15.5,
    distanceKm: 4.2,
    durationMin: 12,
    perKm: 3.69,
    perHour: 77.5,
    surge: null,
    pickup: 'Rua A',
    destination: null,
    passengerRating: 4.9,
    capturedAt: updatedAt,
    updatedAt,
    deleted: false,
    ...extra,
  };
}

/**
 * Unlike a trip, whose fields lie at the top level, a record keeps its content under data.
 */
export function recordJson(clientId: string, updatedAt: string, data: Record<string, unknown>, deleted = false) {
  return { clientId, data, updatedAt, deleted };
}

export function pushBody(
  deviceId: string,
  parts: {
    trips?: unknown[];
    vehicles?: unknown[];
    expenses?: unknown[];
    goals?: unknown[];
    settings?: unknown;
  } = {},
) {
  // Whatever a test leaves out is sent as an empty list, or as null for the settings. Trips stand
  // at the top level, the other three lists under collections.
  return {
    deviceId,
    deviceName: 'Celular Android',
    platform: 'android',
    trips: parts.trips ?? [],
    settings: parts.settings ?? null,
    collections: { vehicles: parts.vehicles ?? [], expenses: parts.expenses ?? [], goals: parts.goals ?? [] },
  };
}
