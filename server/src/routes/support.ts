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
import { newId } from '../auth/secrets';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { iso } from '../domain/time';
import { ok } from '../http/envelope';
import { badRequest, conflict, notFound } from '../http/errors';

const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'];

async function ticketWithMessages(db: Db, merchantId: string, id: string) {
  const ticket = await db
    .selectFrom('tickets')
    .selectAll()
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (!ticket) throw notFound('No such support ticket in this workspace.');
  const messages = await db
    .selectFrom('ticket_messages')
    .selectAll()
    .where('ticket_id', '=', id)
    .orderBy('position')
    .execute();
  return {
    id: ticket.id,
    subject: ticket.subject,
    category: ticket.category,
    priority: ticket.priority,
    status: ticket.status,
    createdAt: iso(ticket.created_at),
    updatedAt: iso(ticket.updated_at),
    messages: messages.map((m) => ({
      id: m.id,
      from: m.author_name,
      authorKind: m.author_kind,
      text: m.text,
      createdAt: iso(m.created_at),
    })),
  };
}

/**
 * Appends a message to a ticket inside the caller's transaction. Touching the ticket first holds it
 * for that transaction (a row lock where the engine has them), so the next position is read and
 * taken by one writer at a time; the unique index on positions backs that up.
 */
async function appendTicketMessage(
  trx: Db,
  ticketId: string,
  author: { kind: 'merchant' | 'support'; name: string },
  text: string,
  now: number,
): Promise<void> {
  await trx.updateTable('tickets').set({ updated_at: now }).where('id', '=', ticketId).execute();
  const last = await trx
    .selectFrom('ticket_messages')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('ticket_id', '=', ticketId)
    .executeTakeFirst();
  await trx
    .insertInto('ticket_messages')
    .values({
      id: newId('msg'),
      ticket_id: ticketId,
      position: Number(last?.position ?? 0) + 1,
      author_kind: author.kind,
      author_name: author.name,
      text,
      created_at: now,
    })
    .execute();
}

export function addTicketMessage(
  db: Db,
  ticketId: string,
  author: { kind: 'merchant' | 'support'; name: string },
  text: string,
  now: number,
): Promise<void> {
  return db.transaction().execute((trx) => appendTicketMessage(trx, ticketId, author, text, now));
}

const idParams = { type: 'object', properties: { id: { type: 'string', maxLength: 60 } } };

export const supportRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { requireUser } = guards(ctx);
  const { db } = ctx;
  app.addHook('onRequest', requireUser);

  app.get('/api/v1/support/tickets', async (request) => {
    const { user } = currentUser(request);
    const rows = await db
      .selectFrom('tickets')
      .selectAll()
      .where('merchant_id', '=', user.merchant_id)
      .orderBy('updated_at', 'desc')
      .orderBy('id')
      .execute();
    return ok(
      rows.map((t) => ({
        id: t.id,
        subject: t.subject,
        status: t.status,
        priority: t.priority,
        category: t.category,
        createdAt: iso(t.created_at),
        updatedAt: iso(t.updated_at),
      })),
    );
  });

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
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      const body = request.body as {
        subject: string;
        category?: string | null;
        priority?: string | null;
        message: string;
      };
      const subject = body.subject.trim();
      const message = body.message.trim();
      if (!subject) throw badRequest('Enter a subject for your ticket.');
      if (!message) throw badRequest('Describe the problem in the details.');
      const priority = (body.priority?.trim() || 'MEDIUM').toUpperCase();
      if (!PRIORITIES.includes(priority))
        throw badRequest(`Priority must be one of: ${PRIORITIES.join(', ')}.`);
      const now = ctx.now();
      const id = newId('tkt');
      // A ticket is never left without its first message.
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('tickets')
          .values({
            id,
            merchant_id: user.merchant_id,
            subject,
            category: body.category?.trim() || 'mobile',
            priority,
            status: 'OPEN',
            created_by: user.id,
            created_at: now,
            updated_at: now,
          })
          .execute();
        await appendTicketMessage(trx, id, { kind: 'merchant', name: user.name }, message, now);
      });
      return ok(await ticketWithMessages(db, user.merchant_id, id));
    },
  );

  app.get('/api/v1/support/tickets/:id', { schema: { params: idParams } }, async (request) => {
    const { user } = currentUser(request);
    return ok(await ticketWithMessages(db, user.merchant_id, (request.params as { id: string }).id));
  });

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
      },
    },
    async (request) => {
      const { user } = currentUser(request);
      const { id } = request.params as { id: string };
      const message = (request.body as { message: string }).message.trim();
      if (!message) throw badRequest('Write a reply first.');
      const ticket = await ticketWithMessages(db, user.merchant_id, id);
      if (ticket.status === 'CLOSED') throw conflict('This ticket is closed. Open a new ticket instead.');
      await addTicketMessage(db, id, { kind: 'merchant', name: user.name }, message, ctx.now());
      return ok(await ticketWithMessages(db, user.merchant_id, id));
    },
  );
};
