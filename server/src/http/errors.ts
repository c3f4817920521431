/**
 * An answer the API gives on purpose: the status and the Portuguese sentence the app shows
 * the driver unchanged, sent as {"error": message}.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** 429 with the wait the client should respect, sent as Retry-After. */
export class TooManyRequestsError extends HttpError {
  constructor(
    readonly retryAfterSeconds: number,
    message = 'Muitas tentativas. Aguarde um pouco e tente de novo.',
  ) {
    super(429, message);
  }
}
