/**
 * The workspace event stream, with a user credential in the Authorization header.
 *
 *   GET /api/v1/events   Server-Sent Events ("text/event-stream"). Each event has an "id", an "event"
 *        name (transaction.stored, transaction.confirmed, transaction.rejected, transaction.restored,
 *        paymentRequest.paid, paymentRequest.cancelled, paymentRequest.expired, device.online,
 *        device.offline) and JSON "data" ({type, at, …the event's facts}). The stream opens with
 *        "stream.ready"; a reconnect that sends "Last-Event-ID" first gets every event it missed
 *        from the recent window, or, when that id is older than the window, "stream.reset" (reload
 *        everything, then go on from its id). A comment line every 15 s keeps proxies from closing it;
 *        when the credential stops being valid the stream ends with "stream.end".
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import type { WorkspaceEvent } from '../events/workspace-events';
import { badRequest } from '../http/errors';
import { failures } from '../http/response-schemas';

const KEEP_ALIVE_MS = 15_000;
/** How long a browser waits before reconnecting on its own (ours reconnect with their own back-off). */
const RETRY_MS = 3_000;
const LAST_EVENT_ID = /^[A-Za-z0-9_-]{1,100}$/;
/** A stream is written straight to the socket; only the refusals before it opens are JSON. */
const REFUSALS = { response: failures() };

function frame(event: { id?: string; name: string; data: unknown }): string {
  const id = event.id === undefined ? '' : `id: ${event.id}\n`;
  return `${id}event: ${event.name}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

function eventFrame(event: WorkspaceEvent): string {
  return frame({
    id: event.id,
    name: event.type,
    data: { ...event.data, type: event.type, at: new Date(event.at).toISOString() },
  });
}

export const eventRoutes: FastifyPluginAsync<{ ctx: ServerContext; keepAliveMs?: number }> = async (
  app,
  { ctx, keepAliveMs = KEEP_ALIVE_MS },
) => {
  const { requireUser } = guards(ctx);
  const open = new Set<() => void>();
  // Streams never end by themselves, so the server ends them when it closes.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get('/api/v1/events', { onRequest: requireUser, schema: REFUSALS }, async (request, reply) => {
    const { user } = currentUser(request);
    const merchantId = user.merchant_id;
    const lastEventId = lastEventIdOf(request);

    const pending: WorkspaceEvent[] = [];
    let live = false;
    // Events sent from the window while catching up. The bus may still deliver them afterwards (on
    // PostgreSQL another instance's event is announced here a moment after it is stored), and each
    // goes out once. What is in flight when the stream opens has arrived by the first keep-alive.
    const caughtUp = new Set<string>();
    const send = (event: WorkspaceEvent) => {
      if (caughtUp.delete(event.id)) return;
      reply.raw.write(eventFrame(event));
    };
    const unsubscribe = ctx.events.subscribe(merchantId, (event) => {
      if (live) send(event);
      else pending.push(event);
    });
    let missed: WorkspaceEvent[] | null;
    try {
      missed = lastEventId === null ? [] : await ctx.events.since(merchantId, lastEventId);
    } catch (error) {
      unsubscribe();
      throw error;
    }

    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    reply.raw.write(`retry: ${RETRY_MS}\n\n`);
    if (missed === null) {
      reply.raw.write(
        frame({
          id: await ctx.events.latestId(merchantId),
          name: 'stream.reset',
          data: { reason: 'TOO_OLD' },
        }),
      );
      // What was buffered meanwhile is newer than the reset's id: it still goes out below.
    } else {
      const ready = lastEventId === null ? { id: await ctx.events.latestId(merchantId) } : {};
      reply.raw.write(frame({ ...ready, name: 'stream.ready', data: { resumed: lastEventId !== null } }));
      for (const event of missed) {
        reply.raw.write(eventFrame(event));
        caughtUp.add(event.id);
      }
    }
    for (const event of pending.splice(0)) send(event);
    live = true;

    let ended = false;
    const end = (reason?: string) => {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      unsubscribe();
      open.delete(end);
      if (reason && !reply.raw.writableEnded)
        reply.raw.write(frame({ name: 'stream.end', data: { reason } }));
      reply.raw.end();
    };
    const timer = setInterval(async () => {
      try {
        // A signed-out, revoked or expired credential ends the stream; the app reconnects with a new one.
        await requireUser(request);
      } catch {
        end('UNAUTHORIZED');
        return;
      }
      caughtUp.clear();
      if (!ended) reply.raw.write(': keep-alive\n\n');
    }, keepAliveMs);
    timer.unref();
    open.add(end);
    reply.raw.once('close', () => end());
    reply.raw.once('error', () => end());
  });
};

function lastEventIdOf(request: FastifyRequest): string | null {
  const header = request.headers['last-event-id'];
  if (header === undefined || header === '') return null;
  if (typeof header !== 'string' || !LAST_EVENT_ID.test(header))
    throw badRequest('Last-Event-ID is not valid.');
  return header;
}
