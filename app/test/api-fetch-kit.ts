// The fetch the API client's tests hand it: it records each request and answers through a handler;
// and the answers and the caught ApiException those tests look at.

import { ApiException, type FetchLike } from '../src/services/api-client';

export const BASE = 'https://api.example.com.br/rodarim-api';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal | null;
}

export type Reply = Response | Promise<Response> | Error;

/** A fetch that records each request and answers through `handler`. */
export function fakeFetch(handler: (req: SentRequest, index: number) => Reply) {
  const sent: SentRequest[] = [];
  const fetch: FetchLike = async (input, init) => {
    const req: SentRequest = {
      url: input,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      signal: init.signal ?? null,
    };
    sent.push(req);
    const reply = handler(req, sent.length - 1);
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { fetch, sent };
}

export function json(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export function empty(status: number): Response {
  return new Response(null, { status });
}

export async function caught(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}
