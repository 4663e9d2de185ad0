import { asRecord } from '../../state/values';
import { presentText, textOf } from '../../util/text';

type Row = Record<string, unknown>;

/** A ticket's subject, or "Ticket" when it has none. */
export function ticketSubject(ticket: Row | null): string {
  return presentText(ticket?.subject) ?? 'Ticket';
}

/** "OPEN · MEDIUM"; a part the server left out is left out here too. */
export function ticketSubtitle(ticket: Row): string {
  return [ticket.status, ticket.priority]
    .map((value) => presentText(value) ?? '')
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
    const message = asRecord(item) ?? {};
    return { from: textOf(message.from), text: textOf(message.text) };
  });
}
