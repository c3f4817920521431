import { Ajv, type Options } from 'ajv';
import addFormatsPlugin from 'ajv-formats';
import type { FastifyInstance } from 'fastify';

const shared: Options = { useDefaults: true, removeAdditional: true, allErrors: false, strict: false };

// ajv-formats is CommonJS; its default export arrives wrapped under ESM.
const addFormats = ((addFormatsPlugin as unknown as { default?: unknown }).default ?? addFormatsPlugin) as (
  ajv: Ajv,
) => Ajv;

/**
 * JSON bodies are checked as sent: a number where a text belongs is refused, never turned into
 * text. Query strings and path parameters arrive as text, so there types are coerced.
 */
export function installValidation(app: FastifyInstance): void {
  const bodies = addFormats(new Ajv({ ...shared, coerceTypes: false }));
  const params = addFormats(new Ajv({ ...shared, coerceTypes: 'array' }));
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodies : params).compile(schema));
}
