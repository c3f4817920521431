import type { FastifyInstance } from 'fastify';
import { MESSAGES } from './error-handler.ts';
import { HttpError } from './errors.ts';

/** Deepest nesting of objects and lists any request may send; the app's deepest is far below. */
export const MAX_JSON_DEPTH = 64;

/**
 * Keys one object of a body may hold: the app's widest (a trip) has about 20. An object of
 * hundreds of thousands of one-letter keys is what makes JSON.parse slow, not its size.
 */
export const MAX_KEYS_PER_OBJECT = 1_000;
/**
 * Keys of a whole body: the largest push (5 000 trips of about 20 keys) stays far below, and
 * JSON.parse of this many distinct keys takes tens of milliseconds, not half a second.
 */
export const MAX_KEYS_PER_BODY = 200_000;

export type JsonShapeProblem = 'depth' | 'keys';

/**
 * What makes a JSON text too costly to parse: more than `limits.depth` objects or lists inside
 * each other, an object of more than `limits.keysPerObject` keys, or more than `limits.keys` keys
 * in all. One pass over the characters, no recursion and nothing built: a body of a million
 * brackets or keys costs a scan, not a frozen event loop or a stack overflow inside JSON.parse.
 * Malformed text is left to the parser, which refuses it.
 */
export function jsonShapeProblem(
  text: string,
  limits: { depth: number; keysPerObject: number; keys: number } = {
    depth: MAX_JSON_DEPTH,
    keysPerObject: MAX_KEYS_PER_OBJECT,
    keys: MAX_KEYS_PER_BODY,
  },
): JsonShapeProblem | null {
  // Keys of the object open at each depth (0 for a list).
  const keysAt = new Int32Array(limits.depth + 2);
  let depth = 0;
  let keys = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x3a) {
      // A colon outside a string ends a key.
      if (++keys > limits.keys || ++keysAt[depth]! > limits.keysPerObject) return 'keys';
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limits.depth) return 'depth';
      keysAt[depth] = 0;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth > 0) depth--;
    }
  }
  return null;
}

export const TOO_MANY_KEYS = 'Os dados enviados têm campos demais.';

/**
 * JSON bodies on every route go through the shape scan before the framework's own parser (which
 * keeps refusing `__proto__` and `constructor` keys).
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const problem = jsonShapeProblem(text);
    if (problem !== null) {
      done(
        new HttpError(problem === 'keys' ? 413 : 400, problem === 'keys' ? TOO_MANY_KEYS : MESSAGES.invalidJson),
        undefined,
      );
      return;
    }
    parse(request, text, done);
  });
}
