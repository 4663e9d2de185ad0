/*
 * Checks the route guard and the response schemas against real Fastify instances, with no port
 * opened. One test expects registration itself to fail, the other sends injected requests and
 * compares the bodies.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { answers, record, requireResponseSchemas, text } from './response-schemas';

describe('requireResponseSchemas', () => {
  it('refuses an API route without a response schema, also inside a plugin', async () => {
    const app = Fastify();
    requireResponseSchemas(app);
    // The onRoute hook runs inside app.get, so the error is thrown at once; within a plugin it
    // surfaces as the rejected register promise.
    expect(() => app.get('/api/v1/leaky', async () => ({ secret: 'x' }))).toThrow(
      'GET /api/v1/leaky has no response schema',
    );
    await expect(
      app.register(async (plugin) => {
        plugin.post('/api/v1/also-leaky', async () => ({ secret: 'x' }));
      }),
    ).rejects.toThrow('POST /api/v1/also-leaky has no response schema');
  });

  it('lets API routes with a schema and pages outside the API through, and serializes by the schema', async () => {
    const app = Fastify();
    requireResponseSchemas(app);
    // The handler returns password_hash on purpose: the schema names only name, so the serializer
    // must drop the rest.
    app.get('/api/v1/named', { schema: { response: answers(record({ name: text })) } }, async () => ({
      success: true,
      data: { name: 'Meena', password_hash: 'x' },
    }));
    app.get('/verify-email', async () => 'a page');
    await app.ready();
    expect((await app.inject('/api/v1/named')).json()).toEqual({ success: true, data: { name: 'Meena' } });
    expect((await app.inject('/verify-email')).body).toBe('a page');
    await app.close();
  });
});
