import { statusWords } from '../../util/status-words';
import { textOf } from '../../util/text';

type Row = Record<string, unknown>;

const present = (value: unknown) => value !== undefined && value !== null;

/** A ticket's subject, or "Ticket" when it has none. */
export function ticketSubject(ticket: Row | null): string {
  return ticket && present(ticket.subject) ? textOf(ticket.subject) : 'Ticket';
}

/** Where a ticket stands with the support desk. */
export const ticketStatusWords = statusWords({
  OPEN: 'Open',
  IN_PROGRESS: 'In progress',
  WAITING_ON_CUSTOMER: 'Waiting for your reply',
  RESOLVED: 'Resolved',
  CLOSED: 'Closed',
});

/** How soon the desk looks at a ticket. */
export const ticketPriorityWords = statusWords({
  LOW: 'Low priority',
  MEDIUM: 'Medium priority',
  HIGH: 'High priority',
  URGENT: 'Urgent',
});

/** "Open · Medium priority"; a part the server left out is left out here too. */
export function ticketSubtitle(ticket: Row): string {
  return [ticketStatusWords(ticket.status), ticketPriorityWords(ticket.priority)]
    .filter((part) => part !== '')
    .join(' · ');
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
