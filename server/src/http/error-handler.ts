import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isOwnerGone } from '../db/owner-gone.ts';
import { isStoreUnavailable } from '../db/unavailable.ts';
import { SESSION_EXPIRED } from './authenticate.ts';
import { HttpError, TooManyRequestsError } from './errors.ts';

export const MESSAGES = {
  invalidData: 'Dados inválidos. Confira as informações e tente de novo.',
  invalidJson: 'Os dados enviados não estão em um formato válido. Tente de novo.',
  tooLarge: 'Os dados enviados são grandes demais.',
  unsupportedType: 'Envie os dados no formato JSON.',
  notFound: 'Não encontrei o que você pediu no servidor.',
  serverProblem: 'O servidor teve um problema agora. Tente de novo em instantes.',
  tooManyAttempts: 'Muitas tentativas. Aguarde um pouco e tente de novo.',
  unavailable: 'O servidor está indisponível no momento. Tente de novo em alguns segundos.',
} as const;

/** A phone that got a 503 waits this long before it tries again. */
const UNAVAILABLE_RETRY_AFTER_SECONDS = 5;

/** Fastify's own 4xx codes and the sentence a driver sees for each. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MESSAGES.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MESSAGES.invalidJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MESSAGES.invalidData],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupportedType],
  FST_ERR_VALIDATION: [400, MESSAGES.invalidData],
};

/** What reading a request fails with when its client closed the connection mid-body. */
const CLIENT_GONE_CODES = new Set(['ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE']);

/** The client went away before its request was read: nothing of the server's failed. */
function isClientGone(error: Error, request: FastifyRequest): boolean {
  const gone = request.raw.destroyed || request.raw.socket?.destroyed === true;
  if (!gone) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && CLIENT_GONE_CODES.has(code)) || error.message === 'aborted';
}

/**
 * Every failure leaves as {"error": "<sentence>"}: our own HttpErrors with their status, the
 * framework's parsing and validation failures as 4xx, a write for a driver or session that was
 * removed mid-request as the expired session it is, a database that cannot take the call now
 * (lost connection, restart, full disk, a writer past its deadline) as a 503, anything unexpected as a 500 whose details
 * stay in the server log.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      if (error instanceof TooManyRequestsError) {
        void reply.header('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterSeconds))));
      }
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if (isClientGone(error, request)) {
      // A phone that lost its signal mid-upload: no answer reaches it, and no outage to report.
      request.log.debug({ reason: error.message }, 'client went away before its request was read');
      return reply.code(400).send({ error: MESSAGES.invalidData });
    }
    if (isOwnerGone(error)) {
      return reply.code(401).send({ error: SESSION_EXPIRED });
    }
    if (isStoreUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      void reply.header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_SECONDS));
      return reply.code(503).send({ error: MESSAGES.unavailable });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.code(400).send({ error: MESSAGES.invalidData });
    }
    const known = fe.code ? FRAMEWORK_ERRORS[fe.code] : undefined;
    if (known) {
      return reply.code(known[0]).send({ error: known[1] });
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: status === 413 ? MESSAGES.tooLarge : MESSAGES.invalidData });
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ error: MESSAGES.serverProblem });
  });
}
