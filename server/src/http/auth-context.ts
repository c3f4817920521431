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
 * with a Portuguese sentence. Routes that need a signed-in driver put it in `onRequest`
 * (checked before the body is read, so an anonymous caller gets 401 and costs no parsing) or
 * in `preHandler`.
 */
export type Authenticate = preHandlerAsyncHookHandler;
