/**
 * Support tickets, with a user credential.
 *
 *   GET  /api/v1/support/tickets            → [{id, subject, status, priority, category, createdAt,
 *                                           updatedAt}], most recently active first
 *   POST /api/v1/support/tickets            {subject, category, priority, message} → ticket with messages
 *   GET  /api/v1/support/tickets/{id}       → {id, subject, status, priority, messages: [{from, text,
 *                                           createdAt}]} in the order they were written
 *   POST /api/v1/support/tickets/{id}/reply {message} → ticket with messages; a closed ticket answers 409
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser, guards } from '../auth/guards';
import type { ServerContext } from '../context';
import {
  LISTED_TICKET_SCHEMA,
  type NewTicket,
  openTicket,
  replyToTicket,
  TICKET_SCHEMA,
  ticketsOf,
  ticketWithMessages,
} from '../domain/support';
import { ok } from '../http/envelope';
import { answers, listOf } from '../http/response-schemas';

/**
 * A ticket id longer than 60 characters fails validation, so neither handler that takes one runs.
 */
const idParams = { type: 'object', properties: { id: { type: 'string', maxLength: 60 } } };
/**
 * Opening, reading and replying share this answer shape because each of them ends by returning
 * ticketWithMessages.
 */
const TICKET_ANSWER = answers(TICKET_SCHEMA);

export const supportRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  // Hooked on before the routes, so it covers all four of them. onRequest runs ahead of body
  // parsing and validation, so a request that requireUser turns away is never parsed, and the
  // handlers can take the user from currentUser.
  app.addHook('onRequest', requireUser);

  app.get(
    '/api/v1/support/tickets',
    { schema: { response: answers(listOf(LISTED_TICKET_SCHEMA)) } },
    async (request) => {
      const { user } = currentUser(request);
      return ok(await ticketsOf(db, user.merchant_id));
    },
  );

  // Only subject and message must be present. Category and priority may be missing or null, and
  // the schema accepts any string within their lengths, since it lists no permitted values.
  app.post(
    '/api/v1/support/tickets',
    {
      schema: {
        body: {
          type: 'object',
          required: ['subject', 'message'],
          properties: {
            subject: { type: 'string', maxLength: 160 },
            category: { type: ['string', 'null'], maxLength: 40 },
            priority: { type: ['string', 'null'], maxLength: 20 },
            message: { type: 'string', maxLength: 4000 },
          },
        },
        response: TICKET_ANSWER,
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      // Author and workspace come from the signed-in user, not from the body, so a client cannot
      // name someone else as the writer.
      const id = await openTicket(
        db,
        { userId: user.id, merchantId: user.merchant_id, name: user.name },
        request.body as NewTicket,
        ctx.now(),
      );
      // openTicket hands back just the id, so the ticket is read again to answer in the same shape
      // as the GET route.
      return ok(await ticketWithMessages(db, user.merchant_id, id));
    },
  );

  app.get(
    '/api/v1/support/tickets/:id',
    { schema: { params: idParams, response: TICKET_ANSWER } },
    async (request) => {
      const { user } = currentUser(request);
      // The id in the path is the client's choice, so the caller's merchant_id goes with it to
      // name the workspace.
      return ok(await ticketWithMessages(db, user.merchant_id, (request.params as { id: string }).id));
    },
  );

  app.post(
    '/api/v1/support/tickets/:id/reply',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['message'],
          properties: { message: { type: 'string', maxLength: 4000 } },
        },
        response: TICKET_ANSWER,
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      const { id } = request.params as { id: string };
      const { message } = request.body as { message: string };
      // The kind is fixed to 'merchant', whatever the body holds. This is awaited before the read
      // below, so the answer includes the new message, and if it throws, the read is skipped.
      await replyToTicket(
        db,
        user.merchant_id,
        id,
        { kind: 'merchant', name: user.name },
        message,
        ctx.now(),
      );
      return ok(await ticketWithMessages(db, user.merchant_id, id));
    },
  );
};
