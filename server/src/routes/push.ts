/*
 * Gives the app its push configuration and ties a device's push subscription to the signed-in
 * account and session. The store decides whether a subscription may be registered; its refusal is
 * turned into a conflict answer here.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticate } from '../http/auth-context.ts';
import { HttpError } from '../http/errors.ts';
import { SubscriptionTakenError, type PushDeviceStore } from '../db/push-device-store.ts';

export const SUBSCRIPTION_TAKEN =
  'Estas notificações estão ligadas a outra conta neste aparelho. Saia dela antes de ativá-las aqui.';

export function registerPushRoutes(
  api: FastifyInstance,
  deps: { store: PushDeviceStore; authenticate: Authenticate; now: () => Date; oneSignalAppId: string },
): void {
  const { store, authenticate, now, oneSignalAppId } = deps;

  // Public by design: the app id is not a secret (it ships in every app build).
  api.get('/push/config', async () => ({ onesignalAppId: oneSignalAppId }));

  api.post<{ Body: { subscriptionId: string; platform?: string; deviceName?: string } }>(
    '/devices/push',
    {
      onRequest: authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['subscriptionId'],
          properties: {
            subscriptionId: { type: 'string', minLength: 1, maxLength: 300 },
            platform: { type: 'string', maxLength: 40 },
            deviceName: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      // The schema's minLength counts spaces, so a value of three blanks passes it and is empty
      // only after this trim.
      const subscriptionId = request.body.subscriptionId.trim();
      if (!subscriptionId) throw new HttpError(400, 'Informe a inscrição de notificações do aparelho.');
      // The platform and device name fall back with || rather than ??, so a blank string gets the
      // default just as a missing field does.
      await store
        .register(
          request.auth.userId,
          request.auth.sessionId,
          {
            subscriptionId,
            platform: request.body.platform?.trim() || 'android',
            deviceName: request.body.deviceName?.trim() || 'Celular Android',
          },
          now(),
        )
        .catch((e: unknown) => {
          // Only the taken subscription becomes a 409; other failures are rethrown unchanged, so
          // they are not reported as a conflict.
          if (e instanceof SubscriptionTakenError) throw new HttpError(409, SUBSCRIPTION_TAKEN);
          throw e;
        });
      return { ok: true };
    },
  );
}
