import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyHttpOptions,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { failure } from './envelope';

/** How long a client may take to send one whole request, headers and body. */
const REQUEST_TIMEOUT_MS = 30_000;
/** How long shutdown waits for requests already being handled before it drops them too. */
const DRAIN_TIMEOUT_MS = 10_000;

function rawAnswer(status: number, reason: string, code: string, message: string): string {
  const body = JSON.stringify(failure(code, message));
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Refusals Node's HTTP parser makes before Fastify sees a request (a malformed request line,
 * oversized headers, a request that took too long), answered in the envelope.
 */
function onClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answer =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? rawAnswer(
          408,
          'Request Timeout',
          'REQUEST_TIMEOUT',
          'The request took too long to arrive. Try again.',
        )
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? rawAnswer(
            431,
            'Request Header Fields Too Large',
            'HEADERS_TOO_LARGE',
            'The request headers are too large.',
          )
        : rawAnswer(400, 'Bad Request', 'BAD_REQUEST', 'The request is not valid HTTP.');
  if (socket.writable) socket.end(answer, () => socket.destroy());
  else socket.destroy();
}

/** Refusals the router makes before a route runs (a path that is not valid URL encoding, …). */
function onFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (error.statusCode ?? 400);
  const [code, message] =
    error.code === 'FST_ERR_BAD_URL'
      ? ['BAD_URL', 'The address is not valid.']
      : status === 414
        ? ['URI_TOO_LONG', 'The address is too long.']
        : ['BAD_REQUEST', 'The request could not be handled.'];
  reply.code(status).header('X-Content-Type-Options', 'nosniff').send(failure(code, message));
}

/**
 * Fastify options for time limits and the refusals made outside any route (the time limit on
 * answering is `installHandlerTimeout`'s).
 */
export function connectionOptions(
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
): Partial<FastifyHttpOptions<Server>> {
  return {
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: requestTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // Node checks the limits at this period; keep it well under the limit.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeoutMs / 4))),
    },
    // Shutdown is handled by `installDrain`.
    forceCloseConnections: false,
    return503OnClosing: false,
    clientErrorHandler: onClientError,
    frameworkErrors: onFrameworkError,
  };
}

/**
 * Shutdown answers the requests in flight and drops everything else at once: idle keep-alive
 * connections, connections still sending headers or a body, and (after `drainMs`) handlers that
 * never finish. A request is in flight once all of it has arrived.
 */
export function installDrain(app: FastifyInstance, drainMs = DRAIN_TIMEOUT_MS): void {
  const sockets = new Set<Socket>();
  const current = new Map<Socket, IncomingMessage>();
  let closing = false;

  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      current.delete(socket);
    });
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    current.set(socket, request);
    response.once('close', () => {
      if (current.get(socket) === request) current.delete(socket);
      if (closing) socket.destroySoon();
    });
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('Connection', 'close');
    return payload;
  });
  app.addHook('preClose', async () => {
    closing = true;
    for (const socket of sockets) if (!current.get(socket)?.complete) socket.destroy();
    const timer = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, drainMs);
    timer.unref();
    app.server.once('close', () => clearTimeout(timer));
  });
}
