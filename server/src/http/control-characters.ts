import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';
import type {} from './route-config.ts';

/** C0 controls (NUL, line breaks, escape...), DEL and the C1 controls: no field of the API holds one. */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/u;

/** Half of a UTF-16 pair standing alone: no character, and no well-formed UTF-8 for it (in `u` mode a pair is one code point). */
const LONE_SURROGATE = /\p{Cs}/u;

export const CONTROL_CHARACTERS_MESSAGE = 'Os dados enviados têm caracteres de controle, que não são aceitos.';
export const INVALID_CHARACTERS_MESSAGE = 'Os dados enviados têm caracteres inválidos.';

/** A control character or a text that is not well-formed Unicode: what no stored text may hold. */
export function hasInvalidCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text) || LONE_SURROGATE.test(text);
}

/** The sentence for a text that holds what no field accepts; null for a text that is fine. */
export function invalidTextMessage(text: string): string | null {
  if (CONTROL_CHARACTER.test(text)) return CONTROL_CHARACTERS_MESSAGE;
  if (LONE_SURROGATE.test(text)) return INVALID_CHARACTERS_MESSAGE;
  return null;
}

/** The sentence for the first text in a parsed JSON value, a key or a value, that holds what no field accepts. */
function invalidTextIn(value: unknown): string | null {
  // Without recursion: bodies are already bounded in depth, but a stack costs nothing here.
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      const message = invalidTextMessage(v);
      if (message !== null) return message;
    } else if (Array.isArray(v)) {
      stack.push(...v);
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, child] of Object.entries(v)) {
        const message = invalidTextMessage(key);
        if (message !== null) return message;
        stack.push(child);
      }
    }
  }
  return null;
}

/**
 * Refuses, before any route sees it, a request whose path parameters, query string or body hold a
 * control character or half a UTF-16 pair: PostgreSQL cannot keep a NUL in a text, SQLite would
 * keep it (and store the half pair as bytes that are not UTF-8), and neither belongs in a name, an
 * id or a title.
 */
export function installControlCharacterCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const parts: unknown[] = [request.params, request.query];
    if (!request.routeOptions.config.checksBodyText) parts.push(withoutOwnRules(request.body));
    for (const part of parts) {
      const message = invalidTextIn(part);
      if (message !== null) throw new HttpError(400, message);
    }
  });
}

/**
 * An e-mail or a sign-in identifier has rules of its own, stricter (invisible characters too) and
 * with a sentence that names the field: those answer for it.
 */
const FIELDS_WITH_OWN_RULES = ['email', 'identifier'];

function withoutOwnRules(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).filter(([key]) => !FIELDS_WITH_OWN_RULES.includes(key)));
}
