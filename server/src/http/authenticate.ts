import type { FastifyRequest } from 'fastify';
import type { SessionManager } from '../security/session-manager.ts';
import type { Authenticate } from './auth-context.ts';
import { HttpError } from './errors.ts';

export const SESSION_EXPIRED = 'Sua sessão expirou. Entre de novo para continuar.';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The pre-handler of every route that needs a signed-in driver: a valid token of a live session. */
export function createAuthenticate(sessions: SessionManager): Authenticate {
  return async (request) => {
    const token = bearerToken(request);
    const auth = token ? await sessions.authenticate(token) : null;
    if (!auth) throw new HttpError(401, SESSION_EXPIRED);
    request.auth = auth;
  };
}
