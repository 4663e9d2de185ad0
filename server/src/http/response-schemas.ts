/**
 * JSON schemas of answers. Fastify serializes an answer with its schema (faster than
 * JSON.stringify) and leaves out every member the schema does not name, so a row read with more
 * columns than the app should see cannot leak them.
 */
import type { FastifyInstance } from 'fastify';

type Scalar = 'string' | 'number' | 'integer' | 'boolean';

export const text = { type: 'string' } as const;
export const integer = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const boolean = { type: 'boolean' } as const;

export function nullable(type: Scalar) {
  return { type: [type, 'null'] } as const;
}

/**
 * An object with exactly these members: each of `properties` always present (null where a value may
 * be missing), each of `optional` left out of answers that do not have it.
 */
export function record(properties: Record<string, object>, optional: Record<string, object> = {}) {
  return {
    type: 'object',
    required: Object.keys(properties),
    properties: { ...properties, ...optional },
  } as const;
}

export function listOf(items: object) {
  return { type: 'array', items } as const;
}

/** The success answer `{"success": true, "data": …}` around `data`; failures keep their own shape. */
export function answers(data: object) {
  return { 200: record({ success: boolean, data }) };
}

/** An answer that only tells the merchant what happened: `{message}`. */
export const MESSAGE_ANSWER = answers(record({ message: text }));

/** The failure answer `{"success": false, "error": {code, message}}`. */
const FAILURE = record({ success: boolean, error: record({ code: text, message: text }) });

/** Failure answers of every status, for a route whose success is not JSON. */
export function failures() {
  return { '4xx': FAILURE, '5xx': FAILURE };
}

/**
 * Refuses, when the server is built, an API route that answers without a response schema: such a
 * route would send whatever its handler returns, columns and all.
 */
export function requireResponseSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const url = route.url ?? route.path;
    if (!url.startsWith('/api/') || route.schema?.response) return;
    const methods = [route.method].flat().join(', ');
    throw new Error(`${methods} ${url} has no response schema`);
  });
}
