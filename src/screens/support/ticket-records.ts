import { textOf } from '../../util/text';

type Row = Record<string, unknown>;

const present = (value: unknown) => value !== undefined && value !== null;

/** A ticket's subject, or "Ticket" when it has none. */
export function ticketSubject(ticket: Row | null): string {
  return ticket && present(ticket.subject) ? textOf(ticket.subject) : 'Ticket';
}

/** "OPEN · MEDIUM"; a missing part shows as "—". */
export function ticketSubtitle(ticket: Row): string {
  const part = (key: string) => (present(ticket[key]) ? textOf(ticket[key]) : '—');
  return `${part('status')} · ${part('priority')}`;
}

export interface TicketMessage {
  from: string;
  text: string;
}

/** The conversation in the server's order; none when "messages" is absent. */
export function ticketMessages(ticket: Row): TicketMessage[] {
  const list = Array.isArray(ticket.messages) ? ticket.messages : [];
  return list.map((item) => {
    const message = typeof item === 'object' && item !== null ? (item as Row) : {};
    return { from: textOf(message.from), text: textOf(message.text) };
  });
}
