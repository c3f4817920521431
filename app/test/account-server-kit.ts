// The account server the sign-in tests talk to, and an AuthController built over it: the fetch
// records each request, refresh rotates the tokens, and the secure store can be made to fail.

import { AuthController } from '../src/auth/auth-controller';
import type { FetchLike } from '../src/services/api-client';
import { FailingSecureStore } from './failing-secure-store';

/**
 * Also the base address `make` gives the controller: `accountServer` gets a request's path by
 * cutting this many characters off the URL.
 */
export const BASE = 'https://api.example.com.br/rodarim-api';

interface Sent {
  method: string;
  path: string;
  auth: string | null;
  body: Record<string, unknown> | undefined;
  rawBody: string | undefined;
}

/**
 * A returned `Error` is thrown by the fetch, which stands for a failed connection rather than an
 * error status.
 */
export type Route = (req: Sent) => Response | Error;

export const USER = { id: 'u1', name: 'Ana Souza', email: 'ana@exemplo.com', phone: '21987654321', status: 'active' };

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status });
}

/**
 * A small account server: refresh rotates "ref-N" into "ref-N+1" (and "acc-N+1"), and an
 * authenticated route answers 401 unless the current access token is sent. `routes` override.
 */
export function accountServer(routes: Record<string, Route> = {}) {
  const sent: Sent[] = [];
  // The one number that decides which token pair is valid; it starts at 0 to match the tokens
  // `loginRoute` hands out.
  let generation = 0;
  const fetch: FetchLike = async (url, init) => {
    const req: Sent = {
      method: init.method ?? 'GET',
      path: url.slice(BASE.length),
      auth: (init.headers as Record<string, string>)['Authorization'] ?? null,
      rawBody: typeof init.body === 'string' ? init.body : undefined,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the answer is chosen, so refused and failed requests are listed too.
    sent.push(req);
    // The key is method and path, such as "POST /auth/login". An override is used before the token
    // check, so it also answers requests without a valid token.
    const route = routes[`${req.method} ${req.path}`];
    const reply = route
      ? route(req)
      : req.path === '/auth/refresh'
        ? (() => {
            const presented = String(req.body?.['refreshToken'] ?? '');
            // At generation 0 only "ref-0" passes and yields "acc-1" and "ref-1"; presenting
            // "ref-0" again then gets 401.
            if (presented !== `ref-${generation}`) return json(401, { error: 'Sessão inválida.' });
            generation++;
            return json(200, { accessToken: `acc-${generation}`, refreshToken: `ref-${generation}` });
          })()
        : req.auth !== `Bearer acc-${generation}`
          ? json(401, {})
          : req.path === '/me'
            ? json(200, { user: USER })
            : json(200, {});
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return {
    fetch,
    sent,
    paths: () => sent.map((r) => `${r.method} ${r.path}`),
    // Moving the number makes tokens already handed out stale: after `setGeneration(1)`, "acc-0"
    // and "ref-0" are both refused.
    setGeneration: (n: number) => (generation = n),
  };
}

export function loginRoute(
  tokens: Record<string, unknown> = { accessToken: 'acc-0', refreshToken: 'ref-0', deviceSecret: 'dev-1' },
): Route {
  return () => json(200, { ...tokens, user: USER });
}

/** Lets fire-and-forget storage writes finish. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export function make(server: ReturnType<typeof accountServer>, store = new FailingSecureStore()) {
  const controller = new AuthController({ baseUrl: BASE, secureStore: store, fetch: server.fetch });
  const statuses: string[] = [];
  controller.subscribe(() => statuses.push(controller.status));
  return { controller, store, statuses };
}

export async function signedIn(routes: Record<string, Route> = {}, keepSignedIn = true) {
  const server = accountServer({ 'POST /auth/login': loginRoute(), ...routes });
  const store = new FailingSecureStore();
  const made = make(server, store);
  await made.controller.login({ identifier: 'ana@exemplo.com', keepSignedIn, password: 'x' });
  await settle();
  // Emptied in place, after pending writes settle, because the server's closure keeps using this
  // same array. Tests then see only what follows the sign-in.
  server.sent.length = 0;
  made.statuses.length = 0;
  return { server, ...made };
}
