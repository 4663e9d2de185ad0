import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, renderScreen } from '../../testing/review-test-rig';
import {
  deferred,
  disposeRigs,
  FakeMerchantServer,
  ok,
  type Reply,
  refuse,
} from '../../testing/test-harness';
import { NewTicketScreen } from './NewTicketScreen';
import { SupportScreen } from './SupportScreen';
import { TicketDetailScreen } from './TicketDetailScreen';

afterEach(() => {
  disposeRigs();
});

const TICKETS = '/api/v1/support/tickets';
const ticketPath = (id: string) => `${TICKETS}/${id}`;

const tickets = [
  { id: 'tkt_1', subject: 'QR not scanning', status: 'OPEN', priority: 'MEDIUM' },
  { id: 'tkt_2', status: 'CLOSED' },
];

const cards = () =>
  within(screen.getByRole('list', { name: 'Tickets' }))
    .getAllByRole('button')
    .map((card) => card.textContent);

describe('SupportScreen', () => {
  it('lists the tickets with their fallbacks and opens one by its id', async () => {
    const server = new FakeMerchantServer()
      .on(
        'GET',
        TICKETS,
        ok([...tickets, { id: 'tkt_3', subject: 'Refund', status: 'ESCALATED_TO_BANK', priority: 'URGENT' }]),
      )
      .on('GET', ticketPath('tkt_2'), ok({ id: 'tkt_2', messages: [] }));
    const rig = await renderScreen(<SupportScreen />, server);
    expect(screen.getByText(/Enable notification access for Tavro/)).toBeInTheDocument();
    // Status and priority as the desk sent them; one the server left out is left out.
    expect(cards()).toEqual([
      'QR not scanningOPEN · MEDIUM',
      'TicketCLOSED',
      'RefundESCALATED_TO_BANK · URGENT',
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'TicketCLOSED' }));
    await flush();
    expect(rig.pushed).toHaveLength(1);
    expect(server.requestsTo('GET', ticketPath('tkt_2'))).toHaveLength(1);
    // The subject is absent: the detail is titled "Ticket", and its conversation is empty.
    expect(screen.getByRole('heading', { name: 'Ticket' })).toBeInTheDocument();
    expect(screen.getByLabelText('Reply')).toBeInTheDocument();
  });

  it('loads the list again when the new-ticket page is left without submitting', async () => {
    const server = new FakeMerchantServer().on('GET', TICKETS, ok([]));
    await renderScreen(<SupportScreen />, server);
    expect(screen.getByText('No tickets yet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'New ticket' }));
    expect(screen.getByRole('heading', { name: 'New ticket' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(server.requestsTo('GET', TICKETS)).toHaveLength(2);
  });

  it('keeps the old rows under a failed reload', async () => {
    let reply: Reply = ok(tickets);
    const server = new FakeMerchantServer().on('GET', TICKETS, () => reply);
    await renderScreen(<SupportScreen />, server);
    reply = refuse(503, 'DOWN', 'Support is resting.');
    await userEvent.click(screen.getByRole('button', { name: 'New ticket' }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Support is resting.');
    expect(cards()).toHaveLength(2);
  });
});

describe('NewTicketScreen', () => {
  it('sends empty inputs as they are, once, while the button reads "Submitting…", then closes', async () => {
    const answer = deferred<Reply>();
    const server = new FakeMerchantServer()
      .on('POST', TICKETS, () => answer.promise)
      .on('GET', TICKETS, ok([]));
    const rig = await renderScreen(<SupportScreen />, server);
    await userEvent.click(screen.getByRole('button', { name: 'New ticket' }));
    const submit = screen.getByRole('button', { name: 'Submit' });
    await userEvent.click(submit);
    expect(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    await userEvent.type(screen.getByLabelText('Subject'), '{Enter}');
    expect(server.requestsTo('POST', TICKETS)).toHaveLength(1);
    expect(JSON.stringify(server.requestsTo('POST', TICKETS)[0].body)).toBe(
      '{"subject":"","category":"mobile","priority":"MEDIUM","message":""}',
    );

    answer.resolve(ok({ id: 'tkt_9' }));
    await flush();
    expect(rig.pushed[0].result).toBe(true);
    expect(screen.queryByRole('heading', { name: 'New ticket' })).toBeNull();
    expect(server.requestsTo('GET', TICKETS)).toHaveLength(2);
  });

  it('trims what is sent, and on a refusal shows it without a retry and keeps the text', async () => {
    const server = new FakeMerchantServer().on(
      'POST',
      TICKETS,
      refuse(400, 'BAD', 'Describe the problem in the details.'),
    );
    await renderScreen(<NewTicketScreen />, server);
    await userEvent.type(screen.getByLabelText('Subject'), '  Speaker silent  ');
    await userEvent.type(screen.getByLabelText('Details'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await flush();
    expect(server.requestsTo('POST', TICKETS)[0].body).toMatchObject({
      subject: 'Speaker silent',
      message: '',
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Describe the problem in the details.');
    expect(within(screen.getByRole('alert')).queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Subject')).toHaveValue('  Speaker silent  ');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });
});

describe('TicketDetailScreen', () => {
  const conversation = {
    subject: 'QR not scanning',
    messages: [
      { from: 'Asha', text: 'The QR does not scan.' },
      { from: 'Tavro Support', text: 'Which app?' },
    ],
  };

  it('shows the conversation in order and a reply, trimmed, reloads it with the new message', async () => {
    let detail: unknown = conversation;
    const server = new FakeMerchantServer()
      .on('GET', ticketPath('tkt_1'), () => ok(detail))
      .on('POST', `${ticketPath('tkt_1')}/reply`, () => {
        detail = { ...conversation, messages: [...conversation.messages, { from: 'Asha', text: 'PhonePe' }] };
        return ok({});
      });
    await renderScreen(<TicketDetailScreen ticketId="tkt_1" />, server);
    expect(screen.getByRole('heading', { name: 'QR not scanning' })).toBeInTheDocument();
    const messages = () =>
      within(screen.getByRole('list', { name: 'Messages' }))
        .getAllByRole('listitem')
        .map((item) => item.textContent);
    expect(messages()).toEqual(['Asha: The QR does not scan.', 'Tavro Support: Which app?']);

    await userEvent.type(screen.getByLabelText('Reply'), '  PhonePe  {Enter}');
    await flush();
    expect(server.requestsTo('POST', `${ticketPath('tkt_1')}/reply`)[0].body).toEqual({ message: 'PhonePe' });
    expect(screen.getByLabelText('Reply')).toHaveValue('');
    expect(messages()).toEqual(['Asha: The QR does not scan.', 'Tavro Support: Which app?', 'Asha: PhonePe']);
  });

  it('sends one reply at a time; a failed one keeps its text and says why, without reloading', async () => {
    const answer = deferred<Reply>();
    const server = new FakeMerchantServer()
      .on('GET', ticketPath('tkt_1'), ok(conversation))
      .on('POST', `${ticketPath('tkt_1')}/reply`, () => answer.promise);
    await renderScreen(<TicketDetailScreen ticketId="tkt_1" />, server);
    await userEvent.type(screen.getByLabelText('Reply'), 'Still broken');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    await userEvent.type(screen.getByLabelText('Reply'), '{Enter}');
    expect(server.requestsTo('POST', `${ticketPath('tkt_1')}/reply`)).toHaveLength(1);

    answer.resolve(refuse(409, 'CLOSED', 'This ticket is closed. Open a new ticket instead.'));
    await flush();
    expect(await screen.findByText('This ticket is closed. Open a new ticket instead.')).toBeInTheDocument();
    expect(screen.getByLabelText('Reply')).toHaveValue('Still broken');
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    expect(server.requestsTo('GET', ticketPath('tkt_1'))).toHaveLength(1);
  });

  it('shows a failed first load with a retry instead of waiting for ever', async () => {
    let reply: Reply = 'network';
    const server = new FakeMerchantServer().on('GET', ticketPath('tkt_1'), () => reply);
    await renderScreen(<TicketDetailScreen ticketId="tkt_1" />, server);
    await waitFor(() => expect(screen.getByRole('alert')).toBeInTheDocument());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Ticket' })).toBeInTheDocument();

    reply = ok(conversation);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByRole('heading', { name: 'QR not scanning' })).toBeInTheDocument();
  });
});
