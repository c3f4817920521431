import type { FastifyInstance } from 'fastify';
import { MESSAGES } from './error-handler.ts';
import { HttpError } from './errors.ts';

/** Deepest nesting of objects and lists any request may send; the app's deepest is far below. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether a JSON text opens more than `max` objects or lists inside each other. One pass over the
 * characters, no recursion and nothing built: a body of a million brackets costs a scan, not a
 * frozen event loop or a stack overflow inside JSON.parse.
 */
export function jsonNestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON bodies on every route go through the depth scan before the framework's own parser (which
 * keeps refusing `__proto__` and `constructor` keys).
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (jsonNestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new HttpError(400, MESSAGES.invalidJson), undefined);
      return;
    }
    parse(request, text, done);
  });
}
