import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';
import type {} from './route-config.ts';

/** C0 controls (NUL, line breaks, escape...), DEL and the C1 controls: no field of the API holds one. */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/u;

export const CONTROL_CHARACTERS_MESSAGE = 'Os dados enviados têm caracteres de controle, que não são aceitos.';

export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/** Whether any text in a parsed JSON value, a key or a value, holds a control character. */
function holdsControlCharacter(value: unknown): boolean {
  // Without recursion: bodies are already bounded in depth, but a stack costs nothing here.
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (CONTROL_CHARACTER.test(v)) return true;
    } else if (Array.isArray(v)) {
      stack.push(...v);
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, child] of Object.entries(v)) {
        if (CONTROL_CHARACTER.test(key)) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

/**
 * Refuses, before any route sees it, a request whose path parameters, query string or body hold a
 * control character: PostgreSQL cannot keep a NUL in a text, SQLite would keep it, and neither
 * belongs in a name, an id or a title.
 */
export function installControlCharacterCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const parts: unknown[] = [request.params, request.query];
    if (!request.routeOptions.config.checksBodyText) parts.push(withoutOwnRules(request.body));
    if (parts.some(holdsControlCharacter)) throw new HttpError(400, CONTROL_CHARACTERS_MESSAGE);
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
