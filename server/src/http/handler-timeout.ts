import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope';

/** How long the server may take to answer a request once it has arrived. */
const HANDLER_TIMEOUT_MS = 30_000;

const TIMEOUT_BODY = JSON.stringify(failure('TIMEOUT', 'The server took too long to answer. Try again.'));

const abandonments = new WeakMap<FastifyRequest, AbortController>();

/**
 * Aborted once nobody waits for `request`'s answer any more: the time limit answered it 503, or its
 * client went away before its answer was complete. A write still waiting for its turn gives up on
 * it (the client was told, or will assume, that the write failed); one under way is left to finish.
 */
export function abandonedSignal(request: FastifyRequest): AbortSignal | undefined {
  return abandonments.get(request)?.signal;
}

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

  app.addHook('onRequest', (request, reply, done) => {
    handling.set(reply, performance.now());
    const abandonment = new AbortController();
    abandonments.set(request, abandonment);
    // The answer's 'close', not the request's: the request closes once its body has been read.
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) abandonment.abort();
    });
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
      abandonments.get(reply.request)?.abort();
    }
  };
  const timer = setInterval(sweep, Math.min(1000, Math.max(10, Math.floor(limitMs / 10))));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
