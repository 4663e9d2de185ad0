import type { FastifyInstance, FastifyReply } from 'fastify';
import { failure } from './envelope';

/** How long the server may take to answer a request once it has arrived. */
const HANDLER_TIMEOUT_MS = 30_000;

const TIMEOUT_BODY = JSON.stringify(failure('TIMEOUT', 'The server took too long to answer. Try again.'));

/**
 * Answers 503 in the envelope when a request has not started its answer `limitMs` after it arrived
 * (a database that stopped answering, a promise nobody settles), so the phone is told to try again
 * instead of waiting for ever. One timer looks over the requests being handled, oldest first, every
 * tenth of the limit (at most once a second), so a request is cut off between `limitMs` and
 * 1.1 × `limitMs`.
 *
 * Fastify's own `handlerTimeout` gives every request an AbortController and a timer of its own, and
 * stops watching a request with a body as soon as the body has arrived, so a stuck POST was never
 * answered. Nothing here reads `request.signal`.
 *
 * A request leaves the watch when its answer starts (the first onSend hook, which runs inside
 * `reply.send`), so the timeout never writes over an answer under way. The timeout answer takes the
 * reply over (`hijack`): whatever the handler sends afterwards is dropped, and a hook still running
 * stops at the next step.
 */
export function installHandlerTimeout(app: FastifyInstance, limitMs = HANDLER_TIMEOUT_MS): void {
  // Arrival times in arrival order: the oldest entries come first.
  const handling = new Map<FastifyReply, number>();

  app.addHook('onRequest', (_request, reply, done) => {
    handling.set(reply, performance.now());
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    handling.delete(reply);
    done(null, payload);
  });

  const sweep = () => {
    const arrivedBy = performance.now() - limitMs;
    for (const [reply, arrived] of handling) {
      if (arrived > arrivedBy) break;
      handling.delete(reply);
      // Streams take their replies over, and a client that went away needs no answer.
      if (reply.sent || reply.raw.headersSent || reply.raw.destroyed) continue;
      reply.request.log.warn({ url: reply.request.routeOptions.url }, 'request took too long');
      reply.hijack();
      const set = Object.entries(reply.getHeaders()).filter(
        (header): header is [string, string | number | string[]] => header[1] !== undefined,
      );
      reply.raw.writeHead(503, {
        ...Object.fromEntries(set),
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(TIMEOUT_BODY),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      reply.raw.end(TIMEOUT_BODY);
    }
  };
  const timer = setInterval(sweep, Math.min(1000, Math.max(10, Math.floor(limitMs / 10))));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
