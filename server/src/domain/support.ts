import { newId } from '../auth/secrets';
import type { Db } from '../db/database';
import type { TicketsTable } from '../db/schema';
import { badRequest, conflict, notFound } from '../http/errors';
import { listOf, record, text } from '../http/response-schemas';
import { iso } from './time';

const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'];

export interface TicketAuthor {
  kind: 'merchant' | 'support';
  name: string;
}

export interface NewTicket {
  subject: string;
  category?: string | null;
  priority?: string | null;
  message: string;
}

/** A ticket as a list shows it. */
function listedTicket(t: TicketsTable) {
  return {
    id: t.id,
    subject: t.subject,
    status: t.status,
    priority: t.priority,
    category: t.category,
    createdAt: iso(t.created_at),
    updatedAt: iso(t.updated_at),
  };
}

export const LISTED_TICKET_SCHEMA = record({
  id: text,
  subject: text,
  status: text,
  priority: text,
  category: text,
  createdAt: text,
  updatedAt: text,
});

export const TICKET_SCHEMA = record({
  ...LISTED_TICKET_SCHEMA.properties,
  messages: listOf(record({ id: text, from: text, authorKind: text, text, createdAt: text })),
});

/** The workspace's tickets, most recently active first. */
export async function ticketsOf(db: Db, merchantId: string) {
  const rows = await db
    .selectFrom('tickets')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .orderBy('updated_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(listedTicket);
}

/** A ticket of the workspace, or 404: a ticket of another workspace is as unknown as a made-up one. */
async function workspaceTicket(db: Db, merchantId: string, id: string): Promise<TicketsTable> {
  const ticket = await db
    .selectFrom('tickets')
    .selectAll()
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (!ticket) throw notFound('No such support ticket in this workspace.');
  return ticket;
}

/** One ticket with its conversation in the order it was written. */
export async function ticketWithMessages(db: Db, merchantId: string, id: string) {
  const ticket = await workspaceTicket(db, merchantId, id);
  const messages = await db
    .selectFrom('ticket_messages')
    .selectAll()
    .where('ticket_id', '=', id)
    .orderBy('position')
    .execute();
  return {
    ...listedTicket(ticket),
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
  author: TicketAuthor,
  message: string,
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
      text: message,
      created_at: now,
    })
    .execute();
}

export function addTicketMessage(
  db: Db,
  ticketId: string,
  author: TicketAuthor,
  message: string,
  now: number,
): Promise<void> {
  return db.transaction().execute((trx) => appendTicketMessage(trx, ticketId, author, message, now));
}

/** Opens a ticket with its first message; a ticket is never left without one. Yields its id. */
export async function openTicket(
  db: Db,
  author: { userId: string; merchantId: string; name: string },
  ticket: NewTicket,
  now: number,
): Promise<string> {
  const subject = ticket.subject.trim();
  const message = ticket.message.trim();
  if (!subject) throw badRequest('Enter a subject for your ticket.');
  if (!message) throw badRequest('Describe the problem in the details.');
  const priority = (ticket.priority?.trim() || 'MEDIUM').toUpperCase();
  if (!PRIORITIES.includes(priority)) throw badRequest(`Priority must be one of: ${PRIORITIES.join(', ')}.`);
  const id = newId('tkt');
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('tickets')
      .values({
        id,
        merchant_id: author.merchantId,
        subject,
        category: ticket.category?.trim() || 'mobile',
        priority,
        status: 'OPEN',
        created_by: author.userId,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await appendTicketMessage(trx, id, { kind: 'merchant', name: author.name }, message, now);
  });
  return id;
}

/** The merchant's reply to an open ticket of the workspace; a closed ticket takes none (409). */
export async function replyToTicket(
  db: Db,
  merchantId: string,
  id: string,
  author: TicketAuthor,
  message: string,
  now: number,
): Promise<void> {
  const text = message.trim();
  if (!text) throw badRequest('Write a reply first.');
  const ticket = await workspaceTicket(db, merchantId, id);
  if (ticket.status === 'CLOSED') throw conflict('This ticket is closed. Open a new ticket instead.');
  await addTicketMessage(db, id, author, text, now);
}
