import type { FastifyInstance } from 'fastify';
import type { RateLimitRule } from '../config.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';
import type { Authenticate } from '../http/auth-context.ts';
import type { NotificationStore } from '../db/notification-store.ts';
import { calendarDay } from '../db/ranking-store.ts';
import { TooManyRequestsError } from '../http/errors.ts';

const NOTIFICATIONS_PAGE_SIZE = 20;
export const TOO_MANY_REMINDERS = 'Muitos lembretes de manutenção hoje. Os próximos chegam depois.';
const MAX_GOAL_TITLE = 200;
const MAX_REMINDER_KEY = 200;
const MAX_REMINDER_TITLE = 120;
const MAX_REMINDER_BODY = 300;
export const CAPTURE_HEALTH_TITLE = '⚠️ Leitura de ofertas';
/** A ride app's name as the capture names it ("uber", "99"); empty when it did not say. */
const PLATFORM_NAME = '^[a-z0-9]{0,20}$';
/** Printable text only: no control characters in a feed line. */
const PRINTABLE = '^[^\\u0000-\\u001F\\u007F]*$';

export function registerNotificationRoutes(
  api: FastifyInstance,
  deps: {
    store: NotificationStore;
    authenticate: Authenticate;
    now: () => Date;
    timeZone: string;
    limiter: RateLimiter;
    /** Goal notices one account may get per calendar day. */
    goalRule: RateLimitRule;
    /** Capture-health notices one account may get per calendar day. */
    captureHealthRule: RateLimitRule;
    /** Maintenance reminders per calendar day, of one vehicle and of all the account's. */
    maintenanceRules: { perVehicle: RateLimitRule; perAccount: RateLimitRule };
  },
): void {
  const { store, authenticate, now, timeZone, limiter, goalRule, captureHealthRule, maintenanceRules } = deps;

  api.get<{ Querystring: { page: number } }>(
    '/notifications',
    {
      onRequest: authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } },
        },
      },
    },
    async (request) => {
      const page = request.query.page;
      const result = await store.page(request.auth.userId, page, NOTIFICATIONS_PAGE_SIZE);
      return { ...result, page, pageSize: NOTIFICATIONS_PAGE_SIZE };
    },
  );

  api.post<{ Body: { ids?: string[] } }>(
    '/notifications/read',
    {
      onRequest: authenticate,
      schema: {
        body: {
          type: 'object',
          properties: {
            ids: { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 100 } },
          },
        },
      },
    },
    async (request) => ({ unread: await store.markRead(request.auth.userId, request.body.ids ?? null) }),
  );

  api.post<{ Body: { goalTitle?: string } }>(
    '/notifications/goal-reached',
    {
      onRequest: authenticate,
      schema: {
        body: {
          type: 'object',
          properties: { goalTitle: { type: 'string', maxLength: MAX_GOAL_TITLE } },
        },
      },
    },
    async (request) => {
      const title = (request.body.goalTitle ?? '').trim().normalize('NFC');
      const at = now();
      // One per goal and calendar day: the unique key makes a second call (or a second phone)
      // a no-op even when both arrive at once.
      const day = calendarDay(at, timeZone);
      const key = `${day}|${title}`;
      // A few a day: past them a new title is let go quietly, as a repeated one is.
      const slot = `goal-notice:${request.auth.userId}:${day}`;
      if ((await limiter.take(slot, goalRule)) !== null) return { created: false };
      const created = await store.addOnce(
        request.auth.userId,
        key,
        {
          title: '🎯 Meta batida!',
          body: title ? `Parabéns! Você bateu a meta "${title}" hoje.` : 'Parabéns! Você bateu uma meta hoje.',
          type: 'goal',
        },
        at,
      );
      if (!created) await limiter.giveBack(slot);
      return { created };
    },
  );

  // A maintenance reminder the phone found due. The key names the due point, so the unique key of
  // the store keeps it to one notification per account whichever phone asks, and however often.
  api.post<{ Body: { key: string; title: string; body?: string } }>(
    '/notifications/maintenance-due',
    {
      onRequest: authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['key', 'title'],
          properties: {
            key: { type: 'string', minLength: 1, maxLength: MAX_REMINDER_KEY, pattern: PRINTABLE },
            title: { type: 'string', minLength: 1, maxLength: MAX_REMINDER_TITLE, pattern: PRINTABLE },
            body: { type: 'string', maxLength: MAX_REMINDER_BODY, pattern: PRINTABLE },
          },
        },
      },
    },
    async (request) => {
      const title = request.body.title.trim().normalize('NFC');
      // Goal keys start with a calendar day, so this prefix never meets one of them.
      const dueKey = request.body.key.normalize('NFC');
      const key = `maintenance|${dueKey}`;
      const at = now();
      // A few a day per vehicle (the key starts with its id) and for the account: past them the
      // phone is told to wait, and sends the reminder again at a later check.
      const day = calendarDay(at, timeZone);
      const vehicle = dueKey.split('|')[0]!;
      const slots = [
        { key: `maintenance-notice:${request.auth.userId}:${day}:${vehicle}`, rule: maintenanceRules.perVehicle },
        { key: `maintenance-notice:${request.auth.userId}:${day}`, rule: maintenanceRules.perAccount },
      ];
      const wait = await limiter.takeAll(slots);
      if (wait !== null) throw new TooManyRequestsError(wait, TOO_MANY_REMINDERS);
      const created = await store.addOnce(
        request.auth.userId,
        key,
        { title, body: (request.body.body ?? '').trim().normalize('NFC'), type: 'maintenance' },
        at,
      );
      if (!created) for (const slot of slots) await limiter.giveBack(slot.key);
      return { created };
    },
  );

  // The capture stopped reading a ride app's offers: once a day per platform in the feed, whichever
  // phone says so and however often.
  api.post<{ Body: { platform: string; message: string } }>(
    '/notifications/capture-health',
    {
      onRequest: authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['platform', 'message'],
          properties: {
            platform: { type: 'string', maxLength: 20, pattern: PLATFORM_NAME },
            message: { type: 'string', minLength: 1, maxLength: MAX_REMINDER_BODY, pattern: PRINTABLE },
          },
        },
      },
    },
    async (request) => {
      const at = now();
      const day = calendarDay(at, timeZone);
      // Goal keys start with a calendar day and maintenance ones with their word: no meeting either.
      const key = `capture-health|${day}|${request.body.platform}`;
      // A few a day: past them a new platform is let go quietly, as a repeated one is.
      const slot = `capture-health-notice:${request.auth.userId}:${day}`;
      if ((await limiter.take(slot, captureHealthRule)) !== null) return { created: false };
      const created = await store.addOnce(
        request.auth.userId,
        key,
        { title: CAPTURE_HEALTH_TITLE, body: request.body.message.trim().normalize('NFC'), type: 'capture' },
        at,
      );
      if (!created) await limiter.giveBack(slot);
      return { created };
    },
  );
}
