// What a route may tell the server-wide hooks about itself, in its `config`.
import 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route checks the texts of its body itself (the push: one bad item is refused alone, and
     * a record's free data is kept as JSON, where a control character is escaped); its path and
     * query string are still checked (see control-characters.ts).
     */
    checksBodyText?: boolean;
    /** The request log leaves the account out of this route's line (see app.ts). */
    anonymousInLog?: boolean;
    /** A POST that only reads (the map's question): answered when the disk is nearly full too. */
    readsOnly?: boolean;
  }
}
