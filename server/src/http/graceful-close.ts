import type { FastifyInstance } from 'fastify';

const SWEEP_EVERY_MS = 100;

/**
 * Stops taking requests and resolves once the ones under way are answered. Node closes the
 * keep-alive connections that are idle when the close begins, but one that finishes its request
 * afterwards would stay open until its keep-alive time-out (72 s) and hold the close back, so
 * idle connections are swept until the server is closed.
 */
export async function closeGracefully(app: FastifyInstance): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), SWEEP_EVERY_MS);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
  }
}
