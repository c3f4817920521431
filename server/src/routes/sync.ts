import {
  SYNC_COLLECTIONS,
  type PullResponseBody,
  type PushRequestBody,
  type PushResponseBody,
  type RejectedItem,
  type SyncRecordLists,
} from '@rodarim/contract/sync';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitRule } from '../config.ts';
import type { Authenticate } from '../http/auth-context.ts';
import type { AuthenticateWithin } from '../http/authenticate.ts';
import { invalidTextMessage } from '../http/control-characters.ts';
import { HttpError, TooManyRequestsError } from '../http/errors.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';
import type { ObjectSchemaOf } from '../http/schema-of.ts';
import {
  bytesAllowedAt,
  COLLECTIONS,
  type Collection,
  type PushedRecord,
  type PushedSettings,
  type PushedTrip,
  QuotaExceededError,
  type SyncStore,
} from '../db/sync-store.ts';
import { parseClientTime } from '../sync/client-time.ts';
import { PushQueue } from '../sync/push-queue.ts';
import { MAX_ID_LENGTH, MAX_PLATFORM_LENGTH, parseRecord, parseSettings, parseTrip } from '../sync/sync-items.ts';

// The app sends at most 2 000 items per push; 2 000 trips with long addresses are about 3 MB.
export const PUSH_BODY_LIMIT = 8 * 1024 * 1024;
const MAX_ITEMS_PER_PUSH = 5_000;

export const TOO_MANY_SYNCS = 'Muitas sincronizações seguidas. Aguarde um pouco e tente de novo.';
export const TOO_MANY_PUSH_BYTES = 'Muitos dados enviados em pouco tempo. Aguarde um pouco e tente de novo.';
/** What the push byte budget counts in: a push of up to this many bytes costs one unit. */
export const PUSH_BYTES_UNIT = 256 * 1024;
const BAD_CAPTURE_TIME = 'Corrida com horário de captura fora do período aceito.';

/** No trip was captured before the service existed, nor more than a day ahead of the server's clock. */
const SERVICE_START_MS = Date.UTC(2024, 0, 1);
/**
 * A day of slack, so a trip from a phone whose clock runs ahead is still taken.
 */
const MAX_CLOCK_AHEAD_MS = 24 * 3_600_000;

/**
 * Both ends count as inside: with the server at noon on 10 March, a capture at noon on 11 March
 * passes and one a millisecond later does not. A NaN time fails both comparisons and is refused.
 */
function capturedInService(capturedMs: number, now: Date): boolean {
  return capturedMs >= SERVICE_START_MS && capturedMs <= now.getTime() + MAX_CLOCK_AHEAD_MS;
}

// Items are checked one by one in the handler, so one bad item does not sink the rest.
const itemList = { type: 'array' } as const;

const pushBodySchema = {
  type: 'object',
  required: ['deviceId'],
  properties: {
    deviceId: { type: 'string', minLength: 1, maxLength: MAX_ID_LENGTH },
    deviceName: { type: 'string', maxLength: 200 },
    platform: { type: 'string', maxLength: MAX_PLATFORM_LENGTH },
    trips: itemList,
    settings: { type: ['object', 'null'] },
    collections: {
      type: 'object',
      properties: Object.fromEntries(SYNC_COLLECTIONS.map((c) => [c, itemList])) as Record<
        keyof SyncRecordLists,
        typeof itemList
      >,
    } satisfies ObjectSchemaOf<SyncRecordLists>,
  },
} as const satisfies ObjectSchemaOf<PushRequestBody>;

export function registerSyncRoutes(
  api: FastifyInstance,
  deps: {
    store: SyncStore;
    authenticate: Authenticate;
    now: () => Date;
    /** Pushes and pulls per account; left out, they are not limited. */
    authenticateWithin?: AuthenticateWithin;
    syncRule?: RateLimitRule;
    /** Bytes of pushes per account (in PUSH_BYTES_UNIT); left out, they are not limited. */
    limiter?: RateLimiter;
    pushBytesRule?: RateLimitRule;
    /**
     * When an account was created, for the room a new account has (see bytesAllowedAt) and the
     * quota's total; left out, every account has the quota's whole room.
     */
    accountAge?: { createdAt: (userId: string) => Promise<Date | null>; bytesTotal: number; firstDayBytes?: number };
  },
): void {
  const { store, authenticate, now, authenticateWithin, syncRule, limiter, pushBytesRule, accountAge } = deps;
  const bytesAllowed = async (userId: string, at: Date): Promise<number | undefined> => {
    if (!accountAge) return undefined;
    const created = await accountAge.createdAt(userId);
    if (created === null) return undefined;
    const ms = created.getTime();
    const allowed = bytesAllowedAt(at.getTime() - ms, accountAge.bytesTotal, accountAge.firstDayBytes);
    return allowed < accountAge.bytesTotal ? allowed : undefined;
  };
  const queue = new PushQueue(store);
  // Counted with the sign-in check, before the body is read: a push past the limit costs no
  // reading or parsing of its megabytes.
  const signedInWithinLimit =
    authenticateWithin && syncRule
      ? authenticateWithin((userId) => `sync:user:${userId}`, syncRule, TOO_MANY_SYNCS)
      : authenticate;
  const pushBytesKey = (userId: string) => `push-bytes:user:${userId}`;
  // A push's first unit of bytes is counted with the sign-in check and the sync limit, in the same
  // look-up: a push of the usual size costs no round trip more.
  const signedInForPush =
    authenticateWithin && syncRule
      ? authenticateWithin(
          (userId) => `sync:user:${userId}`,
          syncRule,
          TOO_MANY_SYNCS,
          limiter && pushBytesRule
            ? { keyOf: pushBytesKey, rule: pushBytesRule, message: TOO_MANY_PUSH_BYTES }
            : undefined,
        )
      : authenticate;
  const firstUnitCounted = authenticateWithin !== undefined && syncRule !== undefined;

  /**
   * Counts the push's bytes against the account's budget from its Content-Length, before a byte of
   * the body is read: past the budget, the megabytes are neither read nor parsed. A body of no
   * stated length is counted as the largest one taken.
   */
  const withinPushBytes = async (request: FastifyRequest): Promise<void> => {
    if (!limiter || !pushBytesRule) return;
    const declared = Number(request.headers['content-length']);
    const bytes =
      Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, PUSH_BODY_LIMIT) : PUSH_BODY_LIMIT;
    const key = pushBytesKey(request.auth.userId);
    const units = Math.max(1, Math.ceil(bytes / PUSH_BYTES_UNIT)) - (firstUnitCounted ? 1 : 0);
    for (let left = units; left > 0; left--) {
      const wait = await limiter.take(key, pushBytesRule);
      if (wait !== null) throw new TooManyRequestsError(wait, TOO_MANY_PUSH_BYTES);
    }
  };

  api.get('/sync/status', { onRequest: authenticate }, async (request) => store.status(request.auth.userId));

  api.get<{ Querystring: { since?: string } }>(
    '/sync/pull',
    {
      onRequest: signedInWithinLimit,
      schema: {
        querystring: { type: 'object', properties: { since: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request): Promise<PullResponseBody> => {
      const raw = request.query.since;
      let sinceMs: number | null = null;
      if (raw !== undefined && raw.trim() !== '') {
        const t = parseClientTime(raw);
        if (!t) throw new HttpError(400, 'A data de sincronização enviada é inválida.');
        sinceMs = Math.floor(t.us / 1000);
      }
      const result = await store.pull(request.auth.userId, sinceMs);
      return { ...result, serverTime: result.serverTime.toISOString(), more: result.more };
    },
  );

  api.post<{ Body: PushRequest }>(
    '/sync/push',
    {
      onRequest: [signedInForPush, withinPushBytes],
      bodyLimit: PUSH_BODY_LIMIT,
      schema: { body: pushBodySchema },
      config: { checksBodyText: true },
    },
    async (request): Promise<PushResponseBody> => {
      const body = request.body;
      for (const text of [body.deviceId, body.deviceName ?? '', body.platform ?? '']) {
        const message = invalidTextMessage(text);
        if (message !== null) throw new HttpError(400, message);
      }
      const rawTrips = body.trips ?? [];
      const rawCollections = body.collections ?? {};
      const total = COLLECTIONS.reduce((n, c) => n + (rawCollections[c]?.length ?? 0), rawTrips.length);
      if (total > MAX_ITEMS_PER_PUSH) {
        throw new HttpError(413, 'Itens demais em um só envio para a nuvem.');
      }

      const pushedAt = now();
      const rejected: RejectedItem[] = [];
      const trips: PushedTrip[] = [];
      for (const raw of rawTrips) {
        const r = parseTrip(raw);
        if ('error' in r) rejected.push({ collection: 'trips', clientId: r.clientId, error: r.error });
        else if (!capturedInService(r.capturedMs, pushedAt)) {
          rejected.push({ collection: 'trips', clientId: r.body.clientId, error: BAD_CAPTURE_TIME });
        } else trips.push(r);
      }
      const records: PushedRecord[] = [];
      for (const collection of COLLECTIONS) {
        for (const raw of rawCollections[collection] ?? []) {
          const r = parseRecord(collection, raw);
          if ('error' in r) rejected.push({ collection, clientId: r.clientId, error: r.error });
          else records.push(r);
        }
      }
      let settings: PushedSettings | null = null;
      if (body.settings) {
        const s = parseSettings(body.settings);
        if ('error' in s) rejected.push({ collection: 'settings', clientId: null, error: s.error });
        else settings = s;
      }

      const allowed = await bytesAllowed(request.auth.userId, pushedAt);
      const outcome = await queue
        .submit({
          userId: request.auth.userId,
          batch: {
            deviceId: body.deviceId,
            deviceName: body.deviceName?.trim() || 'Aparelho',
            platform: body.platform?.trim() || 'desconhecida',
            trips,
            records,
            settings,
            ...(allowed !== undefined ? { bytesAllowed: allowed } : {}),
          },
          now: pushedAt,
        })
        .catch((e: unknown) => {
          if (e instanceof QuotaExceededError) throw new HttpError(403, e.message);
          throw e;
        });
      return {
        conflicts: outcome.conflicts,
        rejected,
        stored: outcome.stored,
        serverTime: outcome.serverTime.toISOString(),
      };
    },
  );
}

/** The push body as its schema lets it through: the contract's keys, the items not yet checked. */
interface PushRequest {
  deviceId: string;
  deviceName?: string;
  platform?: string;
  trips?: unknown[];
  settings?: Record<string, unknown> | null;
  collections?: Partial<Record<Collection, unknown[]>>;
}
