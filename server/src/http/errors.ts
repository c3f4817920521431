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
