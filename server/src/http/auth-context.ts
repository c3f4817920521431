import type { preHandlerAsyncHookHandler } from 'fastify';

/** Who is calling: set on the request by the `authenticate` pre-handler. */
export interface AuthContext {
  userId: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext;
  }
}

/**
 * Checks the bearer access token; on success sets `request.auth`, otherwise answers 401
 * with a Portuguese sentence. Routes that need a signed-in driver put it in `preHandler`.
 */
export type Authenticate = preHandlerAsyncHookHandler;
